// What every part of the host shares: its settings, the database and the realtime stand-in's address.
import type { Store } from './store';
import type { HostSettings } from './settings';
import type { TextShelf } from './library/textIndex';

export interface HostContext {
  settings: HostSettings;
  store: Store;
  /** Key of the sessions' header tags; the same file for every host process. */
  sessionKey: string;
  /** Set once the realtime stand-in listens: its "host:port" on loopback (and its process, where this host runs it). */
  /** The page text of the library's documents, once the file routes are up. */
  texts?: TextShelf;
  realtime?: { host: string; port: number; readonly pid?: number };
}
