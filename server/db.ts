// The host's SQLite database: one file in the data folder, shared by every host process (WAL).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export function openDb(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lexmina.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  writeTransactions(db);
  return db;
}

/**
 * Every transaction in the host writes. Begun DEFERRED, one that reads first and then writes fails
 * at once with "database is locked" when another process wrote meanwhile (SQLite cannot wait
 * there without breaking isolation); begun IMMEDIATE it takes the write lock first and waits its
 * turn under busy_timeout.
 */
function writeTransactions(db: Database.Database): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = make(fn);
    const run = (...args: unknown[]) => t.immediate(...args);
    return Object.assign(run, {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as typeof db.transaction;
}

/**
 * Endpoints prepare their statements where they use them; compiling the same SQL on every request
 * was a sixth of the host's time under load. The connection keeps each statement once compiled.
 * Nothing in the host changes a statement's mode (pluck, raw, expand), so sharing them is safe.
 */
function keepStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = kept.get(sql);
    if (!s) kept.set(sql, (s = compile(sql)));
    return s;
  }) as typeof db.prepare;
}
