// What one anonymous database client may cost: reads paced per connection, a client that does not
// read dropped, listeners gone with their client, writes bounded and refused unlogged when they are
// empty or reach past the database's depth and path length. Bounded runs of a few seconds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { HostContext } from '../context';
import { Client, startTestHost, type TestHost } from '../testhost.testing';
import { DATA_FILE, LIMITS, realtimeSecret, startRealtime, type RealtimeHandle } from '.';
import { openRaw, textFrame } from './rawsocket.testing';

/**
 * The part of the `ws` client that these tests use, typed by hand because the package is loaded
 * through `createRequire`.
 */
interface Ws {
  on(ev: 'message', fn: (m: unknown) => void): void;
  once(ev: 'open' | 'close' | 'error', fn: (...a: unknown[]) => void): void;
  send(text: string): void;
  close(): void;
  readonly readyState: number;
}
const WebSocket = createRequire(__filename)('ws') as new (url: string) => Ws;

/** A chat of about `mb` megabytes in a data folder, as a snapshot the stand-in loads. */
function bigChatFolder(mb: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-flood-'));
  const chat: Record<string, unknown> = {};
  // Each message is taken as about 160 bytes: 2 MB gives 2097152 / 160, rounded to 13107 messages.
  const n = Math.round((mb * 1048576) / 160);
  // Zero padding makes the order of the keys the order of the numbers. The first key, m000000, is
  // the one a later test overwrites.
  for (let i = 0; i < n; i++)
    chat['m' + String(i).padStart(6, '0')] = {
      message: 'Mensaje sobre ventilación y sostenimiento número ' + i + ' de la guardia',
      time: 1_700_000_000_000 + i * 1000,
      sender: 1 + (i % 7),
      nombre: 'Nombre ' + (i % 7),
      fase: 1,
    };
  fs.writeFileSync(path.join(dir, DATA_FILE), JSON.stringify({ chat: { '1': chat } }));
  return dir;
}

