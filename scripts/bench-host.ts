// npm run bench (host section): the service host under a crowd, beside a bare fastify process in
// the same run as the anchor (the machine is shared: only ratios between figures of one run mean
// anything). Every process listens on a free port of its own. First "home" on one host process
// against the anchor; then a host of several processes on a fresh data folder, autocannon with 200
// connections for 20 s against "home", "pool-group", "question-view", a static file and the
// board's endpoints, each with a real session (cookie and header tag), checked by hand first. A
// /config.json probe during the "home" load shows whether the event loop is held up. The board
// holds BENCH_BOARD_QUESTIONS questions (100,000 by default) made of the corpus's own sentences,
// written into the host's database before the load; board-search and question-similar are
// measured with a word most questions hold beside a rare one.
// Then the same on PostgreSQL (BENCH_DATABASE_URL, else
// LEXMINA_TEST_DATABASE_URL, else a throw-away cluster from scripts/pg-temp.sh), and with two host
// processes on it, each run on a fresh database. BENCH_ENGINES=sqlite measures SQLite only;
// BENCH_PARTS (a list of anchor, single, multi, logging, postgres) picks parts.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SESSION_HEADER } from '../shared/wire';
import { words } from '../server/store/words';
import { tree } from '../src/reader/corpus/corpus';
import type { CorpusNode } from '../src/core/types';

// BENCH_ROOT: another checkout of the project whose host to measure, for a before/after figure.
const ROOT = process.env.BENCH_ROOT ? path.resolve(process.env.BENCH_ROOT) : path.join(__dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const DURATION = Number(process.env.BENCH_SECONDS || 20);
const WORKERS = process.env.BENCH_WORKERS || String(Math.min(os.availableParallelism(), 8));
// One thread of autocannon tops out below what the host serves; the load comes from several.
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const BOUNDARY = '----lexminabench';
const BOARD_QUESTIONS = Number(process.env.BENCH_BOARD_QUESTIONS ?? 100_000);
const PARTS = new Set((process.env.BENCH_PARTS || 'anchor,single,multi,logging,postgres').split(','));

/** The corpus's own sentences, so the board's words are as varied and as unevenly common as real ones. */
function sentences(): string[] {
  const out: string[] = [];
  const walk = (nodes: CorpusNode[]) => {
    for (const n of nodes) {
      if (typeof n.texto === 'string')
        for (const s of n.texto.split(/(?<=[.;:])\s+/)) if (s.length > 30 && s.length < 300) out.push(s);
      if (n.data) walk(n.data);
    }
  };
  walk(tree);
  return out;
}

/** Question texts: a question made of one sentence, and one to three more as its detail. */
function boardTexts(count: number): string[] {
  const list = sentences();
  // A fixed walk through the sentences, so every run writes the same board.
  let seed = 12345;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[seed % list.length];
  };
  const out: string[] = [];
  for (let n = 0; n < count; n++) {
    let t = '¿' + pick().replace(/[.;:]$/, '') + '?';
    for (let k = n % 4; k > 0; k--) t += ' ' + pick();
    out.push(t);
  }
  return out;
}

/** A word on the most questions and one on a handful: the search's worst and best case. */
function searchWords(texts: string[]): { common: string; rare: string; commonShare: number } {
  const posts = new Map<string, number>();
  for (const t of texts) for (const w of new Set(words(t))) posts.set(w, (posts.get(w) ?? 0) + 1);
  const ranked = [...posts].filter(([w]) => w.length > 5 && !/\d/.test(w)).sort((a, b) => b[1] - a[1]);
  const [common, n] = ranked[0];
  const rare = ranked.find(([, c]) => c <= Math.max(3, texts.length / 20000))?.[0] ?? ranked[ranked.length - 1][0];
  return { common, rare, commonShare: n / texts.length };
}

/** Questions written straight into the host's database; its triggers or generated columns index them. */
async function seedBoard(dir: string, texts: string[], databaseUrl?: string): Promise<number> {
  if (databaseUrl) return seedBoardPostgres(databaseUrl, texts);
  const db = new Database(path.join(dir, 'lexmina.sqlite'));
  db.pragma('busy_timeout = 10000');
  const t = performance.now();
  const user = Number(
    db.prepare("INSERT INTO users (NOMBRES, APELLIDOS) VALUES ('Autor', 'de prueba')").run().lastInsertRowid,
  );
  const q = db.prepare("INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, '', ?)");
  db.transaction(() => {
    for (const text of texts) q.run(user, text);
  })();
  db.close();
  return performance.now() - t;
}

