-- Device credentials: a device that completed a sign-in is known by a random credential, of which only the
-- SHA-256 is kept. Its sign-in checks are not held by the chain-wide budget or by others' code locks.
CREATE TABLE devices (
  credential_hash TEXT PRIMARY KEY,
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL,
  last_used_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX devices_barista ON devices (barista_id);

-- One waiting code per barista and known device, so that a code asked for elsewhere does not replace the one a
-- known device is about to type. Every unknown device shares the barista's code in `otps`, which keeps its
-- shape so that the previous release, running beside this one in a rolling upgrade, still saves codes there.
CREATE TABLE device_otps (
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (barista_id, device)
);
