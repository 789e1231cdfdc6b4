/*
 * Exercises the usage event log through the shared `Global` hub, with an in-memory store and a
 * scripted `futch` whose `log` calls stay open until the test answers them with ok or fail. An
 * event given to `Global.log` gets a uid, joins the queue in memory, and is stored and sent once
 * the stored queue has been read. The tests compare the names sent, queued and stored, and check
 * which callers were answered. The hub outlives a single test, so its queue and read flag are
 * reset before the first event.
 */
import { Global } from '../core/global';
import { memoryStorage, installTestPlatform, scriptedConnection } from '../platform/doubles.testing';
import { installNet } from './install';
import { TRACE_KEY } from './eventLog';
import { installScriptedFutch } from './futch.testing';

/**
 * The queue reads, writes and sends through promise chains; setImmediate fires after pending
 * microtasks, so one await lets a chain settle.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Order matters here: installNet hands `platform.storage` to the new queue, so the test platform
 * must be in place first. The scripted futch can come later because the queue looks up `G.futch`
 * at each send. A `_trace_init` left true would skip reading `initial`.
 */
function fresh(initial?: string) {
  const storage = memoryStorage(initial === undefined ? {} : { [TRACE_KEY]: initial });
  installTestPlatform({ storage });
  installNet(Global);
  const net = installScriptedFutch();
  Global._trace = [];
  Global._trace_init = false;
  const ev = (name: string) => ({ path: 'test', event: name, data: '' });
  const sent = (i: number) => JSON.parse(String(net.of('log')[i].post!.trace)).map((e: { event: string }) => e.event);
  const queued = () => Global._trace.map((e) => e.event);
  const stored = () =>
    (JSON.parse(storage.data.get(TRACE_KEY) ?? '[]') as Array<{ event: string }>).map((e) => e.event);
  return { storage, net, ev, sent, queued, stored };
}

