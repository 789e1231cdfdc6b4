// Counters of requests per address and per session, kept in the database so that every host
// process counts together. Fixed windows: simple, and enough to stop a flood.
import type { HostContext } from '../context';
import type { RateBucket, Store } from '../store';
import { refuse, type Call, type UserRow } from './call';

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
  topicAddress: { max: 600, windowSeconds: 600 },
  topicDevice: { max: 30, windowSeconds: 600 },
} satisfies Record<string, Limit>;

export const TOO_MANY = 'Demasiadas solicitudes seguidas; vuelva a intentarlo en unos minutos';

/** Counts one request in each bucket; false when any of them is over its limit. */
export function allow(ctx: HostContext, buckets: [string, Limit][]): Promise<boolean> {
  return ctx.store.limits.hit(slots(buckets));
}

export type WriteKind = 'questions' | 'answers' | 'votes' | 'chat' | 'reports';

const WRITE_REFUSED: Record<WriteKind, string> = {
  questions: 'Envió muchas preguntas seguidas; vuelva a intentarlo en unos minutos',
  answers: 'Envió muchas respuestas seguidas; vuelva a intentarlo en unos minutos',
  votes: 'Marcó muchas respuestas de acuerdo seguidas; vuelva a intentarlo en unos minutos',
  chat: 'Envió muchos mensajes seguidos; vuelva a intentarlo en unos minutos',
  reports: 'Envió muchos reportes seguidos; vuelva a intentarlo en unos minutos',
};

/** Who writes: the session's user, from the address the request came from. */
export type Writer = Pick<Call, 'ctx' | 'req'> & { user: UserRow };

/** The user's own bound and the address's, which the users behind it share. */
function writeBuckets({ ctx, req, user }: Writer, kind: WriteKind): RateBucket[] {
  const w = ctx.settings.writeLimits;
  const share = ctx.settings.addressLimits.share;
  return slots([
    [`write:${kind}:u:${user.ID_USUARIO}`, { max: w[kind], windowSeconds: w.windowSeconds }],
    [`write:${kind}:a:${req.ip}`, { max: w[kind] * share, windowSeconds: w.windowSeconds }],
  ]);
}

function slots(buckets: [string, Limit][], n?: number): RateBucket[] {
  const now = Math.floor(Date.now() / 1000);
  return buckets.map(([bucket, limit]) => ({ bucket, slot: now - (now % limit.windowSeconds), max: limit.max, n }));
}

/**
 * Makes one write of the user's and counts it, in one transaction: a write refused past the
 * window's limit, or one that fails, leaves neither the write nor a used count. `counts` says
 * whether what the write did is a new write (a retry of a stored one is not).
 */
export async function limitedWrite<T>(
  who: Writer,
  kind: WriteKind,
  write: (s: Store) => Promise<T>,
  counts: (out: T) => boolean = () => true,
): Promise<T> {
  const buckets = writeBuckets(who, kind);
  return who.ctx.store.transaction(async (s) => {
    const out = await write(s);
    if (counts(out) && !(await s.limits.hit(buckets))) refuse(WRITE_REFUSED[kind]);
    return out;
  });
}

/** Refuses in Spanish a write the user has no room left for, without counting it. */
export async function roomForWrite(who: Writer, kind: WriteKind): Promise<void> {
  if (await who.ctx.store.limits.atLimit(writeBuckets(who, kind))) refuse(WRITE_REFUSED[kind]);
}

const NEW_DEVICES_WINDOW = 600;
export const NEW_DEVICES_REFUSED =
  'Se registraron demasiados dispositivos nuevos desde esta red; vuelva a intentarlo en unos minutos';

/** The device and its user, made on its first start unless its address has brought too many new ones. */
export async function deviceUser(
  ctx: HostContext,
  address: string,
  deviceHash: string,
  version: number | null,
  name: string,
): Promise<{ userId: number; deviceId: number }> {
  const known = await ctx.store.accounts.knownDevice(deviceHash, version);
  if (known) return known;
  const buckets = slots([
    [`devices:a:${address}`, { max: ctx.settings.addressLimits.newDevices, windowSeconds: NEW_DEVICES_WINDOW }],
  ]);
  return ctx.store.transaction(async (s) => {
    const r = await s.accounts.addDevice(deviceHash, version, name);
    if (r.made && !(await s.limits.hit(buckets))) refuse(NEW_DEVICES_REFUSED);
    return { userId: r.userId, deviceId: r.deviceId };
  });
}

const DAY_SECONDS = 86400;
export const EVENTS_REFUSED = 'Se alcanzó el máximo de eventos de uso por hoy; se enviarán mañana';

/** Counts the events a batch stored and their bytes; refuses (undoing the batch) past a day's bounds. */
export async function countEvents(who: Writer, s: Store, events: number, bytes: number): Promise<void> {
  if (!events) return;
  const { perDay, bytesPerDay } = who.ctx.settings.eventLimits;
  const share = who.ctx.settings.addressLimits.share;
  const day = (max: number): Limit => ({ max, windowSeconds: DAY_SECONDS });
  const ok =
    (await s.limits.hit(
      slots(
        [
          [`events:u:${who.user.ID_USUARIO}`, day(perDay)],
          [`events:a:${who.req.ip}`, day(perDay * share)],
        ],
        events,
      ),
    )) &&
    (await s.limits.hit(
      slots(
        [
          [`event-bytes:u:${who.user.ID_USUARIO}`, day(bytesPerDay)],
          [`event-bytes:a:${who.req.ip}`, day(bytesPerDay * share)],
        ],
        bytes,
      ),
    ));
  if (!ok) refuse(EVENTS_REFUSED);
}

/** Drops the counters of windows that have ended. */
export function sweepLimits(ctx: HostContext): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const longest = Math.max(
    ctx.settings.writeLimits.windowSeconds,
    DAY_SECONDS,
    ...Object.values(LIMITS).map((l) => l.windowSeconds),
  );
  return ctx.store.limits.sweep(now - 2 * longest);
}
