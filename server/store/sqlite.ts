// The default engine: one SQLite file in the data folder, shared by every host process (WAL).
// better-sqlite3 is synchronous; the store's promises resolve at once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrationsOf, type Param, type Sql, type Tx } from './sql';

export const SQLITE_FILE = 'lexmina.sqlite';
export const CHANGE_MARK = 'SELECT n FROM change_mark WHERE id = 1';

export interface SqliteSql extends Sql {
  /** Columns a file made before versioned migrations had to be given, e.g. "pool_questions.articulo". */
  readonly added: string[];
  readonly db: Database.Database;
}

export function openSqlite(dataDir: string): SqliteSql {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');

  // Compiling the same SQL on every request was a sixth of the host's time under load; nothing
  // changes a statement's mode (pluck, raw, expand), so each is compiled once and shared.
  const kept = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = kept.get(sql);
    if (!s) kept.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const args = (params: Param[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
  // One connection: a transaction's statements run between BEGIN and COMMIT, so everything else
  // that arrives meanwhile (statements and other transactions) waits its turn, first come first
  // served. The turn is handed straight to the next waiter, so no one slips in between.
  let busy = false;
  const waiters: (() => void)[] = [];
  const turn = (): Promise<void> | void => {
    if (!busy) {
      busy = true;
      return;
    }
    return new Promise<void>((resolve) => waiters.push(resolve));
  };
  const done = () => {
    const next = waiters.shift();
    if (next) next();
    else busy = false;
  };
  const direct = {
    all: async <T>(sql: string, params: Param[] = []) => prepare(sql).all(...args(params)) as T[],
    get: async <T>(sql: string, params: Param[] = []) => prepare(sql).get(...args(params)) as T | undefined,
    run: async (sql: string, params: Param[] = []) => prepare(sql).run(...args(params)).changes,
  };
  // A statement runs at once (it is synchronous) unless a transaction holds the connection.
  const queued =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (!busy) return fn(...a);
      await turn();
      try {
        return await fn(...a);
      } finally {
        done();
      }
    };
  const waiting = {
    all: queued(direct.all) as Sql['all'],
    get: queued(direct.get) as Sql['get'],
    run: queued(direct.run),
  };

  const tx = async <T>(fn: (t: Tx) => Promise<T>): Promise<T> => {
    await turn();
    try {
      // IMMEDIATE takes the write lock first: a transaction that reads and then writes would fail
      // at once with "database is locked" if another process wrote meanwhile.
      db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn({
          dialect: 'sqlite',
          ...direct,
          lock: async () => undefined,
          exec: async (text) => {
            db.exec(text);
          },
        });
        db.exec('COMMIT');
        return out;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      done();
    }
  };

  const added = migrate(db);
  return {
    dialect: 'sqlite',
    db,
    added,
    ...waiting,
    tx,
    changeMark: async () => (await waiting.get<{ n: number }>(CHANGE_MARK))?.n ?? 0,
    async close() {
      await turn();
      db.close();
    },
  };
}

/** Columns added before migrations were versioned; a file made before them gets them first. */
function legacyColumns(db: Database.Database): string[] {
  const has = (table: string, column: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some(
      (c) => c.name === column,
    );
  const exists = (table: string) =>
    !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  const added: string[] = [];
  if (exists('pool_questions') && !has('pool_questions', 'articulo')) {
    db.exec('ALTER TABLE pool_questions ADD COLUMN articulo INTEGER');
    added.push('pool_questions.articulo');
  }
  if (exists('sessions') && !has('sessions', 'seen')) {
    // Older sessions count as seen when they were made.
    db.exec("ALTER TABLE sessions ADD COLUMN seen TEXT NOT NULL DEFAULT '1970-01-01 00:00:00'");
    db.exec('UPDATE sessions SET seen = created');
    added.push('sessions.seen');
  }
  // Board moderation and ranking.
  if (exists('board_questions') && !has('board_questions', 'status')) {
    db.exec('ALTER TABLE board_questions ADD COLUMN status INTEGER NOT NULL DEFAULT 0');
    added.push('board_questions.status');
  }
  if (exists('board_questions') && !has('board_questions', 'ID_ELEGIDA')) {
    db.exec('ALTER TABLE board_questions ADD COLUMN ID_ELEGIDA INTEGER');
    added.push('board_questions.ID_ELEGIDA');
  }
  if (exists('board_answers') && !has('board_answers', 'status')) {
    db.exec('ALTER TABLE board_answers ADD COLUMN status INTEGER NOT NULL DEFAULT 0');
    added.push('board_answers.status');
  }
  if (exists('board_answers') && !has('board_answers', 'votes')) {
    // Kept by triggers from here on; counted once for the agreements already given.
    db.exec('ALTER TABLE board_answers ADD COLUMN votes INTEGER NOT NULL DEFAULT 0');
    db.exec(
      'UPDATE board_answers SET votes = (SELECT COUNT(*) FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = board_answers.ID_QUESTION_ANSWER)',
    );
    added.push('board_answers.votes');
  }
  // Devices registered before streams had their own secret keep working until they register again.
  if (exists('push_devices') && !has('push_devices', 'secret_hash')) {
    db.exec('ALTER TABLE push_devices ADD COLUMN secret_hash TEXT');
    added.push('push_devices.secret_hash');
  }
  return added;
}

/** Applies the migrations the file has not had, in one transaction that holds the write lock. */
function migrate(db: Database.Database): string[] {
  return db
    .transaction(() => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)',
      );
      const done = new Set(
        (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
      );
      const added = legacyColumns(db);
      // A file made before the board's word indexes: the posts it already holds are indexed once.
      const index =
        !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'board_questions'").get() &&
        !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'board_questions_fts'").get();
      for (const m of migrationsOf('sqlite')) {
        if (done.has(m.version)) continue;
        db.exec(m.sql);
        db.prepare("INSERT INTO schema_version (version, name, applied) VALUES (?, ?, datetime('now'))").run(
          m.version,
          m.name,
        );
      }
      if (index) {
        db.exec("INSERT INTO board_questions_fts (board_questions_fts) VALUES ('rebuild')");
        db.exec("INSERT INTO board_answers_fts (board_answers_fts) VALUES ('rebuild')");
      }
      return added;
    })
    .immediate();
}
