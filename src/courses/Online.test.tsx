// The live class screen with scripted chat reads and the channel's writes to a recording database:
// the registration gate, slides and arrows, the typing flag, sending with pending rows, older pages
// and layouts.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { lastAnnounced } from '../core/announce';
import { Modalix } from '../core/Modalix';
import type { ChatRow } from '../core/types';
import { installScriptedFutch, type ScriptedFutch } from '../net/futch.testing';
import { setRealtime } from '../platform/realtime/realtime';
import { recordingRealtime, SERVER_TIME } from '../platform/realtime/realtime.testing';
import { installTestPlatform } from '../platform/doubles.testing';
import { LiveVideo } from '../platform/video/LiveVideo';
import { installCourses } from './install';
import { CONFIRM_MS, OUTBOX_KEY } from './outbox';
import { Online } from './Online';
import { assemblyChat } from './rows';

/**
 * Three slides; `beforeEach` makes the second the presenter's, so a freshly mounted screen stands
 * at "2 de 3" with one step free on either side.
 */
const PAPERS = ['http://h/slides/1.png', 'http://h/slides/2.png', 'http://h/slides/3.png'];
/**
 * The key is built from the time alone, so `row('hola', 2, 1000)` gives the key `k1000` each time
 * it is called: the same message again, not a new one.
 */
const row = (message: string, sender: number, time: number): ChatRow => ({
  message,
  sender,
  time,
  nombre: 'N' + sender,
  fase: 1,
  key_fcm: 'k' + time,
});

/**
 * Rebuilt by `beforeEach` for each test, so nothing a test sends, traces or stores is seen by the
 * next one.
 */
let p: ReturnType<typeof installTestPlatform>;
let db: ReturnType<typeof recordingRealtime>;
let net: ScriptedFutch;
let chat: { then?: (r: ChatRow[]) => void; added?: (r: ChatRow[]) => void; opened: number };
let more: Array<{ ok: (rows: ChatRow[], start: boolean) => void; fail?: (t: string) => void }>;
let traces: string[];

// The list renders its rows in batches on timers; held, they cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The order counts. The recording database is set before the courses are installed, and the
// scripted chat functions are assigned after `installCourses`, so that they replace whatever it
// put in the hub.
beforeEach(() => {
  p = installTestPlatform();
  db = recordingRealtime();
  setRealtime(db);
  net = installScriptedFutch();
  Global.user = { ID_USUARIO: 7, NOMBRES: '  carmen LUCIA ', EMAIL: 'c@e.pe' };
  Global.grupal = { ID_CHAT: 1, ID_USUARIO: 70 };
  Global.papers = PAPERS;
  Global.paper_setting = { paper_select: PAPERS[1], expand: false, active: true };
  Global.ScreenOnline = null;
  Global._chats_build = {};
  chat = { opened: 0 };
  // The channel's real writes against the recording database; its reads are scripted below.
  installCourses(Global);
  // Counts the openings, keeps both callbacks for the test to call later, and hands over one
  // message before it returns, so a registered user's screen has a chat as soon as it is mounted.
  Global.firechat = (then, added) => {
    chat.opened++;
    chat.then = then;
    chat.added = added;
    then?.([row('hola', 2, 1000)]);
  };
  more = [];
  // Answers nothing by itself: a test picks the request out of `more` and settles it with `ok` or
  // `fail`, which lets it look at the screen while the page is still loading.
  Global.firechat_more = (ok, fail) => void more.push({ ok, fail });
  Global._assembly_chat = (m, h) => assemblyChat(m, h);
  traces = [];
  Global._log = { trace: (l: unknown) => void traces.push(String(l)) };
});

/** Mounts the screen and lets its first orientation read land. */
async function mount(params: Record<string, unknown> = {}, size = { width: 390, height: 844 }) {
  // `Modalix` comes before `Online` so that its ref is already in the hub when the screen's
  // `componentDidMount` asks for the registration. `navigate` is a mock without `canGoBack`, which
  // decides where leaving the class leads.
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const utils = render(
    <>
      <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />
      <Online navigation={navigation} route={{ params }} width={size.width} height={size.height} />
    </>,
  );
  // `orientation.current()` answers through a promise; this empty turn lets its `setState` happen
  // inside `act`.
  await act(async () => undefined);
  return { navigation, ...utils };
}

const location = () => screen.getByTestId('slide-location').props.children;
/**
 * Texts in the order of the list's data, which is newest first because the list is inverted.
 * Pending rows carry the same test id, so they are included.
 */
