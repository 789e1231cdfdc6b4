// Realtime stand-in under a large chat: its process's start (to listening, to the first answer, and
// the longest hold of its event loop) beside the sample chat's in the same run, the time until a
// write is confirmed (on disk) and
// how long the host's event loop is held while the snapshot is written. Then a host of several
// processes whose stand-in four anonymous clients flood with reads of a 2 MB chat: another worker's
// question-page p99 before and during, what each flooding connection was sent, the stand-in's memory.
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { HostContext } from '../server/context';
import { Client } from '../server/testhost.testing';
import { DATA_FILE, LIMITS, realtimeSecret, startRealtime } from '../server/realtime';
import { openRealtime } from '../src/platform/realtime/realtimeCore';
import type { FromStandIn, ToStandIn } from '../server/realtime/process';

/**
 * An unset, empty or zero variable falls back to 100,000. A chat of fewer than 20 messages would
 * make startOnce throw, since it insists on a full page of 20.
 */
const MESSAGES = Number(process.env.BENCH_RT_MESSAGES || 100_000);
const WRITES = 400;
const ms = (n: number) => n.toFixed(1) + ' ms';
/**
 * Sorts a copy, so the caller's array keeps its order, and clamps the index to the last element.
 * With five runs, 0.5 picks index 2, the middle one, and 0.9 gives floor(4.5) = 4, the slowest. An
 * empty list yields undefined.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * Builds the same chat on every run: the start date is fixed and messages are one second apart.
 * Keys are padded to seven digits so that their text order is also their time order. Message 8,
 * for example, gets key m0000008, sender 2 and Nombre1.
 */
function chatOf(n: number): Record<string, unknown> {
  const chat: Record<string, unknown> = {};
  const t0 = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    chat['m' + String(i).padStart(7, '0')] = {
      message: 'Mensaje de prueba número ' + i + ' sobre ventilación y sostenimiento',
      time: t0 + i * 1000,
      sender: 1 + (i % 7),
      nombre: 'Nombre' + (i % 7),
      fase: 1,
    };
  }
  return chat;
}

/** One start of the stand-in's process as the host runs it: to listening, to a read's answer, its longest hold. */
async function startOnce(dataDir: string) {
  const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs');
  const t = performance.now();
  // Node runs --require modules before --import ones, so the loop probe is in place before the
  // TypeScript loader and the process's own code load. The ipc channel carries the start, probe
  // and close messages.
  const child = fork(path.join(__dirname, '..', 'server', 'realtime', 'process.ts'), [], {
    execArgv: ['--require', path.join(__dirname, 'loopProbe.cjs'), '--import', tsx],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Waits for the first message of one type, passing over the others, and rejects if the child
  // exits first. Call it before sending whatever triggers the reply, or the reply can arrive with
  // nobody listening. The exit handler stays attached, but rejecting an already settled promise
  // does nothing.
  const next = <T extends { type: string }>(type: string) =>
    new Promise<T>((resolve, reject) => {
      const on = (m: T) => {
        if (m.type !== type) return;
        child.off('message', on);
        resolve(m);
      };
      child.on('message', on);
      child.once('exit', () => reject(new Error('the stand-in ended')));
    });
  const ready = next<FromStandIn & { type: 'ready' }>('ready');
  const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
  child.send({ type: 'start', settings } satisfies ToStandIn);
  const { port } = await ready;
  // The clock started before the fork, so this includes Node's own boot and the loading of the
  // TypeScript source. The answered time below counts from the same point and therefore contains
  // this one.
  const listening = performance.now() - t;
  const db = openRealtime(
    { databaseURL: `http://127.0.0.1:${port}?ns=lexmina`, emulator: `127.0.0.1:${port}` },
    'bench-start-' + port,
  );
  const page = await db.lastChildren('chat/1', 'time', 20);
  const answered = performance.now() - t;
  // A short page would mean that the time just taken was not that of a full read, so the run fails
  // instead of reporting it.
  if (page.length !== 20) throw new Error('the stand-in answered ' + page.length + ' messages');
  db.close();
  const probe = next<{ type: 'probe'; maxMs: number }>('probe');
  child.send({ type: 'probe' } as unknown as ToStandIn);
  const { maxMs } = await probe;
  // A negative maximum means that no hold was measured, and must not enter the median as a very
  // good result.
  if (maxMs < 0) throw new Error('the probe missed the start');
  // Waits for the real exit, with the listener attached before the request, because the caller
  // deletes the data directory as soon as this function returns.
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send({ type: 'close' } satisfies ToStandIn);
  });
  return { listening, answered, held: maxMs };
}