async function seedBoardPostgres(url: string, texts: string[]): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const t = performance.now();
  try {
    const user = await c.query(
      "INSERT INTO users (NOMBRES, APELLIDOS) VALUES ('Autor', 'de prueba') RETURNING id_usuario",
    );
    for (let i = 0; i < texts.length; i += 10000)
      await c.query(
        `INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) SELECT $1, '', t FROM unnest($2::text[]) WITH ORDINALITY AS x(t, n) ORDER BY n`,
        [user.rows[0].id_usuario, texts.slice(i, i + 10000)],
      );
    // A board that grew over months has its planner statistics; one written a moment ago has none yet.
    await c.query('ANALYZE');
  } finally {
    await c.end();
  }
  return performance.now() - t;
}

function form(fields: Record<string, string>): string {
  return (
    Object.entries(fields)
      .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${BOUNDARY}--\r\n`
  );
}

const q = (o: unknown) => '/d.php?s=' + encodeURIComponent(JSON.stringify(o));

interface Started {
  base: string;
  stop(): Promise<void>;
}

/** A child process that prints `listening on <address>` once it listens on the free port it picked. */
function startChild(args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Started>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({
          base: m[1],
          stop: () =>
            new Promise<void>((done) => {
              child.removeAllListeners('exit');
              child.on('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.on('exit', (code) => reject(new Error('ended with ' + code)));
  });
}

function startHost(dir: string, workers: string, env: Record<string, string>): Promise<Started> {
  // BENCH_NODE_ARGS: flags for the host's own process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const flags = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return startChild([...flags, '--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    LEXMINA_DATA: dir,
    LEXMINA_PORT: '0',
    LEXMINA_RTDB_PORT: '0',
    LEXMINA_WORKERS: workers,
    LEXMINA_DIST: path.join(dir, 'no-dist'),
    // A line per request under load would measure the pipe this script reads; faults still show.
    LEXMINA_LOG_LEVEL: process.env.LEXMINA_LOG_LEVEL || 'warn',
    ...env,
  });
}

/** The anchor: fastify with one route and no plugins, in one process, answering a small JSON envelope. */
const BARE = `
const Fastify = require('fastify');
const app = Fastify();
// The body is read, as the host reads it, but not parsed.
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.post('/d.php', async () => ({ ok: true, body: { hola: 'mundo' } }));
app.listen({ host: '127.0.0.1', port: 0 }).then((a) => console.log('listening on ' + a));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

/**
 * The second anchor: the same fastify answering with a reply built before the load, the bytes of
 * the host's own "home" reply (compressed once, as the client asks), so the floor for a reply of
 * that size is known.
 */
const BARE_SIZED = `
const fs = require('node:fs');
const zlib = require('node:zlib');
const Fastify = require('fastify');
const text = fs.readFileSync(process.env.BENCH_REPLY_FILE);
const br = zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } });
const gz = zlib.gzipSync(text);
const app = Fastify();
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.post('/d.php', (req, reply) => {
  const accept = req.headers['accept-encoding'] || '';
  reply.type('application/json; charset=utf-8');
  if (/\\bbr\\b/.test(accept)) return reply.header('content-encoding', 'br').send(br);
  if (/\\bgzip\\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(gz);
  return reply.send(text);
});
app.listen({ host: '127.0.0.1', port: 0 }).then((a) => console.log('listening on ' + a));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

// What the app's fetch asks for (a phone's browser; Android's client asks for gzip alone). The
// host compresses its replies, so a load client that asks for none measures another host.
const ACCEPT = { 'accept-encoding': process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br' };

interface Row {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  bad: number;
}

async function load(
  name: string,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<Row> {
  // One request by hand: a body the host cannot read would give fast refusals and flattering numbers.
  const headers = { ...ACCEPT, ...opts.headers };
  const first = await fetch(url, { method: opts.method, headers, body: opts.body });
  const type = first.headers.get('content-type') ?? '';
  if (first.status !== 200) throw new Error(`${name}: status ${first.status}`);
  if (type.includes('json')) {
    const env = (await first.json()) as { ok: boolean; body: unknown };
    if (!env.ok) throw new Error(`${name}: refused: ${JSON.stringify(env.body)}`);
  } else await first.arrayBuffer();
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    timeout: 10,
    workers: LOADERS,
    ...opts,
    headers,
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    bad: r.errors + r.timeouts + r.non2xx,
  };
}

function table(title: string, rows: Row[]): void {
  console.log('\n' + title);
  console.log(
    'endpoint'.padEnd(26) +
      'req/s'.padStart(10) +
      'p50'.padStart(10) +
      'p90'.padStart(10) +
      'p99'.padStart(10) +
      'max'.padStart(10) +
      'failed'.padStart(8),
  );
  for (const r of rows)
    console.log(
      r.name.padEnd(26) +
        r.rps.toFixed(0).padStart(10) +
        `${r.p50} ms`.padStart(10) +
        `${r.p90} ms`.padStart(10) +
        `${r.p99} ms`.padStart(10) +
        `${r.max} ms`.padStart(10) +
        String(r.bad).padStart(8),
    );
}

const x = (a: number, b: number) => (a / Math.max(b, 1e-9)).toFixed(2) + 'x';
/** A figure beside its anchor of the same run, and the aim it is held to. */
function ratio(what: string, r: Row, anchor: Row, aim: string, met: boolean): void {
  console.log(
    `${what}: ${r.rps.toFixed(0)} req/s (${x(r.rps, anchor.rps)} of ${anchor.name}'s ${anchor.rps.toFixed(0)}), ` +
      `p90 ${r.p90} ms, p99 ${r.p99} ms (${anchor.name}: ${anchor.p99} ms), failed ${r.bad}; aim ${aim}: ${met ? 'met' : 'NOT met'}`,
  );
}

const homeBody = (uuid: string) => form({ _uuid: uuid, _versionApp: '10' });
const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** A session of the device, as the app opens it with "home". */
async function session(base: string, uuid: string): Promise<Record<string, string>> {
  const res = await fetch(base + q({ path: 'home' }), { method: 'POST', headers: multipart, body: homeBody(uuid) });
  const cookie = res.headers.getSetCookie()[0].split(';')[0];
  const tag = res.headers.get(SESSION_HEADER) ?? '';
  await res.arrayBuffer();
  return { cookie, [SESSION_HEADER.toLowerCase()]: tag };
}

const homeLoad = (base: string, s: Record<string, string>, uuid: string, name = 'home') =>
  load(name, base + q({ path: 'home' }), { method: 'POST', headers: { ...s, ...multipart }, body: homeBody(uuid) });

async function bare(replyFile?: string): Promise<Row> {
  const anchor = await startChild(
    ['-e', replyFile ? BARE_SIZED : BARE],
    replyFile ? { BENCH_REPLY_FILE: replyFile } : {},
  );
  try {
    const row = await load(replyFile ? 'bare fastify, same reply' : 'bare fastify', anchor.base + '/d.php', {
      method: 'POST',
      headers: multipart,
      body: homeBody('x'),
    });
    return row;
  } finally {
    await anchor.stop();
  }
}

/** "home" on one host process over the large board, the figure the bare fastify anchor is for. */
async function single(texts: string[]): Promise<{ row: Row; reply: Buffer }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-1-'));
  const host = await startHost(dir, '1', {});
  try {
    const s = await session(host.base, 'bench-device-single');
    if (texts.length) await seedBoard(dir, texts);
    const res = await fetch(host.base + q({ path: 'home' }), {
      method: 'POST',
      headers: { ...s, ...multipart },
      body: homeBody('bench-device-single'),
    });
    const reply = Buffer.from(await res.arrayBuffer());
    return { row: { ...(await homeLoad(host.base, s, 'bench-device-single')), name: 'home, 1 process' }, reply };
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Run {
  label: string;
  workers: string;
  env: Record<string, string>;
  staticFile: boolean;
}

async function measure(run: Run, texts: string[]): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-'));
  const host = await startHost(dir, run.workers, run.env);
  const base = host.base;
  try {
    const sess = await session(base, 'bench-device-0001');
    const rows: Row[] = [];
    const seedMs = texts.length ? await seedBoard(dir, texts, run.env.LEXMINA_DATABASE_URL) : 0;
    const again = await fetch(base + q({ path: 'home' }), {
      method: 'POST',
      headers: { ...sess, ...multipart },
      body: homeBody('bench-device-0001'),
    });
    const homeText = await again.text();
    const home = JSON.parse(homeText) as { body: { question: { ID_QUESTION: number }[]; question_cursor?: number } };

    const probe: number[] = [];
    let probing = true;
    const probeLoop = (async () => {
      while (probing) {
        const a = performance.now();
        await fetch(base + '/config.json').then((r) => r.arrayBuffer());
        probe.push(performance.now() - a);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    rows.push(await homeLoad(base, sess, 'bench-device-0001'));
    probing = false;
    await probeLoop;

    rows.push(await load('pool-group', base + q({ path: 'pool-group' }), { headers: sess }));
    rows.push(
      await load('question-view', base + q({ path: 'question-view', id: home.body.question[0].ID_QUESTION }), {
        method: 'POST',
        headers: sess,
      }),
    );
    if (run.staticFile) rows.push(await load('static file (PDF)', base + '/legales/ds0242016em.pdf', {}));
    const { common, rare, commonShare } = searchWords(texts.length ? texts : ['ventilacion labor']);
    // Endpoints of the board that an older checkout may not have.
    const board: [string, Record<string, unknown>][] = [
      ['question-page', { path: 'question-page', cursor: home.body.question_cursor }],
      ['board-search, common', { path: 'board-search', texto: common }],
      ['board-search, rare', { path: 'board-search', texto: rare }],
      // As the worker types: the common word among a few others.
      [
        'question-similar, common',
        { path: 'question-similar', texto: `¿Cada cuánto se revisa ${common} en la labor?` },
      ],
      ['question-similar, rare', { path: 'question-similar', texto: `¿Cada cuánto se revisa ${rare} en la labor?` }],
    ];
    for (const [name, query] of board) {
      try {
        rows.push(await load(name, base + q(query), { method: 'POST', headers: sess }));
      } catch (e) {
        console.log(`${name}: not measured (${e instanceof Error ? e.message : e})`);
      }
    }

    if (texts.length)
      console.log(
        `\nboard of ${texts.length} questions of the corpus's sentences (written in ${(seedMs / 1000).toFixed(1)} s); ` +
          `"home" is ${(Buffer.byteLength(homeText) / 1024).toFixed(1)} KB; common word "${common}" on ` +
          `${(commonShare * 100).toFixed(0)} % of the questions, rare word "${rare}"`,
      );
    table(
      `service host on ${run.label}, ${run.workers} processes, ${CONNECTIONS} connections from ${LOADERS} load threads, ${DURATION} s each:`,
      rows,
    );
    const sorted = probe.sort((a, b) => a - b);
    console.log(
      `/config.json during the "home" load: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1]?.toFixed(1)} ms over ${sorted.length} probes`,
    );
    const by = (n: string) => rows.find((r) => r.name === n);
    for (const kind of ['board-search', 'question-similar']) {
      const c = by(`${kind}, common`);
      const r = by(`${kind}, rare`);
      if (c && r)
        ratio(`${kind} with the common word`, c, { ...r, name: 'the rare word' }, 'p99 < 100 ms', c.p99 < 100);
    }
    return rows;
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * "home" with a line per request (info) against faults only (warn). The log goes to a file, as it
 * does under a service manager: the pipe this script reads would measure the script instead.
 */
async function loggingCost(): Promise<void> {
  const rows: Row[] = [];
  for (const level of ['warn', 'info']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-log-'));
    const out = fs.openSync(path.join(dir, 'host.log'), 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        LEXMINA_DATA: dir,
        LEXMINA_PORT: '0',
        LEXMINA_RTDB_PORT: '0',
        LEXMINA_WORKERS: WORKERS,
        LEXMINA_DIST: path.join(dir, 'no-dist'),
        LEXMINA_LOG_LEVEL: level,
      },
      stdio: ['ignore', out, 'inherit'],
    });
    try {
      let base = '';
      for (let i = 0; ; i++) {
        const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(fs.readFileSync(path.join(dir, 'host.log'), 'utf8'));
        if (m) {
          base = m[1];
          break;
        }
        if (i > 300 || child.exitCode !== null) throw new Error('the host did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
      const homeBody = form({ _uuid: 'bench-log-device', _versionApp: '10' });
      const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
      const res = await fetch(base + q({ path: 'home' }), { method: 'POST', headers: multipart, body: homeBody });
      const session = {
        cookie: res.headers.getSetCookie()[0].split(';')[0],
        [SESSION_HEADER.toLowerCase()]: res.headers.get(SESSION_HEADER) ?? '',
      };
      await res.arrayBuffer();
      const row = await load(`home, log ${level}`, base + q({ path: 'home' }), {
        method: 'POST',
        headers: { ...session, ...multipart },
        body: homeBody,
      });
      const lines = fs.readFileSync(path.join(dir, 'host.log'), 'utf8').split('\n').length;
      rows.push({ ...row, name: `${row.name} (${lines} lines)` });
    } finally {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.closeSync(out);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\nrequest logging, ${WORKERS} processes, ${CONNECTIONS} connections, ${DURATION} s each:`);
  for (const r of rows)
    console.log(
      `${r.name.padEnd(34)}${r.rps.toFixed(0).padStart(8)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  failed ${r.bad}`,
    );
  const [off, on] = rows;
  console.log(
    `p99 with a line per request against without: ${(((on.p99 - off.p99) / Math.max(1, off.p99)) * 100).toFixed(1)} %`,
  );
}

/** A PostgreSQL server to measure on, and how to end it when this script started it. */
function postgresServer(): { url: string; end(): void } | null {
  const given = process.env.BENCH_DATABASE_URL || process.env.LEXMINA_TEST_DATABASE_URL;
  if (given) return { url: given, end: () => undefined };
  try {
    const script = path.join(__dirname, 'pg-temp.sh');
    const r = spawnSync(script, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr.trim() || 'scripts/pg-temp.sh failed');
    const url = r.stdout.trim().split('\n').pop() as string;
    const dir = /stop with: \S+ stop (\S+)/.exec(r.stderr)?.[1];
    return { url, end: () => dir && execFileSync(script, ['stop', dir]) };
  } catch (e) {
    console.error('PostgreSQL is not measured: no server given and none could be started:', (e as Error).message);
    return null;
  }
}

/** A fresh database on the server for one run. */
async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return url.toString();
}

async function main() {
  if (process.env.BENCH_LOGGING === 'only') return loggingCost();
  const texts = BOARD_QUESTIONS > 0 ? boardTexts(BOARD_QUESTIONS) : [];
  let anchor: Row | null = null;
  if (PARTS.has('anchor')) anchor = await bare();
  if (PARTS.has('single')) {
    const { row: one, reply } = await single(texts);
    // The floor for a reply of this size: the anchor answering with these very bytes.
    const file = path.join(os.tmpdir(), `lexmina-bench-reply-${process.pid}.json`);
    fs.writeFileSync(file, reply);
    let sized: Row | null = null;
    try {
      if (anchor) sized = await bare(file);
    } finally {
      fs.rmSync(file, { force: true });
    }
    table(
      `"home" (${(reply.length / 1024).toFixed(1)} KB, asked with accept-encoding "${ACCEPT['accept-encoding']}") ` +
        `on one process beside the anchors, ${CONNECTIONS} connections, ${DURATION} s each:`,
      anchor && sized ? [anchor, sized, one] : [one],
    );
    if (sized)
      console.log(
        `"home" against the same reply sent prebuilt: ${x(one.rps, sized.rps)} of its req/s, p99 ${one.p99} ms against ${sized.p99} ms`,
      );
    if (anchor)
      ratio(
        '"home", one process',
        one,
        anchor,
        '>= 5,000 req/s, p99 < 50 ms, no failures',
        one.rps >= 5000 && one.p99 < 50 && !one.bad,
      );
  }
  let sqlite: Row[] = [];
  if (PARTS.has('multi'))
    sqlite = await measure({ label: 'SQLite', workers: WORKERS, env: {}, staticFile: true }, texts);
  if (PARTS.has('logging') && process.env.BENCH_LOGGING !== '0') await loggingCost();
  if (process.env.BENCH_ENGINES === 'sqlite' || !PARTS.has('postgres')) return;
  const server = postgresServer();
  if (!server) return;
  try {
    for (const workers of [WORKERS, '2']) {
      const url = await freshDatabase(server.url, `lexmina_bench_${workers}`);
      const rows = await measure(
        { label: 'PostgreSQL', workers, env: { LEXMINA_DATABASE_URL: url }, staticFile: false },
        texts,
      );
      const home = rows.find((r) => r.name === 'home');
      const anchorHome = sqlite.find((r) => r.name === 'home');
      if (workers === WORKERS && home && anchorHome)
        ratio(
          `"home" on PostgreSQL, ${workers} processes`,
          home,
          { ...anchorHome, name: 'SQLite' },
          '>= 0.6x SQLite, p99 < 60 ms',
          home.rps >= 0.6 * anchorHome.rps && home.p99 < 60,
        );
    }
  } finally {
    server.end();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
