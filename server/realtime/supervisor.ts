// Runs the realtime stand-in in a child process (./process) and starts it again on the same port
// whenever it ends, so that nothing a database client does can take the host's pages with it.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostContext } from '../context';
import type { RealtimeHandle } from '.';
import type { FromStandIn, ToStandIn } from './process';
import { log, reasonOf } from '../log';

/** Heap of the stand-in's process (MB): past it, that process ends and is started again. */
export function standInMemory(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.LEXMINA_RTDB_MEMORY_MB);
  return Number.isInteger(n) && n >= 64 ? n : 1024;
}

const STARTUP_MS = 30_000;

function execArgv(): string[] {
  const args = [`--max-old-space-size=${standInMemory()}`];
  // Run from source (tsx), the child needs the same loader; a built host runs plain JavaScript.
  if (__filename.endsWith('.ts')) {
    const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs');
    args.push('--import', pathToFileURL(tsx).href);
  }
  return args;
}

export interface SupervisedRealtime extends RealtimeHandle {
  /** The stand-in's current process id. */
  readonly pid: number;
}

export async function superviseRealtime(ctx: HostContext): Promise<SupervisedRealtime | null> {
  const entry = path.join(__dirname, 'process' + path.extname(__filename));
  let child: ChildProcess;
  let port = ctx.settings.rtdbPort;
  let closing = false;
  let up = false;
  let restarts = 0;
  let startedAt = 0;
  let compactId = 0;
  const compacting = new Map<number, () => void>();

  /** Starts the process and resolves once it listens; rejects if it ends or fails first. */
  const launch = () =>
    new Promise<{ host: string; port: number }>((resolve, reject) => {
      child = fork(entry, [], {
        execArgv: execArgv(),
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: process.env,
      });
      startedAt = Date.now();
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('the realtime stand-in did not start in time'));
      }, STARTUP_MS);
      const c = child;
      c.on('message', (m: FromStandIn) => {
        if (m.type === 'ready') {
          clearTimeout(timer);
          resolve(m);
        } else if (m.type === 'failed') {
          clearTimeout(timer);
          reject(new Error(m.message));
        } else if (m.type === 'compacted') {
          compacting.get(m.id)?.();
          compacting.delete(m.id);
        }
      });
      c.on('error', (e) => log.error(`realtime stand-in process: ${e.message}`));
      c.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the realtime stand-in ended (${signal ?? code})`));
        for (const done of compacting.values()) done();
        compacting.clear();
        if (closing || !up || c !== child) return;
        // Quick again after a single fault, slower when it keeps failing at start.
        restarts = Date.now() - startedAt > 10_000 ? 1 : restarts + 1;
        const wait = Math.min(5000, 100 * 2 ** Math.min(restarts, 6));
        log.error(`realtime stand-in ended (${signal ?? code}); starting it again in ${wait} ms`);
        setTimeout(() => void relaunch(), wait).unref();
      });
      c.send({ type: 'start', settings: { ...ctx.settings, rtdbPort: port } } satisfies ToStandIn);
    });

  const relaunch = async () => {
    if (closing) return;
    try {
      await launch();
    } catch (e) {
      // The exit handler of the failed process schedules the next try.
      log.error(`realtime stand-in did not start again: ${reasonOf(e)}`);
    }
  };

  const first = await launch().catch((e: unknown) => {
    child.kill('SIGKILL');
    throw e;
  });
  up = true;
  // Clients keep the address they were given; every later start takes the same port.
  port = first.port;

  return {
    host: first.host,
    port: first.port,
    get pid() {
      return child.pid ?? 0;
    },
    compact() {
      if (!child.connected) return Promise.resolve();
      const id = ++compactId;
      return new Promise<void>((resolve) => {
        compacting.set(id, resolve);
        child.send({ type: 'compact', id } satisfies ToStandIn);
      });
    },
    async close() {
      closing = true;
      const c = child;
      if (c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise<void>((r) => c.once('exit', () => r()));
      if (c.connected) c.send({ type: 'close' } satisfies ToStandIn);
      else c.kill('SIGTERM');
      await gone;
    },
  };
}
