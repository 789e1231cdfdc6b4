/*
 * Exercises the session bootstrap through the shared `Global` hub: `installNet` puts the session
 * functions on it, a test calls them, plays the host by answering the recorded calls, then reads
 * the hub, storage, traces and navigation log. `Global` outlives a test, so `fresh()` comes first
 * and gives it new session state and new doubles. A "home" reply is applied synchronously, while
 * cache reads, topics and tokens run on promises; expectations on the latter therefore stand after
 * `flush()`.
 */
import { Global } from '../core/global';
import { installTestPlatform, scriptedPush, memoryStorage } from '../platform/doubles.testing';
import { installNet } from './install';
import { makeDeviceId } from '../platform/device/deviceId';
import { GROUP_KEY, startupPassed, USER_KEY } from './session';
import { installScriptedFutch } from './futch.testing';

/**
 * A timer callback runs after the promise callbacks already queued, so the storage and push chains
 * have settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/**
 * Installing again creates a new session state: nothing indexed, applied, started or held.
 * `ScreenOnline` and `heldBanner` are not reset here, so a test that uses them has to set or clear
 * them itself.
 */
function fresh(opts: { storage?: Record<string, string>; push?: ReturnType<typeof scriptedPush> } = {}) {
  const push = opts.push ?? scriptedPush();
  const storage = memoryStorage(opts.storage ?? {});
  const p = installTestPlatform({ push, storage });
  installNet(Global);
  // Must follow `installNet`, which assigns the real channel to `Global.futch`. The session looks
  // `futch` up on the hub at each call, so replacing it afterwards is enough.
  const net = installScriptedFutch();
  const traced: string[] = [];
  Global._log = { trace: (v) => traced.push(String(v)) };
  Object.assign(Global, {
    uuid: '',
    user: {},
    ranking: [],
    cursos: [],
    grupal: {},
    question: undefined,
    screen: undefined,
    isInitialized: false,
    ScreenAprender: null,
    ScreenPerfil: null,
    ScreenInicio: null,
    ScreenQuestion: null,
    ScreenAlert: null,
  });
  const nav = {
    calls: [] as unknown[][],
    // Has to be called as a method of `nav`, since it records through `this`; each entry is the
    // whole argument list of one call.
    navigate(...args: unknown[]) {
      this.calls.push(args);
    },
    goBack() {},
  };
  Global.navigation = nav;
  const counts = { index: 0, papers: 0 };
  Global._IndexCorpus = () => void counts.index++;
  Global._ins_sig_papers = () => void counts.papers++;
  return { ...p, push, storage, net, traced, nav, counts };
}

/**
 * Tests spread this shallowly, so the hub ends up holding these same inner objects; changing one
 * in place would carry over into later tests.
 */
const HOME = {
  user: { ID_USUARIO: 7, EMAIL: 'a@b.pe', NOMBRES: 'Ana' },
  ranking: [{ key: 'General', items: [] }],
  cursos: [{ key: 'c1', ID_CURSO: 1 }],
  grupal: { ID_CHAT: 3 },
  question: [],
  screen: { 'question-home': 'Hola' },
};

