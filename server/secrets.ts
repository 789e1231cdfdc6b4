// Secrets the host keeps in its data folder (push send secret, realtime credential, session tags' key).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A secret of the data folder, created on first start; readable only by the host's own user. */
export function ensureSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`el secreto de envío en ${file} no es válido; bórrelo para que se cree de nuevo`);
  return secret;
}
