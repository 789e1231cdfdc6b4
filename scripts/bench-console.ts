// npm run bench (console section): the results page of a course with BENCH_CONSOLE_WORKERS workers
// (10,000) and BENCH_CONSOLE_SCORES scores (100,000), first page p95 beside the console's own home
// page; then the phones' "home" p99 alone and while the results export runs again and again. On
// SQLite, and on PostgreSQL (BENCH_DATABASE_URL, else LEXMINA_TEST_DATABASE_URL, else a throw-away
// cluster from scripts/pg-temp.sh); BENCH_ENGINES=sqlite measures SQLite only.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SESSION_HEADER } from '../shared/wire';
import { PanelClient } from '../server/panel/client.testing';

const ROOT = path.join(__dirname, '..');
const WORKERS = Number(process.env.BENCH_CONSOLE_WORKERS || 10_000);
const SCORES = Number(process.env.BENCH_CONSOLE_SCORES || 100_000);
const SAMPLES = Number(process.env.BENCH_CONSOLE_SAMPLES || 200);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const BOUNDARY = '----lexminabench';
const JOBS = ['Perforista', 'Supervisor', 'Operador', 'Electricista'];
const TOWNS = ['Arequipa', 'Cusco', 'Puno', 'Lima'];

function run(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

async function startHost(env: Record<string, string>, port: number): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      LEXMINA_PORT: String(port),
      LEXMINA_RTDB_PORT: '0',
      LEXMINA_WORKERS: '1',
      LEXMINA_LOG_LEVEL: 'warn',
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

/** Workers and their scores of course 1, written straight into the database. */
async function seed(dir: string, url?: string): Promise<void> {
  if (url) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const first = await c.query(
        `INSERT INTO users (NOMBRES, APELLIDOS, CARRERA, CIUDAD)
         SELECT 'Trabajador', 'N' || n, ($2::text[])[1 + n % 4], ($3::text[])[1 + n % 4]
         FROM generate_series(0, $1 - 1) AS n RETURNING id_usuario`,
        [WORKERS, JOBS, TOWNS],
      );
      const ids = first.rows.map((r) => Number(r.id_usuario));
      await c.query(
        `INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score, created)
         SELECT ($1::int[])[1 + n % $2], 1, '-ending', 4, n % 5, 4, (n % 5) * 25,
           to_char(timestamp '2026-01-01' + (n || ' minutes')::interval, 'YYYY-MM-DD HH24:MI:SS')
         FROM generate_series(0, $3 - 1) AS n`,
        [ids, ids.length, SCORES],
      );
    } finally {
      await c.end();
    }
    return;
  }
  const db = new Database(path.join(dir, 'lexmina.sqlite'));
  db.pragma('busy_timeout = 10000');
  db.transaction(() => {
    const u = db.prepare("INSERT INTO users (NOMBRES, APELLIDOS, CARRERA, CIUDAD) VALUES ('Trabajador', ?, ?, ?)");
    const ids: number[] = [];
    for (let n = 0; n < WORKERS; n++) ids.push(Number(u.run('N' + n, JOBS[n % 4], TOWNS[n % 4]).lastInsertRowid));
    const s = db.prepare(
      "INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score, created) VALUES (?, 1, '-ending', 4, ?, 4, ?, ?)",
    );
    const t0 = Date.parse('2026-01-01T00:00:00Z');
    for (let n = 0; n < SCORES; n++)
      s.run(
        ids[n % ids.length],
        n % 5,
        (n % 5) * 25,
        new Date(t0 + n * 60000).toISOString().slice(0, 19).replace('T', ' '),
      );
  })();
  db.close();
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function timed(c: PanelClient, address: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now();
    const r = await c.get(address);
    out.push(performance.now() - t);
    if (r.status !== 200) throw new Error(`${address}: ${r.status}`);
  }
  return out;
}

