// Staff passwords: scrypt from Node's own crypto (memory-hard, nothing native to install), a salt
// per account, the parameters kept with the hash so they can be raised later.
import crypto from 'node:crypto';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    // scrypt needs 128 * N * r bytes, exactly Node's default ceiling, which it then refuses.
    crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  if (password.length > PASSWORD_MAX) return false;
  const want = Buffer.from(key, 'base64url');
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** Spends the same time as a real check, so an unknown address answers as slowly as a known one. */
let decoy: Promise<string> | null = null;
export async function checkNobody(password: string): Promise<false> {
  decoy ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  await checkPassword(password, await decoy);
  return false;
}

/** A one-time password to read out or copy: 16 letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';
  const bytes = crypto.randomBytes(32);
  let out = '';
  for (const b of bytes) {
    if (b >= 250) continue; // 250 is 5 * 50: keeps every letter equally likely
    out += letters[b % letters.length];
    if (out.length === 16) break;
  }
  return out.length === 16 ? out : oneTimePassword();
}

/** Why a new password is refused, or null. */
export function weakPassword(password: string, email: string): string | null {
  if (password.length < PASSWORD_MIN) return `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`;
  if (password.length > PASSWORD_MAX) return `La contraseña puede tener como máximo ${PASSWORD_MAX} caracteres`;
  const local = email.split('@')[0].toLowerCase();
  if (local.length >= 4 && password.toLowerCase().includes(local)) return 'La contraseña no debe contener su correo';
  return null;
}
