// Which requests may act for a user. A browser page of another site can make the user's browser
// send requests with the user's cookie, so the host looks at where a request comes from: the
// browser's Sec-Fetch-Site where it sends one, otherwise Origin or Referer against the host's own
// origin. Native clients send none of these; they prove themselves with the session's header tag.
import type { FastifyRequest } from 'fastify';
import type { HostContext } from '../context';

export const GET_REFUSED = 'Esta operación modifica datos y solo se acepta por POST';
export const OTHER_SITE = 'La solicitud no viene de la aplicación';

export type Site = 'same' | 'other' | 'unknown';

function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** The origins the host answers as: the configured public address and the one the request named. */
export function ownOrigins(ctx: HostContext, req: FastifyRequest): string[] {
  const out: string[] = [];
  const configured = ctx.settings.publicUrl && originOf(ctx.settings.publicUrl);
  if (configured) out.push(configured);
  const host = req.headers.host;
  // A browser always names the host it sends to, so another site cannot pass itself off here.
  const named = host && originOf(`${req.protocol}://${host}`);
  if (named) out.push(named);
  return out;
}

export function siteOf(ctx: HostContext, req: FastifyRequest): Site {
  const fetchSite = req.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin' || fetchSite === 'none' ? 'same' : 'other';
  const claimed = req.headers.origin ?? req.headers.referer;
  if (typeof claimed !== 'string' || !claimed) return 'unknown';
  // "null" (a sandboxed frame, a redirect across sites) counts as another site.
  const origin = originOf(claimed);
  return origin && ownOrigins(ctx, req).includes(origin) ? 'same' : 'other';
}
