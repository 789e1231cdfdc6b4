// The app's realtime database, opened once from the settings the shell hands over (see ./realtimeCore).
import type { RealtimeConfig, RealtimeDb } from './realtimeCore';
import { deferredDb } from './realtimeDeferred';

export type { KeyedValue, RealtimeConfig, RealtimeDb } from './realtimeCore';

let config: RealtimeConfig | null = null;
let letLoad: () => void = () => undefined;
// The SDK is fetched once the app has started, so that it does not compete with the first screen.
const started = new Promise<void>((resolve) => (letLoad = resolve));

/** Called when the tab panel is in place: the database's SDK may load from now on. */
export function realtimeMayLoad(): void {
  letLoad();
}
let db: RealtimeDb | null = null;

/** The database settings of the loaded app settings; the database opens on first use. */
export function configureRealtime(next: RealtimeConfig | null): void {
  config = next;
}

/** The database, or null while the settings name none. */
export function realtime(): RealtimeDb | null {
  if (db) return db;
  if (!config || !config.databaseURL) return null;
  const settings = config;
  // The SDK is a bundle of its own, fetched on first use.
  db = deferredDb(() => started.then(() => import('./realtimeCore')).then((core) => core.openRealtime(settings)));
  return db;
}

/** Puts another database in place (tests). */
export function setRealtime(next: RealtimeDb | null): void {
  db = next;
}
