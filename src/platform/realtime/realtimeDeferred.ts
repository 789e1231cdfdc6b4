// The realtime database while its SDK is still loading: every operation waits for it, a follow
// stopped before the load ends never starts, and push keys are made here in the database's own
// form, so that a message gets its key at once. Keeps the SDK out of the first bundle.
import { SERVER_TIME } from '../../../shared/wire';
import type { KeyedValue, RealtimeDb } from './realtimeCore';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
let lastRandom: number[] = [];

/** A key in the form of the database's push keys: 8 characters of time, 12 random, in time order. */
export function pushKeyAt(now: number, random: () => number = Math.random): string {
  const same = now === lastTime;
  lastTime = now;
  let t = now;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(t % 64) + head;
    t = Math.floor(t / 64);
  }
  if (!same) lastRandom = Array.from({ length: 12 }, () => Math.floor(random() * 64));
  else {
    // Within one millisecond the random part counts up, so keys keep their order.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return head + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

/** The shape of the server time placeholder on the wire, usable before the SDK is there. */
export { SERVER_TIME };

export function deferredDb(load: () => Promise<RealtimeDb>): RealtimeDb {
  let db: RealtimeDb | null = null;
  let loading: Promise<RealtimeDb> | null = null;
  const ready = () => {
    if (!loading) {
      loading = load().then((d) => (db = d));
      // A failed load is tried again by the next operation.
      loading.catch(() => (loading = null));
    }
    return loading;
  };
  const follow = (start: (d: RealtimeDb) => () => void, fail?: (e: unknown) => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    ready().then(
      (d) => {
        if (!stopped) stop = start(d);
      },
      (e: unknown) => {
        if (!stopped) fail?.(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    onValue: (path, next, fail) => follow((d) => d.onValue(path, next, fail), fail),
    onChildAdded: (path, child, start, next, fail) =>
      follow((d) => d.onChildAdded(path, child, start, next, fail), fail),
    onChildRemoved: (path, next, fail) => follow((d) => d.onChildRemoved(path, next, fail), fail),
    lastChildren: (path, child, limit, end): Promise<KeyedValue[]> =>
      ready().then((d) => d.lastChildren(path, child, limit, end)),
    pushKey: (path) => (db ? db.pushKey(path) : pushKeyAt(Date.now())),
    update: (values) => ready().then((d) => d.update(values)),
    set: (path, value) => ready().then((d) => d.set(path, value)),
    serverTime: () => (db ? db.serverTime() : { ...SERVER_TIME }),
    // Nothing is said while the SDK loads; it reports the link as soon as it is there.
    onConnected: (next) => follow((d) => d.onConnected(next)),
    close: () => {
      if (db) db.close();
      else if (loading)
        loading.then(
          (d) => d.close(),
          () => undefined,
        );
    },
  };
}
