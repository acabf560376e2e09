-- The staff console: staff accounts (owner, manager, support), the stores a manager is given, and their
-- sign-ins, kept in the database so that every instance sees the same. Store IDs carry no foreign key: a
-- reset of the demo data empties the stores and refills them under the same IDs.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT,
  totp_secret TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  setup_hash TEXT UNIQUE,
  setup_expires_at INTEGER,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

CREATE TABLE staff_stores (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  PRIMARY KEY (staff_id, store_id)
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- A deactivated barista's PIN hash is replaced by an unusable one; the flag says why there is no PIN.
ALTER TABLE baristas ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
-- What the console shows of a barista's sign-in: the device and the address it came from.
ALTER TABLE tokens ADD COLUMN user_agent TEXT;
ALTER TABLE tokens ADD COLUMN address TEXT;

-- Staff set-up links go through the outbox too.
CREATE TABLE outbox_new (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('otp', 'forgot_pin', 'sign_up', 'staff_setup')),
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
INSERT INTO outbox_new (id, kind, recipient, text, code, created_at)
  SELECT id, kind, recipient, text, code, created_at FROM outbox;
DROP TABLE outbox;
ALTER TABLE outbox_new RENAME TO outbox;

-- The chain's reward rule, set in the console; without a row the built-in one holds (10 beans, 30 days).
CREATE TABLE reward_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  threshold INTEGER NOT NULL,
  validity_days INTEGER NOT NULL
);

-- A retired product leaves the app's catalogue and new orders; past orders keep naming it.
ALTER TABLE products ADD COLUMN retired_at INTEGER;

-- Forgot-PIN and sign-up requests, kept as well as mailed, for the console's list. A forgot-PIN request
-- names the barista (when the staff ID is known) and so the store whose manager sees it.
CREATE TABLE staff_requests (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('forgot_pin', 'sign_up')),
  staff_id TEXT,
  barista_id INTEGER REFERENCES baristas(id) ON DELETE SET NULL,
  name TEXT,
  email TEXT,
  phone TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
