// The client's event queue against the real service host: a queue far over one request's limit
// drains completely, batch after batch, with every event stored once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTestHost, type TestHost } from '../../server/testhost.testing';
import { makeFutch } from './channel';
import { BATCH_BYTES, BATCH_EVENTS, makeEventQueue, TRACE_KEY, type QueueState } from './eventQueue';

describe('event queue against the service host', () => {
  let t: TestHost;
  before(async () => {
    // A backlog of more events than one day's bound takes: this is about batches, not that bound.
    t = await startTestHost({ LEXMINA_LIMIT_EVENTS: '10000' });
  });
  after(() => t.stop());

  test('a 5 MB queue drains in batches the host takes, nothing lost or doubled', async () => {
    // Node's fetch keeps no cookies, so this jar carries those set by the `home` reply into the
    // later `log` batches.
    const jar = new Map<string, string>();
    const batches: { events: number; bytes: number }[] = [];
    const send: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
      // The endpoint name sits in the encoded JSON of the query, where "log" with its quotes
      // becomes %22log%22.
      if (String(input).includes('%22log%22') && init?.body instanceof FormData) {
        const trace = String(init.body.get('trace'));
        batches.push({ events: (JSON.parse(trace) as unknown[]).length, bytes: Buffer.byteLength(trace) });
      }
      // The headers were copied from `init`, so the session header that futch adds survives next
      // to the cookie.
      const res = await fetch(input, { ...init, headers });
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        // Cutting at the first '=' keeps a value that contains one: 'a=b=c; Path=/' is stored as a
        // with the value b=c.
        jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
      }
      return res;
    };
    const futch = makeFutch({ url: () => t.url, modal: () => undefined, fetch: send });
    // This must come before the queue runs: it fills the jar, and its user id selects the rows
    // checked at the end.
    const home = await new Promise<{ user: { ID_USUARIO: number } }>((resolve, reject) =>
      futch('home', { post: { _uuid: 'device-long-queue', _versionApp: 10 } }, resolve as never, reject),
    );

    // About 5 MB stored by an earlier run: small events and wide ones, some of them with accents.
    const stored = Array.from({ length: 6000 }, (_v, i) => ({
      path: 'ds-024',
      event: 'search',
      data: (i % 3 ? 'ventilación ' : 'x').repeat(i % 50 === 0 ? 4000 : 60),
      uid: 'antes-' + i,
    }));
    const text = JSON.stringify(stored);
    assert.ok(Buffer.byteLength(text) > 5 * 1024 * 1024, String(Buffer.byteLength(text)));
    const data = new Map<string, string>([[TRACE_KEY, text]]);
    const state: QueueState = { _trace: [], _trace_init: false };
    const queue = makeEventQueue({
      state,
      storage: { getItem: async (k) => data.get(k) ?? null, setItem: async (k, v) => void data.set(k, v) },
      futch,
      trace: () => undefined,
    });
    // The new event is last in the queue, so its reply means that the batches before it were
    // accepted too. A failure in an earlier batch also reaches `reject`, because it is told to
    // callers still waiting.
    const accepted = await new Promise<unknown>((resolve, reject) =>
      queue.log({ path: 'indice', event: 'open', data: 'Título I' }, resolve, reject),
    );
    assert.ok(accepted && typeof accepted === 'object' && 'ranking' in accepted);
    assert.deepEqual(state._trace, []);
    // The reply arrives before the final write to storage has finished, so the stored text needs a
    // moment to become '[]'.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(data.get(TRACE_KEY), '[]');

    // Six follows from size alone: more than 5 MB at no more than 1 MB a batch.
    assert.ok(batches.length >= 6, `${batches.length} batches`);
    for (const b of batches) {
      assert.ok(b.events <= BATCH_EVENTS && b.bytes <= BATCH_BYTES, JSON.stringify(b));
    }
    // A batch sent twice would raise this sum above 6001, even if the host dropped the repeated
    // events.
    assert.equal(
      batches.reduce((n, b) => n + b.events, 0),
      stored.length + 1,
      'each event sent once',
    );
    const db = new Database(path.join(t.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT uid, data FROM events WHERE ID_USUARIO = ? ORDER BY id')
        .all(home.user.ID_USUARIO) as { uid: string; data: string }[];
      assert.equal(rows.length, stored.length + 1);
      // The slice leaves out the last row, whose uid was generated during the run and is not known
      // here.
      assert.deepEqual(
        rows.slice(0, stored.length).map((r) => r.uid),
        stored.map((e) => 'u:' + e.uid),
        'stored oldest first',
      );
      // Row 1 holds the accented text (1 % 3 is not 0), so this also checks that multi-byte
      // characters arrive intact.
      assert.equal(JSON.parse(rows[1].data), stored[1].data);
    } finally {
      db.close();
    }
  });
});
