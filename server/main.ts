// Starts the service host with the settings from the environment: one process, or with
// LEXMINA_WORKERS several that share the port and the SQLite file (WAL), under a primary that
// prepares the data folder, runs the realtime stand-in and passes push messages between them.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { settingsOrExit, type HostSettings } from './settings';
import { startHost, type Host } from './app';
import { openStore } from './store';
import { prepareData, sessionKeyOf } from './api';
import { fillMedia } from './api/files';
import { SECRET_FILE as PUSH_SECRET_FILE, type RelayMessage } from './push';
import { ensureSecret } from './secrets';
import { superviseRealtime } from './realtime/supervisor';
import { log, reasonOf } from './log';
import { PID_FILE } from './ops/backup';

/**
 * Where the host listens, where its realtime database is and which data folder it uses: plain lines
 * for whoever started it, whatever the log level; the log itself is the JSON lines of ./log.
 */
function announce(
  listening: string,
  settings: HostSettings,
  rt: { host: string; port: number; pid?: number } | null | undefined,
) {
  console.log(`Lexmina host listening on ${listening}`);
  if (settings.rtdbUrl) console.log(`The app is given the realtime database ${settings.rtdbUrl}`);
  else
    console.log(
      rt
        ? `Realtime stand-in on ${rt.host}:${rt.port}${rt.pid ? ` (process ${rt.pid})` : ''}`
        : 'Realtime stand-in not running: no chat or live class',
    );
  console.log(`Data folder: ${settings.dataDir}`);
}

function holdPidFile(settings: HostSettings) {
  const file = path.join(settings.dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`);
  process.on('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // Already gone.
    }
  });
}

/**
 * A SIGTERM: stop listening, let the requests under way finish for at most the drain time, then
 * close the database and the realtime stand-in (each confirmed write is already on disk) and exit.
 */
function stopOn(host: Host, settings: HostSettings, signals: NodeJS.Signals[]) {
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await host
      .close(settings.drainSeconds * 1000)
      .catch((e) => log.error(`host did not close cleanly: ${reasonOf(e)}`));
    process.exit(0);
  };
  for (const s of signals) process.on(s, stop);
  return stop;
}

async function single(settings: HostSettings) {
  holdPidFile(settings);
  const host = await startHost(settings);
  announce(host.address, settings, host.ctx.realtime);
  stopOn(host, settings, ['SIGINT', 'SIGTERM']);
}

async function worker(settings: HostSettings) {
  const host = await startHost(settings);
  process.send?.({ type: 'listening', address: host.address });
  const stop = stopOn(host, settings, ['SIGTERM']);
  // A primary that is gone (even by kill -9) takes its workers with it.
  process.on('disconnect', stop);
  // The primary handles Ctrl-C for the whole group.
  process.on('SIGINT', () => undefined);
}

async function primary(settings: HostSettings, count: number) {
  holdPidFile(settings);
  // Everything a fresh data folder needs is done once here, before any worker opens it.
  const store = await openStore(settings);
  const ctx = { settings, store, sessionKey: '' };
  ctx.sessionKey = await sessionKeyOf(ctx);
  await prepareData(ctx);
  fillMedia(settings.mediaDir);
  ensureSecret(settings.dataDir, PUSH_SECRET_FILE);
  const realtime = settings.rtdbUrl ? null : await superviseRealtime(ctx);
  await store.close();
  const env: Record<string, string> = {};
  if (realtime) env.LEXMINA_RTDB_ATTACH = `${realtime.host}:${realtime.port}`;

  let closing = false;
  let announced = false;
  const workers = new Set<Worker>();
  const pending = new Map<string, { from: Worker; left: number; delivered: number; timer: NodeJS.Timeout }>();

  const fork = () => {
    const w = cluster.fork(env);
    workers.add(w);
    w.on('message', (m: RelayMessage | { type: 'listening'; address: string }) => {
      if (m.type === 'listening') {
        if (!announced) {
          announced = true;
          announce(`${m.address} (${count} processes)`, settings, realtime);
        }
        return;
      }
      if (m.type === 'push-send') {
        const others = [...workers].filter((o) => o !== w && o.isConnected());
        if (!others.length) return w.send({ ...m, type: 'push-sent', delivered: 0 });
        const key = `${w.id}:${m.id}`;
        const finish = () => {
          const p = pending.get(key);
          if (!p) return;
          pending.delete(key);
          clearTimeout(p.timer);
          if (p.from.isConnected()) p.from.send({ ...m, type: 'push-sent', delivered: p.delivered });
        };
        pending.set(key, { from: w, left: others.length, delivered: 0, timer: setTimeout(finish, 900) });
        for (const o of others) o.send({ ...m, type: 'push-deliver', id: m.id, origin: w.id });
      } else if (m.type === 'push-delivered') {
        const key = `${m.origin}:${m.id}`;
        const p = pending.get(key);
        if (!p) return;
        p.delivered += m.delivered ?? 0;
        if (--p.left === 0) {
          pending.delete(key);
          clearTimeout(p.timer);
          if (p.from.isConnected()) p.from.send({ ...m, type: 'push-sent', delivered: p.delivered });
        }
      }
    });
    w.on('exit', (code, signal) => {
      workers.delete(w);
      if (closing) return;
      log.error(`host process ${w.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(fork, 200);
    });
  };
  for (let i = 0; i < count; i++) fork();

  const stop = async () => {
    if (closing) return;
    closing = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await realtime?.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  // A worker's settings were checked by its primary.
  const settings = settingsOrExit({ onDisk: !cluster.isWorker });
  const count = settings.workers === 0 ? os.availableParallelism() : settings.workers;
  if (cluster.isWorker) return worker(settings);
  if (count <= 1) return single(settings);
  return primary(settings, count);
}

main().catch((e) => {
  log.fatal(`host did not start: ${reasonOf(e)}`);
  process.exit(1);
});
