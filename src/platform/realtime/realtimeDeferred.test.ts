import type { RealtimeDb } from './realtimeCore';
import { deferredDb, pushKeyAt } from './realtimeDeferred';

function fakeDb(log: string[]): RealtimeDb {
  return {
    onValue: (path, next) => {
      log.push('follow ' + path);
      next('v:' + path);
      return () => log.push('stop ' + path);
    },
    onChildAdded: () => () => undefined,
    onChildRemoved: () => () => undefined,
    lastChildren: async (path) => [{ key: 'k', value: path }],
    pushKey: () => 'sdk-key',
    update: async () => void log.push('update'),
    set: async (path) => void log.push('set ' + path),
    serverTime: () => ({ sdk: true }),
    onConnected: () => () => undefined,
    close: () => log.push('close'),
  };
}

/**
 * A timer fires after the queued promise callbacks, so a rejected load has by then reached its
 * followers and been forgotten.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the realtime database while its SDK loads', () => {
  test('operations wait for the load; a follow stopped before it never starts; after it the SDK answers', async () => {
    const log: string[] = [];
    let loads = 0;
    let release: (d: RealtimeDb) => void = () => undefined;
    const db = deferredDb(() => {
      loads++;
      // The first operation calls the loader synchronously, so release is already the real
      // resolver when the test uses it.
      return new Promise((r) => (release = r));
    });
    const seen: unknown[] = [];
    db.onValue('papers', (v) => seen.push(v));
    const stopEarly = db.onValue('chat', (v) => seen.push(v));
    stopEarly();
    const read = db.lastChildren('chats/1', 'time', 10);
    const written = db.set('a', 1);
    expect(db.pushKey('chats/1')).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(db.serverTime()).toEqual({ '.sv': 'timestamp' });
    expect(log).toEqual([]);

    release(fakeDb(log));
    await written;
    expect(await read).toEqual([{ key: 'k', value: 'chats/1' }]);
    // Waiting operations run in the order they were made; the read leaves no entry because the
    // fake does not log it.
    expect(log).toEqual(['follow papers', 'set a']);
    expect(seen).toEqual(['v:papers']);
    expect(db.pushKey('x')).toBe('sdk-key');
    expect(loads).toBe(1);
  });

  test('a failed load reaches the follower and is tried again by the next operation', async () => {
    let loads = 0;
    const db = deferredDb(() => (++loads === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(fakeDb([]))));
    const errors: unknown[] = [];
    db.onValue(
      'papers',
      () => undefined,
      (e) => errors.push((e as Error).message),
    );
    await flush();
    expect(errors).toEqual(['sin red']);
    await expect(db.lastChildren('p', 'c', 1)).resolves.toHaveLength(1);
    expect(loads).toBe(2);
  });

  test('push keys sort by time, and within one millisecond by order of making', () => {
    // 64 ** 3 is a one followed by three zeros in base 64; digit 0 is written "-" and digit 1 "0",
    // hence "----0---".
    const keys = [pushKeyAt(1000), pushKeyAt(1000), pushKeyAt(1000), pushKeyAt(64 ** 3), pushKeyAt(64 ** 3 + 1)];
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[3].slice(0, 8)).toBe('----0---');
  });
});
