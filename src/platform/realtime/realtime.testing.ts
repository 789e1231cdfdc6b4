// A recording realtime database for screen tests: writes are kept in order and can be made to fail.
import type { RealtimeDb } from './realtimeCore';

export const SERVER_TIME = { '.sv': 'timestamp' };

export function recordingRealtime() {
  const writes: Array<{ kind: 'set' | 'update'; path?: string; value: unknown }> = [];
  let n = 0;
  const pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  const links = new Set<(connected: boolean) => void>();
  const db: RealtimeDb & {
    writes: typeof writes;
    settle(ok?: boolean): void;
    held: number;
    /** Tells the followers of the link that it went or came back. */
    link(connected: boolean): void;
  } = {
    writes,
    get held() {
      return pending.length;
    },
    onValue: () => () => undefined,
    lastChildren: async () => [],
    onChildAdded: () => () => undefined,
    onChildRemoved: () => () => undefined,
    pushKey: () => 'key' + ++n,
    set: async (path, value) => void writes.push({ kind: 'set', path, value }),
    // Updates wait for the test to settle them, oldest first.
    update: (values) =>
      new Promise<void>((resolve, reject) => {
        writes.push({ kind: 'update', value: values });
        pending.push({ resolve, reject });
      }),
    serverTime: () => SERVER_TIME,
    onConnected: (next) => {
      links.add(next);
      return () => links.delete(next);
    },
    link: (connected) => {
      for (const l of Array.from(links)) l(connected);
    },
    close: () => undefined,
    settle: (ok = true) => {
      const p = pending.shift();
      if (!p) return;
      if (ok) p.resolve();
      else p.reject(new Error('write refused'));
    },
  };
  return db;
}