/** A raw client counting what it is sent; `reply(r)` waits for the answer to request r. */
async function counting(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=lexmina`);
  const got: string[] = [];
  let bytes = 0;
  ws.on('message', (m) => {
    const t = String(m);
    bytes += t.length;
    // Long frames are counted but not kept, so `reply` and `answers` see only the short ones.
    // Megabytes of chat would otherwise pile up in `got`.
    if (t.length < 4096) got.push(t);
  });
  // Set up before the connection opens, so that an early close is not missed.
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  /** Request number to status, of every answer so far. */
  const answers = () => {
    // Keyed by request number: if a number is answered twice, the later status stays.
    const out = new Map<number, string>();
    for (const m of got) {
      if (!m.startsWith('{"t":"d"')) continue;
      const d = (JSON.parse(m) as { d: { r?: number; b?: { s?: string } } }).d;
      if (typeof d.r === 'number' && d.b?.s) out.set(d.r, d.b.s);
    }
    return out;
  };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const reply = async (r: number, ms = 5000) => {
    const deadline = Date.now() + ms;
    for (;;) {
      // The comma after the number keeps request 1 from matching request 10 or 100. The first
      // match wins, so a connection must not reuse a number it waits for.
      const hit = got.find((m) => m.includes(`"r":${r},`));
      if (hit) return (JSON.parse(hit) as { d: { b: { s: string } } }).d.b.s;
      if (Date.now() > deadline) throw new Error('no reply to ' + r);
      await new Promise((res) => setTimeout(res, 10));
    }
  };
  return { ws, closed, reply, answers, bytes: () => bytes };
}

/**
 * Sorts a copy. Up to 100 samples the index is the last one, so the result is the slowest sample;
 * with 200 it is index 198, the second slowest.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

/** Question pages asked one after another for `ms`; their latencies. */
async function pageTimes(c: Client, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + ms;
  // The time is checked between requests, so the last page may end after `ms`.
  while (Date.now() < end) {
    const t = performance.now();
    await c.ok('question-page', {});
    out.push(performance.now() - t);
  }
  return out;
}

describe('reads of a 2 MB chat by anonymous clients', () => {
  let h: TestHost;
  before(async () => {
    h = await startTestHost({}, bigChatFolder(2));
  });
  after(async () => {
    await h.stop();
    fs.rmSync(h.dataDir, { recursive: true, force: true });
  });

  test('are paced per connection, and another worker’s pages stay quick meanwhile', async () => {
    const worker = new Client(h.url);
    await worker.home('flood-worker');
    // A warm-up whose times are thrown away, so that first-request costs do not inflate the
    // baseline.
    await pageTimes(worker, 300);
    const before = p99(await pageTimes(worker, 1500));

    const port = h.host.ctx.realtime!.port;
    const clients = await Promise.all([0, 1, 2, 3].map(() => counting(port)));
    // Taken before the first request goes out, so `elapsed` covers the whole time in which the
    // budget can refill.
    const started = Date.now();
    // Each asks for the whole chat 100 times at once, and listens to it too.
    clients.forEach((c, i) => {
      for (let r = 1; r <= 100; r++)
        c.ws.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/chat/1', q: {} } } }));
      c.ws.send(JSON.stringify({ t: 'd', d: { r: 500 + i, a: 'q', b: { p: '/chat/1', h: '' } } }));
    });
    // Compared below with the larger of 5 times the baseline and 100 ms: a baseline of 3 ms allows
    // 100 ms, one of 30 ms allows 150 ms. The fixed floor keeps a very fast baseline from making
    // the test fail on noise.
    const during = p99(await pageTimes(worker, 2500));
    const elapsed = (Date.now() - started) / 1000;
    const chatBytes = fs.statSync(path.join(h.dataDir, DATA_FILE)).size;
    // The budget, plus the one reply that may overrun it.
    const allowed = LIMITS.readBurst + LIMITS.readBytesPerSecond * elapsed + 1.2 * chatBytes;
    for (const c of clients) {
      assert.ok(c.bytes() <= allowed, `one connection was sent ${c.bytes()} bytes, over ${Math.round(allowed)}`);
      assert.ok(c.bytes() >= chatBytes, 'the first read was not answered');
      // Beyond the reads that wait for the budget, the others are refused at once.
      assert.equal(await c.reply(100), 'too_many_requests');
      c.ws.close();
    }
    // Loose on a shared machine: the aim is within 2x.
    assert.ok(
      during <= Math.max(5 * before, 100),
      `question-page p99 ${during.toFixed(1)} ms, before ${before.toFixed(1)} ms`,
    );
  });
});

describe('the stand-in on its own', () => {
  let dataDir: string;
  let rt: RealtimeHandle;
  let secret: string;
  before(async () => {
    dataDir = bigChatFolder(1);
    const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
    // Only `settings` is filled in the context. Port 0 lets the system choose, so the tests take
    // the port from `rt.port`.
    rt = (await startRealtime({ settings } as HostContext))!;
    secret = realtimeSecret(settings);
  });
  after(async () => {
    await rt.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Total size of the log files, without the snapshot. An equal total before and after a request
  // is how the tests tell that nothing was logged.
  const logged = () =>
    fs
      .readdirSync(dataDir)
      .filter((f) => f.startsWith('realtime.log.'))
      .reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
  const until = async (ok: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!ok()) {
      if (Date.now() > deadline) throw new Error(what);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  test('listeners go with their client: on unlisten, on close, on many short visits', async () => {
    const base = rt.stats!();
    // Counts are compared with this starting point rather than with zero.
    const one = await counting(rt.port);
    one.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/chat/1', h: '' } } }));
    assert.equal(await one.reply(1), 'ok');
    one.ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/chat/1', h: '' } } }));
    assert.equal(await one.reply(2), 'ok');
    assert.equal(rt.stats!().listens, base.listens + 1, 'the same listen twice is one listener');
    // One unlisten is enough even though the listen was sent twice, because the repeat added no
    // second listener.
    one.ws.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'n', b: { p: '/chat/1' } } }));
    assert.equal(await one.reply(3), 'ok');
    assert.equal(rt.stats!().listens, base.listens);
    one.ws.close();
    // Fifty visits in all, none of which unlistens: closing the connection alone has to remove
    // their listeners.
    for (let round = 0; round < 5; round++) {
      const visits = await Promise.all(Array.from({ length: 10 }, () => counting(rt.port)));
      visits.forEach((v) =>
        v.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/paper_setting', h: '' } } })),
      );
      await Promise.all(visits.map((v) => v.reply(1)));
      visits.forEach((v) => v.ws.close());
      await Promise.all(visits.map((v) => v.closed));
    }
    await until(() => rt.stats!().connections === base.connections, 'connections left open');
    assert.equal(rt.stats!().listens, base.listens);
  });

  test('a client that listens to a large value and stops reading is dropped', async () => {
    const base = rt.stats!().connections;
    const { socket } = await openRaw(rt.port);
    socket.write(textFrame(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/chat/1', h: '' } } })));
    // Nothing is read from here on, so data for this client backs up, first in the system's
    // buffers and then in the sender.
    socket.pause();
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // A dropped connection may end in a reset, and an 'error' event without a handler would be
    // thrown.
    socket.on('error', () => undefined);
    const host = await counting(rt.port);
    host.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: secret } } }));
    await host.reply(1);
    // Every change re-sends the whole megabyte to the listener that never takes it.
    let r = 2;
    const writer = (async () => {
      // With the listener and the writer both connected the count is `base` + 2, so the loop ends
      // once one is gone. The limit of 200 ends it if nobody is dropped. The value holds `r`, so
      // each write is a real change.
      while (rt.stats!().connections > base + 1 && r < 200) {
        host.ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/chat/1/m000000/nombre', d: 'x' + r } } }));
        await host.reply(r++);
      }
    })();
    await writer;
    assert.ok(r < 200, 'the listener that does not read was never dropped');
    // A paused socket does not read up to its end, so it has to resume before 'close' can be
    // awaited.
    socket.resume();
    await closed;
    host.ws.close();
  });

  test('writes: empty, too deep or too long are refused and not logged; a flood is cut off', async () => {
    const host = await counting(rt.port);
    host.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: secret } } }));
    await host.reply(1);
    // `deep(3)` gives 'k0/k1/k2', a path of three levels.
    const deep = (n: number) => Array.from({ length: n }, (_, i) => 'k' + i).join('/');
    // `nested(2)` gives { k: { k: 1 } }: the value adds `n` levels below the path it is written
    // to.
    const nested = (n: number): unknown => (n === 0 ? 1 : { k: nested(n - 1) });
    // Even the host's own credential stays within what the real database takes.
    const cases: Array<[string, 'p' | 'm', string, unknown, boolean]> = [
      ['empty update', 'm', '/bench/' + 'x'.repeat(760), {}, false],
      ['depth 32', 'p', '/' + deep(32), 1, true],
      ['depth 33', 'p', '/' + deep(33), 1, false],
      ['depth 33 through the value', 'p', '/' + deep(30), nested(3), false],
      ['depth 33 through an update key', 'm', '/' + deep(31), { 'a/b': 1 }, false],
      // Counted as the database does: each key with the slash before it.
      ['768 bytes of path', 'p', '/' + 'ñ'.repeat(383) + 'x', 1, true],
      ['769 bytes of path', 'p', '/' + 'ñ'.repeat(383) + 'xy', 1, false],
      ['a key that passes 768 bytes', 'p', '/b', { ['ñ'.repeat(383)]: 1 }, false],
      ['an update key that passes 768 bytes', 'm', '/b', { ['ñ'.repeat(383)]: 1 }, false],
    ];
    let r = 10;
    for (const [what, a, p, d, ok] of cases) {
      // Measured anew for each case, since accepted writes may make the log grow.
      const before = logged();
      host.ws.send(JSON.stringify({ t: 'd', d: { r, a, b: { p, d } } }));
      const s = await host.reply(r++);
      if (ok) assert.equal(s, 'ok', what);
      else {
        assert.equal(s, 'invalid_data', what);
        assert.equal(logged(), before, what + ' was logged');
      }
    }
    host.ws.close();

    // 6,000 empty updates at a long path from an anonymous client: a bounded few are answered, none
    // is logged, and the connection is closed.
    const before = logged();
    const flood = await counting(rt.port);
    // The path has 8 + 760 = 768 bytes, just within the limit, so the empty update is what gets
    // refused. The loop does not yield, so answers are handled after it ends.
    for (let i = 1; i <= 6000 && flood.ws.readyState === 1; i++)
      flood.ws.send(JSON.stringify({ t: 'd', d: { r: i, a: 'm', b: { p: '/chat/1/' + 'x'.repeat(760), d: {} } } }));
    await flood.closed;
    const answers = flood.answers();
    const count = (st: string) => [...answers.values()].filter((x) => x === st).length;
    assert.ok(answers.size <= LIMITS.messageBurst + 1, `${answers.size} answered`);
    // At least one write must be judged on its content, and no more than about the write burst;
    // the remaining answers must be `too_many_requests`, as the sum below checks.
    assert.ok(count('invalid_data') >= 1 && count('invalid_data') <= LIMITS.writeBurst + 2, 'refused unread');
    assert.equal(count('invalid_data') + count('too_many_requests'), answers.size);
    assert.equal(logged(), before);
  });
});
