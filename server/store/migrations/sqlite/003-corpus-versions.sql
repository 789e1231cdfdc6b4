-- Every published version of the regulation, kept for good; the content with its compressed copies.
CREATE TABLE IF NOT EXISTS corpus_versions (
  version INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  decretos TEXT NOT NULL,
  fecha TEXT NOT NULL,
  resumen TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  body BLOB NOT NULL,
  body_br BLOB NOT NULL,
  body_gz BLOB NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
