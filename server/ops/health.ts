// /healthz: the process answers. /readyz: what a request needs is usable (the database, the
// realtime database, the data folder), for a load balancer to send traffic here or not.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { log, reasonOf } from '../log';

const CHECK_MS = 2000;

function within<T>(ms: number, what: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([what, late]).finally(() => clearTimeout(timer));
}

function reachable(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host, port });
    s.once('connect', () => {
      s.destroy();
      resolve();
    });
    s.once('error', reject);
  });
}

async function database(ctx: HostContext): Promise<void> {
  const row = await ctx.store.sql.get<{ x: unknown }>('SELECT 1 AS x');
  if (Number(row?.x) !== 1) throw new Error('unexpected answer');
}

async function realtime(ctx: HostContext): Promise<void> {
  if (ctx.settings.rtdbUrl) {
    // A real database: the admin connection's own view of its link.
    const probe = ctx.realtimeReady;
    if (probe) return probe();
    return;
  }
  if (!ctx.realtime) throw new Error('the stand-in is not running');
  await reachable(ctx.realtime.host, ctx.realtime.port);
}

async function dataFolder(ctx: HostContext): Promise<void> {
  // A write that reaches the disk, as the database's and the stand-in's own writes must.
  const file = path.join(ctx.settings.dataDir, `.ready-${process.pid}`);
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, 'ok');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
}

export type Readiness = Record<'database' | 'realtime' | 'data', 'ok' | 'failed'>;

// The reason of a failed check goes to the log once, when it starts failing: the reply says only
// which check failed, since a reason may name inner addresses.
const failing = new WeakMap<HostContext, Set<string>>();

export async function readiness(ctx: HostContext): Promise<{ ready: boolean; checks: Readiness }> {
  let seen = failing.get(ctx);
  if (!seen) failing.set(ctx, (seen = new Set()));
  const known = seen;
  const run = (name: string, fn: (c: HostContext) => Promise<void>) =>
    within(
      CHECK_MS,
      Promise.resolve().then(() => fn(ctx)),
    ).then(
      () => {
        if (known.delete(name)) log.info(`readiness: ${name} usable again`);
        return 'ok' as const;
      },
      (e) => {
        if (!known.has(name)) log.warn(`readiness: ${name} not usable: ${reasonOf(e)}`);
        known.add(name);
        return 'failed' as const;
      },
    );
  const [db, rt, data] = await Promise.all([
    run('database', database),
    run('realtime', realtime),
    run('data', dataFolder),
  ]);
  const checks: Readiness = { database: db, realtime: rt, data };
  return { ready: Object.values(checks).every((v) => v === 'ok'), checks };
}

export function registerHealth(app: FastifyInstance, ctx: HostContext): void {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true, body: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const { ready, checks } = await readiness(ctx);
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: ready, body: checks });
  });
}
