-- Every published version of the regulation, kept for good; the content with its compressed copies.
CREATE TABLE IF NOT EXISTS corpus_versions (
  version SERIAL PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  decretos TEXT NOT NULL,
  fecha TEXT NOT NULL,
  resumen TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  body BYTEA NOT NULL,
  body_br BYTEA NOT NULL,
  body_gz BYTEA NOT NULL,
  created TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);
