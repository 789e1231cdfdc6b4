// A client of the host's own realtime stand-in for its commands and endpoints, on the official SDK,
// signed in with the host's secret: the only client the rules let write the live class and the chat.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  update,
} from 'firebase/database';

export interface StandInClient {
  /** The value at a path, read once. */
  read(path: string): Promise<unknown>;
  /** The last `limit` children of a path ordered by `child`, oldest first. */
  last(path: string, child: string, limit: number): Promise<{ key: string; value: unknown }[]>;
  /** One multi-path update at the root. */
  update(values: Record<string, unknown>): Promise<void>;
  close(): void;
}

export function openStandIn(host: string, port: number, name: string, secret: string): StandInClient {
  const app = initializeApp({ databaseURL: `http://${host}:${port}?ns=lexmina`, projectId: 'lexmina' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port, { mockUserToken: secret });
  return {
    read: (path) =>
      new Promise((resolve, reject) => {
        const stop = onValue(
          ref(db, path),
          (snap) => {
            stop();
            resolve(snap.val());
          },
          reject,
        );
      }),
    last: async (path, child, limit) => {
      const snap = await get(query(ref(db, path), orderByChild(child), limitToLast(limit)));
      const out: { key: string; value: unknown }[] = [];
      snap.forEach((c) => {
        out.push({ key: c.key as string, value: c.val() });
      });
      return out;
    },
    update: (values) => update(ref(db), values),
    close: () => goOffline(db),
  };
}