const messages = () => screen.queryAllByTestId('chat-message').map((m) => m.props.children);

test("an unregistered user meets the profile gate; the profile's then goes back and opens the chat", async () => {
  // With an empty e-mail the registration check fails, so the screen stays in its `init` state.
  Global.user = { ID_USUARIO: 7, EMAIL: '' };
  const { navigation } = await mount();
  expect(screen.getByTestId('online-spinner')).toBeTruthy();
  expect(screen.getByText('Para poder ingresar a los cursos, es necesario completar el perfil')).toBeTruthy();
  fireEvent.press(screen.getByText('Perfil'));
  expect(navigation.navigate).toHaveBeenCalledWith('Perfil', { then: expect.any(Function) });
  // The chat waits for the profile: going to the profile screen does not open it yet.
  expect(chat.opened).toBe(0);
  const profileNav = { goBack: jest.fn() };
  // Plays the profile screen's part: it calls the `then` it was given with its own navigation
  // object, not with the one of the class.
  act(() => (navigation.navigate.mock.calls[0][1] as { then: (n: unknown) => void }).then(profileNav));
  expect(profileNav.goBack).toHaveBeenCalled();
  expect(chat.opened).toBe(1);
  expect(messages()).toEqual(['hola']);
});

test("slides: position text, arrows stop at both ends, the up arrow and any new setting bring back the presenter's slide", async () => {
  await mount();
  expect(location()).toBe('2 de 3');
  fireEvent.press(screen.getByTestId('slide-left'));
  expect(location()).toBe('1 de 3');
  // Already on the first slide: `stepSlide` has nothing to give and the state is left alone.
  fireEvent.press(screen.getByTestId('slide-left'));
  expect(location()).toBe('1 de 3');
  // Three steps from slide 1 reach 2, then 3, and the last press stays at 3.
  fireEvent.press(screen.getByTestId('slide-right'));
  fireEvent.press(screen.getByTestId('slide-right'));
  fireEvent.press(screen.getByTestId('slide-right'));
  expect(location()).toBe('3 de 3');
  fireEvent.press(screen.getByTestId('slide-up'));
  expect(location()).toBe('2 de 3');
  fireEvent.press(screen.getByTestId('slide-right'));
  // Only the title differs and the slide is the same, yet the browsed slide 3 gives way to the
  // presenter's slide 2.
  Global.paper_setting = { ...Global.paper_setting, title: 'otro' };
  act(() => Global.ScreenOnline!.paper_setting());
  expect(location()).toBe('2 de 3');
  // A slide outside the list: position 0 and both arrows do nothing.
  Global.paper_setting = { paper_select: 'http://h/otra.png' };
  act(() => Global.ScreenOnline!.paper_setting());
  fireEvent.press(screen.getByTestId('slide-right'));
  fireEvent.press(screen.getByTestId('slide-left'));
  expect(location()).toBe('0 de 3');
});

test("its title is the screen's top heading, naming the class, also while it loads and after a new title", async () => {
  Global.paper_setting = { ...Global.paper_setting, title: 'Ventilación en minas' };
  // Unregistered on purpose, since this keeps the screen in its loading state while the heading is
  // checked.
  Global.user = { ID_USUARIO: 7, EMAIL: '' };
  await mount();
  // Still waiting for the profile: the same heading, so the focus put on it is not lost later.
  const heading = screen.getByTestId('online-title');
  expect(screen.getByTestId('online-spinner')).toBeTruthy();
  expect(heading.props.role).toBe('heading');
  expect(heading.props['aria-level']).toBe(1);
  expect(heading).toHaveTextContent('Clase en vivo: Ventilación en minas');
  Global.paper_setting = { ...Global.paper_setting, title: 'Sostenimiento' };
  // The title is replaced while the spinner is still there, so the heading does not depend on the
  // chat being open.
  act(() => Global.ScreenOnline!.paper_setting());
  expect(screen.getByTestId('online-title')).toHaveTextContent('Clase en vivo: Sostenimiento');
});

