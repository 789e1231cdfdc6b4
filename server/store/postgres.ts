// PostgreSQL, for several host processes (on one machine or many) serving the same users.
// A pool of connections; every statement is a named prepared statement; LISTEN/NOTIFY carries
// messages between the host processes.
import crypto from 'node:crypto';
import pg from 'pg';
import { DatabaseTimeout, isDatabaseTimeout, migrationsOf, type Param, type Sql, type Tx } from './sql';
import { log } from '../log';

// BIGINT counts and times come back as numbers: the store's values all fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/**
 * PostgreSQL folds unquoted names to lower case, so the store's SQL keeps the SQLite file's names
 * and the rows get their capitals back here. Every mixed-case name the store reads is listed.
 */
const CAPITALS = [
  'ID_USUARIO',
  'EMAIL',
  'NOMBRES',
  'APELLIDOS',
  'CARRERA',
  'CELULAR',
  'CIUDAD',
  'ID_CHAT',
  'NOMBRE',
  'ID_CURSO',
  'ID_PREGUNTA',
  'ID_QUESTION',
  'ID_QUESTION_ANSWER',
  'TITULO',
  'PREGUNTA',
  'RESPUESTA',
  'VISTAS',
  'ANSWER_LENGTH',
  'VOTE',
  'ME',
  'ELEGIDA',
  'ID_ELEGIDA',
];
const CAPITAL = new Map(CAPITALS.map((n) => [n.toLowerCase(), n]));

function capitals<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const k in row) out[CAPITAL.get(k) ?? k] = row[k];
  return out as T;
}

/** `?` placeholders as `$1, $2, ...`; the store's SQL has no `?` inside its literals. */
const numbered = new Map<string, { text: string; name: string }>();
function statement(sql: string): { text: string; name: string } {
  let s = numbered.get(sql);
  if (!s) {
    let i = 0;
    const text = sql.replace(/\?/g, () => `$${++i}`);
    s = {
      text,
      name: 'q' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 20),
    };
    numbered.set(sql, s);
  }
  return s;
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** A statement cancelled by its bound (server side), or one the client gave up waiting for. */
function timedOut(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : '';
  return (
    code === '57014' || /Query read timeout|timeout exceeded when trying to connect|connection timeout/i.test(message)
  );
}

const bounded = (e: unknown): never => {
  throw timedOut(e) ? new DatabaseTimeout(e instanceof Error ? e.message : String(e)) : e;
};

function queries(on: Queryable) {
  const query = async (sql: string, params: Param[]) => {
    const { text, name } = statement(sql);
    return on.query({ text, name, values: params }).catch(bounded);
  };
  return {
    all: async <T>(sql: string, params: Param[] = []) => (await query(sql, params)).rows.map((r) => capitals<T>(r)),
    get: async <T>(sql: string, params: Param[] = []) => {
      const r = (await query(sql, params)).rows[0];
      return r ? capitals<T>(r) : undefined;
    },
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresSql extends Sql {
  /** Sends a message to every host process on this database, this one included. */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls `fn` with each message on the channel; resolves once listening. */
  listen(channel: string, fn: (payload: string) => void): Promise<void>;
}

/** Transactions on connections of the pool, each on one connection. */
function txOn(pool: pg.Pool) {
  return async <T>(fn: (t: Tx) => Promise<T>): Promise<T> => {
    const client = await pool.connect().catch(bounded);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN').catch(bounded);
      const q = queries(client);
      const out = await fn({
        dialect: 'postgres',
        ...q,
        lock: async (key) => {
          await client.query('SELECT pg_advisory_xact_lock($1)', [key]).catch(bounded);
        },
        // Several statements in one text go by the simple protocol, outside the prepared statements.
        exec: async (text) => {
          await client.query(text).catch(bounded);
        },
      });
      await client.query('COMMIT').catch(bounded);
      return out;
    } catch (e) {
      // A connection whose statement was given up may still be busy with it: it is not reused.
      if (isDatabaseTimeout(e)) broken = e as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release(broken);
    }
  };
}

export async function openPostgres(url: string, poolSize = 10, timeoutMs = 10_000): Promise<PostgresSql> {
  // A database that does not answer (frozen, or a lock held) must not hang every request: each
  // statement, and each wait for a connection, has a bound on both sides of the wire.
  const bound = timeoutMs > 0 ? timeoutMs : undefined;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: bound,
    query_timeout: bound,
    statement_timeout: bound,
  });
  // An idle connection that the server ends must not end the host with it.
  pool.on('error', (e) => log.error(`postgres: ${e.message}`));
  const direct = queries(pool);

  const tx = txOn(pool);

  let listener: pg.Client | null = null;
  let closing = false;
  const handlers = new Map<string, ((payload: string) => void)[]>();
  // One connection listens for the whole process. When it drops it is made again and listens on
  // every channel once more; what was sent meanwhile is lost, as NOTIFY keeps nothing.
  const connectListener = async (): Promise<pg.Client> => {
    const c = new pg.Client({ connectionString: url });
    const lost = (why: string) => {
      if (listener !== c || closing) return;
      log.error(`postgres listen: ${why}`);
      listener = null;
      setTimeout(() => void connectListener().catch((e) => log.error(`postgres listen: ${e.message}`)), 1000);
    };
    c.on('error', (e) => lost(e.message));
    c.on('end', () => lost('connection ended'));
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    await c.connect();
    for (const channel of handlers.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    listener = c;
    return c;
  };
  const sql: PostgresSql = {
    dialect: 'postgres',
    ...direct,
    tx,
    changeMark: async () => (await direct.get<{ n: number }>('SELECT sum(n)::bigint AS n FROM change_mark'))?.n ?? 0,
    async notify(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },
    async listen(channel, fn) {
      const c = listener ?? (await connectListener());
      if (!handlers.has(channel)) {
        handlers.set(channel, []);
        await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
      handlers.get(channel)!.push(fn);
    },
    async close() {
      closing = true;
      if (listener) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
  // Migrations may run long on a large database: on a connection of their own, without the bound.
  const plain = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migrate({ ...sql, tx: txOn(plain) });
  } finally {
    await plain.end();
  }
  return sql;
}

const MIGRATION_LOCK = 7423001;

/** Applies missing migrations; hosts starting together wait on one lock, so each runs once. */
async function migrate(sql: Sql): Promise<void> {
  await sql.tx(async (t) => {
    await t.lock(MIGRATION_LOCK);
    await t.run(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)',
    );
    const done = new Set(
      (await t.all<{ version: number }>('SELECT version FROM schema_version')).map((r) => r.version),
    );
    for (const m of migrationsOf('postgres')) {
      if (done.has(m.version)) continue;
      await t.exec(m.sql);
      await t.run(
        "INSERT INTO schema_version (version, name, applied) VALUES (?, ?, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))",
        [m.version, m.name],
      );
    }
  });
}
