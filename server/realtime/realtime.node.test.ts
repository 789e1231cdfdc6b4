// The realtime stand-in's launcher: queries in the database's ordering, data kept across a restart,
// the sample slides moved to the current host, and frames the server cannot take.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { HostContext } from '../context';
import { openRealtime } from '../../src/platform/realtime/realtimeCore';
import { DATA_FILE, MAX_MESSAGE, realtimeSecret, startRealtime } from '.';
import { HOST_SECRET_FIELD, HOST_UID, openHostDatabase } from './admin';
import { compareKeys, runQuery } from './query';
import { applyEntry, openStore, type LogEntry } from './store';
import { orderFor, queryAt, slicing } from './order';

// ws (the stand-in's own socket library) ships no types.
interface RawSocket {
  on(ev: 'message', fn: (m: unknown) => void): void;
  once(ev: 'open', fn: () => void): void;
  send(text: string): void;
  close(): void;
}
/**
 * The `ws` module is loaded through `require` and cast, so the interface above is all the compiler
 * knows of it; a method missing there needs adding before a test can call it.
 */
const WebSocket = createRequire(__filename)('ws') as new (url: string) => RawSocket;

describe('queries of one-time reads', () => {
  const data = {
    b: { time: 30 },
    a: { time: 10 },
    c: { time: 20 },
    d: { time: 20 },
    e: { other: 1 },
    f: { time: 'text' },
    g: { time: true },
  };
  // Gives the selected keys in the order the result object holds them. Names such as `a` keep
  // insertion order, so the sequence `runQuery` produced shows here; integer-like keys would be
  // listed first by the language whatever the query did. A null result becomes an empty list.
  const keys = (v: unknown) => (v ? Object.keys(v as object) : []);
  // Each case is a name, a query and the keys expected in order. For `time` alone: `e` has no such
  // field and ranks 0, `g` is true and ranks 2, then the numbers 10, 20, 20, 30, then the text of
  // `f`. The tie at 20 goes to the keys, `c` before `d`. Starting past `[20, '[MAX_NAME]']`
  // therefore skips both of them and begins at `b`.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    [
      'order by child, nothing before false/true, numbers, then text',
      { i: 'time' },
      ['e', 'g', 'a', 'c', 'd', 'b', 'f'],
    ],
    ['last 3 ordered by time', { i: 'time', l: 3, vf: 'r' }, ['d', 'b', 'f']],
    ['first 2', { i: 'time', l: 2, vf: 'l' }, ['e', 'g']],
    ['start at a number, inclusive', { i: 'time', sp: 20, sin: true }, ['c', 'd', 'b', 'f']],
    ['start after a number (key placeholder)', { i: 'time', sp: 20, sn: '[MAX_NAME]', sin: false }, ['b', 'f']],
    ['start at a number and key', { i: 'time', sp: 20, sn: 'd', sin: true }, ['d', 'b', 'f']],
    ['end at 20 inclusive, last 2', { i: 'time', ep: 20, ein: true, l: 2, vf: 'r' }, ['c', 'd']],
    ['end before 20', { i: 'time', ep: 20, en: '[MIN_NAME]', ein: false }, ['e', 'g', 'a']],
    ['between 10 and 20', { i: 'time', sp: 10, sin: true, ep: 20, ein: true }, ['a', 'c', 'd']],
    ['by key from c', { i: '.key', sp: 'c', sin: true }, ['c', 'd', 'e', 'f', 'g']],
  ];
  for (const [name, q, expected] of cases) {
    test(name, () => assert.deepEqual(keys(runQuery(data, q)), expected));
  }
  test('a page of a large record is the same page as sorting all of it gives', () => {
    // 7919 and 1000 share no factor, so the 500 values of `i` give 500 different keys, in
    // scrambled order. With 97 possible times, many children tie.
    const big: Record<string, unknown> = {};
    // Times repeat, so ties fall to the keys; some records lack the field.
    for (let i = 0; i < 500; i++) big['k' + ((i * 7919) % 1000)] = i % 9 === 0 ? { x: 1 } : { time: (i * 31) % 97 };
    // Without a limit `runQuery` collects everything and sorts once at the end; with one it
    // inserts into a bounded list as it goes. The full sort therefore serves as the reference for
    // the other path.
    const all = keys(runQuery(big, { i: 'time' }));
    // The limits cover nothing, a single child, ordinary pages, one less than the record holds,
    // exactly its size and more than it has.
    for (const l of [0, 1, 5, 40, 499, 500, 600])
      for (const vf of ['l', 'r'] as const) {
        // The `Math.max` matters for a limit of 600 on 500 children: `slice(-100)` would take the
        // last 100, where the whole list is wanted.
        const want = l === 0 ? [] : vf === 'l' ? all.slice(0, l) : all.slice(Math.max(0, all.length - l));
        assert.deepEqual(keys(runQuery(big, { i: 'time', l, vf })), want, `${vf} ${l}`);
      }
    // The query has an end but no start, so children without a time are in its range too. They
    // sort before every number, and far more than seven children have a time up to 50, so leaving
    // them out here does not change the last seven.
    const ranged = all.filter((k) => {
      const t = (big[k] as { time?: number }).time;
      return t !== undefined && t <= 50;
    });
    assert.deepEqual(keys(runQuery(big, { i: 'time', ep: 50, ein: true, l: 7, vf: 'r' })), ranged.slice(-7));
  });
  test('a large record loaded from disk answers from its kept order as a full scan would, through writes and removals', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-order-'));
    const chat: Record<string, unknown> = {};
    // Integer keys, ties in time, children without it or with text: every part of the ordering.
    for (let i = 0; i < 3000; i++) {
      // Every tenth child gets an integer key. 10007 is prime, so the other keys never repeat for
      // `i` below 3000, and the record ends up with 3000 children, well above `LARGE`.
      const k = i % 10 === 0 ? String(i) : 'm' + ((i * 7919) % 10007);
      // The tests run in this order, so `i` = 221, a multiple of both 13 and 17, has no time
      // rather than a text one.
      chat[k] = i % 13 === 0 ? { x: 1 } : i % 17 === 0 ? { time: 'texto' } : { time: (i * 31) % 997, n: i };
    }
    fs.writeFileSync(path.join(dir, 'snap.json'), JSON.stringify({ chat: { '1': chat }, other: 1 }));
    const store = await openStore({ dir, snapshot: 'snap.json', seed: () => ({}) });
    // Looks the record up afresh at each call. `queryAt` compares two such lookups to notice a
    // record replaced while it waited, so a reference held from the start would not do.
    const at = () => (store.data.chat as Record<string, unknown>)['1'];
    // Together these name eight orders (`time`, `.key`, `.value`, `x`, `n`, `a/b`, `y`, `z`)
    // against a limit of five, so each pass drops some and builds them again. `sp: 2000` is above
    // every number and selects the text times. The limit 2.5 gives two children either way: the
    // kept order rounds it down, and the scan inserts a third, finds 3 > 2.5 and drops one.
    const queries: Array<Record<string, unknown>> = [
      { i: 'time', l: 20, vf: 'r' },
      { i: 'time', l: 7, vf: 'l' },
      { i: 'time', sp: 500, sin: true, l: 9, vf: 'l' },
      { i: 'time', sp: 500, sn: '[MAX_NAME]', sin: false, ep: 600, ein: true },
      { i: 'time', ep: 40, en: '[MIN_NAME]', ein: false, l: 5, vf: 'r' },
      { i: 'time', sp: 2000 },
      { i: 'time', l: 0, vf: 'r' },
      { i: '.key', sp: 'm5', sin: true, l: 12, vf: 'l' },
      { i: '.key', ep: '50', ein: true, l: 4, vf: 'r' },
      { l: 3, vf: 'l' },
      { i: '.value', l: 2, vf: 'r' },
      { i: 'time' },
      { i: 'time', l: 2.5, vf: 'r' },
      // More orders than a record keeps: the least used are dropped and built again.
      ...['x', 'n', 'a/b', 'y', 'z'].map((i) => ({ i, l: 4, vf: 'l' })),
    ];
    const check = async (when: string) => {
      for (const q of queries) {
        // No order is passed, so this answer comes from a scan of the whole record and does not
        // depend on the orders being checked.
        const want = runQuery(at(), q, undefined, Object.keys(at() as object));
        const got = await queryAt(at, q);
        // Compared as a list first, because `deepEqual` on two objects ignores the order of their
        // keys; the next assertion then compares the children themselves.
        assert.deepEqual(keys(got), keys(want), `${when}: ${JSON.stringify(q)}`);
        assert.deepEqual(got, want, `${when}: ${JSON.stringify(q)}`);
      }
    };
    // `orderFor` gives undefined for a record that nothing tracks, and `queryAt` would then scan
    // and still answer correctly. Without this line the checks below could pass with no kept order
    // involved.
    assert.ok(await orderFor(at(), { i: 'time' }), 'the loaded record is followed as large');
    await check('as loaded');
    // Made times stop at 996, so 999 goes after the other numbers and before the text ones, with
    // `-Nzz0` and `-Nzz1` tied and ordered by key; -5 goes ahead of every number. The rest remove
    // a child, change or remove a field of one, and remove a field that child `10` does not have.
    // The last entry changes three children at once, moving `-Nzz0` from 999 to 3.
    const writes: LogEntry[] = [
      { a: 'p', p: 'chat/1/-Nzz0', d: { time: 999, n: -1 } },
      { a: 'p', p: 'chat/1/-Nzz1', d: { time: 999 } },
      { a: 'p', p: 'chat/1/0', d: null },
      { a: 'p', p: 'chat/1/m7919/time', d: 1 },
      { a: 'p', p: 'chat/1/m7919/n', d: null },
      { a: 'p', p: 'chat/1/10/time', d: null },
      { a: 'p', p: 'chat/1/10/x', d: null },
      { a: 'p', p: 'chat/1/a', d: { time: -5 } },
      { a: 'm', p: 'chat/1', d: { '-Nzz0/time': 3, '20': null, b: { time: 500 } } },
    ];
    // Written one after another, since later entries build on earlier ones: the update at the end
    // changes `-Nzz0`, which the first entry creates.
    for (const e of writes) await store.append(e);
    await check('after writes');
    // Written while an order is still being built: put in place once it is done.
    slicing.ms = 0;
    const building = orderFor(at(), { i: 'n' });
    await new Promise((r) => setImmediate(r));
    // The made keys go no higher than `m10006`, so this adds a new child, and its `n` of 1e9 makes
    // it the last of the order. The entry is applied straight to the tree, without `store.append`.
    applyEntry(store.data, { a: 'p', p: 'chat/1/m15838/n', d: 1e9 });
    // An `n` of -10 is the lowest number in the record, yet children with no `n` at all still sort
    // before it.
    applyEntry(store.data, { a: 'p', p: 'chat/1/-Nzz2', d: { n: -10 } });
    applyEntry(store.data, { a: 'p', p: 'chat/1/30', d: null });
    await building;
    // `slicing` is shared by the whole module, so the normal slice is put back for whatever runs
    // after.
    slicing.ms = 4;
    // Added to the shared list, so the check after the replacement runs them too. They read both
    // ends of the order of `n`, where the children just written have gone.
    queries.push({ i: 'n', l: 3, vf: 'r' }, { i: 'n', l: 3, vf: 'l' }, { i: 'n', sp: 2990 });
    await check('written while built');
    // A record replaced whole is answered from the new one.
    await store.append({ a: 'p', p: 'chat/1', d: { z: { time: 1 }, y: { time: 2 } } });
    // Orders are found through the record object itself, in a `WeakMap`. The replacement is
    // another object, so nothing kept for the old one can answer for it.
    await check('replaced');
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  test('no query gives the value; nothing selected gives null; integer keys sort first by number', () => {
    // Strict `equal` on objects means the very same object comes back, not a copy of it.
    assert.equal(runQuery(data, undefined), data);
    // The numbers in `data` end at 30, below the range, and the text of `f` ranks above every
    // number, past its end. Nothing is left, which gives null rather than an empty object.
    assert.equal(runQuery(data, { i: 'time', sp: 1000, ep: 2000 }), null);
    assert.equal(runQuery(5, { i: 'time', l: 1 }), null);
    // As plain strings `10` would come before `9`; as 32-bit integers they sort by number, and
    // ahead of `a` and `b`.
    assert.deepEqual(['b', '10', '9', 'a', '-1'].sort(compareKeys), ['-1', '9', '10', 'a', 'b']);
  });
});

