// npm run bench (host section): the service host under a crowd. Starts `server/main.ts` on a fresh
// data folder with several processes, then autocannon with 200 connections for 20 s against
// "home", "pool-group", "question-view" and a static file, each with a real session (cookie and
// header tag), checked by hand first. A /config.json probe during the "home" load shows whether
// the event loop is held up. The board holds BENCH_BOARD_QUESTIONS questions (100,000 by default),
// written into the host's file before the load, so "home" and the board's endpoints are measured
// at that size.
// Then the same on PostgreSQL (BENCH_DATABASE_URL, else
// LEXMINA_TEST_DATABASE_URL, else a throw-away cluster from scripts/pg-temp.sh), and with two host
// processes on it, each run on a fresh database. BENCH_ENGINES=sqlite measures SQLite only.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SESSION_HEADER } from '../shared/wire';

// BENCH_ROOT: another checkout of the project whose host to measure, for a before/after figure.
const ROOT = process.env.BENCH_ROOT ? path.resolve(process.env.BENCH_ROOT) : path.join(__dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const DURATION = Number(process.env.BENCH_SECONDS || 20);
const WORKERS = process.env.BENCH_WORKERS || String(Math.min(os.availableParallelism(), 8));
// One thread of autocannon tops out below what the host serves; the load comes from several.
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const PORT = Number(process.env.BENCH_PORT || 18000 + Math.floor(Math.random() * 2000));
const BOUNDARY = '----lexminabench';
const BOARD_QUESTIONS = Number(process.env.BENCH_BOARD_QUESTIONS ?? 100_000);

const TOPICS = ['extintores', 'arnés', 'ventilación', 'voladura', 'IPERC', 'PETAR', 'relaves', 'casco', 'grúa'];

/** Questions written straight into the host's database; its triggers or generated columns index them. */
async function seedBoard(dir: string, count: number, databaseUrl?: string): Promise<number> {
  if (databaseUrl) return seedBoardPostgres(databaseUrl, count);
  const db = new Database(path.join(dir, 'lexmina.sqlite'));
  db.pragma('busy_timeout = 10000');
  const t = performance.now();
  const user = Number(
    db.prepare("INSERT INTO users (NOMBRES, APELLIDOS) VALUES ('Autor', 'de prueba')").run().lastInsertRowid,
  );
  const q = db.prepare("INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, '', ?)");
  db.transaction(() => {
    for (let n = 0; n < count; n++)
      q.run(
        user,
        `¿Cada cuánto se revisa ${TOPICS[n % TOPICS.length]} en la labor ${n}? ` + 'Detalle. '.repeat(n % 40),
      );
  })();
  db.close();
  return performance.now() - t;
}

async function seedBoardPostgres(url: string, count: number): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const t = performance.now();
  try {
    const user = await c.query(
      "INSERT INTO users (NOMBRES, APELLIDOS) VALUES ('Autor', 'de prueba') RETURNING id_usuario",
    );
    await c.query(
      `INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA)
       SELECT $1, '', '¿Cada cuánto se revisa ' || ($3::text[])[1 + n % $4] || ' en la labor ' || n || '? ' || repeat('Detalle. ', n % 40)
       FROM generate_series(0, $2 - 1) AS n`,
      [user.rows[0].id_usuario, count, TOPICS, TOPICS.length],
    );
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

async function startHost(dir: string, workers: string, env: Record<string, string>): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      LEXMINA_DATA: dir,
      LEXMINA_PORT: String(PORT),
      LEXMINA_RTDB_PORT: '0',
      LEXMINA_WORKERS: workers,
      LEXMINA_DIST: path.join(dir, 'no-dist'),
      // A line per request under load would measure the pipe this script reads; faults still show.
      LEXMINA_LOG_LEVEL: process.env.LEXMINA_LOG_LEVEL || 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve();
    });
    child.on('exit', (code) => reject(new Error('host ended with ' + code)));
  });
  return () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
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
  const first = await fetch(url, { method: opts.method, headers: opts.headers, body: opts.body });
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
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    bad: r.errors + r.timeouts + r.non2xx,
  };
}

interface Run {
  label: string;
  workers: string;
  env: Record<string, string>;
  staticFile: boolean;
}

