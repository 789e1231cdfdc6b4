/*
 * Runs the stream-based push client against an in-memory host that issues tokens, checks secrets
 * on topic requests and records the streams opened to it. A test builds the client with that host
 * and a memory store, then plays the server's side by emitting messages or refusing a stream. Its
 * expectations compare what listeners received with what the host recorded and the store kept.
 * Stream work goes on after the calls return, so tests wait with `flush` before looking at it.
 */
import { memoryStorage } from '../doubles.testing';
import { makeStreamPush, openingFromQuery, PUSH_SECRET_KEY, PUSH_TOKEN_KEY, type EventSourceCtor } from './pushCore';

/**
 * Waits on a real timer rather than a single microtask, so chains of several promises and a 1 ms
 * retry have time to run.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/**
 * Tokens are numbered in order of issue and the secret follows the same number: the first
 * registration gives `secreto-1`. `known` decides which tokens are accepted, and `topics` holds
 * only the changes the host agreed to.
 */
function scriptedHost() {
  const issued: string[] = [];
  const known = new Set<string>();
  const topics: Array<[string, string, boolean]> = [];
  const sources: FakeSource[] = [];
  // Stands in for the browser's `EventSource`, with its state numbers: 1 is open, 2 is closed.
  // Each instance adds itself to `sources`, so a test can reach a stream that the client opened
  // internally.
  class FakeSource {
    readyState = 1;
    onmessage: ((e: { data: string }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    closed = false;
    constructor(public url: string) {
      sources.push(this);
    }
    close() {
      this.closed = true;
      this.readyState = 2;
    }
    emit(data: string) {
      this.onmessage?.({ data });
    }
    /**
     * The state is set to closed before `onerror` runs, because that is how a real source tells a
     * final refusal from a dropped connection it will retry by itself.
     */
    refuse() {
      this.readyState = 2;
      this.onerror?.({});
    }
  }
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body ?? '{}'));
    const reply = (status: number, v: unknown) => new Response(JSON.stringify(v), { status });
    if (url.endsWith('/push/register')) {
      const t = 'token-' + String(issued.length + 1).padStart(20, '0');
      issued.push(t);
      known.add(t);
      return reply(200, { ok: true, body: { token: t, secret: 'secreto-' + issued.length } });
    }
    if (url.endsWith('/push/topic')) {
      // The secret is worked out from the token's position in `issued`; a token that was never
      // issued is already turned away by the `known` check.
      const secret = 'secreto-' + (issued.indexOf(body.token) + 1);
      if (!known.has(body.token) || body.secret !== secret)
        return reply(404, { ok: false, body: 'Token de notificaciones desconocido' });
      topics.push([body.token, body.topic, body.subscribe]);
      return reply(200, { ok: true, body: null });
    }
    return reply(404, { ok: false, body: 'no' });
  }) as typeof fetch;
  return { issued, known, topics, sources, fetch: f, EventSource: FakeSource as unknown as EventSourceCtor };
}

