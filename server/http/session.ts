// Sessions: a random token in an HttpOnly cookie; the database keeps only its SHA-256. Native
// clients, whose requests name no site, also carry a header tag that only "home" hands out.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_HEADER as TAG_HEADER } from '../../shared/wire';
import type { HostContext } from '../context';
import type { UserRow } from './call';
import type { SessionRow } from '../store';

export const SESSION_COOKIE = 'lexmina_sid';
/** The tag's header as Node names request headers (lower case). */
export const SESSION_HEADER = TAG_HEADER.toLowerCase();
export const SESSION_KEY_FILE = 'session-key';
const YEAR = 365 * 24 * 3600;
/** Sessions not seen for this long are removed. */
export const SESSION_DAYS = 180;
/** A device that lost its cookie takes one of its own sessions back past this many. */
const SESSIONS_PER_DEVICE = 3;

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export interface SessionFound {
  user: UserRow;
  /** SHA-256 of the cookie's token, the session's key. */
  hash: string;
  /** The device the session was opened on; null for one older than devices. */
  device: number | null;
}

/** The tag a native client sends in X-Lexmina-Session; another site can neither read nor forge it. */
export function sessionTag(ctx: HostContext, hash: string): string {
  // Every call of a native client checks it, and every start hands it out again: kept once made.
  let held = tags.get(ctx);
  if (!held || held.key !== ctx.sessionKey) tags.set(ctx, (held = { key: ctx.sessionKey, of: new Map() }));
  let tag = held.of.get(hash);
  if (tag === undefined) {
    tag = crypto.createHmac('sha256', ctx.sessionKey).update(hash).digest('base64url');
    if (held.of.size >= 10_000) held.of.clear();
    held.of.set(hash, tag);
  }
  return tag;
}

const tags = new WeakMap<HostContext, { key: string; of: Map<string, string> }>();

export function validTag(ctx: HostContext, hash: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length > 100) return false;
  const want = Buffer.from(sessionTag(ctx, hash));
  const got = Buffer.from(given);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** SHA-256 of the session cookie's token, the session's key; null without a cookie. */
export function cookieHash(req: FastifyRequest): string | null {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  return sha256(token);
}

export async function findSession(ctx: HostContext, req: FastifyRequest): Promise<SessionFound | null> {
  const hash = cookieHash(req);
  return hash ? sessionOf(ctx, hash, await ctx.store.users.sessionUser(hash)) : null;
}

/** The session of the row read for `hash`, if any. */
export async function sessionOf(
  ctx: HostContext,
  hash: string,
  row: SessionRow | undefined,
): Promise<SessionFound | null> {
  if (!row) return null;
  // Marked seen at most once a day: a write on every request would serialise the host processes.
  if (row.stale) await ctx.store.users.touchSession(hash);
  const { stale: _stale, device, ...user } = row;
  return { user, hash, device };
}

export async function sessionUser(ctx: HostContext, req: FastifyRequest): Promise<UserRow | null> {
  return (await findSession(ctx, req))?.user ?? null;
}

/** Removes the sessions nobody has used for half a year; returns how many went. */
export function sweepSessions(ctx: HostContext): Promise<number> {
  return ctx.store.users.sweepSessions(SESSION_DAYS);
}

/**
 * Keeps the caller's session when it already belongs to this user and device. Otherwise the device, which has
 * just proved itself by its identifier, gets a fresh token on one of its own sessions once it holds
 * a few, so a client that never keeps cookies does not add a row on every start. Resolves with
 * the user's row when the session kept was found with it. `found`: the caller's session, when already looked up.
 */
export async function openSession(
  ctx: HostContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  deviceId: number,
  found?: SessionFound | null,
): Promise<UserRow | null> {
  const current = found === undefined ? await findSession(ctx, req) : found;
  if (current && current.user.ID_USUARIO === userId && current.device === deviceId) {
    reply.header(SESSION_HEADER, sessionTag(ctx, current.hash));
    return current.user;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  const hash = sha256(token);
  // The least recently used one is taken back; the rest beyond the limit go.
  await ctx.store.users.addSession(userId, deviceId, hash, SESSIONS_PER_DEVICE);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:'),
    maxAge: YEAR,
  });
  reply.header(SESSION_HEADER, sessionTag(ctx, hash));
  return null;
}

/** A short name for a device from what its browser says it is. */
export function deviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const system = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad/i.test(ua)
      ? 'iPhone'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS/i.test(ua)
          ? 'Mac'
          : /Linux/i.test(ua)
            ? 'Linux'
            : '';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : '';
  const name = [system, browser].filter(Boolean).join(' · ');
  return name || 'Teléfono';
}
