// The chat channel with the real firebase SDK against the local stand-in: first page, live arrivals,
// older pages down to the start, an empty chat, and the refusals.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startRealtime, DATA_FILE, realtimeSecret, type RealtimeHandle } from '../../server/realtime';
import type { HostContext } from '../../server/context';
import { openRealtime, type RealtimeDb } from '../platform/realtime/realtimeCore';
import type { ChatBuild, ChatRow, DialogSpec, GroupRecord, UserRecord } from '../core/types';
import { makeChatChannel, type ChatHub } from './chat';
import { makeInsSigPapers } from './live';
import { makeOutbox, type OutboxEntry } from './outbox';
import { assemblyChat } from './rows';

const DAY = 24 * 3600 * 1000;
/**
 * Built in local time, so each day's fifteen messages run from 08:00 to 08:14, far from midnight.
 * The day headers then fall the same way in whatever time zone the tests run.
 */
const T0 = new Date(2026, 8, 10, 8, 0).getTime();
// 45 messages, 15 a day over three days, sender by position; keys sort like push keys.
const MESSAGES = Array.from({ length: 45 }, (_, i) => ({
  key: 'k' + String(i).padStart(3, '0'),
  value: {
    message: 'm' + i,
    time: T0 + Math.floor(i / 15) * DAY + (i % 15) * 60000,
    sender: 1 + (i % 3),
    nombre: 'N',
    fase: 1,
  },
}));
/**
 * 20:00 on the third day. The rows are assembled against this fixed clock, so m30 to m44 count as
 * today, m15 to m29 as yesterday and m0 to m14 as older, whatever the real date is.
 */
const NOW = T0 + 2 * DAY + 12 * 3600 * 1000;

/**
 * The group is kept by reference: what the channel writes on it, such as active, can be read back
 * from the object the test passed in. Each call starts with no build records, so a new hub reads
 * its chat afresh even if an earlier test opened the same one.
 */
function hub(group: GroupRecord | undefined, user: UserRecord = { ID_USUARIO: 11 }) {
  const seen = { modal: [] as Array<DialogSpec | string>, toast: [] as unknown[], trace: [] as string[], redraws: 0 };
  const G: ChatHub & { seen: typeof seen } = {
    seen,
    user,
    grupal: group,
    _chats_build: {} as Record<string, ChatBuild>,
    ScreenOnline: { redraw: () => void seen.redraws++ },
    modal: (s) => void seen.modal.push(s),
    toast: (v) => void seen.toast.push(v),
    trace: (a, b) => void seen.trace.push(String(a) + (b === undefined ? '' : ' ' + String(b))),
    // The real row assembly, so headers and the equal flag in the assertions come from the code
    // the app uses; only the clock is replaced.
    _assembly_chat: (m, h) => assemblyChat(m, h, { now: NOW }),
  };
  return G;
}

/** An outbox on a memory store whose host records what it is handed and confirms it. */
function outbox() {
  const handed: OutboxEntry[] = [];
  const mem = new Map<string, string>();
  const box = makeOutbox({
    store: {
      // A Map gives undefined for a missing key; the store's answer for nothing stored is null.
      getItem: async (k) => mem.get(k) ?? null,
      setItem: async (k, v) => void mem.set(k, v),
      removeItem: async (k) => void mem.delete(k),
    },
    // Records the entry first and then confirms it within the same call, so a test can look at
    // handed right after sending, without waiting.
    send: (e, ok) => (handed.push(e), ok()),
    now: () => Date.now(),
    trace: () => undefined,
    // The callback is dropped, so nothing the outbox puts on a timer runs during a test.
    setTimer: () => undefined,
  });
  // Object.assign returns the same outbox with the array attached, so one value serves both as the
  // channel's outbox and as the test's record.
  return Object.assign(box, { handed });
}

/**
 * A row with a title is a day header, not a message. Leaving headers out lets the order of
 * messages be compared on its own.
 */
const messagesOf = (rows: ChatRow[]) => rows.filter((r) => r.title === undefined).map((r) => String(r.message));
/**
 * Counts down because the list is held newest first: range(25, 44) gives m44, m43 and so on to
 * m25, twenty texts with both ends included.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 'm' + (to - i));

/**
 * Probes at once and then about every 20 ms. Only undefined means "not yet": false, null or an
 * empty array ends the wait as a result. That is why conditions are written as true or undefined,
 * and why an empty first page can be waited for.
 */
