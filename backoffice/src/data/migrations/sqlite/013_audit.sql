-- The audit trail: append-only, each entry chained to the one before by a hash over its content and the
-- previous entry's hash. `seq` numbers the chain without gaps, so a deleted entry shows as a missing number.
-- Before/after values sit in `detail`, hashed only through `detail_digest` (salted): blanking them for an
-- erased customer leaves the chain verifiable and the digest unlinkable to the name.
CREATE TABLE audit_entries (
  seq INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  action TEXT NOT NULL,
  barista_id INTEGER,
  staff_id INTEGER,
  store_id INTEGER,
  customer_id INTEGER,
  client_address TEXT,
  request_id TEXT,
  detail TEXT,
  detail_salt TEXT,
  detail_digest TEXT,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX audit_entries_at ON audit_entries (at);
CREATE INDEX audit_entries_customer ON audit_entries (customer_id, seq);
CREATE INDEX audit_entries_barista ON audit_entries (barista_id, seq);
CREATE INDEX audit_entries_store ON audit_entries (store_id, seq);

-- The chain's ends: the last entry (appends lock this row, so instances append one at a time) and the
-- oldest kept one with the hash it follows (retention moves it on).
CREATE TABLE audit_head (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_seq INTEGER NOT NULL,
  last_hash TEXT NOT NULL,
  first_seq INTEGER NOT NULL,
  first_prev_hash TEXT NOT NULL
);
INSERT INTO audit_head (id, last_seq, last_hash, first_seq, first_prev_hash) VALUES (
  1, 0, '0000000000000000000000000000000000000000000000000000000000000000',
  1, '0000000000000000000000000000000000000000000000000000000000000000');