describe('usage event log', () => {
  test('three stored events go out with the fourth, oldest first, each with a uid; success empties the store', async () => {
    const old = ['a', 'b', 'c'].map((e) => ({ path: 'p', event: e, data: '', uid: 'old-' + e }));
    const t = fresh(JSON.stringify(old));
    const onOk = jest.fn();
    Global.log(t.ev('d'), onOk);
    await flush();
    expect(t.net.of('log')).toHaveLength(1);
    expect(t.sent(0)).toEqual(['a', 'b', 'c', 'd']);
    const batch = JSON.parse(String(t.net.of('log')[0].post!.trace));
    expect(batch[3].uid).toMatch(/^[0-9a-f]{24}$/);
    expect(batch[0].uid).toBe('old-a');
    t.net.of('log')[0].ok({ ranking: [], cursos: [] });
    await flush();
    expect(onOk).toHaveBeenCalledWith({ ranking: [], cursos: [] });
    expect(t.storage.data.get(TRACE_KEY)).toBe('[]');
    expect(Global._trace).toEqual([]);
  });

  test('offline the stored queue grows; the first event after the network returns sends all four and answers every caller', async () => {
    const t = fresh();
    const onFail = jest.fn();
    const onOk = jest.fn();
    for (const [i, name] of ['a', 'b', 'c'].entries()) {
      // A failed batch is not retried by itself, so each event causes exactly one request and `i`
      // is also the index of its call; call 2 carries a, b and c.
      Global.log(t.ev(name), onOk, onFail);
      await flush();
      t.net.of('log')[i].fail('TypeError: Failed to fetch');
      await flush();
      expect(t.stored()).toEqual(t.queued());
    }
    expect(t.stored()).toEqual(['a', 'b', 'c']);
    // Event a sits in all three failed batches, yet its caller is told only the first time, hence
    // 3 calls and not 1 + 2 + 3 = 6.
    expect(onFail).toHaveBeenCalledTimes(3);
    expect(onFail).toHaveBeenLastCalledWith('TypeError: Failed to fetch');
    Global.log(t.ev('d'));
    await flush();
    expect(t.sent(3)).toEqual(['a', 'b', 'c', 'd']);
    t.net.of('log')[3].ok({ cursos: [] });
    await flush();
    expect(t.stored()).toEqual([]);
    // Each caller heard once that its event is waiting, and gets the reply when it finally goes.
    expect(onFail).toHaveBeenCalledTimes(3);
    expect(onOk.mock.calls).toEqual([[{ cursos: [] }], [{ cursos: [] }], [{ cursos: [] }]]);
    // Every event keeps the uid it was given when reported, across resends.
    const uids = JSON.parse(String(t.net.of('log')[3].post!.trace)).map((e: { uid: string }) => e.uid);
    expect(new Set(uids).size).toBe(4);
    expect(JSON.parse(String(t.net.of('log')[2].post!.trace))[0].uid).toBe(uids[0]);
  });

  // Each script reports events and answers batches (by their number, from 0) in the given order.
  test.each([
    ['a later event waits for the batch out, then follows', ['a', 'b', 'ok 0', 'ok 1'], [['a'], ['b']], []],
    ['a failed batch keeps everything and sends nothing more', ['a', 'b', 'fail 0'], [['a']], ['a', 'b']],
    ['the first goes, the follower fails', ['a', 'b', 'ok 0', 'fail 1'], [['a'], ['b']], ['b']],
    [
      'after a failure the next event takes the whole queue',
      ['a', 'b', 'fail 0', 'c', 'ok 1'],
      [['a'], ['a', 'b', 'c']],
      [],
    ],
  ])('%s', async (_name, script, batches, left) => {
    const t = fresh();
    for (const step of script) {
      // An event step such as 'a' has no number, so `n` is undefined and the verb itself is the
      // event's name.
      const [verb, n] = step.split(' ');
      if (verb === 'ok') t.net.of('log')[Number(n)].ok({});
      else if (verb === 'fail') t.net.of('log')[Number(n)].fail('sin red');
      else Global.log(t.ev(verb));
      // Settling after each step fixes the interleaving: in 'a', 'b', 'ok 0' the batch with a is
      // already out when b arrives, so b is not in it and follows only after the answer.
      await flush();
    }
    expect(t.net.of('log').map((_c, i) => t.sent(i))).toEqual(batches);
    expect(t.queued()).toEqual(left);
    expect(t.stored()).toEqual(left);
  });

  test('a long queue goes in batches of at most 500 events or 1 MB, oldest first, until it is empty', async () => {
    const small = Array.from({ length: 1100 }, (_v, i) => ({ path: 'p', event: 's' + i, data: '', uid: 'u' + i }));
    // Wide events of about 300 KB: three fit a batch, a fourth does not.
    const wide = Array.from({ length: 5 }, (_v, i) => ({
      path: 'p',
      event: 'w' + i,
      data: 'ñ'.repeat(150000),
      uid: 'w' + i,
    }));
    const t = fresh(JSON.stringify([...small, ...wide]));
    const onOk = jest.fn();
    Global.log(t.ev('last'), onOk);
    await flush();
    // Answering a batch sends the next one synchronously, so call i + 1 exists when the loop comes
    // round. The bound of 10 ends the loop if the queue never empties.
    for (let i = 0; i < 10 && Global._trace.length; i++) {
      const call = t.net.of('log')[i];
      expect(Buffer.byteLength(String(call.post!.trace))).toBeLessThanOrEqual(1024 * 1024);
      call.ok({ n: i });
      await flush();
    }
    const sizes = t.net.of('log').map((_c, i) => t.sent(i).length);
    // The first two batches stop at 500 events. The third takes the 100 small ones left and three
    // wide ones, about 900 KB, as a fourth would pass 1,048,576 bytes; the last takes two wide
    // ones and 'last'.
    expect(sizes).toEqual([500, 500, 100 + 3, 2 + 1]);
    expect(t.net.of('log').flatMap((_c, i) => t.sent(i))).toEqual(
      [...small, ...wide].map((e) => e.event).concat('last'),
    );
    expect(t.stored()).toEqual([]);
    expect(onOk).toHaveBeenCalledTimes(1);
    // Only the batch that carries an event answers its caller; 'last' travels in the fourth, whose
    // index is 3.
    expect(onOk).toHaveBeenCalledWith({ n: 3 });
  });

  test('an event too large for any batch is refused at once and blocks nothing', async () => {
    const t = fresh();
    const onFail = jest.fn();
    // The data alone fills 1 MB, so the JSON around it pushes the event over the limit. `log`
    // refuses it before queueing, and the next event finds an empty queue.
    Global.log({ path: 'p', event: 'enorme', data: 'x'.repeat(1024 * 1024) }, undefined, onFail);
    Global.log(t.ev('a'));
    await flush();
    expect(onFail).toHaveBeenCalledWith('El evento es demasiado grande para enviarlo');
    expect(t.sent(0)).toEqual(['a']);
  });

  test('the queue goes out when the connection comes back and when "home" has been applied', async () => {
    const stored = [{ path: 'p', event: 'guardado', data: '', uid: 'u-1' }];
    const storage = memoryStorage({ [TRACE_KEY]: JSON.stringify(stored) });
    const connection = scriptedConnection({ type: 'none' });
    installTestPlatform({ storage, connection });
    // Earlier tests installed the log on this same hub. It keeps one connection listener, which
    // calls the drain installed last, so coming online gives one request and not one per install.
    installNet(Global);
    const net = installScriptedFutch();
    Global._trace = [];
    Global._trace_init = false;
    Global._WatchConnection();
    connection.emit({ type: 'none', isConnected: false });
    await flush();
    expect(net.of('log')).toHaveLength(0);
    // No event was logged in this test, so the drain itself has to read the stored queue before it
    // can send.
    connection.emit({ type: 'wifi', isConnected: true });
    await flush();
    expect(net.of('log')).toHaveLength(1);
    net.of('log')[0].fail('La sesion no es valida');
    await flush();
    // The refused event is still queued and nothing resends it on its own, so a second `log`
    // request has to come from this step.
    Global._InitializeUser({ user: { ID_USUARIO: 1 } } as never);
    await flush();
    expect(net.of('log')).toHaveLength(2);
    net.of('log')[1].ok({});
    await flush();
    expect(storage.data.get(TRACE_KEY)).toBe('[]');
  });

  // The first text fails to parse; the other two are valid JSON but not lists. Both kinds count as
  // corrupt.
  test.each([['{not json'], ['{"a":1}'], ['"texto"']])(
    'a corrupt stored queue %s is dropped and the event still goes out',
    async (text) => {
      const t = fresh(text);
      Global.log(t.ev('a'));
      await flush();
      expect(t.sent(0)).toEqual(['a']);
      expect(Global._trace_init).toBe(true);
      // The batch is still unanswered, so the event stays stored, and that write has replaced the
      // corrupt text.
      expect(t.stored()).toEqual(['a']);
    },
  );

  test('an unreadable store keeps the event in memory, tells onFail, and loses nothing once it reads again', async () => {
    const old = [{ path: 'p', event: 'old', data: '', uid: 'u-old' }];
    const t = fresh(JSON.stringify(old));
    t.storage.failReads = new Error('disco');
    const onFail = jest.fn();
    Global.log(t.ev('a'), undefined, onFail);
    await flush();
    // Sending or storing now would work from a queue that lacks the old events, and a write would
    // overwrite them. The flag stays false so that the next event tries the read again.
    expect(t.net.of('log')).toHaveLength(0);
    expect(onFail.mock.calls[0][0]).toMatch(/cola de eventos/);
    expect(Global._trace_init).toBe(false);
    t.storage.failReads = null;
    Global.log(t.ev('b'));
    await flush();
    expect(t.sent(0)).toEqual(['old', 'a', 'b']);
  });

  test('events reported while the stored queue is still being read are all sent, in order', async () => {
    const t = fresh(JSON.stringify([{ path: 'p', event: 'old', data: '', uid: 'u' }]));
    Global.log(t.ev('a'));
    Global.log(t.ev('b'));
    await flush();
    // Both calls share one pending read. When it ends, the first drain takes all three events and
    // the second finds a batch in flight.
    expect(t.net.of('log')).toHaveLength(1);
    expect(t.sent(0)).toEqual(['old', 'a', 'b']);
  });
});
