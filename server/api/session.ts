// Sessions: a random token in an HttpOnly cookie; the database keeps only its SHA-256. Native
// clients, whose requests name no site, also carry a header tag that only "home" hands out.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { UserRow } from './call';

export const SESSION_COOKIE = 'lexmina_sid';
export const SESSION_HEADER = 'x-lexmina-session';
export const SESSION_KEY_FILE = 'session-key';
const YEAR = 365 * 24 * 3600;
/** Sessions not seen for this long are removed. */
export const SESSION_DAYS = 180;
/** A device that lost its cookie takes one of its own sessions back past this many. */
const SESSIONS_PER_USER = 3;

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';

export interface SessionFound {
  user: UserRow;
  /** SHA-256 of the cookie's token, the session's key. */
  hash: string;
}

/** The tag a native client sends in X-Lexmina-Session; another site can neither read nor forge it. */
export function sessionTag(ctx: HostContext, hash: string): string {
  return crypto.createHmac('sha256', ctx.sessionKey).update(hash).digest('base64url');
}

export function validTag(ctx: HostContext, hash: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length > 100) return false;
  const want = Buffer.from(sessionTag(ctx, hash));
  const got = Buffer.from(given);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

export function findSession(ctx: HostContext, req: FastifyRequest): SessionFound | null {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const hash = sha256(token);
  const row = ctx.db
    .prepare(
      `SELECT ${USER_COLUMNS}, s.seen < datetime('now', '-1 day') AS stale
       FROM sessions s JOIN users u USING (ID_USUARIO) WHERE s.token_hash = ?`,
    )
    .get(hash) as (UserRow & { stale: number }) | undefined;
  if (!row) return null;
  // Marked seen at most once a day: a write on every request would serialise the host processes.
  if (row.stale) ctx.db.prepare("UPDATE sessions SET seen = datetime('now') WHERE token_hash = ?").run(hash);
  const { stale: _stale, ...user } = row;
  return { user, hash };
}

export function sessionUser(ctx: HostContext, req: FastifyRequest): UserRow | null {
  return findSession(ctx, req)?.user ?? null;
}

/** Removes the sessions nobody has used for half a year; returns how many went. */
export function sweepSessions(ctx: HostContext): number {
  return ctx.db.prepare(`DELETE FROM sessions WHERE seen < datetime('now', '-${SESSION_DAYS} days')`).run().changes;
}

/**
 * Keeps the caller's session when it already belongs to this user. Otherwise the device, which has
 * just proved itself by its identifier, gets a fresh token on one of its own sessions once it holds
 * a few, so a client that never keeps cookies does not add a row on every start.
 */
export function openSession(ctx: HostContext, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const current = findSession(ctx, req);
  if (current && current.user.ID_USUARIO === userId) {
    reply.header(SESSION_HEADER, sessionTag(ctx, current.hash));
    return;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  const hash = sha256(token);
  ctx.db.transaction(() => {
    const held = ctx.db
      .prepare('SELECT token_hash FROM sessions WHERE ID_USUARIO = ? ORDER BY seen DESC, rowid DESC')
      .all(userId) as { token_hash: string }[];
    if (held.length >= SESSIONS_PER_USER) {
      // The least recently used one is taken back; the rest beyond the limit go.
      const drop = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
      for (const r of held.slice(SESSIONS_PER_USER)) drop.run(r.token_hash);
      ctx.db
        .prepare("UPDATE sessions SET token_hash = ?, seen = datetime('now') WHERE token_hash = ?")
        .run(hash, held[SESSIONS_PER_USER - 1].token_hash);
    } else {
      ctx.db
        .prepare("INSERT INTO sessions (token_hash, ID_USUARIO, seen) VALUES (?, ?, datetime('now'))")
        .run(hash, userId);
    }
  })();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:'),
    maxAge: YEAR,
  });
  reply.header(SESSION_HEADER, sessionTag(ctx, hash));
}