async function homeP99(
  base: string,
  session: { cookie: string; tag: string },
): Promise<{ p99: number; rps: number; bad: number }> {
  const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="_uuid"\r\n\r\nbench-console-phone\r\n--${BOUNDARY}--\r\n`;
  const r = await autocannon({
    url: base + '/d.php?s=' + encodeURIComponent(JSON.stringify({ path: 'home' })),
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      cookie: session.cookie,
      [SESSION_HEADER]: session.tag,
    },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return { p99: r.latency.p99, rps: r.requests.average, bad: r.errors + r.timeouts + r.non2xx };
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-console-'));
  const port = 20000 + Math.floor(Math.random() * 2000);
  const hostEnv = { LEXMINA_DATA: dir, LEXMINA_DIST: path.join(dir, 'no-dist'), ...env };
  let stop = await startHost(hostEnv, port);
  await stop();
  const t = performance.now();
  await seed(dir, env.LEXMINA_DATABASE_URL);
  const seedMs = performance.now() - t;
  const made = run(['server/cli/admin.ts', 'add', 'bench@mina.pe', '--role', 'instructor'], hostEnv);
  const once = /Contraseña de un solo uso: (\S+)/.exec(made.stdout)?.[1];
  if (!once) throw new Error('admin: ' + made.stderr);
  stop = await startHost(hostEnv, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    const c = new PanelClient(base);
    await c.login('bench@mina.pe', once, 'clave de medición 2024');
    await timed(c, '/panel/resultados?curso=1');
    const anchor = await timed(c, '/panel/');
    const results = await timed(c, '/panel/resultados?curso=1');
    console.log(
      `${label}: ${WORKERS} workers, ${SCORES} scores (seeded in ${Math.round(seedMs)} ms); ${SAMPLES} requests each\n` +
        `  results first page  p50 ${pct(results, 0.5).toFixed(1)} ms  p95 ${pct(results, 0.95).toFixed(1)} ms (aim < 200)\n` +
        `  console home anchor p50 ${pct(anchor, 0.5).toFixed(1)} ms  p95 ${pct(anchor, 0.95).toFixed(1)} ms`,
    );

    const phone = await fetch(base + '/d.php?s=' + encodeURIComponent(JSON.stringify({ path: 'home' })), {
      method: 'POST',
      body: (() => {
        const f = new FormData();
        f.append('_uuid', 'bench-console-phone');
        return f;
      })(),
    });
    const session = {
      cookie: phone.headers
        .getSetCookie()
        .map((x) => x.split(';')[0])
        .join('; '),
      tag: phone.headers.get(SESSION_HEADER) ?? '',
    };
    const alone = await homeP99(base, session);
    let exports = 0;
    let busy = true;
    const loop = (async () => {
      while (busy) {
        await c.get('/panel/resultados?curso=1');
        const r = await c.post('/panel/resultados/exportar', { curso: '1' });
        await c.finish(r.location!);
        exports++;
      }
    })();
    const during = await homeP99(base, session);
    busy = false;
    await loop;
    console.log(
      `  phones' home alone          p99 ${alone.p99} ms, ${Math.round(alone.rps)} req/s, ${alone.bad} bad\n` +
        `  phones' home during exports p99 ${during.p99} ms, ${Math.round(during.rps)} req/s, ${during.bad} bad; ` +
        `${exports} exports of ${WORKERS} workers; p99 ${(((during.p99 - alone.p99) / alone.p99) * 100).toFixed(0)} % from alone (aim within 20 %)`,
    );
  } finally {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  await measure('SQLite', {});
  if (process.env.BENCH_ENGINES === 'sqlite') return;
  let url = process.env.BENCH_DATABASE_URL || process.env.LEXMINA_TEST_DATABASE_URL || '';
  let cluster = '';
  if (!url) {
    const r = spawnSync('bash', [path.join(__dirname, 'pg-temp.sh')], { encoding: 'utf8' });
    if (r.status !== 0) {
      console.log('PostgreSQL: skipped (' + (r.stderr.trim() || 'pg-temp.sh failed') + ')');
      return;
    }
    url = r.stdout.trim().split('\n').pop()!;
    cluster = /stop (\S+)/.exec(r.stderr)?.[1] ?? '';
  }
  // A database of its own, so that a shared server keeps its other databases.
  const name = 'bench_console_' + process.pid;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = '/' + name;
  try {
    await measure('PostgreSQL', { LEXMINA_DATABASE_URL: own.toString() });
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await c.end();
    if (cluster) spawnSync('bash', [path.join(__dirname, 'pg-temp.sh'), 'stop', cluster]);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
