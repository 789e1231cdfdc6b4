// The host's data: every read and write of the endpoints goes through this store, on SQLite (the
// default, one file in the data folder) or PostgreSQL (LEXMINA_DATABASE_URL). Writes that several
// host processes may make at once are single statements on unique keys (INSERT ... ON CONFLICT),
// never a read followed by a write; the few that need more run as one transaction.
import { openPostgres, type PostgresSql } from './postgres';
import { openSqlite, type SqliteSql } from './sqlite';
import { AccountStore } from './accounts';
import { BoardStore } from './board';
import { ChatStore } from './chat';
import { CourseStore } from './courses';
import { LimitStore } from './limits';
import { ModerationStore } from './moderation';
import { NoticeStore } from './notices';
import { PushStore } from './push';
import { ScatStore } from './scat';
import type { Param, Sql } from './sql';
import { UserStore } from './users';

export { utcText } from './sql';
export type { Sql, Param } from './sql';
export type { UserRow, ProfileFields, SessionRow } from './users';
export type { BannerRow } from './notices';
export type { CourseRow, BankRow, EventEffects, EventEntry } from './courses';
export type { AuthorCols, BoardQuestionRow, BoardAnswerRow, PostKind, Narrowing } from './board';
export type { ScatRow } from './scat';
export type { RateBucket } from './limits';

/** The engine, and one object per area of the data: `store.board.matches(...)`. */
export class Store {
  readonly users: UserStore;
  readonly limits: LimitStore;
  readonly push: PushStore;
  readonly notices: NoticeStore;
  readonly chat: ChatStore;
  readonly courses: CourseStore;
  readonly board: BoardStore;
  readonly moderation: ModerationStore;
  readonly scat: ScatStore;
  readonly accounts: AccountStore;

  constructor(
    readonly sql: Sql,
    /** Columns an old SQLite file was given on this start, e.g. "pool_questions.articulo". */
    readonly added: string[] = [],
  ) {
    this.users = new UserStore(sql);
    this.limits = new LimitStore(sql);
    this.push = new PushStore(sql);
    this.notices = new NoticeStore(sql);
    this.chat = new ChatStore(sql);
    this.courses = new CourseStore(sql);
    this.board = new BoardStore(sql);
    this.moderation = new ModerationStore(sql);
    this.scat = new ScatStore(sql);
    this.accounts = new AccountStore(sql);
  }

  get engine() {
    return this.sql.dialect;
  }

  /** Messages between host processes on one database; null where the engine has none (SQLite). */
  get fanout(): Pick<PostgresSql, 'notify' | 'listen'> | null {
    return this.sql.dialect === 'postgres' ? (this.sql as PostgresSql) : null;
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /**
   * Runs `fn` with a store whose every statement belongs to one transaction: when `fn` throws,
   * nothing it wrote stays. Transactions the areas open inside it are part of it.
   */
  transaction<T>(fn: (s: Store) => Promise<T>): Promise<T> {
    return this.sql.tx((t) =>
      fn(
        new Store({
          ...t,
          tx: (inner) => inner(t),
          close: async () => undefined,
          changeMark: () => this.sql.changeMark(),
        }),
      ),
    );
  }

  // --- shared settings ---

  /** A value kept once per database (a key shared by every host); the first host's `fresh` wins. */
  async sharedValue(key: string, fresh: string): Promise<string> {
    await this.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, fresh]);
    return (await this.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))!.value;
  }
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStore(settings: {
  dataDir: string;
  databaseUrl: string;
  dbTimeoutMs?: number;
}): Promise<Store> {
  const url = settings.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('LEXMINA_DATABASE_URL debe empezar por postgres://');
    return new Store(await openPostgres(url, undefined, settings.dbTimeoutMs));
  }
  const sqlite: SqliteSql = openSqlite(settings.dataDir);
  return new Store(sqlite, sqlite.added);
}

export type { Param as SqlParam };
