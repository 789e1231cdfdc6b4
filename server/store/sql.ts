// What the store needs of a database engine: statements with `?` parameters, and transactions.
// The store's SQL is written once for both engines; the few places where they differ ask `dialect`.
import fs from 'node:fs';
import path from 'node:path';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | boolean | Buffer | null;

export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /**
   * Runs `fn` as one transaction on one connection; it commits when `fn` resolves and rolls back
   * when it throws. On PostgreSQL, `lock` takes a transaction-long lock on a key, for work that
   * more than one host process may start at the same moment (migrations, seeding).
   */
  tx<T>(fn: (t: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * A mark that differs after any write to what every worker is shown alike (the change_mark
   * triggers name the tables), by this process or another. Read it before reading the data that
   * is kept while it holds.
   */
  changeMark(): Promise<number>;
}

export interface Tx extends Omit<Sql, 'tx' | 'close' | 'changeMark'> {
  lock(key: number): Promise<void>;
  /** Runs a text of several statements without parameters (a migration). */
  exec(sql: string): Promise<void>;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of an engine's migrations folder ("001-tables.sql"), in order. */
export function migrationsOf(dialect: Dialect, dir = path.join(__dirname, 'migrations', dialect)): Migration[] {
  const list = fs
    .readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)-[a-z0-9-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map((f) => ({ version: Number(f.m[1]), name: f.name, sql: fs.readFileSync(path.join(dir, f.name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  // Two branches that each took the next free number would both run, and the second would fail at start.
  const twin = list.find((m, i) => i > 0 && list[i - 1].version === m.version);
  if (twin) throw new Error(`Two ${dialect} migrations carry the number ${twin.version}: renumber one of them`);
  return list;
}

/** A UTC time as both engines keep it: "YYYY-MM-DD HH:MM:SS", so texts compare as times do. */
export function utcText(ms = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** The database did not answer within the bound the host gives each statement. */
export class DatabaseTimeout extends Error {
  readonly databaseTimeout = true;
}

export function isDatabaseTimeout(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { databaseTimeout?: unknown }).databaseTimeout === true;
}