function waitFor<T>(what: string, probe: () => T | undefined, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      const v = probe();
      if (v !== undefined) return resolve(v);
      if (Date.now() - start > ms) return reject(new Error('timed out waiting for ' + what));
      setTimeout(tick, 20);
    };
    tick();
  });
}

// The tests share one server and its data, and what one writes stays for the next. Chat 7 is used
// by several: the first test leaves two more messages in it, so the later ones check how many rows
// come, not which.
describe('chat channel on the realtime stand-in', () => {
  let rt: RealtimeHandle;
  let db: RealtimeDb;
  let other: RealtimeDb;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-chat-'));
    const chat7: Record<string, unknown> = {};
    for (const m of MESSAGES) chat7[m.key] = m.value;
    // 22 messages of one day; the oldest and the newest by the same sender, the rest by two others.
    const chat10: Record<string, unknown> = {};
    // Two more than a page. The first page holds c2 to c21, so c0 and c1 come only with an older
    // page, and c0 has the same sender as c21, the newest held row.
    for (let i = 0; i < 22; i++) {
      const sender = i === 0 || i === 21 ? 5 : 6 + (i % 2);
      chat10['j' + String(i).padStart(3, '0')] = {
        message: 'c' + i,
        time: T0 + i * 60000,
        sender,
        nombre: 'N' + sender,
        fase: 1,
      };
    }
    // The data must be on disk before the server starts, as the tests expect to read it from the
    // first request on.
    fs.writeFileSync(
      path.join(dataDir, DATA_FILE),
      JSON.stringify({
        chat: {
          '7': chat7,
          '10': chat10,
          '12': Object.fromEntries(
            [5, 6, 5].map((sender, i) => [
              'h00' + i,
              { message: 'h' + i, time: T0 + i * 60000, sender, nombre: 'N' + sender, fase: 1 },
            ]),
          ),
        },
        papers: ['https://h.example/p1.png', 'http://127.0.0.1:8080/d.php?s=x', 'https://h.example/p2.png'],
        paper_setting: { active: true, paper_select: 'https://h.example/p1.png' },
      }),
    );
    // Port 0 lets the system pick a free port, so the clients below must take the real one from
    // rt.port after the start.
    const ctx = {
      settings: { dataDir, rtdbPort: 0, host: '127.0.0.1', port: 8080, publicUrl: '' },
    } as unknown as HostContext;
    rt = (await startRealtime(ctx))!;
    const config = {
      databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`,
      projectId: 'lexmina',
      emulator: `127.0.0.1:${rt.port}`,
    };
    // This client carries no token, as in the app: it can read the chat, but its writes are
    // refused, which a later test checks.
    db = openRealtime(config, 'chat-test');
    // The other device writes as the host does; the app's own client may not write the chat.
    other = openRealtime({ ...config, token: realtimeSecret(ctx.settings) }, 'chat-test-other');
  });
  // The optional calls let this run even when the setup stopped halfway. Both clients close before
  // the server, and the directory goes last, once the server has closed.
  after(async () => {
    db?.close();
    other?.close();
    await rt?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('first page of 20 in order, live arrivals, older pages down to the start, and a reopen without reading', async () => {
    const G = hub({ ID_CHAT: 7, ID_USUARIO: 11 });
    const channel = makeChatChannel(G, () => db, outbox());
    let first: ChatRow[] | undefined;
    const additions: ChatRow[][] = [];
    channel.firechat(
      (rows) => (first = rows),
      (rows) => additions.push(rows),
    );
    const page = await waitFor('first page', () => first);
    assert.deepEqual(messagesOf(page), range(25, 44));
    assert.equal(page[0].key_fcm, 'k044');
    // The third day's oldest loaded message has no header above it yet.
    assert.equal(page[page.length - 1].message, 'm25');
    // m30 to m44 are today's and m25 to m29 yesterday's. The list ends in the middle of yesterday,
    // so only today has its header so far.
    assert.deepEqual(
      page.filter((r) => r.title).map((r) => r.title),
      ['HOY'],
    );
    const build = G._chats_build._7;
    // The two bounds steer later reads: first is where the next older page ends, last is where the
    // live listener starts.
    assert.equal(build.first, MESSAGES[25].value.time);
    assert.equal(build.last, MESSAGES[44].value.time);
    assert.ok(G.seen.trace.includes('in chat=7, client=11'));

    // A message from another device arrives once, with the key before it.
    const key = other.pushKey('chat/7');
    await other.update({
      ['chat/7/' + key]: { message: 'nuevo', time: other.serverTime(), sender: 2, nombre: 'Jorge', fase: 1 },
    });
    const grown = await waitFor('live arrival', () => additions[additions.length - 1]);
    // The listener starts at the time of m44, so m44 itself comes back first. It has no key before
    // it and is dropped, which leaves one call for the one new message.
    assert.equal(additions.length, 1);
    assert.equal(grown[0].message, 'nuevo');
    assert.equal(grown[0].key_fcm, key);
    // The server put its own time in place of the placeholder; a live row never gets a header.
    assert.equal(typeof grown[0].time, 'number');
    assert.deepEqual(messagesOf(grown).slice(0, 3), ['nuevo', 'm44', 'm43']);

    // Older pages: 19 new of a 20-message page (the oldest held one comes back), then 6, then the start.
    const pages: Array<[string[], boolean]> = [];
    // Turns one older page into a promise, so the pages are asked for strictly one after another.
    // Each request ends at build.first, which moves only when the page before has arrived.
    const more = () =>
      new Promise<void>((resolve, reject) =>
        channel.firechat_more((rows, start) => (pages.push([messagesOf(rows), start]), resolve()), reject),
      );
    await more();
    assert.equal(pages[0][1], false);
    assert.deepEqual(pages[0][0].slice(-20), range(6, 25));
    const withOlder = G._chats_build._7.chat;
    // The earlier day now has its header above its oldest loaded message.
    const i25 = withOlder.findIndex((r) => r.message === 'm30');
    assert.ok(i25 > 0 && withOlder.slice(i25).some((r) => r.title === 'AYER'));
    // This page ends at m6 and brings m0 to m6. The start is not reported yet although m0 is now
    // held: only a page with at most one row tells the channel that nothing older is left.
    await more();
    assert.deepEqual(pages[1], [[...messagesOf(grown), ...range(0, 24)], false]);
    await more();
    assert.equal(pages[2][1], true);
    assert.deepEqual(pages[2][0], pages[1][0]);
    assert.equal(G._chats_build._7.first, MESSAGES[0].value.time);
    const headers = G._chats_build._7.chat.filter((r) => r.title).map((r) => r.title);
    // The oldest day, m0 to m14, has no header even with the start reached.
    assert.deepEqual(headers, ['HOY', 'AYER']);

    // Reopening hands over the held rows at once; the old callbacks are no longer called.
    let again: ChatRow[] | undefined;
    const laterAdds: ChatRow[][] = [];
    channel.firechat(
      (rows) => (again = rows),
      (rows) => laterAdds.push(rows),
    );
    // The strict comparison checks identity: the reopen gets the very array the channel holds, and
    // gets it before firechat returns.
    assert.equal(again, G._chats_build._7.chat);
    const k2 = other.pushKey('chat/7');
    await other.update({
      ['chat/7/' + k2]: { message: 'otro', time: other.serverTime(), sender: 3, nombre: 'Rosa', fase: 1 },
    });
    await waitFor('second arrival', () => laterAdds[0]);
    assert.equal(additions.length, 1);
    assert.equal(laterAdds[0][0].message, 'otro');
  });

  test('a message removed from the database leaves the list, and its neighbours are joined again', async () => {
    const G = hub({ ID_CHAT: 12, ID_USUARIO: 11 });
    const channel = makeChatChannel(G, () => db, outbox());
    let first: ChatRow[] | undefined;
    const additions: ChatRow[][] = [];
    channel.firechat(
      (rows) => (first = rows),
      (rows) => additions.push(rows),
    );
    const page = await waitFor('first page', () => first);
    assert.deepEqual(messagesOf(page), ['h2', 'h1', 'h0']);
    // The row below h2 is h1, from another sender, so h2 does not continue a run.
    assert.equal(page[0].equal, false);
    // Writing null to a path deletes it in the Realtime Database, which is what sets off the
    // removal listener.
    await other.update({ 'chat/12/h001': null });
    const after = await waitFor('removal', () => additions[additions.length - 1]);
    assert.deepEqual(messagesOf(after), ['h2', 'h0']);
    // With the other sender's message gone, the two of one sender make one run.
    assert.equal(after[0].equal, true);
    assert.equal(G._chats_build._12.chat, after);
  });

  test('an open while the first page is on its way gets the empty list at once; the page goes to the latest callback', async () => {
    const G = hub({ ID_CHAT: 7, ID_USUARIO: 11 });
    const channel = makeChatChannel(G, () => db, outbox());
    const firstCalls: ChatRow[][] = [];
    const secondCalls: ChatRow[][] = [];
    channel.firechat((rows) => firstCalls.push(rows));
    channel.firechat((rows) => secondCalls.push(rows));
    // Checked before any await, so the page cannot have come yet. The second call finds the build
    // record made by the first, hands over its empty list and replaces the stored callbacks.
    assert.deepEqual(secondCalls, [[]]);
    await waitFor('page', () => (secondCalls.length === 2 ? true : undefined));
    assert.equal(messagesOf(secondCalls[1]).length, 20);
    assert.equal(firstCalls.length, 0);
  });

  test('an empty chat: empty first page, the start at once, every message arrives live; active redraws', async () => {
    const group: GroupRecord = { ID_CHAT: 8, ID_USUARIO: 12 };
    const G = hub(group, { ID_USUARIO: 12 });
    const channel = makeChatChannel(G, () => db, outbox());
    let first: ChatRow[] | undefined;
    const additions: ChatRow[][] = [];
    channel.firechat(
      (rows) => (first = rows),
      (rows) => additions.push(rows),
    );
    assert.deepEqual(await waitFor('first page', () => first), []);
    // Without messages there is no oldest time to page back from. firechat_more takes the missing
    // value as the start and answers without a read, so reached is set on the next line without
    // waiting.
    assert.equal(G._chats_build._8.first, undefined);
    let reached: boolean | undefined;
    channel.firechat_more((_rows, start) => (reached = start));
    assert.equal(reached, true);
    await other.update({
      ['chat/8/' + other.pushKey('chat/8')]: {
        message: 'hola',
        time: other.serverTime(),
        sender: 5,
        nombre: 'A',
        fase: 1,
      },
    });
    // The first message of a chat also has no key before it. It is kept because the list is empty;
    // the same event with rows already held would be dropped as a repeat.
    const rows = await waitFor('arrival', () => additions[0]);
    assert.deepEqual(messagesOf(rows), ['hola']);
    await other.set('user/12/active', 1);
    await waitFor('active', () => (group.active === 1 ? true : undefined));
    // Each value the listener receives redraws the screen, including any that came before the 1,
    // so only a lower bound is fixed.
    assert.ok(G.seen.redraws >= 1);
  });

  test('an older page takes no sender from the newest held row: its oldest message shows its sender', async () => {
    const G = hub({ ID_CHAT: 10, ID_USUARIO: 11 });
    const channel = makeChatChannel(G, () => db, outbox());
    let first: ChatRow[] | undefined;
    channel.firechat((rows) => (first = rows));
    assert.equal((await waitFor('first page', () => first))[0].sender, 5);
    const rows = await new Promise<ChatRow[]>((resolve) => channel.firechat_more((r) => resolve(r)));
    assert.deepEqual(messagesOf(rows).slice(-3), ['c2', 'c1', 'c0']);
    const oldest = rows[rows.length - 1];
    assert.equal(oldest.sender, 5);
    // c0 and c21 share sender 5 but are not neighbours. Were the older page assembled against the
    // held rows, c0 could be taken for part of the run of c21 and lose its sender's name.
    assert.equal(oldest.equal, false);
  });

  test('no chat, an older page before opening, and a failed first read', async () => {
    // No group, a group without a chat and an empty chat id all count as no chat. The callback
    // gets its empty list synchronously, and no build record is left behind.
    for (const group of [undefined, {}, { ID_CHAT: '' }] as Array<GroupRecord | undefined>) {
      const G = hub(group);
      let got: ChatRow[] | undefined;
      makeChatChannel(G, () => db, outbox()).firechat((rows) => (got = rows));
      assert.deepEqual(got, []);
      assert.deepEqual(G._chats_build, {});
    }
    const none = hub(undefined);
    makeChatChannel(none, () => db, outbox()).firechat_more(() => assert.fail('no page'));
    assert.deepEqual(none.seen.modal, ['No se inició el enlace']);

    const early = hub({ ID_CHAT: 9 });
    const fails: string[] = [];
    makeChatChannel(early, () => db, outbox()).firechat_more(
      () => assert.fail('no page'),
      (t) => fails.push(t),
    );
    // Unlike the case without a group, a known chat that was never opened reports twice: in the
    // dialog and through the failure callback, so the caller can end its waiting state.
    assert.deepEqual(early.seen.modal, ['El chat aún no está enlazado (c_9)']);
    assert.deepEqual(fails, ['El chat aún no está enlazado (c_9)']);

    // A read that fails: the toast, no callback, and the empty build record handed to later opens.
    const broken = { ...db, lastChildren: () => Promise.reject(new Error('permission_denied')) } as RealtimeDb;
    const G = hub({ ID_CHAT: 7 });
    const channel = makeChatChannel(G, () => broken, outbox());
    channel.firechat(() => assert.fail('not called'));
    await waitFor('toast', () => G.seen.toast[0]);
    assert.deepEqual(G.seen.toast, ['permission_denied']);
    let later: ChatRow[] | undefined;
    channel.firechat((rows) => (later = rows));
    // The build record is stored before the read and stays after the failure, so a later open
    // takes the held path: an empty list at once and no second read.
    assert.deepEqual(later, []);
  });

  test('a sent message goes to the outbox under a push key; the client itself may not write the chat or a typing flag', async () => {
    const group: GroupRecord = { ID_CHAT: 11, ID_USUARIO: 40 };
    const G = hub(group, { ID_USUARIO: 13, NOMBRES: ' ana MARIA ' });
    const box = outbox();
    const channel = makeChatChannel(G, () => db, box);
    const record = channel.firechat_message('hola a todos');
    // The time is still the server's placeholder here, not a number, and the name is cut to the
    // first given name with its capitals put right: ' ana MARIA ' becomes 'Ana'.
    assert.deepEqual(record, { message: 'hola a todos', time: db.serverTime(), sender: 13, nombre: 'Ana', fase: 1 });
    const key = channel.firechat_send(group, record);
    // Push keys are 20 characters from a URL-safe alphabet and sort by creation time, so the key
    // can be made on the device before the host stores the message.
    assert.match(String(key), /^[-0-9A-Za-z_]{20}$/);
    assert.deepEqual(
      box.handed.map((e) => [e.key, e.message, e.sender, e.nombre, e.item.ID_CHAT]),
      [[key, 'hola a todos', 13, 'Ana', 11]],
    );
    // The chat is taken from the group passed in, not from the hub's current one, so an empty
    // group sends nothing although the hub has chat 11.
    assert.equal(channel.firechat_send({}, record), undefined);
    assert.equal(box.handed.length, 1);

    // The shipped rules refuse what a client would forge.
    await assert.rejects(
      db.update({ ['chat/11/' + db.pushKey('chat/11')]: { ...record, time: 1, sender: 99 } }),
      /permission/i,
    );
    await assert.rejects(db.set('user/40/chats/11/typing', true), /permission/i);
    channel.firechat_typing(group, true);
    // The typing flag changes only on the user record in memory; the write just refused is one the
    // channel does not attempt.
    assert.equal(G.user!.typing, true);
  });

  test('live settings: papers and paper_setting reach the hub and both screens, started once', async () => {
    const calls: string[] = [];
    const prefetched: string[] = [];
    const G = {
      papers: [] as string[],
      paper_setting: {},
      ScreenOnline: { paper_setting: () => void calls.push('online') },
      ScreenInicio: { paper_setting: () => void calls.push('inicio') },
      trace: () => undefined,
    };
    let opened = 0;
    const start = makeInsSigPapers(
      G,
      () => (opened++, db),
      async (u) => void prefetched.push(u),
      () => 'http://127.0.0.1:8080',
    );
    start();
    start();
    // Waits for both values because the list and the setting may arrive in either order. For the
    // same reason the recorded calls are sorted before they are compared.
    await waitFor('papers', () =>
      G.papers.length === 2 && (G.paper_setting as { active?: boolean }).active ? true : undefined,
    );
    assert.equal(opened, 1);
    // The host's endpoint in the list is no picture: skipped, never fetched.
    assert.deepEqual(prefetched, ['https://h.example/p1.png', 'https://h.example/p2.png']);
    assert.deepEqual([...calls].sort(), ['inicio', 'online', 'online']);
    await other.set('paper_setting/title', 'Nuevo tema');
    await waitFor('title', () => ((G.paper_setting as { title?: string }).title === 'Nuevo tema' ? true : undefined));
    // Changing one child of paper_setting delivers the setting again, so the start screen is told
    // a second time.
    assert.equal(calls.filter((c) => c === 'inicio').length, 2);
  });
});
