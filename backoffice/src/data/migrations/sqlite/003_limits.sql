-- Counted attempts (failed PIN checks, wrong codes, codes sent, public requests) and the locks they lead
-- to, kept in the database so that every instance on it counts the same.
-- An attempt is counted before it is made (so that concurrent ones cannot all slip under a limit) and
-- taken back by its ref when it turns out not to count.
CREATE TABLE limit_events (
  ref TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events (kind, subject, at);
CREATE INDEX limit_events_at ON limit_events (kind, at);

CREATE TABLE limit_locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  ends_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- A token ends when unused for the idle time; sign-ins look up a barista's live tokens.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_barista ON tokens (barista_id);
