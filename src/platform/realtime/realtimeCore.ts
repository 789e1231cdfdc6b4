// The realtime database through the official firebase SDK, behind the few operations the chat and
// the live class use. Free of app imports so Node tests run it as it is against the stand-in.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';

export interface RealtimeConfig {
  databaseURL: string;
  projectId?: string;
  apiKey?: string;
  /** "host:port" of a local stand-in. */
  emulator?: string;
  /** Credential for the stand-in; only the host's own tools have one, never the app. */
  token?: string;
}

export interface KeyedValue {
  key: string;
  value: unknown;
}

export interface RealtimeDb {
  /** Follows the value at a path; returns the function that stops it. */
  onValue(path: string, next: (value: unknown) => void, fail?: (error: unknown) => void): () => void;
  /** One read of the last `limit` children ordered by `child`, up to `end` inclusive; oldest first. */
  lastChildren(path: string, child: string, limit: number, end?: number): Promise<KeyedValue[]>;
  /** Children ordered by `child` from `start` on (all without it), each with the key before it. */
  onChildAdded(
    path: string,
    child: string,
    start: number | undefined,
    next: (item: KeyedValue, previousKey: string | null | undefined) => void,
    fail?: (error: unknown) => void,
  ): () => void;
  /** Children removed from a path (a message the staff hid); returns the function that stops it. */
  onChildRemoved(path: string, next: (key: string) => void, fail?: (error: unknown) => void): () => void;
  /** A new push key under a path. */
  pushKey(path: string): string;
  /** One multi-path update at the root: all of it is stored or none. */
  update(values: Record<string, unknown>): Promise<void>;
  set(path: string, value: unknown): Promise<void>;
  /** The placeholder the server replaces with its own time. */
  serverTime(): object;
  /** Follows whether the client is connected to the database; returns the function that stops it. */
  onConnected(next: (connected: boolean) => void): () => void;
  /** Disconnects (tests and commands that end). */
  close(): void;
}

let socketsOnly = false;

export function openRealtime(config: RealtimeConfig, name = 'lexmina'): RealtimeDb {
  let app: FirebaseApp;
  const existing = getApps().find((a) => a.name === name);
  if (existing) app = getApp(name);
  else
    app = initializeApp({ databaseURL: config.databaseURL, projectId: config.projectId, apiKey: config.apiKey }, name);
  // Only WebSockets: after one failed socket the SDK would otherwise remember the failure in the
  // page's storage and start every later load with long polling. The real database serves
  // WebSockets to every client, and the stand-in serves nothing else.
  if (!socketsOnly && getApps().length === 1) {
    socketsOnly = true;
    try {
      forceWebSockets();
    } catch {
      // Another database of this run has connected already; the choice is made once per run.
    }
  }
  const db: Database = getDatabase(app);
  if (config.emulator && !existing) {
    const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(config.emulator);
    if (m) connectDatabaseEmulator(db, m[1], Number(m[2]), config.token ? { mockUserToken: config.token } : undefined);
  }
  return wrap(db);
}

function wrap(db: Database): RealtimeDb {
  return {
    onValue: (path, next, fail) =>
      onValue(
        ref(db, path),
        (snap) => next(snap.val()),
        (e) => fail?.(e),
      ),
    lastChildren: async (path, child, limit, end) => {
      const c: QueryConstraint[] = [orderByChild(child)];
      if (end !== undefined) c.push(endAt(end));
      c.push(limitToLast(limit));
      const snap = await get(query(ref(db, path), ...c));
      const out: KeyedValue[] = [];
      // forEach walks in the query's order, oldest first.
      snap.forEach((s) => {
        out.push({ key: s.key as string, value: s.val() });
      });
      return out;
    },
    onChildAdded: (path, child, start, next, fail) => {
      const c: QueryConstraint[] = [orderByChild(child)];
      if (start !== undefined) c.push(startAt(start));
      return onChildAdded(
        query(ref(db, path), ...c),
        (s, prev) => next({ key: s.key as string, value: s.val() }, prev),
        (e) => fail?.(e),
      );
    },
    onChildRemoved: (path, next, fail) =>
      onChildRemoved(
        ref(db, path),
        (s) => next(s.key as string),
        (e) => fail?.(e),
      ),
    pushKey: (path) => push(ref(db, path)).key as string,
    update: (values) => update(ref(db), values),
    set: (path, value) => set(ref(db, path), value),
    serverTime: () => serverTimestamp(),
    onConnected: (next) => onValue(ref(db, '.info/connected'), (snap) => next(snap.val() === true)),
    close: () => goOffline(db),
  };
}
