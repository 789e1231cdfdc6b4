// What every part of the host shares: its settings, the database and the realtime stand-in's address.
import type { Store } from './store';
import type { HostSettings } from './settings';
import type { TextShelf } from './library/textIndex';
import type { HostMetrics } from './ops/metrics';

export interface HostContext {
  settings: HostSettings;
  store: Store;
  /** Key of the sessions' header tags; the same file for every host process. */
  sessionKey: string;
  /** Set once the realtime stand-in listens: its "host:port" on loopback (and its process, where this host runs it). */
  /** The page text of the library's documents, once the file routes are up. */
  texts?: TextShelf;
  realtime?: { host: string; port: number; readonly pid?: number };
  /** The host's counters; absent in the commands, which serve nothing. */
  metrics?: HostMetrics;
  /** Resolves while the host's link to a real realtime database is up; rejects with why not. */
  realtimeReady?: () => Promise<void>;
}
