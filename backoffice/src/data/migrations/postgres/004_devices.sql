-- Device credentials: a device that completed a sign-in is known by a random credential, of which only the
-- SHA-256 is kept. Its sign-in checks are not held by the chain-wide budget or by others' code locks.
CREATE TABLE devices (
  credential_hash TEXT PRIMARY KEY,
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL,
  last_used_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX devices_barista ON devices (barista_id);

-- One waiting code per barista and device ('' for every unknown device), so that a code asked for elsewhere
-- does not replace the one a known device is about to type.
ALTER TABLE otps ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE otps DROP CONSTRAINT otps_pkey;
ALTER TABLE otps ADD PRIMARY KEY (barista_id, device);
