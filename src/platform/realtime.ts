// The app's realtime database, opened once from the loaded settings (see ./realtimeCore).
import { currentSettings } from '../app/settings';
import type { RealtimeDb } from './realtimeCore';

export type { KeyedValue, RealtimeDb } from './realtimeCore';

let db: RealtimeDb | null = null;

/** The database, or null while the settings name none. */
export function realtime(): RealtimeDb | null {
  if (db) return db;
  const fb = currentSettings?.firebase;
  if (!fb || !fb.databaseURL) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the SDK loads on first use, and this call is synchronous
  const core = require('./realtimeCore') as typeof import('./realtimeCore');
  db = core.openRealtime(fb);
  return db;
}

/** Puts another database in place (tests). */
export function setRealtime(next: RealtimeDb | null): void {
  db = next;
}