describe('stand-in launcher', () => {
  test('saves its data, loads it again on restart and moves the sample slides to the current host', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    // Port 0 lets the system pick a free port, so the real one has to be read from the handle.
    // `port` is the host's own web port, which ends up in the slide address checked below.
    const ctx = (port: number) =>
      ({ settings: { dataDir, rtdbPort: 0, host: '127.0.0.1', port, publicUrl: '' } }) as unknown as HostContext;
    let rt = (await startRealtime(ctx(8080)))!;
    await rt.loaded;
    const seeded = JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILE), 'utf8'));
    assert.equal(Object.keys(seeded.chat['1']).length, 45);
    assert.equal(seeded.paper_setting.paper_select, 'http://127.0.0.1:8080/slides/1.png');
    const cfg = (p: number) => ({
      databaseURL: `http://127.0.0.1:${p}?ns=lexmina`,
      projectId: 'lexmina',
      emulator: `127.0.0.1:${p}`,
    });
    const db = openRealtime({ ...cfg(rt.port), token: realtimeSecret(ctx(8080).settings) }, 'launcher-test');
    await db.update({ 'user/3/chats/1/last_receive': db.serverTime(), 'paper_setting/title': 'Guardado' });
    db.close();
    await rt.close();
    // Read after `close()` has resolved, so it shows what a restart would find.
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILE), 'utf8'));
    assert.equal(saved.paper_setting.title, 'Guardado');
    // `serverTime()` is sent as a placeholder; what must be stored is the number the server put in
    // its place.
    assert.equal(typeof saved.user['3'].chats['1'].last_receive, 'number');

    // Same data directory, another host port: the title saved before must stay, while the slide
    // address must move from 8080 to 9191.
    rt = (await startRealtime(ctx(9191)))!;
    const db2 = openRealtime(cfg(rt.port), 'launcher-test-2');
    const page = await db2.lastChildren('chat/1', 'time', 20);
    assert.equal(page.length, 20);
    const setting = await new Promise<Record<string, unknown>>((resolve) => {
      // Takes the first value and unsubscribes. `stop` has no value until `onValue` returns, so
      // this pattern needs the callback to come later than the call itself; the same holds
      // wherever it is used below.
      const stop = db2.onValue('paper_setting', (v) => (stop(), resolve(v as Record<string, unknown>)));
    });
    assert.equal(setting.title, 'Guardado');
    assert.equal(setting.paper_select, 'http://127.0.0.1:9191/slides/1.png');
    db2.close();
    await rt.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a chat of 100k messages and its logged writes: what clients ask while it loads is answered from all of it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
    // Padding to seven digits makes string order agree with number order, so `m0000009` comes
    // before `m0000010`.
    const key = (i: number) => 'm' + String(i).padStart(7, '0');
    const chat: Record<string, unknown> = {};
    for (let i = 0; i < 100_000; i++)
      chat[key(i)] = { message: `Mensaje ${i} sobre "ventilación" \\ guardia`, time: 1e12 + i, sender: 1 + (i % 7) };
    fs.writeFileSync(
      path.join(dataDir, DATA_FILE),
      JSON.stringify({ chat: { '1': chat }, paper_setting: { title: 'A' } }),
    );
    // Writes left in a log beside the snapshot. The first replaces the newest message, the second
    // removes the one before it, the third changes the title; an answer given from the snapshot
    // alone would differ in all three.
    const logged: LogEntry[] = [
      { a: 'p', p: 'chat/1/' + key(99_999), d: { message: 'corregido', time: 1e12 + 99_999, sender: 2 } },
      { a: 'p', p: 'chat/1/' + key(99_998), d: null },
      { a: 'm', p: '', d: { 'paper_setting/title': 'Cargado' } },
    ];
    fs.writeFileSync(path.join(dataDir, 'realtime.log.1'), logged.map((e) => JSON.stringify(e) + '\n').join(''));

    let rt = (await startRealtime({ settings } as HostContext))!;
    const cfg = () => ({ databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`, emulator: `127.0.0.1:${rt.port}` });
    // Asked at once: the data is still loading.
    const db = openRealtime({ ...cfg(), token: realtimeSecret(settings) }, 'big-chat');
    const title = new Promise<unknown>((resolve) => {
      const stop = db.onValue('paper_setting/title', (v) => (stop(), resolve(v)));
    });
    // Message 99,998 was removed by the log, so the last three are 99,996, 99,997 and the
    // corrected 99,999.
    const last = db.lastChildren('chat/1', 'time', 3);
    // The last argument is the highest time allowed, inclusive: 1e12 and 1e12 + 1 belong to
    // messages 0 and 1.
    const first = db.lastChildren('chat/1', 'time', 2, 1e12 + 1);
    assert.deepEqual(
      (await last).map((m) => [m.key, (m.value as { message: string }).message]),
      [
        [key(99_996), 'Mensaje 99996 sobre "ventilación" \\ guardia'],
        [key(99_997), 'Mensaje 99997 sobre "ventilación" \\ guardia'],
        [key(99_999), 'corregido'],
      ],
    );
    assert.deepEqual(
      (await first).map((m) => m.key),
      [key(0), key(1)],
    );
    assert.equal(await title, 'Cargado');
    await db.set('chat/1/n', { message: 'nuevo', time: 2e12, sender: 1 });
    db.close();
    await rt.close();

    // The replayed log is folded into the snapshot, which loads again with the new message.
    assert.ok(!fs.existsSync(path.join(dataDir, 'realtime.log.1')));
    assert.equal(JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILE), 'utf8')).chat['1'][key(99_998)], undefined);
    rt = (await startRealtime({ settings } as HostContext))!;
    const db2 = openRealtime(cfg(), 'big-chat-2');
    // The message written as `n` has the time 2e12, later than 1e12 + 99,999, so it comes last
    // although its key is of another form.
    const again = await db2.lastChildren('chat/1', 'time', 2);
    assert.deepEqual(
      again.map((m) => m.key),
      [key(99_999), 'n'],
    );
    db2.close();
    await rt.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('malformed frames are dropped; stats are acknowledged; a corrupt data file is set aside', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    fs.writeFileSync(path.join(dataDir, DATA_FILE), '{not json');
    const rt = (await startRealtime({
      settings: { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' },
    } as unknown as HostContext))!;
    await rt.loaded;
    // The file that could not be parsed is kept under a new name, so its content can still be
    // recovered by hand.
    assert.ok(fs.readdirSync(dataDir).some((f) => f.startsWith(DATA_FILE + '.unreadable-')));
    const ws = new WebSocket(`ws://127.0.0.1:${rt.port}/.ws?v=5&ns=lexmina`);
    const got: string[] = [];
    ws.on('message', (m) => got.push(String(m)));
    await new Promise<void>((r) => ws.once('open', () => r()));
    // Each fails at a different depth: no action, no body, an array instead of a message, no JSON
    // at all, and a path that is a number.
    for (const bad of ['{"t":"d","d":{}}', '{"t":"d"}', '[]', 'garbage', '{"t":"d","d":{"a":"p","b":{"p":5}}}'])
      ws.send(bad);
    // Sent on the same socket after the malformed frames, so an answer to request 7 also shows
    // that none of them ended the connection.
    ws.send(JSON.stringify({ t: 'd', d: { r: 7, a: 's', b: { c: { 'sdk.js': 1 } } } }));
    const deadline = Date.now() + 5000;
    while (!got.some((m) => m.includes('"r":7')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.ok(got.some((m) => m.includes('"r":7,"b":{"s":"ok"')));
    ws.close();
    await rt.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the live command changes the settings of the running stand-in and refuses bad input', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    const rt = (await startRealtime({
      settings: { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8123, publicUrl: '' },
    } as unknown as HostContext))!;
    // Not spawnSync: the stand-in runs in this very process and must keep answering.
    const run = (...args: string[]) =>
      new Promise<{ status: number | null; stderr: string }>((resolve) => {
        // The test's own values come after `process.env` in the spread, so they win over settings
        // from the shell the tests were started in.
        const c = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'cli', 'live.ts'), ...args], {
          env: {
            ...process.env,
            LEXMINA_RTDB_PORT: String(rt.port),
            LEXMINA_DATA: dataDir,
            LEXMINA_PORT: '8123',
            LEXMINA_HOST: '127.0.0.1',
            LEXMINA_PUBLIC_URL: '',
          },
        });
        let stderr = '';
        c.stderr.on('data', (d) => (stderr += String(d)));
        // `close` comes once the output streams have ended as well, whereas `exit` may come while
        // error text is still to be read.
        c.on('close', (status) => resolve({ status, stderr }));
      });
    assert.equal((await run('on', 'Ventilación')).status, 0);
    assert.equal((await run('slide', '3')).status, 0);
    assert.equal((await run('expand', 'on')).status, 0);
    const refused: Array<[string[], RegExp]> = [
      [['slide', '9'], /de 1 a 4/],
      [['slide', 'x'], /de 1 a 4/],
      [['expand', 'maybe'], /uso:/],
      [['on'], /uso:/],
      [['dance'], /uso:/],
    ];
    // Bad input must end with status 2 and a message, either the range of slides or the usage
    // line.
    for (const [args, message] of refused) {
      const r = await run(...args);
      assert.equal(r.status, 2, args.join(' '));
      assert.match(r.stderr, message);
    }
    const db = openRealtime(
      { databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`, emulator: `127.0.0.1:${rt.port}` },
      'cli-test',
    );
    const setting = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = db.onValue('paper_setting', (v) => (stop(), resolve(v as Record<string, unknown>)));
    });
    // The whole record is compared, so this also shows that the refused commands changed nothing:
    // slide 3 is still the one selected after `slide 9`.
    assert.deepEqual(setting, {
      active: true,
      title: 'Ventilación',
      paper_select: 'http://127.0.0.1:8123/slides/3.png',
      expand: true,
    });
    assert.equal((await run('off')).status, 0);
    db.close();
    await rt.close();
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILE), 'utf8'));
    assert.equal(saved.paper_setting.active, false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

test('the admin connection tells its link: up once connected, down while the database is away, up again after', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
  const settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
  let rt = (await startRealtime({ settings } as HostContext))!;
  const port = rt.port;
  const db = openHostDatabase(
    { emulator: { host: '127.0.0.1', port }, secret: realtimeSecret(settings) },
    'admin-link',
  );
  // Asks `ready()` again every 50 ms until the link is in the wanted state. The limit of 30
  // seconds leaves room for the waits a client puts between attempts to reconnect.
  const until = async (want: boolean) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // `ready()` rejects while the link is down; here that is an answer like the other, so both
      // outcomes become a boolean.
      const up = await db.ready().then(
        () => true,
        () => false,
      );
      if (up === want) return;
      assert.ok(Date.now() < deadline, `link never ${want ? 'up' : 'down'}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  try {
    await until(true);
    await rt.close();
    await until(false);
    rt = (await startRealtime({ settings: { ...settings, rtdbPort: port } } as HostContext))!;
    await until(true);
  } finally {
    await db.close();
    await rt.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A raw connection with an Origin of its choice; resolves to the replies seen, or rejects when refused. */
function rawSocket(port: number, origin?: string) {
  const Ws = createRequire(__filename)('ws') as new (
    url: string,
    opts?: object,
  ) => RawSocket & {
    once(ev: 'error' | 'close', fn: (e: unknown) => void): void;
  };
  const ws = new Ws(`ws://127.0.0.1:${port}/.ws?v=5&ns=lexmina`, origin ? { origin } : {});
  const got: string[] = [];
  ws.on('message', (m) => got.push(String(m)));
  // The listeners are attached as soon as the socket is made, so neither the opening nor a refusal
  // can be missed by a caller that awaits `open` later.
  const open = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  const reply = async (r: number) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      // The comma after the number is part of the match: without it, a search for request 2 would
      // also find the reply to request 21.
      const hit = got.find((m) => m.includes(`"r":${r},`));
      if (hit) return JSON.parse(hit).d.b as { s: string };
      if (Date.now() > deadline) throw new Error('no reply to ' + r);
      await new Promise((res) => setTimeout(res, 20));
    }
  };
  return { ws, open, closed, reply };
}

describe('what the stand-in refuses', () => {
  // Filled in by the `setup` test and used by the ones after it, which therefore depend on running
  // in this order, and on `setup` having run.
  let dataDir: string;
  let rt: Awaited<ReturnType<typeof startRealtime>>;
  let settings: HostContext['settings'];
  test('setup', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    settings = { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } as HostContext['settings'];
    rt = await startRealtime({ settings } as HostContext);
  });

  test('with the shipped rules: a forged message, a settings rewrite, a wipe of the chat or of everything', async () => {
    const port = rt!.port;
    const client = openRealtime(
      { databaseURL: `http://127.0.0.1:${port}?ns=lexmina`, emulator: `127.0.0.1:${port}` },
      'rules-client',
    );
    const host = openRealtime(
      {
        databaseURL: `http://127.0.0.1:${port}?ns=lexmina`,
        emulator: `127.0.0.1:${port}`,
        token: realtimeSecret(settings),
      },
      'rules-host',
    );
    const forged = { message: 'hola', time: client.serverTime(), sender: 2, nombre: 'Ana', fase: 1 };
    // Each attempt is a function, so it is sent when the loop reaches it and its rejection is
    // already being awaited.
    const refused: Array<[string, () => Promise<void>]> = [
      ['forged sender', () => client.update({ ['chat/1/' + client.pushKey('chat/1')]: forged })],
      ['settings rewrite', () => client.set('paper_setting/title', 'Hackeado')],
      ['slide list', () => client.set('papers', ['https://evil.example/x.png'])],
      ['chat delete', () => client.set('chat/1', null)],
      ['root wipe', () => client.update({ '': 1 } as Record<string, unknown>).catch((e) => Promise.reject(e))],
      ['someone else’s typing flag', () => client.set('user/2/chats/1/typing', true)],
    ];
    for (const [what, attempt] of refused) {
      await assert.rejects(attempt(), /permission|invalid/i, what);
    }
    // Reads stay open, and nothing of the above reached the data.
    const [chat] = await Promise.all([client.lastChildren('chat/1', 'time', 100)]);
    // The count the seed gives: neither the forged message nor the attempted removal changed the
    // chat.
    assert.equal(chat.length, 45);
    const setting = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = client.onValue('paper_setting', (v) => (stop(), resolve(v as Record<string, unknown>)));
    });
    assert.notEqual(setting.title, 'Hackeado');
    // The host's own credential may write both.
    await host.update({ 'paper_setting/title': 'Clase de hoy', ['chat/1/' + host.pushKey('chat/1')]: forged });
    // The same message the client was refused is accepted from the host, so what differs is the
    // credential and not the content: 45 + 1.
    assert.equal((await client.lastChildren('chat/1', 'time', 100)).length, 46);
    client.close();
    host.close();
  });

  test('raw frames: the wipe frame of the field report, another page’s origin, an oversized message', async () => {
    const port = rt!.port;
    const own = rawSocket(port, 'http://127.0.0.1:8080');
    await own.open;
    // An update of the root whose single path is the empty one. The assertion accepts any status
    // but `ok`, since what matters is that it is not carried out.
    own.ws.send('{"t":"d","d":{"r":2,"a":"m","b":{"p":"/","d":{"":1}}}}');
    assert.notEqual((await own.reply(2)).s, 'ok');
    own.ws.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'p', b: { p: '/chat', d: null } } }));
    assert.equal((await own.reply(3)).s, 'permission_denied');
    // A message announced in many frames is cut off once it passes the limit.
    const frames = Math.ceil((MAX_MESSAGE * 1.5) / 16384);
    own.ws.send(String(frames));
    for (let i = 0; i < frames; i++) own.ws.send('x'.repeat(16384));
    await own.closed;

    await assert.rejects(rawSocket(port, 'http://127.0.0.1:5555').open, /403|Unexpected server response/);
    // A client that sends no Origin, as a native app does, is still let in.
    const native = rawSocket(port);
    await native.open;
    native.ws.close();
  });

  test('the host’s admin connection writes; "owner" alone, another secret, or a page origin with the secret do not', async () => {
    const port = rt!.port;
    const emulator = { host: '127.0.0.1', port };
    const hostDb = openHostDatabase({ emulator, secret: realtimeSecret(settings) }, 'admin-host');
    const guessed = openHostDatabase({ emulator, secret: 'a-guessed-secret' }, 'admin-guessed');
    const page = openRealtime(
      { databaseURL: `http://127.0.0.1:${port}?ns=lexmina`, emulator: `127.0.0.1:${port}`, token: 'owner' },
      'owner-page',
    );
    try {
      await hostDb.update({ 'paper_setting/title': 'Por el SDK de administración' });
      assert.equal(await hostDb.read('paper_setting/title'), 'Por el SDK de administración');
      await hostDb.ready();
      await assert.rejects(guessed.update({ 'paper_setting/title': 'Adivinado' }), /permission/i);
      await assert.rejects(page.set('paper_setting/title', 'Página'), /permission/i);
    } finally {
      await Promise.all([hostDb.close(), guessed.close()]);
      page.close();
    }
    // The admin SDK's own sign-in frame, sent raw: it is the host's only from a socket that names no page.
    const secret = realtimeSecret(settings);
    // The admin SDK signs in as `owner` and puts the host's secret inside `authvar`. The table
    // below takes this frame apart: with a page's origin, with the secret moved to `cred`, and
    // with the secret left out.
    const adminAuth = { cred: 'owner', authvar: { uid: HOST_UID, [HOST_SECRET_FIELD]: secret } };
    const cases: Array<[string, string | undefined, object, boolean]> = [
      ['the admin sign-in from the host’s own page', 'http://127.0.0.1:8080', adminAuth, false],
      ['the secret as credential from the host’s own page', 'http://127.0.0.1:8080', { cred: secret }, false],
      ['"owner" with no secret, no origin', undefined, { cred: 'owner', authvar: { uid: HOST_UID } }, false],
      ['the admin sign-in with no origin', undefined, adminAuth, true],
    ];
    for (const [what, origin, auth, allowed] of cases) {
      // A new socket for each case, because a sign-in belongs to its connection and would carry
      // over to the next case.
      const s = rawSocket(port, origin);
      await s.open;
      s.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: auth } }));
      const signedIn = (await s.reply(1)) as { s: string; d: { auth: unknown } };
      // Whether the sign-in took effect is read from `auth` in the reply, which is null when it
      // did not; the write that follows then confirms it by its effect.
      assert.equal(signedIn.d.auth !== null, allowed, what);
      s.ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'm', b: { p: '/paper_setting', d: { title: what } } } }));
      assert.equal((await s.reply(2)).s, allowed ? 'ok' : 'permission_denied', what);
      s.ws.close();
    }
  });

  // `rt` is still undefined if `setup` failed, hence the optional call.
  test('teardown', async () => {
    await rt?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('durability', () => {
  /** A stand-in in its own process, so it can be killed; resolves with its port. */
  const child = (dataDir: string) => {
    const code = `require(${JSON.stringify(path.join(__dirname, 'index.ts'))}).startRealtime({ settings: { dataDir: ${JSON.stringify(dataDir)}, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' } }).then((h) => { console.log('PORT ' + h.port); process.on('SIGTERM', () => h.close().then(() => process.exit(0))); })`;
    const c = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = new Promise<number>((resolve, reject) => {
      let out = '';
      c.stdout.on('data', (d) => {
        out += String(d);
        const m = /PORT (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Once the port is known the promise is settled, so the exit caused later by the test's own
      // signal has no effect here.
      c.once('exit', () => reject(new Error('stand-in ended early')));
    });
    return { c, port };
  };

  test('every acknowledged write survives kill -9 and SIGTERM in the middle of a stream of writes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-rt-'));
    // Taken from the data directory alone, before any child runs; each child uses the same
    // directory, so the credential stays valid over all the rounds.
    const secret = realtimeSecret({ dataDir } as HostContext['settings']);
    // Gathers the confirmed keys of all three rounds. The round is part of each key, so `r0w5` and
    // `r1w5` do not collide.
    const acked: string[] = [];
    for (const [round, signal] of [
      [0, 'SIGKILL'],
      [1, 'SIGKILL'],
      [2, 'SIGTERM'],
    ] as const) {
      const { c, port } = child(dataDir);
      const p = await port;
      const db = openRealtime(
        { databaseURL: `http://127.0.0.1:${p}?ns=lexmina`, emulator: `127.0.0.1:${p}`, token: secret },
        'durable-' + round,
      );
      let stop = false;
      // Every fourth write is awaited, and that also lets the event loop run: a loop without any
      // await would never see a confirmation, nor `stop`. Writes pending when the process dies may
      // fail, which is expected, so those errors are dropped.
      const writer = (async () => {
        for (let i = 0; !stop; i++) {
          const key = `r${round}w${i}`;
          const pending = db.set('chat/9/' + key, { message: key, time: i, sender: 1, nombre: 'A', fase: 1 });
          // A few writes in flight at once, as from several devices.
          if (i % 4 === 3) await pending.then(() => acked.push(key));
          else void pending.then(() => acked.push(key)).catch(() => undefined);
        }
      })().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 400));
      c.kill(signal);
      // The next round opens the same directory, so the old process has to be gone first.
      await new Promise((r) => c.once('exit', r));
      stop = true;
      db.close();
      // The write being awaited may never settle once its server is gone, so the writer gets 200
      // ms at most.
      await Promise.race([writer, new Promise((r) => setTimeout(r, 200))]);
    }
    // With few or no confirmed writes the final comparison would hold without proving anything.
    assert.ok(acked.length > 50, `only ${acked.length} writes acknowledged`);
    const { c, port } = child(dataDir);
    const p = await port;
    const db = openRealtime(
      { databaseURL: `http://127.0.0.1:${p}?ns=lexmina`, emulator: `127.0.0.1:${p}` },
      'durable-check',
    );
    const kept = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = db.onValue('chat/9', (v) => (stop(), resolve((v ?? {}) as Record<string, unknown>)));
    });
    // Checked in one direction: a write that was stored but not yet confirmed when the process
    // died may be present, while a confirmed one must not be missing.
    const lost = acked.filter((k) => !(k in kept));
    assert.deepEqual(lost, []);
    db.close();
    c.kill('SIGTERM');
    await new Promise((r) => c.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('replaying logged writes', () => {
  test('sets and updates land, removals prune emptied parents, arrays become keyed records', () => {
    // Each case is a name, the starting tree, the entries and the tree expected. Removing `a/b/c`
    // empties `b` and then `a`, so both go and `x` stays. In the update, `u/1` goes with its last
    // field while `u` lives on through `u/2`.
    const cases: Array<[string, Record<string, unknown>, LogEntry[], Record<string, unknown>]> = [
      ['set deep', {}, [{ a: 'p', p: 'a/b/c', d: 1 }], { a: { b: { c: 1 } } }],
      ['remove prunes', { a: { b: { c: 1 } }, x: 1 }, [{ a: 'p', p: 'a/b/c', d: null }], { x: 1 }],
      [
        'remove keeps a parent with other children',
        { a: { b: 1, c: 2 } },
        [{ a: 'p', p: 'a/b', d: null }],
        { a: { c: 2 } },
      ],
      [
        'update by paths, null inside removes',
        { u: { 1: { t: true } } },
        [{ a: 'm', p: '', d: { 'u/1/t': null, 'u/2/k': 'x', papers: ['p', 'q'] } }],
        { u: { 2: { k: 'x' } }, papers: { 0: 'p', 1: 'q' } },
      ],
      ['set of the root replaces it', { a: 1 }, [{ a: 'p', p: '', d: { b: 2 } }], { b: 2 }],
      ['empty records vanish', { a: 1 }, [{ a: 'p', p: 'b', d: { c: {} } }], { a: 1 }],
    ];
    for (const [name, start, entries, expected] of cases) {
      // `applyEntry` may change the tree it is given, so each case works on a copy. Its result has
      // to be taken up each time, since setting the root gives another tree.
      let t = structuredClone(start);
      for (const e of entries) t = applyEntry(t, e);
      assert.deepEqual(t, expected, name);
    }
  });
});
