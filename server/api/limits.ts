// Counters of requests per address and per session, kept in SQLite so that every host process
// on the same file counts together. Fixed windows: simple, and enough to stop a flood.
import type { HostContext } from '../context';
import { refuse } from './call';

export interface Limit {
  /** Requests allowed in one window. */
  max: number;
  windowSeconds: number;
}

export const LIMITS = {
  pushRegisterAddress: { max: 120, windowSeconds: 600 },
  pushRegisterSession: { max: 10, windowSeconds: 600 },
  tokenAddress: { max: 300, windowSeconds: 600 },
  tokenSession: { max: 20, windowSeconds: 600 },
} satisfies Record<string, Limit>;

export const TOO_MANY = 'Demasiadas solicitudes seguidas; inténtalo de nuevo en unos minutos';

/** Counts one request in each bucket; false when any of them is over its limit. */
export function allow(ctx: HostContext, buckets: [string, Limit][]): boolean {
  const now = Math.floor(Date.now() / 1000);
  const hit = ctx.db.prepare(
    `INSERT INTO rate_hits (bucket, slot, hits) VALUES (?, ?, 1)
     ON CONFLICT (bucket, slot) DO UPDATE SET hits = hits + 1 RETURNING hits`,
  );
  return ctx.db.transaction(() => {
    let ok = true;
    for (const [bucket, limit] of buckets) {
      const start = now - (now % limit.windowSeconds);
      const r = hit.get(bucket, start) as { hits: number };
      if (r.hits > limit.max) ok = false;
    }
    return ok;
  })();
}

export type WriteKind = 'questions' | 'answers' | 'votes' | 'chat' | 'reports';

const WRITE_REFUSED: Record<WriteKind, string> = {
  questions: 'Has enviado muchas preguntas; intenta de nuevo en unos minutos',
  answers: 'Has enviado muchas respuestas; intenta de nuevo en unos minutos',
  votes: 'Has marcado muchas respuestas de acuerdo; intenta de nuevo en unos minutos',
  chat: 'Has enviado muchos mensajes; intenta de nuevo en unos minutos',
  reports: 'Has enviado muchos reportes; intenta de nuevo en unos minutos',
};

/** Counts one write of the user's; refuses it in Spanish once the user is over the window's limit. */
export function allowWrite(ctx: HostContext, userId: number, kind: WriteKind): void {
  const w = ctx.settings.writeLimits;
  if (!allow(ctx, [[`write:${kind}:u:${userId}`, { max: w[kind], windowSeconds: w.windowSeconds }]]))
    refuse(WRITE_REFUSED[kind]);
}

/** Drops the counters of windows that have ended. */
export function sweepLimits(ctx: HostContext): void {
  const now = Math.floor(Date.now() / 1000);
  const longest = Math.max(
    ctx.settings.writeLimits.windowSeconds,
    ...Object.values(LIMITS).map((l) => l.windowSeconds),
  );
  ctx.db.prepare('DELETE FROM rate_hits WHERE slot < ?').run(now - 2 * longest);
}
