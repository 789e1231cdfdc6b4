// Counters of requests per address and per session, kept in the database so that every host
// process counts together. Fixed windows: simple, and enough to stop a flood.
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
  // Link and recovery codes: five tries per account in ten minutes keep a guess at one in 200 000.
  linkAddress: { max: 20, windowSeconds: 600 },
  linkAccount: { max: 5, windowSeconds: 600 },
  linkIssue: { max: 10, windowSeconds: 600 },
} satisfies Record<string, Limit>;

export const TOO_MANY = 'Demasiadas solicitudes seguidas; inténtalo de nuevo en unos minutos';

/** Counts one request in each bucket; false when any of them is over its limit. */
export function allow(ctx: HostContext, buckets: [string, Limit][]): Promise<boolean> {
  const now = Math.floor(Date.now() / 1000);
  return ctx.store.limits.hit(
    buckets.map(([bucket, limit]) => ({ bucket, slot: now - (now % limit.windowSeconds), max: limit.max })),
  );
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
export async function allowWrite(ctx: HostContext, userId: number, kind: WriteKind): Promise<void> {
  const w = ctx.settings.writeLimits;
  if (!(await allow(ctx, [[`write:${kind}:u:${userId}`, { max: w[kind], windowSeconds: w.windowSeconds }]])))
    refuse(WRITE_REFUSED[kind]);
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
