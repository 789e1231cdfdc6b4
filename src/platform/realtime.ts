// The app's realtime database, opened once from the settings the shell hands over (see ./realtimeCore).
import type { RealtimeConfig, RealtimeDb } from './realtimeCore';

export type { KeyedValue, RealtimeConfig, RealtimeDb } from './realtimeCore';

let config: RealtimeConfig | null = null;
let db: RealtimeDb | null = null;

/** The database settings of the loaded app settings; the database opens on first use. */
export function configureRealtime(next: RealtimeConfig | null): void {
  config = next;
}

/** The database, or null while the settings name none. */
export function realtime(): RealtimeDb | null {
  if (db) return db;
  if (!config || !config.databaseURL) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the SDK loads on first use, and this call is synchronous
  const core = require('./realtimeCore') as typeof import('./realtimeCore');
  db = core.openRealtime(config);
  return db;
}

/** Puts another database in place (tests). */
export function setRealtime(next: RealtimeDb | null): void {
  db = next;
}