describe('UpdateUser and the home reply', () => {
  // The test device id comes back synchronously, so the "home" call is already recorded when
  // `UpdateUser` returns.
  test('sends home with the device id, applies the reply once set up, and keeps the id out of traces', async () => {
    const t = fresh();
    const order: string[] = [];
    Global.ScreenQuestion = { Update: () => order.push('question') };
    Global.ScreenInicio = { Update: () => order.push('inicio'), paper_setting() {} };
    Global.ScreenAprender = { Update: () => order.push('aprender') };
    Global.ScreenPerfil = { Update: () => order.push('perfil'), setBusyRanking() {} };
    const done = jest.fn(() => order.push('done'));

    Global.UpdateUser(done);
    const [home] = t.net.of('home');
    expect(home.post).toEqual({ _uuid: 'test-device-0001', _versionApp: 10 });
    expect(home.params).toEqual({});
    expect(Global.uuid).toBe('test-device-0001');
    expect(t.traced.join('\n')).not.toContain('test-device-0001');
    // The id has 16 characters, so `shortId` keeps min(8, 16 / 2) = 8 of them: "test-dev" and an
    // ellipsis.
    expect(t.traced.some((l) => l.startsWith('uuid: test-dev'))).toBe(true);
    expect(t.counts.index).toBe(1);

    home.ok({ ...HOME, suscribe: 'general', unsuscribe: 'old' });
    expect(Global.user).toEqual(HOME.user);
    expect(Global.cursos).toBe(HOME.cursos);
    expect(Global.screen).toEqual(HOME.screen);
    expect(Global.isInitialized).toBe(true);
    // `onDone` runs before the screens refresh, and all of it happens inside `home.ok`, with no
    // flush needed.
    expect(order).toEqual(['done', 'aprender', 'perfil', 'inicio', 'question']);
    expect(t.traced).toContain('G.grupal in 3');
    await flush();
    expect(JSON.parse(t.storage.data.get(USER_KEY)!)).toEqual(HOME.user);
    // The unsubscribe is chained on the subscribe promise, so this order holds even though both
    // topics come in one reply.
    expect(t.push.calls).toEqual(['subscribe:general', 'unsubscribe:old']);
    expect(t.net.of('token').map((c) => c.params)).toEqual([{ token: 'push-token-1' }]);
    expect(t.counts.papers).toBe(1);

    // A second run of the bootstrap neither indexes again nor sets up notifications again.
    Global.UpdateUser();
    t.net.of('home')[1].ok({ ...HOME, user: { ID_USUARIO: 7, EMAIL: '' } });
    await flush();
    expect(Global.IsRegistered()).toBe(false);
    expect(t.counts.index).toBe(1);
    expect(t.counts.papers).toBe(1);
    expect(t.net.of('token')).toHaveLength(1);
    // A refreshed token goes out through the listener registered at the first setup, without
    // another "home".
    t.push.refresh('push-token-2');
    expect(t.net.of('token').map((c) => c.params.token)).toEqual(['push-token-1', 'push-token-2']);
  });

  // The first two cases arrive through the channel's failure callback; the third is a successful
  // reply whose body is a string, which the session itself turns into a failure with its own text.
  test.each([
    [
      'the network fails',
      (c: { fail(r: unknown): void }) => c.fail('TypeError: Failed to fetch'),
      'TypeError: Failed to fetch',
    ],
    ['the host refuses', (c: { fail(r: unknown): void }) => c.fail('No autorizado'), 'No autorizado'],
    [
      'the reply is not a record',
      (c: { ok(b: unknown): void }) => c.ok('texto'),
      'Respuesta no válida del servidor (home)',
    ],
  ])('when %s the cached user fills the hub and onFail gets a text', async (_name, answer, reason) => {
    const t = fresh({ storage: { [USER_KEY]: JSON.stringify({ ID_USUARIO: 5, EMAIL: 'x@y.pe' }) } });
    const onFail = jest.fn();
    Global.UpdateUser(undefined, onFail);
    answer(t.net.of('home')[0]);
    await flush();
    expect(onFail).toHaveBeenCalledWith(reason);
    expect(Global.user).toEqual({ ID_USUARIO: 5, EMAIL: 'x@y.pe' });
    expect(Global.isInitialized).toBe(false);
    // Notifications are set up only when a reply is applied, so a failed start sends no token.
    expect(t.net.of('token')).toHaveLength(0);
  });

  test('a failed start takes the group chat of the last home over the empty one, and tells the open class', async () => {
    const t = fresh();
    Global.UpdateUser();
    t.net.of('home')[0].ok(HOME);
    await flush();
    expect(JSON.parse(t.storage.data.get(GROUP_KEY)!)).toEqual(HOME.grupal);

    // The next run starts with the hub's empty group and no signal.
    const next = fresh({ storage: Object.fromEntries(t.storage.data) });
    // Holds the chat id as it stood when `groupKnown` was called: a 3 here shows that the cached
    // group was on the hub before the screen was told.
    const known: unknown[] = [];
    Global.ScreenOnline = { paper_setting() {}, redraw() {}, groupKnown: () => known.push(Global.grupal?.ID_CHAT) };
    Global.UpdateUser();
    next.net.of('home')[0].fail('TypeError: Failed to fetch');
    await flush();
    expect(Global.grupal).toEqual(HOME.grupal);
    expect(known).toEqual([3]);

    // A reply that comes after the cache was read is the one kept.
    Global.UpdateUser();
    next.net.of('home')[1].ok({ ...HOME, grupal: { ID_CHAT: 9 } });
    await flush();
    expect(Global.grupal).toEqual({ ID_CHAT: 9 });
    expect(known).toEqual([3, 9]);
    // `fresh()` leaves this field alone, so the screen would otherwise stay on the hub for the
    // tests that follow.
    Global.ScreenOnline = null;
  });

  test('a corrupt cache is dropped, an unreadable one still reaches onFail, no cache keeps the empty user', async () => {
    // Text that does not parse gives no record, but as it is not empty the failure path removes
    // the key instead of treating it as a missing cache.
    const t = fresh({ storage: { [USER_KEY]: '{broken' } });
    const onFail = jest.fn();
    Global.UpdateUser(undefined, onFail);
    t.net.of('home')[0].fail('sin red');
    await flush();
    expect(Global.user).toEqual({});
    expect(t.storage.data.has(USER_KEY)).toBe(false);
    expect(onFail).toHaveBeenLastCalledWith('sin red');

    // Now the read itself rejects, which takes the other branch: the error is traced and `onFail`
    // still gets the host's reason, not the storage error.
    t.storage.failReads = new Error('disco');
    Global.UpdateUser(undefined, onFail);
    t.net.of('home')[1].fail('otra vez');
    await flush();
    expect(onFail).toHaveBeenLastCalledWith('otra vez');
    expect(Global.user).toEqual({});
  });

  test('a device store that cannot be read sends no home and still reaches onFail with the cached user', async () => {
    const t = fresh({ storage: { [USER_KEY]: JSON.stringify({ ID_USUARIO: 5 }) } });
    // The device id gets a store of its own, so that its reads can fail while the user cache in
    // `t.storage` stays readable.
    const store = memoryStorage();
    store.failReads = new Error('disco lleno');
    t.storage.failReads = null;
    installTestPlatform({ storage: t.storage, push: t.push, deviceId: makeDeviceId(store) });
    const onFail = jest.fn();
    Global.UpdateUser(undefined, onFail);
    await flush();
    expect(t.net.of('home')).toHaveLength(0);
    expect(onFail).toHaveBeenCalledWith('No se pudo leer el identificador del dispositivo: disco lleno');
    expect(Global.user).toEqual({ ID_USUARIO: 5 });
    // The regulation index does not wait for the host: it is built all the same, once.
    expect(t.counts.index).toBe(1);
    // Once the store reads again the same call goes through.
    store.failReads = null;
    Global.UpdateUser();
    await flush();
    expect(t.net.of('home')).toHaveLength(1);
    expect(t.counts.index).toBe(1);
  });

  // The failure path never touches `isInitialized`. It does reload the user, from the cache that
  // the first reply wrote, hence the flush between the two calls.
  test('a failure after a success keeps isInitialized', async () => {
    const t = fresh();
    Global.UpdateUser();
    t.net.of('home')[0].ok(HOME);
    await flush();
    Global.UpdateUser();
    t.net.of('home')[1].fail('sin red');
    await flush();
    expect(Global.isInitialized).toBe(true);
    expect(Global.user).toEqual(HOME.user);
  });

  // Each screen's `Update` runs under its own guard, which traces the error and goes on;
  // `ScreenAprender` comes before `ScreenQuestion` in that order.
  test('a throwing screen does not stop the refresh of the others', () => {
    const t = fresh();
    const seen: string[] = [];
    Global.ScreenAprender = {
      Update: () => {
        throw new Error('boom');
      },
    };
    Global.ScreenQuestion = { Update: () => seen.push('question') };
    Global.UpdateUser();
    t.net.of('home')[0].ok(HOME);
    expect(seen).toEqual(['question']);
    expect(Global.isInitialized).toBe(true);
  });
});

