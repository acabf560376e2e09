-- Device credentials: a device that completed a sign-in is known by a random credential, of which only the
-- SHA-256 is kept. Its sign-in checks are not held by the chain-wide budget or by others' code locks.
CREATE TABLE devices (
  credential_hash TEXT PRIMARY KEY,
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX devices_barista ON devices (barista_id);

-- One waiting code per barista and device ('' for every unknown device), so that a code asked for elsewhere
-- does not replace the one a known device is about to type.
CREATE TABLE otps_by_device (
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  device TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (barista_id, device)
);
INSERT INTO otps_by_device (barista_id, code_hash, expires_at, tries_left)
  SELECT barista_id, code_hash, expires_at, tries_left FROM otps;
DROP TABLE otps;
ALTER TABLE otps_by_device RENAME TO otps;
