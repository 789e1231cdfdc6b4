// Name and registration rules shared by the home screen and the profile.
import type { UserRecord } from '../core/types';

/** First given name: trimmed, up to the first blank; empty when NOMBRES is not a text. */
export function firstName(nombres: unknown): string {
  if (typeof nombres !== 'string') return '';
  const t = nombres.trim();
  const i = t.search(/\s/);
  return i < 0 ? t : t.slice(0, i);
}

export function greeting(user: UserRecord | undefined): string {
  return 'Hola ' + firstName(user ? user.NOMBRES : undefined);
}

/**
 * A record whose EMAIL is exactly the empty text belongs to a user who has not registered yet:
 * the profile shows the form only. A missing EMAIL or one of blanks does not count here.
 */
export function needsRegistration(user: UserRecord | undefined): boolean {
  return !!user && typeof user.EMAIL === 'string' && user.EMAIL.length === 0;
}

/** Display text of a server value: texts and numbers as they are, anything else empty. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Picture address for an Image: an address on the service host may come without the host. */
export function pictureUri(uri: unknown, base: string): string {
  const u = shown(uri);
  return u.startsWith('/') && !u.startsWith('//') ? base + u : u;
}