describe('banner of the home reply', () => {
  test('shows at once when its host exists, or waits for the host however long and shows once', () => {
    const t = fresh();
    // Cleared by hand, because a banner held by an earlier test would be shown to this host.
    Global.heldBanner = undefined;
    const shown: unknown[] = [];
    const host = { show: (v: unknown) => shown.push(v) };

    Global.ScreenAlert = host;
    Global.UpdateUser();
    t.net.of('home')[0].ok({ ...HOME, banner: 4 });
    expect(shown).toEqual([4]);

    Global.ScreenAlert = null;
    Global.UpdateUser();
    t.net.of('home')[1].ok({ ...HOME, banner: { uri: 'u' } });
    expect(shown).toEqual([4]);
    Global.setBannerHost(host);
    // Registering the host a second time shows nothing more: the held banner was used up by the
    // first.
    Global.setBannerHost(host);
    expect(shown).toEqual([4, { uri: 'u' }]);
  });
});

describe('notification routing', () => {
  // "Aprender" opens as a tab inside `PanelLateral`, the other known names as screens of their
  // own; an unknown or absent `tipo` leaves the navigation log empty.
  test.each([
    [{ tipo: 'Scat' }, [['Scat', {}]]],
    [{ tipo: 'Aprender' }, [['PanelLateral', { screen: 'Aprender', params: {} }, { pop: true }]]],
    [{ tipo: 'online' }, [['Online', {}]]],
    [{ tipo: 'NoExiste' }, []],
    [{}, []],
  ])('%j opens %j', async (payload, expected) => {
    const t = fresh();
    // Without this the payload would only be queued, since a new session counts as not started.
    startupPassed(Global);
    Global._RouteNotification(payload);
    await flush();
    expect(t.nav.calls).toEqual(expected);
  });

  test('"pool" fetches the general test and opens it; a failure opens nothing', () => {
    const t = fresh();
    startupPassed(Global);
    Global._RouteNotification({ tipo: 'pool' });
    Global._RouteNotification({ tipo: 'pool' });
    // Answered in reverse order: the failed second request has no handler and opens nothing, and
    // the first still opens with its own pools.
    const [a, b] = t.net.of('pool-group');
    b.fail('sin red');
    a.ok({ pools: [{ question: 'q' }] });
    expect(t.nav.calls).toEqual([['PoolGroup', { pools: [{ question: 'q' }] }]]);
  });

  test('"banner" waits for the banner host when it is not there yet; no navigation drops everything', () => {
    const t = fresh();
    Global.heldBanner = undefined;
    startupPassed(Global);
    Global._RouteNotification({ tipo: 'banner', id_banner: '2' });
    const shown: unknown[] = [];
    Global.setBannerHost({ show: (v) => shown.push(v) });
    expect(shown).toEqual(['2']);
    Global._RouteNotification({ tipo: 'banner', id_banner: '5' });
    expect(shown).toEqual(['2', '5']);
    // Routing returns before it looks at `tipo` when there is no navigation, so even a banner,
    // which needs none, is neither shown nor queued.
    Global.navigation = null;
    Global._RouteNotification({ tipo: 'Scat' });
    Global._RouteNotification({ tipo: 'banner', id_banner: '3' });
    expect(shown).toEqual(['2', '5']);
    expect(t.nav.calls).toEqual([]);
  });

  test('the opening notification and live messages are held until the tab panel is in place', async () => {
    const push = scriptedPush({ data: { tipo: 'Scat' } });
    const t = fresh({ push });
    Global.UpdateUser();
    // The reply is what registers the message listener and asks for the opening notification;
    // before it, `push.deliver` would have no session listener to reach.
    t.net.of('home')[0].ok(HOME);
    await flush();
    push.deliver({ data: { tipo: 'Aprender' } });
    expect(t.nav.calls).toEqual([]);
    startupPassed(Global);
    await flush();
    // Held payloads go out in the order they arrived: the opening one was queued during the flush,
    // the live one after it.
    expect(t.nav.calls).toEqual([
      ['Scat', {}],
      ['PanelLateral', { screen: 'Aprender', params: {} }, { pop: true }],
    ]);
    // Once started, a message is routed during delivery itself, so no flush is needed.
    push.deliver({ data: { tipo: 'online' } });
    expect(t.nav.calls[2]).toEqual(['Online', {}]);
  });

  test('a failing opening-notification query and token are traced, not thrown', async () => {
    const push = scriptedPush();
    // The two queries are replaced before the reply triggers them; each has its own rejection
    // handler, so one failing does not stop the other.
    push.initialNotification = () => Promise.reject(new Error('sin permiso'));
    push.token = () => Promise.reject(new Error('sin token'));
    const t = fresh({ push });
    Global.UpdateUser();
    t.net.of('home')[0].ok(HOME);
    await flush();
    expect(t.traced.some((l) => l.includes('sin permiso'))).toBe(true);
    expect(t.net.of('token')).toHaveLength(0);
  });
});