test('sending: pending rows with their state, chat-send under one push key; only its own arrival clears a row', async () => {
  await mount();
  const input = screen.getByTestId('chat-input');
  fireEvent.changeText(input, '   ');
  // Three spaces trim to an empty text, and `send` returns before it builds a record.
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(net.of('chat-send')).toHaveLength(0);
  // The first text has spaces around it and is expected without them below; the second is sent
  // while the first has no answer yet.
  for (const t of [' primero ', 'segundo']) {
    fireEvent.changeText(input, t);
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  }
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  // The typing state is kept, never written: only the host writes the database.
  expect(Global.user!.typing).toBe(true);
  expect(db.writes).toEqual([]);
  expect(screen.getAllByTestId('chat-pending')).toHaveLength(2);
  expect(screen.getAllByTestId('chat-sending')).toHaveLength(2);
  expect(lastAnnounced()).toBe('Enviando…');
  // The last one sent comes first, and both pending rows stand before the chat that was handed
  // over.
  expect(messages()).toEqual(['segundo', 'primero', 'hola']);
  // The name is the first word of `'  carmen LUCIA '` with its case put right, and the time is the
  // database's server mark rather than the device's clock.
  const elem = { message: 'primero', time: SERVER_TIME, sender: 7, nombre: 'Carmen', fase: 1 };
  expect(net.of('chat-send').map((c) => c.params)).toEqual([
    { elem, item: Global.grupal, key: 'key1' },
    { elem: { ...elem, message: 'segundo' }, item: Global.grupal, key: 'key2' },
  ]);
  // Kept on the device with the keys until the host has them.
  const kept = () => JSON.parse(p.storage.data.get(OUTBOX_KEY) ?? '[]').map((e: { key: string }) => e.key);
  // One more turn, so that the writes to the device's storage have landed before they are read.
  await act(async () => undefined);
  expect(kept()).toEqual(['key1', 'key2']);
  // The host's answer takes `key1` out of the storage but not off the screen: the row waits there
  // for its message to arrive through the chat.
  await act(async () => net.of('chat-send')[0].ok({ success: true, key: 'key1' }));
  expect(kept()).toEqual(['key2']);
  // Another sender's message does not hide what is still on its way; the first one's own arrival does.
  act(() => chat.added!([row('de otro', 3, 2000), row('hola', 2, 1000)]));
  // `primero` is still the pending row here, as neither of the two messages handed over carries
  // `key1`.
  expect(messages()).toEqual(['segundo', 'primero', 'de otro', 'hola']);
  act(() =>
    chat.added!([{ ...row('primero', 7, 3000), key_fcm: 'key1' }, row('de otro', 3, 2000), row('hola', 2, 1000)]),
  );
  // The same four texts as before, but `primero` is now the chat's own row. Only the count of
  // pending rows on the next line shows the difference.
  expect(messages()).toEqual(['segundo', 'primero', 'de otro', 'hola']);
  expect(screen.getAllByTestId('chat-pending')).toHaveLength(1);

  // Unconfirmed after 30 s: "not sent", and a tap sends it again under the same key.
  act(() => net.of('chat-send')[1].fail('Failed to fetch'));
  // 100 ms past the confirmation time, so the outbox's timer has certainly run.
  await act(async () => jest.advanceTimersByTime(CONFIRM_MS + 100));
  expect(screen.getByTestId('chat-retry')).toHaveTextContent('No enviado — tocar para reintentar');
  expect(lastAnnounced()).toBe('No enviado — tocar para reintentar');
  await act(async () => fireEvent.press(screen.getByTestId('chat-retry')));
  // The retry keeps `key2`. With a new key, a late arrival of the first try would no longer match
  // the pending row.
  expect(net.of('chat-send').map((c) => c.params.key)).toEqual(['key1', 'key2', 'key2']);
  expect(screen.queryByTestId('chat-retry')).toBeNull();
  expect(screen.getByTestId('chat-sending')).toBeTruthy();
  expect(lastAnnounced()).toBe('Enviando…');
});