async function measure(run: Run): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-'));
  const stop = await startHost(dir, run.workers, run.env);
  const base = `http://127.0.0.1:${PORT}`;
  try {
    const homeBody = form({ _uuid: 'bench-device-0001', _versionApp: '10' });
    const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const res = await fetch(base + q({ path: 'home' }), { method: 'POST', headers: multipart, body: homeBody });
    const cookie = res.headers.getSetCookie()[0].split(';')[0];
    const tag = res.headers.get(SESSION_HEADER) ?? '';
    await res.arrayBuffer();
    const session = { cookie, [SESSION_HEADER.toLowerCase()]: tag };
    const rows: Row[] = [];
    const seedMs = BOARD_QUESTIONS > 0 ? await seedBoard(dir, BOARD_QUESTIONS, run.env.LEXMINA_DATABASE_URL) : 0;
    const again = await fetch(base + q({ path: 'home' }), {
      method: 'POST',
      headers: { ...session, ...multipart },
      body: homeBody,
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
    rows.push(
      await load('home', base + q({ path: 'home' }), {
        method: 'POST',
        headers: { ...session, ...multipart },
        body: homeBody,
      }),
    );
    probing = false;
    await probeLoop;

    rows.push(await load('pool-group', base + q({ path: 'pool-group' }), { headers: session }));
    rows.push(
      await load('question-view', base + q({ path: 'question-view', id: home.body.question[0].ID_QUESTION }), {
        method: 'POST',
        headers: session,
      }),
    );
    if (run.staticFile) rows.push(await load('static file (PDF)', base + '/legales/ds0242016em.pdf', {}));
    // Endpoints of the board that an older checkout may not have.
    const board: [string, Record<string, unknown>][] = [
      ['question-page', { path: 'question-page', cursor: home.body.question_cursor }],
      ['board-search', { path: 'board-search', texto: 'ventilacion labor' }],
      ['question-similar', { path: 'question-similar', texto: '¿Cada cuánto se revisa el arnés en la labor?' }],
    ];
    for (const [name, query] of board) {
      try {
        rows.push(await load(name, base + q(query), { method: 'POST', headers: session }));
      } catch (e) {
        console.log(`${name}: not measured (${e instanceof Error ? e.message : e})`);
      }
    }

    if (BOARD_QUESTIONS > 0)
      console.log(
        `\nboard of ${BOARD_QUESTIONS} questions (written in ${(seedMs / 1000).toFixed(1)} s); "home" is ${(
          Buffer.byteLength(homeText) / 1024
        ).toFixed(1)} KB`,
      );
    console.log(
      `\nservice host on ${run.label}, ${run.workers} processes, ${CONNECTIONS} connections from ${LOADERS} load threads, ${DURATION} s each:`,
    );
    console.log(
      'endpoint'.padEnd(20) +
        'req/s'.padStart(10) +
        'p50'.padStart(10) +
        'p99'.padStart(10) +
        'max'.padStart(10) +
        'failed'.padStart(8),
    );
    for (const r of rows) {
      console.log(
        r.name.padEnd(20) +
          r.rps.toFixed(0).padStart(10) +
          `${r.p50} ms`.padStart(10) +
          `${r.p99} ms`.padStart(10) +
          `${r.max} ms`.padStart(10) +
          String(r.bad).padStart(8),
      );
    }
    const sorted = probe.sort((a, b) => a - b);
    console.log(
      `/config.json during the "home" load: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1]?.toFixed(1)} ms over ${sorted.length} probes`,
    );
  } finally {
    await stop();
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
        LEXMINA_PORT: String(PORT),
        LEXMINA_RTDB_PORT: '0',
        LEXMINA_WORKERS: WORKERS,
        LEXMINA_DIST: path.join(dir, 'no-dist'),
        LEXMINA_LOG_LEVEL: level,
      },
      stdio: ['ignore', out, 'inherit'],
    });
    try {
      const base = `http://127.0.0.1:${PORT}`;
      for (let i = 0; ; i++) {
        const up = await fetch(base + '/readyz').then(
          (r) => r.status === 200,
          () => false,
        );
        if (up) break;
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
  await measure({ label: 'SQLite', workers: WORKERS, env: {}, staticFile: true });
  if (process.env.BENCH_LOGGING !== '0') await loggingCost();
  if (process.env.BENCH_ENGINES === 'sqlite') return;
  const server = postgresServer();
  if (!server) return;
  try {
    for (const workers of [WORKERS, '2']) {
      const url = await freshDatabase(server.url, `lexmina_bench_${workers}`);
      await measure({ label: 'PostgreSQL', workers, env: { LEXMINA_DATABASE_URL: url }, staticFile: false });
    }
  } finally {
    server.end();
  }
  console.log('\naims for "home": p99 < 50 ms, > 5,000 req/s, no request over 1 s');
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
