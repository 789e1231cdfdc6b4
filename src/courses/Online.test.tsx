// The live class screen with scripted chat reads and the channel's writes to a recording database:
// the registration gate, slides and arrows, the typing flag, sending with pending rows, older pages
// and layouts.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { Modalix } from '../core/Modalix';
import type { ChatRow } from '../core/types';
import { installScriptedFutch, type ScriptedFutch } from '../net/futch.testing';
import { setRealtime } from '../platform/realtime';
import { recordingRealtime, SERVER_TIME } from '../platform/realtime.testing';
import { installTestPlatform } from '../platform/testing';
import { LiveVideo } from '../platform/LiveVideo';
import { installCourses } from './install';
import { Online } from './Online';
import { assemblyChat } from './rows';

const PAPERS = ['http://h/slides/1.png', 'http://h/slides/2.png', 'http://h/slides/3.png'];
const row = (message: string, sender: number, time: number): ChatRow => ({
  message,
  sender,
  time,
  nombre: 'N' + sender,
  fase: 1,
  key_fcm: 'k' + time,
});

let p: ReturnType<typeof installTestPlatform>;
let db: ReturnType<typeof recordingRealtime>;
let net: ScriptedFutch;
let chat: { then?: (r: ChatRow[]) => void; added?: (r: ChatRow[]) => void; opened: number };
let more: Array<{ ok: (rows: ChatRow[], start: boolean) => void; fail?: (t: string) => void }>;
let traces: string[];

// The list renders its rows in batches on timers; held, they cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
  Global.firechat = (then, added) => {
    chat.opened++;
    chat.then = then;
    chat.added = added;
    then?.([row('hola', 2, 1000)]);
  };
  more = [];
  Global.firechat_more = (ok, fail) => void more.push({ ok, fail });
  Global._assembly_chat = (m, h) => assemblyChat(m, h);
  traces = [];
  Global._log = { trace: (l: unknown) => void traces.push(String(l)) };
});

/** Mounts the screen and lets its first orientation read land. */
async function mount(params: Record<string, unknown> = {}, size = { width: 390, height: 844 }) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const utils = render(
    <>
      <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />
      <Online navigation={navigation} route={{ params }} width={size.width} height={size.height} />
    </>,
  );
  await act(async () => undefined);
  return { navigation, ...utils };
}

const location = () => screen.getByTestId('slide-location').props.children;
const messages = () => screen.queryAllByTestId('chat-message').map((m) => m.props.children);