test('pending messages survive a reload: shown as sending and sent again once; a link that returns sends the rest', async () => {
  await mount();
  fireEvent.changeText(screen.getByTestId('chat-input'), 'sin señal');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  act(() => net.of('chat-send')[0].fail('Failed to fetch'));
  await act(async () => undefined);
  // Unmounting alone loses nothing, because the unsent message lives in the outbox and its
  // storage, not in the screen.
  screen.unmount();
  // The next start: a new outbox on the same store.
  const saved = p.storage.data.get(OUTBOX_KEY);
  expect(saved).toContain('sin señal');
  // Installing again stands for a restart of the app; it is followed by a new scripted `firechat`,
  // for the same reason as in `beforeEach`.
  installCourses(Global);
  Global.firechat = (then) => then?.([row('hola', 2, 1000)]);
  // The scripted net still holds the calls made before the restart, so the checks below look only
  // at what comes after this count.
  const before = net.of('chat-send').length;
  await act(async () => Global.chat_outbox!.load());
  // Loading a second time must not send the message again: one call under `key1` is expected after
  // both loads.
  await act(async () => Global.chat_outbox!.load());
  expect(
    net
      .of('chat-send')
      .slice(before)
      .map((c) => c.params.key),
  ).toEqual(['key1']);
  await mount();
  expect(messages()).toEqual(['sin señal', 'hola']);
  expect(screen.getByTestId('chat-sending')).toBeTruthy();
  // While one try is under way, a returning link sends nothing twice.
  act(() => Global.chat_outbox!.retry());
  expect(net.of('chat-send').slice(before)).toHaveLength(1);
  // Once that try has failed, the same call does send, again under `key1`.
  act(() => net.of('chat-send')[before].fail('Failed to fetch'));
  act(() => Global.chat_outbox!.retry());
  expect(
    net
      .of('chat-send')
      .slice(before)
      .map((c) => c.params.key),
  ).toEqual(['key1', 'key1']);
});

test('the link: "Reconectando…" while it is away for a moment, gone when it is back', async () => {
  await mount();
  // The notice waits 1500 ms: nothing is drawn at once, and it is there after 2000 ms.
  act(() => db.link(false));
  expect(screen.queryByTestId('online-reconnecting')).toBeNull();
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('online-reconnecting').props.children).toBe('Reconectando…');
  expect(lastAnnounced()).toBe('Reconectando…');
  act(() => db.link(true));
  expect(screen.queryByTestId('online-reconnecting')).toBeNull();
});

