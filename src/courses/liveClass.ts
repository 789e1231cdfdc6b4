// Plain rules of the live class screen: slide position and steps, the sender's short name and colour.
import { contrast, LIVE } from '../core/palette';

/** "position de count"; a slide that is not in the list is at 0. */
export function slideLocation(papers: string[], paper: string | undefined): string {
  const i = paper === undefined ? -1 : papers.indexOf(paper);
  return i + 1 + ' de ' + papers.length;
}

/** The slide before or after `paper`, or undefined at either end or when it is not in the list. */
export function stepSlide(papers: string[], paper: string | undefined, step: -1 | 1): string | undefined {
  const i = paper === undefined ? -1 : papers.indexOf(paper);
  if (i < 0) return undefined;
  const j = i + step;
  return j >= 0 && j < papers.length ? papers[j] : undefined;
}

export { shortName } from '../../shared/wire';

/** Background of the chat; every sender colour reads on it with a contrast of at least 4.5:1. */
export const CHAT_BACKGROUND = LIVE.background;
/** Blue, indigo, orange and teal, in shades light enough for the dark background. */
export const SENDER_COLORS: readonly string[] = LIVE.senders;

export function senderColor(sender: unknown): string {
  const n = Number(sender);
  return SENDER_COLORS[Number.isFinite(n) ? ((Math.trunc(n) % 4) + 4) % 4 : 0];
}

export { contrast };

const PICTURE_PATH = /\.(png|jpe?g|gif|webp|avif)$/i;

/**
 * The slide address as it may be loaded, or null: an `https:` picture of another site, or a
 * picture of the host's own origin (a path ending in a picture type, or /img.php). Anything else,
 * an endpoint of the host among them, is no slide.
 */
export function slideAddress(uri: unknown, base: string): string | null {
  if (typeof uri !== 'string' || !uri) return null;
  let u: URL;
  let own: string;
  try {
    own = new URL(base).origin;
    u = new URL(uri, base);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  if (u.origin === own) return PICTURE_PATH.test(u.pathname) || u.pathname === '/img.php' ? u.href : null;
  return u.protocol === 'https:' ? u.href : null;
}
