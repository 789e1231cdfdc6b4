// Counters of requests per address and per session, kept in the database so that every host
// process counts together. Fixed windows: simple, and enough to stop a flood.
import type { HostContext } from '../context';
import type { Store } from '../store';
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
  // Link and recovery codes: five tries per account in ten minutes keep a guess at one in 200 000.
  linkAddress: { max: 20, windowSeconds: 600 },
  linkAccount: { max: 5, windowSeconds: 600 },
  linkIssue: { max: 10, windowSeconds: 600 },
} satisfies Record<string, Limit>;

export const TOO_MANY = 'Demasiadas solicitudes seguidas; inténtalo de nuevo en unos minutos';

/** Counts one request in each bucket; false when any of them is over its limit. */
export function allow(ctx: HostContext, buckets: [string, Limit][]): Promise<boolean> {
  return ctx.store.limits.hit(slots(buckets));
}

export type WriteKind = 'questions' | 'answers' | 'votes' | 'chat' | 'reports';

const WRITE_REFUSED: Record<WriteKind, string> = {
  questions: 'Has enviado muchas preguntas; intenta de nuevo en unos minutos',
  answers: 'Has enviado muchas respuestas; intenta de nuevo en unos minutos',
  votes: 'Has marcado muchas respuestas de acuerdo; intenta de nuevo en unos minutos',
  chat: 'Has enviado muchos mensajes; intenta de nuevo en unos minutos',
  reports: 'Has enviado muchos reportes; intenta de nuevo en unos minutos',
};

function writeBuckets(ctx: HostContext, userId: number, kind: WriteKind) {
  const w = ctx.settings.writeLimits;
  return slots([[`write:${kind}:u:${userId}`, { max: w[kind], windowSeconds: w.windowSeconds }]]);
}

function slots(buckets: [string, Limit][]) {
  const now = Math.floor(Date.now() / 1000);
  return buckets.map(([bucket, limit]) => ({ bucket, slot: now - (now % limit.windowSeconds), max: limit.max }));
}

/**
 * Makes one write of the user's and counts it, in one transaction: a write refused past the
 * window's limit, or one that fails, leaves neither the write nor a used count. `counts` says
 * whether what the write did is a new write (a retry of a stored one is not).
 */
export async function limitedWrite<T>(
  ctx: HostContext,
  userId: number,
  kind: WriteKind,
  write: (s: Store) => Promise<T>,
  counts: (out: T) => boolean = () => true,
): Promise<T> {
  const buckets = writeBuckets(ctx, userId, kind);
  return ctx.store.transaction(async (s) => {
    const out = await write(s);
    if (counts(out) && !(await s.limits.hit(buckets))) refuse(WRITE_REFUSED[kind]);
    return out;
  });
}

/** Refuses in Spanish a write the user has no room left for, without counting it. */
export async function roomForWrite(ctx: HostContext, userId: number, kind: WriteKind): Promise<void> {
  if (await ctx.store.limits.atLimit(writeBuckets(ctx, userId, kind))) refuse(WRITE_REFUSED[kind]);
}

/** Drops the counters of windows that have ended. */
export function sweepLimits(ctx: HostContext): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const longest = Math.max(
    ctx.settings.writeLimits.windowSeconds,
    ...Object.values(LIMITS).map((l) => l.windowSeconds),
  );
  return ctx.store.limits.sweep(now - 2 * longest);
}
