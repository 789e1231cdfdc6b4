-- The operator console: staff accounts and their sessions, the audit log, and what the staff edit.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'instructor', 'moderator')),
  pass_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1,
  disabled_at TEXT,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now')),
  seen TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
-- Append-only: the triggers refuse any change to a written line.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json TEXT
);
CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit BEGIN
  SELECT RAISE(ABORT, 'audit is append-only');
END;
CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit BEGIN
  SELECT RAISE(ABORT, 'audit is append-only');
END;
-- Courses made before the console stay published.
ALTER TABLE courses ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
-- Pictures uploaded in the console (course covers, banners, slides), served by every host.
CREATE TABLE pictures (
  kind TEXT NOT NULL,
  id INTEGER NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (kind, id)
);
CREATE INDEX scores_course ON scores(ID_CURSO, ID_USUARIO);
