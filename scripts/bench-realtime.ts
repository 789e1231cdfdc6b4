// Realtime stand-in under a large chat: start-up, the time until a write is confirmed (on disk) and
// how long the host's event loop is held while the snapshot is written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { HostContext } from '../server/context';
import { DATA_FILE, realtimeSecret, startRealtime } from '../server/realtime';
import { openRealtime } from '../src/platform/realtimeCore';

const MESSAGES = Number(process.env.BENCH_RT_MESSAGES || 100_000);
const WRITES = 400;
const ms = (n: number) => n.toFixed(1) + ' ms';
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-rt-'));
  const chat: Record<string, unknown> = {};
  const t0 = Date.UTC(2026, 0, 1);
  for (let i = 0; i < MESSAGES; i++) {
    chat['m' + String(i).padStart(7, '0')] = {
      message: 'Mensaje de prueba número ' + i + ' sobre ventilación y sostenimiento',
      time: t0 + i * 1000,
      sender: 1 + (i % 7),
      nombre: 'Nombre' + (i % 7),
      fase: 1,
    };
  }
  const text = JSON.stringify({ chat: { '1': chat } });
  fs.writeFileSync(path.join(dataDir, DATA_FILE), text);
  const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
  const started = performance.now();
  const rt = (await startRealtime({ settings } as HostContext))!;
  console.log(
    `\nrealtime stand-in, ${MESSAGES} messages (${(text.length / 1048576).toFixed(1)} MB): start ${ms(performance.now() - started)}`,
  );
  const db = openRealtime(
    {
      databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`,
      emulator: `127.0.0.1:${rt.port}`,
      token: realtimeSecret(settings),
    },
    'bench',
  );
  await db.set('bench/warm', 1);

  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const acks: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < WRITES) {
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
  const writing = Promise.all(Array.from({ length: 8 }, worker));
  const c0 = performance.now();
  await rt.compact();
  const compactMs = performance.now() - c0;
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
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