test("an unregistered user meets the profile gate; the profile's then goes back and opens the chat", async () => {
  Global.user = { ID_USUARIO: 7, EMAIL: '' };
  const { navigation } = await mount();
  expect(screen.getByTestId('online-spinner')).toBeTruthy();
  expect(screen.getByText('Para poder ingresar a los cursos, es necesario completar el perfil')).toBeTruthy();
  fireEvent.press(screen.getByText('Perfil'));
  expect(navigation.navigate).toHaveBeenCalledWith('Perfil', { then: expect.any(Function) });
  expect(chat.opened).toBe(0);
  const profileNav = { goBack: jest.fn() };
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
  fireEvent.press(screen.getByTestId('slide-left'));
  expect(location()).toBe('1 de 3');
  fireEvent.press(screen.getByTestId('slide-right'));
  fireEvent.press(screen.getByTestId('slide-right'));
  fireEvent.press(screen.getByTestId('slide-right'));
  expect(location()).toBe('3 de 3');
  fireEvent.press(screen.getByTestId('slide-up'));
  expect(location()).toBe('2 de 3');
  fireEvent.press(screen.getByTestId('slide-right'));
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

test("typing flag is written on changes only, with the group's user id; sending leaves it set", async () => {
  await mount();
  const input = screen.getByTestId('chat-input');
  fireEvent.changeText(input, 'h');
  fireEvent.changeText(input, 'ho');
  fireEvent.changeText(input, '');
  fireEvent.changeText(input, 'hola');
  expect(db.writes.filter((w) => w.kind === 'set')).toEqual([
    { kind: 'set', path: 'user/70/chats/1/typing', value: true },
    { kind: 'set', path: 'user/70/chats/1/typing', value: false },
    { kind: 'set', path: 'user/70/chats/1/typing', value: true },
  ]);
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  expect(Global.user!.typing).toBe(true);
  expect(db.writes.filter((w) => w.kind === 'set')).toHaveLength(3);
});

test('sending: pending rows in front, one multi-path update, chat-send after it completes; the next chat change clears them', async () => {
  await mount();
  const input = screen.getByTestId('chat-input');
  fireEvent.changeText(input, '   ');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(db.writes.filter((w) => w.kind === 'update')).toHaveLength(0);
  for (const t of [' primero ', 'segundo']) {
    fireEvent.changeText(input, t);
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  }
  expect(screen.getAllByTestId('chat-pending')).toHaveLength(2);
  expect(messages()).toEqual(['segundo', 'primero', 'hola']);
  const record = { message: 'primero', time: SERVER_TIME, sender: 7, nombre: 'Carmen', fase: 1 };
  expect(db.writes[db.writes.length - 2].value).toEqual({
    'user/7/chats/1/last_receive': SERVER_TIME,
    'user/7/chats/1/last_receive_key': 'key1',
    'user/70/chats/1/last_receive_key': 'key1',
    'chat/1/key1': record,
  });
  expect(net.of('chat-send')).toHaveLength(0);
  await act(async () => db.settle(true));
  // A refused write still sends chat-send, and its failure shows as a toast.
  await act(async () => db.settle(false));
  expect(net.of('chat-send').map((c) => c.params)).toEqual([
    { elem: record, item: Global.grupal },
    { elem: { ...record, message: 'segundo' }, item: Global.grupal },
  ]);
  act(() => net.of('chat-send')[1].fail('El mensaje es demasiado largo'));
  expect(p.toast.shown).toEqual(['error: El mensaje es demasiado largo']);
  act(() => chat.added!([row('de otro', 3, 2000), row('hola', 2, 1000)]));
  expect(screen.queryAllByTestId('chat-pending')).toHaveLength(0);
  expect(messages()).toEqual(['de otro', 'hola']);
});

test('without a chat the pending row stays and nothing is written; a blank first name sends as User and the id', async () => {
  Global.grupal = {};
  Global.user = { ID_USUARIO: 9, NOMBRES: '  ', EMAIL: 'x@e.pe' };
  Global.firechat = (then) => then?.([]);
  await mount();
  fireEvent.changeText(screen.getByTestId('chat-input'), 'hola');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(screen.getAllByTestId('chat-pending')).toHaveLength(1);
  expect(screen.getByText('Usuario9')).toBeTruthy();
  expect(db.writes.filter((w) => w.kind === 'update')).toHaveLength(0);
  expect(traces).toContain('Send fail, ID_CHAT=undefined ');
});

test('older pages: one request at a time, the footer texts, nothing more once the start is reached; a failure clears busy', async () => {
  await mount();
  const list = screen.getByTestId('chat-list');
  act(() => list.props.onEndReached());
  act(() => list.props.onEndReached());
  expect(more).toHaveLength(1);
  expect(screen.getByTestId('chat-footer').props.children).toBe('Cargando datos...');
  act(() => more[0].fail!('x'));
  expect(screen.queryByTestId('chat-footer')).toBeNull();
  act(() => list.props.onEndReached());
  act(() => more[1].ok([row('hola', 2, 1000), row('viejo', 4, 10)], true));
  expect(messages()).toEqual(['hola', 'viejo']);
  expect(screen.getByTestId('chat-footer').props.children).toBe('Se llegó al inicio de los datos');
  act(() => list.props.onEndReached());
  expect(more).toHaveLength(2);
});

test('the list asks for older pages only once the chat has been handed over', async () => {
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
  act(() => chat.added!([row('en segundo plano', 3, 3000)]));
  act(() => p.orientation.emit('UNKNOWN'));
  expect(screen.queryByTestId('chat-list')).toBeNull();
  act(() => p.orientation.emit('PORTRAIT'));
  expect(messages()).toEqual(['en segundo plano']);
  Global.paper_setting = { paper_select: PAPERS[0], expand: true };
  act(() => Global.ScreenOnline!.paper_setting());
  expect(screen.queryByTestId('online-slide')).toBeNull();
  expect(screen.queryByTestId('slide-location')).toBeNull();
  expect(screen.getByTestId('live-video').props.style).toMatchObject({ width: 390, height: 260 });
  expect(p.statusBar.calls[p.statusBar.calls.length - 1]).toEqual(['background', '#000000']);
});

test('session credentials reach the video view as the host gave them, numbers included', async () => {
  await mount({ apiKey: 46123456, sessionId: '1_MX40', token: 'T==' });
  expect(screen.UNSAFE_getByType(LiveVideo).props).toMatchObject({
    apiKey: '46123456',
    sessionId: '1_MX40',
    token: 'T==',
    width: 64,
    height: 48,
  });
  screen.unmount();
  await mount({ apiKey: '', sessionId: {}, token: null });
  expect(screen.UNSAFE_getByType(LiveVideo).props).toMatchObject({
    apiKey: undefined,
    sessionId: undefined,
    token: undefined,
  });
});

test('closing clears the hub slot and removes the orientation listener', async () => {
  let removed = 0;
  const subscribe = p.orientation.subscribe;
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
