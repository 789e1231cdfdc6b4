// What every console request passes: the staff session, the role of the route, and for any
// change, the request's own site plus the session's form token.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { siteOf } from '../http/guard';
import { findStaffSession, type Role, type StaffSession } from './staff';
import { page, html } from './html';

export class PanelError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CROSS_SITE = 'La solicitud no viene del panel; vuelva a abrir la página e inténtelo de nuevo';
export const NO_ACCESS = 'Su función no tiene acceso a esta sección';

function sameToken(a: string, b: unknown): boolean {
  if (typeof b !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A change must come from a page of this host: browsers name the site on every form post. */
export function checkSite(ctx: HostContext, req: FastifyRequest): void {
  if (siteOf(ctx, req) !== 'same') throw new PanelError(403, CROSS_SITE);
}

export interface Guarded {
  session: StaffSession;
  fields: Record<string, string>;
}

/** Form fields as strings; urlencoded forms arrive parsed, multipart ones are read by their route. */
export function fieldsOf(req: FastifyRequest): Record<string, string> {
  const b = req.body;
  if (!b || typeof b !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(b as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The staff session of the request, allowed for `roles`; null once it has answered (to the login
 * page, or to change a one-time password first).
 */
export async function guard(
  ctx: HostContext,
  req: FastifyRequest,
  reply: FastifyReply,
  roles: readonly Role[],
  opts: { fields?: Record<string, string>; passwordPage?: boolean } = {},
): Promise<StaffSession | null> {
  if (req.method === 'POST') checkSite(ctx, req);
  const session = await findStaffSession(ctx, req);
  if (!session) {
    if (req.method === 'POST') throw new PanelError(401, 'Su sesión terminó; vuelva a iniciar sesión');
    const back = encodeURIComponent(req.url.slice(0, 300));
    reply.redirect(`/panel/login?volver=${back}`, 303);
    return null;
  }
  if (req.method === 'POST' && !sameToken(session.csrf, (opts.fields ?? fieldsOf(req))._csrf))
    throw new PanelError(403, CROSS_SITE);
  if (session.staff.must_change && !opts.passwordPage) {
    reply.redirect('/panel/clave', 303);
    return null;
  }
  if (!roles.includes(session.staff.role)) throw new PanelError(403, NO_ACCESS);
  return session;
}

export function errorPage(reply: FastifyReply, e: PanelError, session?: StaffSession | null): FastifyReply {
  return sendPage(
    reply.code(e.status),
    page(
      {
        title: e.status === 403 ? 'Acceso denegado' : 'No se pudo completar',
        staff: session?.staff,
        csrf: session?.csrf,
        error: e.message,
      },
      html`<p><a href="/panel/">Volver al inicio del panel</a></p>`,
    ),
  );
}

export function sendPage(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self'; script-src 'self'; frame-ancestors 'none'; form-action 'self'",
    )
    .type('text/html; charset=utf-8')
    .send(text);
}

/** After a change: back to a page with a short message in its address. */
export function seeOther(reply: FastifyReply, to: string, notice?: string): FastifyReply {
  const sep = to.includes('?') ? '&' : '?';
  return reply.redirect(notice ? `${to}${sep}aviso=${encodeURIComponent(notice)}` : to, 303);
}

/** The message a redirect carried, limited to text. */
export function noticeOf(req: FastifyRequest): string | null {
  const v = (req.query as Record<string, unknown>).aviso;
  return typeof v === 'string' && v.length <= 300 ? v : null;
}