async function startBench() {
  const RUNS = Number(process.env.BENCH_RT_START_RUNS || 5);
  const big = JSON.stringify({ chat: { '1': chatOf(MESSAGES) } });
  // Runs one after another, so starts don't compete for the processor, and gives each a new
  // directory, so nothing written by an earlier run shortens a later one.
  const row = async (name: string, fill: (dir: string) => void) => {
    const runs: Array<Awaited<ReturnType<typeof startOnce>>> = [];
    for (let i = 0; i < RUNS; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-rtstart-'));
      fill(dir);
      runs.push(await startOnce(dir));
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const f = (k: 'listening' | 'answered' | 'held') =>
      `median ${ms(
        pct(
          runs.map((r) => r[k]),
          0.5,
        ),
      )} p90 ${ms(
        pct(
          runs.map((r) => r[k]),
          0.9,
        ),
      )}`;
    console.log(
      `  ${name}: listening ${f('listening')}; first read answered ${f('answered')}; event loop held ${f('held')}`,
    );
  };
  console.log(
    `\nrealtime stand-in process start, ${RUNS} runs each (aim: ${MESSAGES} messages listening ≤ 1 s, no hold over 50 ms)`,
  );
  // The sample chat a first start seeds is the anchor.
  await row('sample chat (anchor)', () => undefined);
  await row(`${MESSAGES} messages (${(big.length / 1048576).toFixed(1)} MB)`, (dir) =>
    fs.writeFileSync(path.join(dir, DATA_FILE), big),
  );
}

async function main() {
  await startBench();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-rt-'));
  const chat = chatOf(MESSAGES);
  const text = JSON.stringify({ chat: { '1': chat } });
  fs.writeFileSync(path.join(dataDir, DATA_FILE), text);
  const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
  const started = performance.now();
  // Started inside this process on purpose: the event loop monitor below can only see the loop of
  // the process it runs in. Listening comes first and rt.loaded settles separately, hence the two
  // times printed.
  const rt = (await startRealtime({ settings } as HostContext))!;
  const listening = performance.now() - started;
  await rt.loaded;
  console.log(
    `\nrealtime stand-in in this process, ${MESSAGES} messages (${(text.length / 1048576).toFixed(1)} MB): listening ${ms(listening)}, loaded ${ms(performance.now() - started)}`,
  );
  const db = openRealtime(
    {
      databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`,
      emulator: `127.0.0.1:${rt.port}`,
      token: realtimeSecret(settings),
    },
    'bench',
  );
  // An untimed first write, so that setting up the connection is not charged to the measured ones.
  await db.set('bench/warm', 1);

  // Enabled only after loading has finished, so holds from the load don't count. The histogram is
  // in nanoseconds, which is why the results are divided by 1e6.
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const acks: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < WRITES) {
      // The eight workers share this counter. No await stands between the check and the increment,
      // so each index from 0 to 399 is taken once. The b prefix keeps the new keys apart from the
      // chat's m keys, so writes add messages and replace none.
      const i = next++;
      const t = performance.now();
      await db.set('chat/1/b' + String(i).padStart(6, '0'), {
        message: 'nuevo ' + i,
        time: db.serverTime(),
        sender: 1,
        nombre: 'A',
        fase: 1,
      });
      acks.push(performance.now() - t);
    }
  };
  // Each worker runs up to its first await here, so eight writes are already under way when the
  // snapshot begins.
  const writing = Promise.all(Array.from({ length: 8 }, worker));
  const c0 = performance.now();
  await rt.compact();
  const compactMs = performance.now() - c0;
  // Writes may outlast the snapshot. The monitor stays on until the last is confirmed, so the
  // reported hold covers both.
  await writing;
  lag.disable();
  console.log(
    `confirmed writes (8 in flight, fsynced): median ${ms(pct(acks, 0.5))}  p95 ${ms(pct(acks, 0.95))}  max ${ms(Math.max(...acks))}`,
  );
  console.log(
    `snapshot written meanwhile in ${ms(compactMs)}; event loop held at most ${ms(lag.max / 1e6)} (p99 ${ms(lag.percentile(99) / 1e6)})`,
  );
  db.close();
  await rt.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await flood();
  process.exit(0);
}

/**
 * The few members of the ws package's socket that flood uses; the package is loaded there through
 * createRequire and cast to this shape.
 */
interface Ws {
  on(ev: 'message', fn: (m: unknown) => void): void;
  once(ev: 'open' | 'error', fn: (...a: unknown[]) => void): void;
  send(text: string): void;
  close(): void;
}

const FLOOD_SECONDS = Number(process.env.BENCH_RT_FLOOD_SECONDS || 5);

/**
 * Measures a quiet period and then an equally long one under load, through the same worker and the
 * same request, so the two p99 figures differ by the flood.
 */
async function flood() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-flood-'));
  const chat: Record<string, unknown> = {};
  for (let i = 0; i < 13_000; i++)
    chat['m' + String(i).padStart(6, '0')] = {
      message: 'Mensaje sobre ventilación y sostenimiento número ' + i + ' de la guardia',
      time: Date.UTC(2026, 0, 1) + i * 1000,
      sender: 1 + (i % 7),
      nombre: 'Nombre ' + (i % 7),
      fase: 1,
    };
  fs.writeFileSync(path.join(dir, DATA_FILE), JSON.stringify({ chat: { '1': chat } }));
  const chatMb = fs.statSync(path.join(dir, DATA_FILE)).size / 1048576;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts')], {
    env: {
      ...process.env,
      LEXMINA_DATA: dir,
      LEXMINA_PORT: '0',
      LEXMINA_RTDB_PORT: '0',
      LEXMINA_WORKERS: '4',
      LEXMINA_DIST: path.join(dir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output may arrive split anywhere, so it is gathered and searched again at each chunk. Both
  // lines are needed, in either order, because port 0 leaves the real ports to the system and the
  // process id is needed to read its memory.
  const { base, rtPort, rtPid } = await new Promise<{ base: string; rtPort: number; rtPid: number }>((resolve) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const l = /listening on (http:\/\/[\d.:]+)/.exec(out);
      const r = /Realtime stand-in on [\d.]+:(\d+) \(process (\d+)\)/.exec(out);
      if (l && r) resolve({ base: l[1], rtPort: Number(r[1]), rtPid: Number(r[2]) });
    });
  });
  // VmRSS is given in kB, so 2048 becomes 2 MB. Where /proc can't be read, or the process has
  // gone, the result is 0.
  const rss = () => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${rtPid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const worker = new Client(base);
  await worker.home('bench-flood-worker');
  // Sends one request at a time until the deadline; the last may finish after it. Slower answers
  // therefore mean fewer samples. The parameter ms hides the formatter of that name inside this
  // function.
  const pages = async (ms: number) => {
    const out: number[] = [];
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const t = performance.now();
      await worker.ok('question-page', {});
      out.push(performance.now() - t);
    }
    return out;
  };
  // Warm-up whose times are thrown away.
  await pages(500);
  const before = await pages(FLOOD_SECONDS * 1000);

  const WebSocket = createRequire(__filename)('ws') as new (url: string) => Ws;
  let peak = rss();
  let stop = false;
  const sent: number[] = [];
  const clients = await Promise.all(
    [0, 1, 2, 3].map(async (n) => {
      const ws = new WebSocket(`ws://127.0.0.1:${rtPort}/.ws?v=5&ns=lexmina`);
      await new Promise<void>((r) => ws.once('open', () => r()));
      sent[n] = 0;
      let r = 0;
      const ask = () => ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'g', b: { p: '/chat/1', q: {} } } }));
      // Every message counts towards the total, but only a short one carrying a status triggers
      // another read. One finished read thus starts one new read, which keeps about 100
      // outstanding per connection until stop is set.
      ws.on('message', (m) => {
        const t = String(m);
        sent[n] += t.length;
        // A refusal or the end of an answer: ask again at once, as a flooding client would.
        if (!stop && t.length < 16384 && t.includes('"b":{"s":')) ask();
      });
      // 100 reads each, the 400 of the field report, kept up for the whole run.
      for (let i = 0; i < 100; i++) ask();
      return ws;
    }),
  );
  // Samples ten times a second, so a shorter peak between two samples can go unrecorded.
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 100);
  const during = await pages(FLOOD_SECONDS * 1000);
  // Set before the sockets close, so that a late reply doesn't send on a closing connection.
  stop = true;
  clearInterval(sampler);
  for (const ws of clients) ws.close();
  // With 150 samples this takes index 148; with 100 or fewer it is simply the slowest. The index
  // stays below the length, so no clamp is needed.
  const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
  const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
  console.log(
    `\nrealtime flood: 4 anonymous connections reading a ${chatMb.toFixed(1)} MB chat for ${FLOOD_SECONDS} s against a host of 4 processes`,
  );
  console.log(
    `question-page p99 of another worker: before ${ms(p99(before))}, during ${ms(p99(during))} (field report before these bounds: 3 ms, then 4 s)`,
  );
  console.log(
    `sent per flooding connection: ${sent.map(mb).join(', ')} (bound ${mb(LIMITS.readBurst + LIMITS.readBytesPerSecond * FLOOD_SECONDS)} + one reply); stand-in memory at most ${peak.toFixed(0)} MB (field report: 15 GB unbounded)`,
  );
  // The host must have ended before its data directory is removed.
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
