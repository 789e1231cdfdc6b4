-- A worker is an account with one or more devices. Every user so far had one device: its own.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT NOT NULL UNIQUE,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  name TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL DEFAULT (datetime('now')),
  seen TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX devices_user ON devices(ID_USUARIO);
INSERT INTO devices (device_hash, ID_USUARIO, created, seen)
  SELECT uuid_hash, ID_USUARIO, created, seen FROM users WHERE uuid_hash IS NOT NULL;
-- Sessions belong to a device, so that removing the device ends them.
ALTER TABLE sessions ADD COLUMN device_id INTEGER REFERENCES devices(id);
UPDATE sessions SET device_id = (SELECT d.id FROM devices d WHERE d.ID_USUARIO = sessions.ID_USUARIO);
CREATE INDEX sessions_device ON sessions(device_id);
-- One-time link codes, kept as an HMAC under a host key: six digits are guessed offline at once.
CREATE TABLE link_codes (
  code_hash TEXT PRIMARY KEY,
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  expires INTEGER NOT NULL -- Unix milliseconds
);
CREATE INDEX link_codes_user ON link_codes(ID_USUARIO);
ALTER TABLE users ADD COLUMN recovery_hash TEXT;
CREATE UNIQUE INDEX users_recovery ON users(recovery_hash);
-- Counter of the account's changes; each personal item carries the value of its last change.
ALTER TABLE users ADD COLUMN sync_seq INTEGER NOT NULL DEFAULT 0;
CREATE TABLE personal_items (
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  kind TEXT NOT NULL,
  item TEXT NOT NULL,
  data TEXT,
  updated INTEGER NOT NULL, -- Unix milliseconds of the change, as the device made it
  deleted INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL,
  PRIMARY KEY (ID_USUARIO, kind, item)
);
CREATE INDEX personal_items_seq ON personal_items(ID_USUARIO, seq);
