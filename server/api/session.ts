// Sessions: a random token in an HttpOnly cookie; the database keeps only its SHA-256.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { UserRow } from './call';

export const SESSION_COOKIE = 'lexmina_sid';
const YEAR = 365 * 24 * 3600;

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';

export function sessionUser(ctx: HostContext, req: FastifyRequest): UserRow | null {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const row = ctx.db
    .prepare(`SELECT ${USER_COLUMNS} FROM sessions s JOIN users u USING (ID_USUARIO) WHERE s.token_hash = ?`)
    .get(sha256(token)) as UserRow | undefined;
  return row ?? null;
}

/** Keeps the caller's session when it already belongs to this user, otherwise opens a new one. */
export function openSession(ctx: HostContext, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const current = sessionUser(ctx, req);
  if (current && current.ID_USUARIO === userId) return;
  const token = crypto.randomBytes(32).toString('base64url');
  ctx.db.prepare('INSERT INTO sessions (token_hash, ID_USUARIO) VALUES (?, ?)').run(sha256(token), userId);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:'),
    maxAge: YEAR,
  });
}
