// The host as an operator runs it: settings checked at start, health and readiness, metrics, the
// SIGTERM drain and the database's backup and restore.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client, startTestHost, testEngine, type TestHost } from '../testhost.testing';
import { checkOnDisk, readSettings, SettingsError } from '../settings';
import { restoreSqlite } from './backup';

const ROOT = path.join(__dirname, '..', '..');
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `lexmina-${name}-`));
const env = (e: Record<string, string>) => e as unknown as NodeJS.ProcessEnv;

function faultsOf(fn: () => unknown): string[] {
  try {
    fn();
  } catch (e) {
    if (e instanceof SettingsError) return e.lines;
    throw e;
  }
  return [];
}

describe('settings checked at start', () => {
  test('a setting that is not of its kind is one line naming it, its value and what is allowed', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ LEXMINA_PORT: '80a' }, /^LEXMINA_PORT="80a" is not allowed: a port number from 0 to 65535/],
      [{ LEXMINA_PORT: '70000' }, /^LEXMINA_PORT="70000" is not allowed: a port/],
      [{ LEXMINA_RTDB_PORT: '-1' }, /^LEXMINA_RTDB_PORT="-1" is not allowed/],
      [{ LEXMINA_WORKERS: '2.5' }, /^LEXMINA_WORKERS="2.5" is not allowed: a whole number from 0 to 256/],
      [{ LEXMINA_LIMIT_WINDOW: '0' }, /^LEXMINA_LIMIT_WINDOW="0" is not allowed: a whole number from 1 up/],
      [{ LEXMINA_AVATAR_MAX_BYTES: '1e6' }, /^LEXMINA_AVATAR_MAX_BYTES="1e6"/],
      [{ LEXMINA_PUBLIC_URL: 'lexmina.example' }, /^LEXMINA_PUBLIC_URL="lexmina.example" is not allowed: an address/],
      [{ LEXMINA_PUBLIC_URL: 'https://lexmina.example/?a=1' }, /^LEXMINA_PUBLIC_URL=.*without query/],
      [{ LEXMINA_RTDB_URL: 'ftp://db.example' }, /^LEXMINA_RTDB_URL="ftp:\/\/db.example"/],
      [{ LEXMINA_RTDB_URL: 'https://lexmina.firebaseio.com/chat' }, /^LEXMINA_RTDB_URL=.*: the root address of/],
      [{ LEXMINA_RTDB_URL: 'https://example.com' }, /^LEXMINA_RTDB_URL="https:\/\/example.com" is not allowed/],
      [{ LEXMINA_DATABASE_URL: 'mysql://db/x' }, /^LEXMINA_DATABASE_URL="mysql:\/\/db\/x" .*postgres:\/\//],
      [{ LEXMINA_TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' }, /^LEXMINA_TRUST_PROXY="10.0.0.0\/33"/],
      [{ LEXMINA_HOST: 'my host' }, /^LEXMINA_HOST="my host"/],
      [{ LEXMINA_LOG_LEVEL: 'verbose' }, /^LEXMINA_LOG_LEVEL="verbose" is not allowed: fatal, error/],
      [{ LEXMINA_RTDB_ORIGINS: 'https://ok.example,nope' }, /^LEXMINA_RTDB_ORIGINS="nope"/],
    ];
    for (const [given, line] of cases) {
      const lines = faultsOf(() => readSettings(env(given), '/tmp'));
      assert.equal(lines.length, 1, JSON.stringify(given));
      assert.match(lines[0], line);
      assert.ok(!lines[0].includes('\n'));
    }
    // Every fault at once, and good values as they were.
    assert.equal(faultsOf(() => readSettings(env({ LEXMINA_PORT: 'x', LEXMINA_WORKERS: 'y' }))).length, 2);
    const good = readSettings(
      env({ LEXMINA_PORT: '0', LEXMINA_TRUST_PROXY: 'loopback, 10.0.0.0/8', LEXMINA_PUBLIC_URL: 'https://a.example/' }),
    );
    assert.deepEqual([good.port, good.trustProxy, good.publicUrl], [0, 'loopback,10.0.0.0/8', 'https://a.example']);
  });

  test('folders and credential files are checked on disk, without showing what a credential holds', () => {
    const dir = tmp('settings');
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, 'x');
    const creds = path.join(dir, 'creds.json');
    fs.writeFileSync(creds, JSON.stringify({ client_email: 'a@b.example', private_key: 'SECRET-KEY-TEXT' }));
    const onDisk = (e: Record<string, string>) =>
      faultsOf(() => checkOnDisk(readSettings(env({ LEXMINA_DATA: dir, ...e }))));
    assert.deepEqual(onDisk({}), []);
    assert.match(
      onDisk({ LEXMINA_DATA: file })[0],
      /^LEXMINA_DATA=".*a-file" is not allowed: a folder, and it is a file/,
    );
    assert.match(onDisk({ LEXMINA_DOCS: file })[0], /^LEXMINA_DOCS=/);
    const fcm = onDisk({ LEXMINA_FCM_CREDENTIALS: creds });
    assert.match(fcm[0], /^LEXMINA_FCM_CREDENTIALS=.* \(missing project_id\)$/);
    assert.ok(!fcm[0].includes('SECRET-KEY-TEXT'));
    assert.match(onDisk({ LEXMINA_FCM_CREDENTIALS: path.join(dir, 'none.json') })[0], /\(ENOENT\)$/);
    assert.match(onDisk({ LEXMINA_RTDB_CREDENTIALS: creds })[0], /LEXMINA_RTDB_URL is not/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the host does not start on a bad setting: its line on stderr, exit 2', () => {
    const dir = tmp('badstart');
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
      env: { ...process.env, LEXMINA_DATA: dir, LEXMINA_PORT: '80a', LEXMINA_WORKERS: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(r.status, 2);
    assert.equal(
      r.stderr.trim(),
      'LEXMINA_PORT="80a" is not allowed: a port number from 0 to 65535 (0 picks a free one)',
    );
    assert.ok(!r.stdout.includes('listening'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('health, readiness and metrics', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  const metric = async (line: string, headers: Record<string, string> = {}): Promise<number> => {
    const text = await (await fetch(t.url + '/metrics', { headers })).text();
    const found = text.split('\n').find((l) => l.startsWith(line + ' '));
    return found ? Number(found.slice(line.length + 1)) : 0;
  };

  test('/healthz and /readyz answer, naming each check', async () => {
    const h = await fetch(t.url + '/healthz');
    assert.equal(h.status, 200);
    const r = await fetch(t.url + '/readyz');
    assert.equal(r.status, 200);
    assert.deepEqual(await r.json(), { ok: true, body: { database: 'ok', realtime: 'ok', data: 'ok' } });
  });

  test('on a real realtime database: no stand-in runs, and /readyz fails while the host has no link to it', async () => {
    const dir = tmp('rtdb');
    const creds = path.join(dir, 'rtdb-account.json');
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(
      creds,
      JSON.stringify({
        project_id: 'lexmina-test',
        client_email: 'host@lexmina-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    // A name that never resolves: the link cannot come up.
    const real = await startTestHost({
      LEXMINA_RTDB_URL: 'https://lexmina-test.firebaseio.invalid',
      LEXMINA_RTDB_CREDENTIALS: creds,
    });
    try {
      assert.equal(real.host.ctx.realtime, undefined);
      const r = await fetch(real.url + '/readyz');
      assert.equal(r.status, 503);
      assert.deepEqual((await r.json()).body, { database: 'ok', realtime: 'failed', data: 'ok' });
      const config = await (await fetch(real.url + '/config.json')).json();
      assert.deepEqual(config.firebase, {
        databaseURL: 'https://lexmina-test.firebaseio.invalid',
        projectId: 'lexmina',
      });
    } finally {
      await real.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('/metrics counts requests per endpoint, with only known endpoint names as labels', async () => {
    const home = 'lexmina_http_requests_total{route="/d.php",endpoint="home",status="200"}';
    const other = 'lexmina_http_requests_total{route="/d.php",endpoint="other",status="200"}';
    const [homeBefore, otherBefore] = [await metric(home), await metric(other)];
    const c = new Client(t.url);
    await c.home('metrics-device');
    await c.call('no-such-endpoint-' + Date.now());
    assert.equal(await metric(home), homeBefore + 1);
    assert.equal(await metric(other), otherBefore + 1);
    const text = await (await fetch(t.url + '/metrics')).text();
    assert.match(text, /^lexmina_db_duration_seconds_count\{op="get"\} [1-9]/m);
    assert.match(text, /^lexmina_http_request_duration_seconds_bucket\{le="0.1",route="\/d.php",endpoint="home"\}/m);
    assert.ok(!text.includes('no-such-endpoint'));
  });

  test('/metrics is refused to a request passed on by a proxy, unless it has the token', async () => {
    const r = await fetch(t.url + '/metrics', { headers: { 'x-forwarded-for': '203.0.113.9' } });
    assert.equal(r.status, 403);
    await r.text();
    const token = 'a-metrics-token-of-some-length';
    const withToken = await startTestHost({ LEXMINA_METRICS_TOKEN: token });
    try {
      const forwarded = { 'x-forwarded-for': '203.0.113.9' };
      const get = async (h: Record<string, string>) => {
        const res = await fetch(withToken.url + '/metrics', { headers: h });
        await res.text();
        return res;
      };
      assert.equal((await get({ ...forwarded, authorization: 'Bearer wrong-token-wrong-token' })).status, 403);
      assert.equal((await get({ ...forwarded, authorization: `Bearer ${token}` })).status, 200);
    } finally {
      await withToken.stop();
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

function startMain(dir: string, port: number, extra: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    env: {
      ...process.env,
      LEXMINA_DATA: dir,
      LEXMINA_PORT: String(port),
      LEXMINA_RTDB_PORT: '0',
      LEXMINA_WORKERS: '1',
      LEXMINA_LIMIT_QUESTIONS: '100000',
      LEXMINA_DIST: path.join(dir, 'no-dist'),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve(child);
    });
    child.on('exit', (c) => reject(new Error('host ended: ' + c)));
  });
}

const questionsIn = (file: string): Set<string> => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      (db.prepare('SELECT PREGUNTA FROM board_questions').all() as { PREGUNTA: string }[]).map((r) => r.PREGUNTA),
    );
  } finally {
    db.close();
  }
};

/** Writers that each send one question after another until told to stop; what the host confirmed. */
function writeStream(base: string, devices: Client[], prefix: string) {
  const confirmed: string[] = [];
  let going = true;
  let n = 0;
  const loops = devices.map(async (c) => {
    while (going) {
      const text = `${prefix} ${n++}`;
      try {
        const r = await c.call('question-add', { question: text });
        if (r.ok) confirmed.push(text);
      } catch {
        return; // the host went away: this write was never confirmed
      }
    }
  });
  return {
    confirmed,
    stop: async () => {
      going = false;
      await Promise.all(loops);
    },
    done: Promise.all(loops),
  };
}

describe('shutdown, backup and restore', { skip: testEngine !== 'sqlite' && 'the SQLite file' }, () => {
  test('a SIGTERM during writes loses no confirmed write and ends within the drain time', async () => {
    const dir = tmp('drain');
    const port = await freePort();
    const child = await startMain(dir, port, { LEXMINA_DRAIN_SECONDS: '2' });
    const base = `http://127.0.0.1:${port}`;
    const devices = Array.from({ length: 8 }, () => new Client(base));
    await Promise.all(devices.map((c, i) => c.home('drain-device-' + i)));
    // A request that never finishes sending its body would hold the host for ever.
    const stuck = net.connect(port, '127.0.0.1');
    stuck.write(
      `POST /d.php?s=%7B%22path%22%3A%22log%22%7D HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\npartial`,
    );
    stuck.on('error', () => undefined);
    const stream = writeStream(base, devices, 'Antes del cierre');
    await new Promise((r) => setTimeout(r, 700));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const sent = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    const took = Date.now() - sent;
    await stream.done;
    stuck.destroy();
    assert.equal(code, 0);
    assert.ok(took < 8000, `took ${took} ms`);
    assert.ok(stream.confirmed.length > 20, `${stream.confirmed.length} confirmed`);
    const stored = questionsIn(path.join(dir, 'lexmina.sqlite'));
    for (const text of stream.confirmed) assert.ok(stored.has(text), text);
    assert.ok(!fs.existsSync(path.join(dir, 'host.pid')));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a backup taken during writes restores every write confirmed before it began', async () => {
    const dir = tmp('backup');
    const port = await freePort();
    const child = await startMain(dir, port);
    const base = `http://127.0.0.1:${port}`;
    const devices = Array.from({ length: 6 }, () => new Client(base));
    await Promise.all(devices.map((c, i) => c.home('backup-device-' + i)));
    const stream = writeStream(base, devices, 'Durante la copia');
    const file = path.join(dir, 'copia.sqlite');
    try {
      await new Promise((r) => setTimeout(r, 500));
      const beforeBackup = [...stream.confirmed];
      const run = (cmd: string, arg: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'cli', cmd), arg], {
          env: { ...process.env, LEXMINA_DATA: dir },
          encoding: 'utf8',
          timeout: 60_000,
        });
      const backup = run('backup.ts', file);
      assert.equal(backup.status, 0, backup.stderr);
      await new Promise((r) => setTimeout(r, 300));
      // The host runs: a restore is refused.
      const refused = run('restore.ts', file);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /está en marcha/);
      await stream.stop();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      const all = questionsIn(path.join(dir, 'lexmina.sqlite'));
      assert.ok(all.size > questionsIn(file).size, 'writes went on during the copy');

      const restored = run('restore.ts', file);
      assert.equal(restored.status, 0, restored.stderr);
      const back = questionsIn(path.join(dir, 'lexmina.sqlite'));
      assert.ok(beforeBackup.length > 5);
      for (const text of beforeBackup) assert.ok(back.has(text), text);
      // The database it replaced is kept beside it.
      const kept = fs
        .readdirSync(dir)
        .find((f) => f.startsWith('lexmina.sqlite.before-restore-') && !/-(wal|shm)$/.test(f));
      assert.ok(kept);
      assert.equal(questionsIn(path.join(dir, kept)).size, all.size);
      // The restored folder serves again.
      const again = await startMain(dir, port);
      await new Client(base).home('after-restore');
      const done = new Promise((r) => again.once('exit', r));
      again.kill('SIGTERM');
      await done;
    } finally {
      await stream.stop();
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file that is not a database of the host is not restored', () => {
    const dir = tmp('restore');
    const junk = path.join(dir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database');
    assert.throws(() => restoreSqlite(dir, junk));
    const other = path.join(dir, 'other.sqlite');
    new Database(other).exec('CREATE TABLE t (x)');
    assert.throws(() => restoreSqlite(dir, other), /no es una base de datos de Lexmina/);
    assert.ok(!fs.existsSync(path.join(dir, 'lexmina.sqlite')));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

const PG_BIN = ['/usr/lib/postgresql'].flatMap((d) =>
  fs.existsSync(d)
    ? fs
        .readdirSync(d)
        .map((v) => path.join(d, v, 'bin'))
        .filter((b) => fs.existsSync(path.join(b, 'pg_ctl')))
    : [],
)[0];

describe('readiness on PostgreSQL', { skip: !PG_BIN && 'no PostgreSQL server installed' }, () => {
  test('/readyz fails while the database is stopped and recovers once it is back', async () => {
    const made = spawnSync('bash', [path.join(ROOT, 'scripts', 'pg-temp.sh')], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(made.status, 0, made.stderr);
    const url = made.stdout.trim().split('\n').pop()!;
    const dir = /stop with: \S+ stop (\S+)/.exec(made.stderr)![1];
    const port = new URL(url).port;
    const asOwner = (args: string[]) =>
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)];
    const pgCtl = (...args: string[]) => {
      const [cmd, rest] = asOwner([path.join(PG_BIN!, 'pg_ctl'), '-D', path.join(dir, 'data'), ...args]);
      const r = spawnSync(cmd as string, rest as string[], { encoding: 'utf8', timeout: 60_000 });
      assert.equal(r.status, 0, r.stderr);
    };
    let t: TestHost | null = null;
    try {
      t = await startTestHost({ LEXMINA_DATABASE_URL: url });
      const ready = async () => {
        const r = await fetch(t!.url + '/readyz');
        return { status: r.status, body: ((await r.json()) as { body: Record<string, string> }).body };
      };
      assert.equal((await ready()).status, 200);
      pgCtl('-m', 'fast', '-w', 'stop');
      const down = await ready();
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, { database: 'failed', realtime: 'ok', data: 'ok' });
      pgCtl(
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-o',
        `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir}`,
        'start',
      );
      let back = await ready();
      for (let i = 0; i < 20 && back.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 250));
        back = await ready();
      }
      assert.equal(back.status, 200);
    } finally {
      await t?.stop().catch(() => undefined);
      spawnSync('bash', [path.join(ROOT, 'scripts', 'pg-temp.sh'), 'stop', dir]);
    }
  });
});

describe('shutdown on PostgreSQL', { skip: testEngine !== 'postgres' && 'a PostgreSQL test server' }, () => {
  test('a request still at work when the drain time ends finishes before the pool closes: no error lines', async () => {
    const { logTo } = await import('../log');
    const pg = (await import('pg')).default;
    const t = await startTestHost({ LEXMINA_LOG_LEVEL: 'warn' });
    const faults: string[] = [];
    const restore = logTo((line) => {
      if (JSON.parse(line).level >= 50) faults.push(line);
    });
    const blocker = new pg.Client({ connectionString: t.host.ctx.settings.databaseUrl });
    try {
      await new Client(t.url).home('shutdown-known');
      await blocker.connect();
      // Holds the request inside its first statement past the drain time, as a slow database would.
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const late = new Client(t.url).home('shutdown-late').catch(() => 'cut');
      for (let i = 0; i < 100; i++) {
        const w = await blocker.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
        );
        if (w.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const closing = t.host.close(100);
      await new Promise((r) => setTimeout(r, 400));
      await blocker.query('ROLLBACK');
      await closing;
      assert.equal(await late, 'cut');
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(faults, []);
    } finally {
      restore();
      await blocker.end().catch(() => undefined);
    }
  });
});
