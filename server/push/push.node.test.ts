// The push stand-in on a real host: tokens, streams, topics in SQLite, and the guarded send command.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startHost, type Host } from '../app';
import { readSettings, type HostSettings } from '../settings';
import { SECRET_FILE, SECRET_HEADER } from '.';
import { parseArgs } from '../cli/push';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Messages that arrive while nobody waits are kept in `messages`; `next()` takes the oldest of
 * them first. An empty `messages` therefore means that everything delivered so far has been taken.
 */
interface Stream {
  status: number;
  messages: unknown[];
  next(): Promise<unknown>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a refused stream gives
 * a `Stream` with status 404 instead of a rejection. A missing secret is sent as an empty
 * parameter.
 */
function listen(base: string, device: { token: string; secret?: string }): Promise<Stream> {
  const query = `token=${encodeURIComponent(device.token)}&secret=${encodeURIComponent(device.secret ?? '')}`;
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream?${query}`, (res) => {
      const messages: unknown[] = [];
      const waiting: Array<(m: unknown) => void> = [];
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        buf += d;
        let i;
        // A network chunk can end in the middle of an event or carry several. Each blank line
        // closes one event, and the unfinished tail stays in `buf` for the next chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          // A block without data lines carries no message, and `JSON.parse('')` would throw on it.
          if (!data) continue;
          const m = JSON.parse(data);
          // A message goes either to the longest waiting `next()` or to the queue, so no message
          // is seen twice.
          const w = waiting.shift();
          if (w) w(m);
          else messages.push(m);
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        messages,
        // With an empty queue the promise stays pending until a message comes. There is no timeout
        // here, so a notification that is not delivered shows up as a test that hangs.
        next: () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((r) => waiting.push(r))),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/**
 * The body is parsed as JSON on refusals too, so callers can check the status and the reason
 * together.
 */
async function post<T = unknown>(base: string, p: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { ok: boolean; body: T } };
}

describe('push stand-in', () => {
  let host: Host;
  let settings: HostSettings;
  let base: string;
  let dir: string;
  // A function, because `dir` and `base` are set only in `before`. The port comes from the running
  // host's address, since the settings ask for port 0.
  const env = () => ({
    ...process.env,
    LEXMINA_DATA: dir,
    LEXMINA_PORT: String(new URL(base).port),
    LEXMINA_HOST: '127.0.0.1',
  });
  // Asynchronous: the host answers from this same process.
  const cli = (args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Resolves on failure too, so tests can check the exit code. A process ended by a signal or
      // by the timeout has no numeric code and gives null, which equals no expected status.
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server', 'cli', 'push.ts'), ...args],
        { env: env(), cwd: ROOT, timeout: 60000 },
        (err, stdout, stderr) =>
          resolve({ status: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr }),
      );
    });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-push-'));
    settings = {
      ...readSettings({ LEXMINA_DATA: dir, LEXMINA_PORT: '0', LEXMINA_RTDB_PORT: '0' } as unknown as NodeJS.ProcessEnv),
      host: '127.0.0.1',
    };
    host = await startHost(settings);
    base = host.address;
  });
  after(async () => {
    // `host` is still undefined if the start failed. The host is closed before its data folder is
    // removed.
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the send secret is created once in the data folder, readable by the owner only', () => {
    const file = path.join(dir, SECRET_FILE);
    // The mask drops the file type bits and leaves the permissions.
    const mode = fs.statSync(file).mode & 0o777;
    assert.equal(mode, 0o600);
    assert.ok(fs.readFileSync(file, 'utf8').trim().length >= 32);
  });

  test('a notification reaches every stream of its target: all, topic, token', async () => {
    type Device = { token: string; secret: string };
    const da = (await post<Device>(base, '/push/register', {})).json.body;
    const db = (await post<Device>(base, '/push/register', {})).json.body;
    const [a, b] = [da.token, db.token];
    assert.notEqual(a, b);
    // Two streams share the first token and one uses the second, so the command must count 3 for
    // `--all`: it counts open streams, not tokens.
    const sa = await listen(base, da);
    const sa2 = await listen(base, da);
    const sb = await listen(base, db);
    assert.equal(sa.status, 200);
    assert.equal(
      (await post(base, '/push/topic', { token: b, secret: db.secret, topic: 'general', subscribe: true })).json.ok,
      true,
    );

    let r = await cli(['--all', '--tipo', 'Scat']);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /3 dispositivo/);
    for (const s of [sa, sa2, sb]) assert.deepEqual(await s.next(), { data: { tipo: 'Scat' } });

    r = await cli(['--topic', 'general', '--tipo', 'banner', '--id-banner', '2']);
    assert.equal(r.status, 0, r.stderr);
    // `--id-banner 2` arrives as the string '2'. That the first device got nothing from this topic
    // shows later: its next message must be 'Aprender'.
    assert.deepEqual(await sb.next(), { data: { tipo: 'banner', id_banner: '2' } });

    r = await cli(['--token', a, '--tipo', 'Aprender']);
    assert.equal(r.status, 0, r.stderr);
    assert.deepEqual(await sa.next(), { data: { tipo: 'Aprender' } });
    assert.deepEqual(await sa2.next(), { data: { tipo: 'Aprender' } });

    // Leaving the topic stops its notifications; the topic lists live in the database.
    await post(base, '/push/topic', { token: b, secret: db.secret, topic: 'general', subscribe: false });
    r = await cli(['--topic', 'general', '--tipo', 'Scat']);
    assert.match(r.stdout, /0 dispositivo/);
    // An absent message cannot be awaited, so a wrong delivery gets 100 ms to arrive before the
    // queues are checked.
    await new Promise((res) => setTimeout(res, 100));
    assert.deepEqual(sb.messages, []);
    assert.deepEqual(sa.messages, []);
    for (const s of [sa, sa2, sb]) s.close();
  });

  test('unknown tokens are refused on the stream and for topics', async () => {
    assert.equal((await listen(base, { token: 'x'.repeat(32) })).status, 404);
    assert.equal((await listen(base, { token: 'bad token' })).status, 404);
    // A known token opens its stream only with its own secret: the token alone is what senders know.
    const known = (await post<{ token: string; secret: string }>(base, '/push/register', {})).json.body;
    const other = (await post<{ token: string; secret: string }>(base, '/push/register', {})).json.body;
    // `listen` sends undefined and '' alike. The other two values are a real secret of another
    // device and the token itself, neither of which may open this stream.
    for (const secret of [undefined, '', other.secret, known.token])
      assert.equal((await listen(base, { token: known.token, secret })).status, 404, String(secret));
    const t = await post(base, '/push/topic', { token: 'y'.repeat(32), topic: 'general', subscribe: true });
    assert.equal(t.status, 404);
    // Topics too change only with the stream's secret.
    for (const secret of [undefined, other.secret])
      assert.equal(
        (await post(base, '/push/topic', { token: known.token, secret, topic: 'general', subscribe: true })).status,
        404,
      );
    // Token and secret are right here, so the refusal is about the topic name: 400, not the 404 of
    // an unknown device.
    assert.equal(
      (
        await post(base, '/push/topic', {
          token: known.token,
          secret: known.secret,
          topic: "a'; DROP TABLE x;--",
          subscribe: true,
        })
      ).status,
      400,
    );
  });

  test('sending needs the secret; bad requests get a readable refusal', async () => {
    assert.equal((await post(base, '/push/send', { all: true, tipo: 'Scat' })).status, 403);
    assert.equal(
      (await post(base, '/push/send', { all: true, tipo: 'Scat' }, { [SECRET_HEADER]: 'adivina' })).status,
      403,
    );
    const secret = fs.readFileSync(path.join(dir, SECRET_FILE), 'utf8').trim();
    const h = { [SECRET_HEADER]: secret };
    // In order: no target, two targets at once, no `tipo`, and a banner id that is not a plain
    // number. The secret is right in each, so the status is 400 rather than 403.
    for (const body of [
      { tipo: 'Scat' },
      { all: true, topic: 'g', tipo: 'Scat' },
      { all: true },
      { all: true, tipo: 'banner', id_banner: '1 OR 1' },
    ]) {
      const r = await post(base, '/push/send', body, h);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.json.body, 'string');
    }
    assert.equal((await post(base, '/push/send', { all: true, tipo: 'Scat' }, h)).json.ok, true);
  });

  test('the command checks its arguments before it calls the host', async () => {
    // `parseArgs` returns either a message or the parsed options. With `String()`, options
    // accepted by mistake become '[object Object]' and fail the match.
    assert.match(String(parseArgs(['--all'])), /falta --tipo/);
    assert.match(String(parseArgs(['--tipo', 'Scat'])), /exactamente uno/);
    assert.match(String(parseArgs(['--tipo', 'Scat', '--all', '--topic', 'g'])), /exactamente uno/);
    assert.match(String(parseArgs(['--tipo'])), /falta el valor/);
    assert.deepEqual(parseArgs(['--tipo', 'pool', '--token', 'k']), { tipo: 'pool', token: 'k' });
    // The same mistake through the real process: exit code 2, with the usage text on stderr.
    const r = await cli(['--tipo', 'Scat']);
    assert.equal(r.status, 2);
    assert.match(r.stderr, /uso:/);
  });
});