test('a class that goes off the air while open says so and leads back home', async () => {
  const { navigation } = await mount();
  expect(screen.queryByTestId('online-ended')).toBeNull();
  Global.paper_setting = { ...Global.paper_setting, active: false };
  act(() => Global.ScreenOnline!.paper_setting());
  expect(screen.getByText('La clase en vivo terminó')).toBeTruthy();
  expect(lastAnnounced()).toBe('La clase en vivo terminó');
  fireEvent.press(screen.getByTestId('online-ended-back'));
  // The mocked navigation has no `canGoBack`, as if there were no screen to return to, so the
  // button goes to the home screen.
  expect(navigation.navigate).toHaveBeenCalledWith('PanelLateral', { screen: 'Inicio' });
  // With a screen behind it, the same button goes back instead of navigating.
  (navigation as { canGoBack?: () => boolean }).canGoBack = () => true;
  fireEvent.press(screen.getByTestId('online-ended-back'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  // The notice follows the setting both ways: a class that is on the air again removes it.
  Global.paper_setting = { ...Global.paper_setting, active: true };
  act(() => Global.ScreenOnline!.paper_setting());
  expect(screen.queryByTestId('online-ended')).toBeNull();
});

test.each([
  ['known when it opens', true],
  ['read after it opened', false],
])('opened with no class on the air (%s), it says the class ended', async (_n, known) => {
  const off = { paper_select: PAPERS[0], expand: false, active: false };
  // An empty setting means that nothing is known yet. Only an `active` of exactly `false` ends the
  // class, so the second case starts without the notice.
  Global.paper_setting = known ? off : {};
  await mount();
  if (!known) {
    expect(screen.queryByTestId('online-ended')).toBeNull();
    Global.paper_setting = off;
    act(() => Global.ScreenOnline!.paper_setting());
  }
  expect(screen.getByText('La clase en vivo terminó')).toBeTruthy();
});

test('without a chat nothing is sent', async () => {
  Global.grupal = {};
  // A blank name does not hold this user at the gate: the chat input is drawn below. What is
  // missing is the group's `ID_CHAT`.
  Global.user = { ID_USUARIO: 9, NOMBRES: '  ', EMAIL: 'x@e.pe' };
  Global.firechat = (then) => then?.([]);
  await mount();
  fireEvent.changeText(screen.getByTestId('chat-input'), 'hola');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(net.of('chat-send')).toHaveLength(0);
  // The refusal shows nowhere else than in the trace, where the absent id is written as
  // `undefined`.
  expect(traces).toContain('Send fail, ID_CHAT=undefined ');
});

test('older pages: one request at a time, the footer texts, nothing more once the start is reached; a failure clears busy', async () => {
  await mount();
  const list = screen.getByTestId('chat-list');
  act(() => list.props.onEndReached());
  // The first request is still open, so `busy` turns this second call away.
  act(() => list.props.onEndReached());
  expect(more).toHaveLength(1);
  expect(screen.getByTestId('chat-footer').props.children).toBe('Cargando datos...');
  // A failure clears `busy` but does not mark the start as reached, so the next call may ask again
  // and becomes `more[1]`.
  act(() => more[0].fail!('x'));
  expect(screen.queryByTestId('chat-footer')).toBeNull();
  act(() => list.props.onEndReached());
  // The answer is the whole chat with the older message added, and `true` says that its beginning
  // is included.
  act(() => more[1].ok([row('hola', 2, 1000), row('viejo', 4, 10)], true));
  expect(messages()).toEqual(['hola', 'viejo']);
  expect(screen.getByTestId('chat-footer').props.children).toBe('Se llegó al inicio de los datos');
  act(() => list.props.onEndReached());
  expect(more).toHaveLength(2);
});

test('the list asks for older pages only once the chat has been handed over', async () => {
  // Keeps the callbacks but calls neither, as when the first page is still on its way.
  Global.firechat = (then, added) => {
    chat.opened++;
    chat.then = then;
    chat.added = added;
  };
  await mount();
  // A pending row makes the list reach its end before the first page is there.
  fireEvent.changeText(screen.getByTestId('chat-input'), 'rapido');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  act(() => screen.getByTestId('chat-list').props.onEndReached());
  expect(more).toHaveLength(0);
  expect(screen.queryByTestId('chat-footer')).toBeNull();
  act(() => chat.then!([row('hola', 2, 1000)]));
  act(() => screen.getByTestId('chat-list').props.onEndReached());
  expect(more).toHaveLength(1);
});

test('landscape hides the chat and input, portrait shows them again; expanded hides the slides and widens the video', async () => {
  await mount();
  act(() => p.orientation.emit('LANDSCAPE'));
  expect(screen.queryByTestId('chat-list')).toBeNull();
  expect(screen.queryByTestId('chat-input')).toBeNull();
  // A message that arrives while the list is hidden goes into the state and is drawn when the list
  // returns.
  act(() => chat.added!([row('en segundo plano', 3, 3000)]));
  // An orientation that is neither of the two is ignored, so the screen stays in landscape.
  act(() => p.orientation.emit('UNKNOWN'));
  expect(screen.queryByTestId('chat-list')).toBeNull();
  act(() => p.orientation.emit('PORTRAIT'));
  expect(messages()).toEqual(['en segundo plano']);
  Global.paper_setting = { paper_select: PAPERS[0], expand: true };
  act(() => Global.ScreenOnline!.paper_setting());
  expect(screen.queryByTestId('online-slide')).toBeNull();
  expect(screen.queryByTestId('slide-location')).toBeNull();
  // No layout has been measured, so the height 844 counts: a quarter is 211, held to 200, and the
  // expanded video adds 60, giving 260.
  expect(screen.getByTestId('online-video').props.style).toContainEqual(
    expect.objectContaining({ width: 390, height: 260 }),
  );
  expect(screen.getByText('Video no disponible')).toBeTruthy();
  expect(p.statusBar.calls[p.statusBar.calls.length - 1]).toEqual(['background', '#000000']);
});

test('session credentials reach the video view as the host gave them, numbers included', async () => {
  // A numeric project key is expected as text in the view's props; 64 by 48 is the small video
  // beside the arrows.
  await mount({ apiKey: 46123456, sessionId: '1_MX40', token: 'T==' });
  expect(screen.UNSAFE_getByType(LiveVideo).props).toMatchObject({
    apiKey: '46123456',
    sessionId: '1_MX40',
    token: 'T==',
    width: 64,
    height: 48,
  });
  screen.unmount();
  // Without all three there is no session to start: a word instead of a black box.
  await mount({ apiKey: '', sessionId: {}, token: null });
  expect(screen.UNSAFE_queryAllByType(LiveVideo)).toHaveLength(0);
  expect(screen.getByTestId('online-no-video').props.children).toBe('Video no disponible');
});

test('closing clears the hub slot and removes the orientation listener', async () => {
  let removed = 0;
  const subscribe = p.orientation.subscribe;
  // Replaced before mounting, because the screen subscribes as it mounts. The wrapper counts each
  // stop and still runs the real one.
  p.orientation.subscribe = (l) => {
    const stop = subscribe(l);
    return () => (removed++, stop());
  };
  const view = await mount();
  expect(Global.ScreenOnline).not.toBeNull();
  view.unmount();
  expect(Global.ScreenOnline).toBeNull();
  expect(removed).toBe(1);
});