describe('push over the host stream', () => {
  // `tipo` is what makes a query an opening notification: `id_banner` alone gives null. Values
  // stay text, so the banner number is '3', not 3.
  test.each([
    ['?tipo=Scat', { data: { tipo: 'Scat' } }],
    ['?tipo=banner&id_banner=3', { data: { tipo: 'banner', id_banner: '3' } }],
    ['?id_banner=3', null],
    ['', null],
  ])('opening notification from %j', (search, expected) => {
    expect(openingFromQuery(search)).toEqual(expected);
  });

  test('one token is issued and kept, messages reach listeners, topics go to the host, the opening one is given once', async () => {
    const host = scriptedHost();
    const store = memoryStorage();
    const push = makeStreamPush({
      base: () => 'http://h',
      store,
      fetch: host.fetch,
      EventSource: host.EventSource,
      search: '?tipo=Aprender',
    });
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    // Both requests start before either has finished; the single entry in `issued` shows that they
    // share one registration.
    const [a, b] = await Promise.all([push.token(), push.token()]);
    await flush();
    expect(a).toBe(b);
    expect(host.issued).toEqual([a]);
    expect(store.data.get(PUSH_TOKEN_KEY)).toBe(a);
    expect(host.sources.map((s) => s.url)).toEqual(['http://h/push/stream?token=' + a + '&secret=secreto-1']);
    expect(store.data.get(PUSH_SECRET_KEY)).toBe('secreto-1');
    expect(await push.proof?.()).toBe('secreto-1');

    host.sources[0].emit(JSON.stringify({ data: { tipo: 'Scat' } }));
    // Text that is not JSON and an object without `data` are both dropped without an exception, so
    // `got` keeps just the first message.
    host.sources[0].emit('not json');
    host.sources[0].emit('{"nodata":1}');
    expect(got).toEqual([{ data: { tipo: 'Scat' } }]);

    await push.subscribeToTopic('general');
    await push.unsubscribeFromTopic('old');
    expect(host.topics).toEqual([
      [a, 'general', true],
      [a, 'old', false],
    ]);
    expect(await push.initialNotification()).toEqual({ data: { tipo: 'Aprender' } });
    // The opening notification is used up by the first read; a second read must not route the user
    // again.
    expect(await push.initialNotification()).toBeNull();
  });

  test('a token the host refuses is replaced, reported as a refresh, and listened on again', async () => {
    const host = scriptedHost();
    // Token and secret are both stored, so the client starts with this pair instead of
    // registering. The host's `known` set lacks the token, which makes it refuse.
    const store = memoryStorage({ [PUSH_TOKEN_KEY]: 'token-forgotten-by-the-host', [PUSH_SECRET_KEY]: 'viejo' });
    const push = makeStreamPush({
      base: () => '',
      store,
      fetch: host.fetch,
      EventSource: host.EventSource,
      search: '',
      retryMs: 1,
    });
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    push.onMessage(() => undefined);
    await flush();
    await expect(push.subscribeToTopic('general')).rejects.toThrow('Token de notificaciones desconocido');
    // The refused stream is what sets off the replacement: a new registration, a refresh report
    // and a second stream carrying the new token.
    host.sources[0].refuse();
    await flush();
    await flush();
    expect(refreshed).toEqual([host.issued[0]]);
    expect(store.data.get(PUSH_TOKEN_KEY)).toBe(host.issued[0]);
    expect(host.sources).toHaveLength(2);
    expect(host.sources[1].url).toContain(host.issued[0]);
    expect(await push.token()).toBe(host.issued[0]);
  });

  test('a token kept from before streams had a secret is replaced by a new registration', async () => {
    const host = scriptedHost();
    // Only the token is stored. Without its secret the pair is unusable, so the client has to
    // register again and keep both new values.
    const store = memoryStorage({ [PUSH_TOKEN_KEY]: 'token-sin-secreto-000000' });
    const push = makeStreamPush({
      base: () => '',
      store,
      fetch: host.fetch,
      EventSource: host.EventSource,
      search: '',
    });
    expect(await push.token()).toBe(host.issued[0]);
    expect(await push.proof?.()).toBe('secreto-1');
  });

  test('a host that cannot be reached rejects the token request, and a later call tries again', async () => {
    const host = scriptedHost();
    let down = true;
    // `down` is read on every request, so one client meets first a failure and then a working
    // host. If it held on to the rejected registration, the second `token()` would fail as well.
    const f = ((i: RequestInfo | URL, init?: RequestInit) =>
      down ? Promise.reject(new TypeError('Failed to fetch')) : host.fetch(i, init)) as typeof fetch;
    const push = makeStreamPush({
      base: () => '',
      store: memoryStorage(),
      fetch: f,
      EventSource: host.EventSource,
      search: '',
    });
    await expect(push.token()).rejects.toThrow('Failed to fetch');
    down = false;
    expect(await push.token()).toBe(host.issued[0]);
  });
});
