// The host's SQLite database: one file in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export function openDb(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lexmina.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}
