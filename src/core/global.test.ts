import { Global } from './global';
import { installScriptedFutch } from '../net/futch.testing';
import { displayHour } from './hour';
import { Log, MAX_LINES } from './Log';
import { util } from './util';
import { installTestPlatform } from '../platform/doubles.testing';
import type { DialogHost, DialogSpec } from './types';

function fakeHost() {
  const calls: Array<['show', DialogSpec] | ['hide']> = [];
  const host: DialogHost & { visible: boolean } = {
    visible: false,
    show(spec) {
      calls.push(['show', spec]);
      host.visible = true;
    },
    hide() {
      calls.push(['hide']);
      host.visible = false;
    },
  };
  return { host, calls };
}

describe('Global.modal', () => {
  afterEach(() => {
    Global._modalix = undefined;
    jest.useRealTimers();
  });

  test('does nothing without a dialog host', () => {
    expect(() => Global.modal('hola')).not.toThrow();
  });

  test('a text becomes the centre with a button to close it; a spec is shown as given; kill 0 closes at once', () => {
    const { host, calls } = fakeHost();
    Global._modalix = host;
    Global.modal('Mensaje');
    Global.modal({ title: 'T', center: '--loading' });
    Global.modal({ kill: 0 });
    expect(calls).toEqual([
      ['show', { center: 'Mensaje', button: [{ text: 'Aceptar', then: 'salir' }] }],
      ['show', { title: 'T', center: '--loading' }],
      ['show', { kill: 0 }],
      ['hide'],
    ]);
    expect(host.visible).toBe(false);
  });

  test('a kill timer closes whatever dialog shows when it fires', () => {
    jest.useFakeTimers();
    const { host } = fakeHost();
    Global._modalix = host;
    Global.modal({ center: 'primero', kill: 2000 });
    jest.advanceTimersByTime(1000);
    Global.modal('segundo');
    expect(host.visible).toBe(true);
    jest.advanceTimersByTime(999);
    expect(host.visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(host.visible).toBe(false);
  });
});

describe('Global.trace and the console', () => {
  afterEach(() => {
    Global._log = undefined;
  });

  test('before the console is mounted nothing happens and nothing throws', () => {
    expect(() => Global.trace('a', 'b')).not.toThrow();
  });

  test('lines are first, a blank and second, stored as JSON text', () => {
    const log = new Log({});
    Global._log = log;
    Global.trace('uuid:', 'abc');
    Global.trace('solo');
    Global.trace('obj', { a: 1 });
    expect(log.lines).toEqual(['"uuid: abc"', '"solo "', '"obj {\\"a\\":1}"']);
  });

  test('the 1001st line is kept, the 1002nd empties the list first', () => {
    const log = new Log({});
    for (let i = 1; i <= MAX_LINES + 1; i++) log.trace('l' + i);
    expect(log.lines).toHaveLength(1001);
    log.trace('l1002');
    expect(log.lines).toEqual(['"l1002"']);
  });

  test('a record with its own text form is stored as that text', () => {
    const log = new Log({});
    log.trace(new Error('fallo'));
    log.trace({ x: 1 });
    log.trace([1, 2]);
    expect(log.lines).toEqual(['Error: fallo', '{"x":1}', '[1,2]']);
  });
});

describe('Global.IsRegistered', () => {
  afterAll(() => {
    Global.user = {};
  });
  test.each([
    [undefined, false],
    [{}, false],
    [{ EMAIL: 5 }, false],
    [{ EMAIL: '' }, false],
    [{ EMAIL: '   ' }, false],
    [{ EMAIL: 'a@b.pe' }, true],
    [{ EMAIL: ' x ' }, true],
  ])('user %p -> %p', (user, expected) => {
    Global.user = user as never;
    expect(Global.IsRegistered()).toBe(expected);
  });
});

describe('displayHour', () => {
  test.each([
    [0, 15, '0:15 AM'],
    [9, 5, '9:05 AM'],
    [12, 30, '12:30 AM'],
    [13, 7, '1:07 PM'],
    [12, 0, '12:00 AM'],
    [0, 0, '0:00 AM'],
    [21, 30, '9:30 PM'],
  ])('%i:%i -> %s', (h, m, text) => {
    const d = new Date(2026, 8, 12, h, m);
    expect(displayHour(d)).toBe(text);
    expect(d.displayHour()).toBe(text);
    expect(Global.displayHour(d.getTime())).toBe(text);
  });
});

describe('connection state', () => {
  test('info_net starts empty, follows changes, and OnChangeConnection listeners hear them', async () => {
    const p = installTestPlatform();
    expect(Global.info_net).toEqual({});
    Global._WatchConnection();
    await Promise.resolve();
    await Promise.resolve();
    expect(Global.info_net).toEqual({ type: 'wifi' });
    const heard: unknown[] = [];
    Global.OnChangeConnection((i: unknown) => heard.push(i));
    Global.OnChangeConnection('not a function');
    p.connection.emit({ type: 'cellular' });
    expect(Global.info_net).toEqual({ type: 'cellular' });
    expect(heard).toEqual([{ type: 'cellular' }]);
  });
});

describe('util.param', () => {
  const screen = (props: object) => util({ props } as { props: never });
  test('null without navigation or without route parameters; undefined when the parameter is absent', () => {
    const nav = { goBack: jest.fn(), navigate: jest.fn() };
    expect(screen({}).param('x')).toBeNull();
    expect(screen({ navigation: nav, route: {} }).param('x')).toBeNull();
    expect(screen({ navigation: nav, route: { params: { y: 1 } } }).param('x')).toBeUndefined();
    expect(screen({ navigation: nav, route: { params: { x: 0 } } }).param('x')).toBe(0);
  });
  test('goBack and nav act only with a navigation handle', () => {
    const nav = { goBack: jest.fn(), navigate: jest.fn() };
    const s = screen({ navigation: nav });
    s.goBack();
    s.nav('Perfil', { a: 1 });
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledWith('Perfil', { a: 1 });
    expect(() => screen({}).goBack()).not.toThrow();
  });
});

describe('Global.CheckScreen', () => {
  afterEach(() => {
    Global._modalix = undefined;
    Global.screen = undefined;
  });
  test('shows only text notices; ENTENDIDO closes and acknowledges, replacing the map on success', () => {
    const { host, calls } = fakeHost();
    Global._modalix = host;
    const futch = Global.futch;
    const net = installScriptedFutch({ screen: [{ ok: true, body: { screen: { other: 'x' } } }] });
    try {
      Global.screen = { n: 5, r: { a: 1 }, 'question-home': 'Bienvenido' };
      Global.CheckScreen('n');
      Global.CheckScreen('r');
      Global.CheckScreen('missing');
      expect(calls).toHaveLength(0);
      Global.CheckScreen('question-home');
      const spec = calls[0][1] as DialogSpec;
      expect(spec.center).toBe('Bienvenido');
      const button = spec.button![0] as { text: string; then: (h: DialogHost) => void };
      expect(button.text).toBe('ENTENDIDO');
      button.then(host);
      expect(host.visible).toBe(false);
      expect(net.calls.map((c) => [c.path, c.params])).toEqual([['screen', { screen: 'question-home' }]]);
      expect(Global.screen).toEqual({ other: 'x' });
    } finally {
      Global.futch = futch;
    }
  });
});
