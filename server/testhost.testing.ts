// A real listening host on a temporary data folder, and a small client with its own cookie jar.
// With LEXMINA_TEST_DATABASE_URL set, every test host gets a database of its own on that server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startHost, type Host } from './app';
import { readSettings } from './settings';
import type { Sql } from './store';
import type { UserRow } from './http/call';

/** The engine the host tests run on: PostgreSQL when a test server is given. */
export const TEST_DATABASE_URL = process.env.LEXMINA_TEST_DATABASE_URL || '';
export const testEngine: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestHost {
  host: Host;
  url: string;
  dataDir: string;
  /** The host's own database connection, for looking at what it stored. */
  sql: Sql;
  stop(): Promise<void>;
}

/**
 * The test server's database for a data folder, made on first use: a host started again on the
 * same folder finds the same data, as with the SQLite file in it.
 */
export async function testDatabaseFor(dataDir: string): Promise<string> {
  const pg = (await import('pg')).default;
  const name = 'lexmina_t_' + crypto.createHash('sha1').update(dataDir).digest('hex').slice(0, 20);
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    const has = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!has.rowCount) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = '/' + name;
  return url.toString();
}

export async function startTestHost(env: Record<string, string> = {}, dataDir?: string): Promise<TestHost> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-host-'));
  const database =
    TEST_DATABASE_URL && !env.LEXMINA_DATABASE_URL ? { LEXMINA_DATABASE_URL: await testDatabaseFor(dir) } : {};
  const settings = readSettings({
    LEXMINA_DATA: dir,
    LEXMINA_PORT: '0',
    LEXMINA_RTDB_PORT: '0',
    LEXMINA_DIST: path.join(dir, 'no-dist'),
    ...database,
    ...env,
  } as unknown as NodeJS.ProcessEnv);
  const host = await startHost(settings);
  return {
    host,
    url: host.address,
    dataDir: dir,
    sql: host.ctx.store.sql,
    async stop() {
      await host.close();
    },
  };
}

/** Reply bodies as the tests read them: the members the tests rely on, which they check. */
export interface CourseBody {
  key: string;
  ID_CURSO: number;
  PLACEHOLDER: string;
  fill: number;
  contenido: { title: string; type: string; data: Record<string, string>[] }[];
}
export interface RankingBody {
  key: string;
  items: { fecha: string; score: string }[];
}
export interface ScoresBody {
  ranking: RankingBody[];
  cursos: CourseBody[];
}
export interface PoolQuestionBody {
  ID_PREGUNTA: number;
  ID_CURSO: number;
  /** The governing article, where the bank names one. */
  articulo?: number;
  question: string;
  answer: string;
  variant: { key: string; text: string }[];
  /** Set by the app on the answered ones before it sends the list back. */
  select?: string;
  [field: string]: unknown;
}
export interface BoardQuestionBody {
  ID_QUESTION: number;
  PREGUNTA: string;
  USUARIO: string;
  VISTAS: number;
  ANSWER_LENGTH: number;
  CREADO: string;
  URI: string;
}
export interface AnswerBody {
  ID_QUESTION_ANSWER: number;
  ID_QUESTION: number;
  ID_USUARIO: number;
  RESPUESTA: string;
  USUARIO: string;
  VOTE: number;
  ME: number;
}
export interface UserBody extends Omit<UserRow, 'avatar_version'> {
  URI?: string;
}
export interface HomeBody extends ScoresBody {
  user: UserBody;
  grupal: { ID_CHAT: number; ID_USUARIO: number };
  question: BoardQuestionBody[];
  screen: Record<string, string>;
  suscribe: string;
  unsuscribe?: string;
  banner?: Record<string, string>;
}

export interface Envelope<T = unknown> {
  ok: boolean;
  body: T;
}

/** A native client as the app is one: cookies kept, the session's tag sent back, every call a POST. */
export class Client {
  cookies = new Map<string, string>();
  lastSetCookie: string[] = [];
  /** The X-Lexmina-Session tag of the last "home". */
  tag = '';
  constructor(readonly base: string) {}

  private remember(res: Response) {
    const tag = res.headers.get('x-lexmina-session');
    if (tag) this.tag = tag;
    this.lastSetCookie = res.headers.getSetCookie();
    for (const c of this.lastSetCookie) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      this.cookies.set(pair.slice(0, i), pair.slice(i + 1));
    }
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.cookies.size) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (this.tag) h['x-lexmina-session'] = this.tag;
    return h;
  }

  async raw(query: string, form?: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Response> {
    let body: FormData | undefined;
    if (form) {
      body = new FormData();
      for (const [k, v] of Object.entries(form)) body.append(k, v);
    }
    const res = await fetch(`${this.base}/d.php?s=${query}`, { method, body, headers: this.headers() });
    this.remember(res);
    return res;
  }

  /** One request; `T` is the body the test expects, which the test itself checks. */
  async call<T = unknown>(
    endpoint: string,
    params: Record<string, unknown> = {},
    form?: Record<string, string>,
  ): Promise<Envelope<T>> {
    const res = await this.raw(encodeURIComponent(JSON.stringify({ path: endpoint, ...params })), form);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return (await res.json()) as Envelope<T>;
  }

  /** Sends "home" as the app does and returns its body, failing loudly on a refusal. */
  async home(uuid: string): Promise<HomeBody> {
    const r = await this.call<HomeBody>('home', {}, { _uuid: uuid, _versionApp: '10' });
    if (!r.ok) throw new Error('home refused: ' + JSON.stringify(r.body));
    return r.body;
  }

  async ok<T = unknown>(
    endpoint: string,
    params: Record<string, unknown> = {},
    form?: Record<string, string>,
  ): Promise<T> {
    const r = await this.call<T>(endpoint, params, form);
    if (!r.ok) throw new Error(`${endpoint} refused: ${JSON.stringify(r.body)}`);
    return r.body;
  }

  /** Sends a request the host must refuse, and returns the refusal's message. */
  async refusal(
    endpoint: string,
    params: Record<string, unknown> = {},
    form?: Record<string, string>,
  ): Promise<string> {
    const r = await this.call(endpoint, params, form);
    if (r.ok || typeof r.body !== 'string')
      throw new Error(`${endpoint} not refused with a message: ${JSON.stringify(r)}`);
    return r.body;
  }

  get(address: string): Promise<Response> {
    return fetch(address.startsWith('http') ? address : this.base + address, { headers: this.headers() });
  }
}

/** Opens a device's push stream; resolves once it is open, with the stream's first message to come. */
export function firstPush(base: string, d: { token: string; secret: string }): Promise<{ message: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream?token=${d.token}&secret=${d.secret}`, (res) => {
      if (res.statusCode !== 200) return reject(new Error('stream ' + res.statusCode));
      res.setEncoding('utf8');
      const message = new Promise<string>((got) => {
        res.on('data', (chunk: string) => {
          const m = /data: (.*)\n/.exec(chunk);
          if (m) {
            got(m[1]);
            req.destroy();
          }
        });
      });
      resolve({ message });
    });
    req.on('error', reject);
  });
}
