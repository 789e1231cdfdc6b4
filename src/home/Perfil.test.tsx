/*
 * Renders the profile screen and drives it by test ids and visible texts, with the request
 * channel, the session refresh and the platform replaced by doubles. The screen and the tests meet
 * in the mutable Global hub, which is filled anew before each test. A test that needs another user
 * or history must set it before mounting, because the screen copies both in its constructor. A
 * press then runs through the scripted reply, the refresh and the redraw at once, so the
 * assertions follow it directly without waiting.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { Modalix } from '../core/Modalix';
import type { UserRecord } from '../core/types';
import { installScriptedFutch, type ScriptedReply } from '../net/futch.testing';
import { installTestPlatform } from '../platform/doubles.testing';
import Perfil from './Perfil';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back, so the fake one does not outlive the test that needed it.
afterEach(() => jest.useRealTimers());

/** The scripted request channel and a session refresh that behaves like the real one towards the screen. */
function scriptHub(
  opts: { replies?: Record<string, ScriptedReply[]>; refresh?: Array<{ user: UserRecord } | { fail: string }> } = {},
) {
  // Replies are listed by request path and used in order: in the avatar test the first upload
  // succeeds and the second is refused.
  const net = installScriptedFutch(opts.replies);
  // Copied because shift() below consumes the list, and the caller's array should stay whole.
  const refresh = [...(opts.refresh ?? [])];
  Global.UpdateUser = (onDone, onFail) => {
    // Each refresh takes the next outcome. Once the list is used up, or when none was given, the
    // refresh fails with 'sin red', so a test must script every success it expects.
    const next = refresh.shift() ?? { fail: 'sin red' };
    if ('fail' in next) {
      // A failure leaves Global.user and Global.isInitialized as they were.
      onFail?.(next.fail);
      return;
    }
    // The record is written before onDone runs. The save callback switches to the view, and render
    // decides by Global.user, so with the old record a new user would still get the form.
    Global.user = next.user;
    Global.isInitialized = true;
    onDone?.();
    // Comes last and copies the new record into the screen's state, after onDone has already
    // changed the mode.
    Global.ScreenPerfil?.Update();
  };
  // The array itself is returned, so requests made later in the test show up in it.
  return net.calls;
}

/**
 * Without an argument the route has null params, as for a screen opened with none. withDialog adds
 * the dialog next to the screen, which a test needs when it looks for text sent through
 * Global.modal.
 */
function mount(params?: Record<string, unknown>, withDialog = false) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const perfil = <Perfil navigation={navigation} route={{ params: params ?? null }} />;
  const utils = render(
    withDialog ? (
      <>
        {perfil}
        <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />
      </>
    ) : (
      perfil
    ),
  );
  return { navigation, ...utils };
}

/**
 * getByTestId throws when the field is absent, so typed and value also prove that the form is
 * open.
 */
const typed = (field: string, text: string) => fireEvent.changeText(screen.getByTestId('perfil-campo-' + field), text);
const value = (field: string) => screen.getByTestId('perfil-campo-' + field).props.value;

/**
 * A shared constant: the setup hands out a copy, and tests spread it when they need a variation.
 * EXTRA has no input among the fields the tests type into.
 */
const REGISTERED: UserRecord = {
  ID_USUARIO: 7,
  NOMBRES: 'Luis Alberto',
  APELLIDOS: 'Rojas',
  EMAIL: 'luis@mina.pe',
  CELULAR: '987654321',
  CIUDAD: 'Arequipa',
  CARRERA: 'Supervisor',
  URI: 'https://h.example/a.jpg',
  EXTRA: 'kept',
};

let p: ReturnType<typeof installTestPlatform>;
// Starts each test with a registered user, no history and an empty list of alerts, since p is
// created anew. Global.url is not set here, so the avatar test sets it itself.
beforeEach(() => {
  p = installTestPlatform();
  Global.isInitialized = true;
  Global.user = { ...REGISTERED };
  Global.ranking = [];
  Global.uuid = 'device-42';
  Global.ScreenPerfil = null;
});

describe('which screen the profile opens into', () => {
  test('an empty EMAIL text opens the form, and "Cancelar" then closes the screen', () => {
    // EMAIL as an empty text is the value that asks for registration; the table test further down
    // covers a missing EMAIL and one made of blanks, which do not.
    Global.user = { ID_USUARIO: 9, EMAIL: '' };
    scriptHub();
    const { navigation } = mount();
    expect(screen.getByTestId('perfil-form')).toBeTruthy();
    typed('EMAIL', 'nuevo@x.pe');
    // The hub's record decides: typing an e-mail keeps the form.
    expect(screen.getByTestId('perfil-form')).toBeTruthy();
    // This user has no profile view to fall back to, so cancelling leaves the screen instead of
    // changing the mode.
    fireEvent.press(screen.getByTestId('perfil-cancelar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Two separate rules meet here: IsRegistered() is false for both users, yet neither record makes
  // the screen open the form. Joining the two checks into one would break these cases.
  test.each([
    ['no EMAIL field', { ID_USUARIO: 9, NOMBRES: 'Ana' }],
    ['an EMAIL of blanks', { ID_USUARIO: 9, NOMBRES: 'Ana', EMAIL: '   ' }],
  ])('%s opens the view although the user is not registered', (_name, user) => {
    Global.user = user;
    mount();
    expect(Global.IsRegistered()).toBe(false);
    expect(screen.getByTestId('perfil-view')).toBeTruthy();
  });

  test('before any start-up data: the notice, and "Reanudar" retries until the hub is initialized', () => {
    Global.isInitialized = false;
    // The first press meets the failure and stays on the notice with an alert. The second sets
    // isInitialized and the user, and the redraw that follows leads to the view.
    scriptHub({ refresh: [{ fail: 'Network request failed' }, { user: REGISTERED }] });
    mount();
    expect(screen.getByText('No se pudo conectar a la red')).toBeTruthy();
    fireEvent.press(screen.getByText('Reanudar'));
    // The alert carries the text Global.shown makes of the reason, not the raw 'Network request
    // failed'.
    expect(p.alert.shown).toEqual(['No hay conexión con el servidor. Revise su conexión e inténtelo de nuevo.']);
    expect(screen.getByText('Reanudar')).toBeTruthy();
    fireEvent.press(screen.getByText('Reanudar'));
    expect(screen.getByTestId('perfil-view')).toBeTruthy();
    expect(screen.getByText('Luis Alberto, Rojas')).toBeTruthy();
  });
});

describe('editing', () => {
  test('"Editar Perfil " then "Cancelar" restores every field from the hub', () => {
    scriptHub();
    mount();
    expect(screen.getByText('luis@mina.pe - 987654321')).toBeTruthy();
    fireEvent.press(screen.getByText('Editar Perfil '));
    // All six fields are changed, so a field that cancelling forgot to restore would show up in
    // the comparison after reopening.
    for (const f of ['CARRERA', 'NOMBRES', 'APELLIDOS', 'EMAIL', 'CELULAR', 'CIUDAD']) typed(f, 'cambiado ' + f);
    expect(screen.getByTestId('perfil-campo-CELULAR').props.keyboardType).toBe('numeric');
    fireEvent.press(screen.getByTestId('perfil-cancelar'));
    expect(screen.getByTestId('perfil-view')).toBeTruthy();
    expect(screen.getByText('Luis Alberto, Rojas')).toBeTruthy();
    fireEvent.press(screen.getByText('Editar Perfil '));
    expect(['CARRERA', 'NOMBRES', 'APELLIDOS', 'EMAIL', 'CELULAR', 'CIUDAD'].map(value)).toEqual([
      'Supervisor',
      'Luis Alberto',
      'Rojas',
      'luis@mina.pe',
      '987654321',
      'Arequipa',
    ]);
    // Typing works on the screen's copy, so the hub's record must come out equal to what it was.
    expect(Global.user).toEqual(REGISTERED);
  });

  test('a refresh arriving while the form is open replaces the typed values and keeps the form', () => {
    scriptHub();
    mount();
    fireEvent.press(screen.getByText('Editar Perfil '));
    typed('CIUDAD', 'Cusco a medio escribir');
    Global.user = { ...REGISTERED, CIUDAD: 'Puno', NOMBRES: 'Luis' };
    // Update() is called from outside an event, so act is needed to flush the new state before the
    // assertions.
    act(() => Global.ScreenPerfil!.Update());
    expect(screen.getByTestId('perfil-form')).toBeTruthy();
    expect(value('CIUDAD')).toBe('Puno');
    expect(value('NOMBRES')).toBe('Luis');
  });
});

describe('saving', () => {
  test('registration with every field empty is sent as typed; success returns to the view and calls then once', () => {
    Global.user = { ID_USUARIO: 9, EMAIL: '', URI: '' };
    const saved: UserRecord = { ID_USUARIO: 9, EMAIL: 'r@x.pe', NOMBRES: 'Rita', APELLIDOS: 'Soto' };
    const sent = scriptHub({ replies: { actualizar: [{ ok: true }] }, refresh: [{ user: saved }] });
    // Records which screen is rendered at the moment then is called. The entry 'perfil' proves
    // that the callback runs after the view has replaced the form, not just after the request.
    const modes: string[] = [];
    const then = jest.fn(() => modes.push(screen.queryByTestId('perfil-view') ? 'perfil' : 'form'));
    const { navigation } = mount({ then });
    fireEvent.press(screen.getByTestId('perfil-guardar'));
    expect(sent.map((s) => s.path)).toEqual(['actualizar']);
    const usuario = JSON.parse(String(sent[0].post?.usuario));
    // toMatchObject ignores the order of keys, so the position of _uuid at the front of the JSON
    // text is checked separately.
    expect(Object.keys(usuario)[0]).toBe('_uuid');
    // The whole screen state travels in the post, hence mode and ranking beside the user's fields.
    // busy_actualizar is true because the snapshot is taken with the flag already set.
    expect(usuario).toMatchObject({
      _uuid: 'device-42',
      ID_USUARIO: 9,
      EMAIL: '',
      URI: '',
      mode: 'perfil',
      busy_actualizar: true,
      ranking: [],
    });
    expect(then).toHaveBeenCalledTimes(1);
    expect(then).toHaveBeenCalledWith(navigation);
    expect(modes).toEqual(['perfil']);
    expect(screen.getByText('Rita, Soto')).toBeTruthy();
  });

  test('a refused save alerts "Error:" with the reason, keeps the typed values and does not call then', () => {
    // No refresh is scripted because a refused save ends at the alert. The value 'malo' is sent as
    // typed, and the refusal comes from the host.
    const sent = scriptHub({ replies: { actualizar: [{ ok: false, body: 'Email inválido' }] } });
    const then = jest.fn();
    mount({ then });
    fireEvent.press(screen.getByText('Editar Perfil '));
    typed('EMAIL', 'malo');
    fireEvent.press(screen.getByTestId('perfil-guardar'));
    expect(JSON.parse(String(sent[0].post?.usuario)).EMAIL).toBe('malo');
    expect(p.alert.shown).toEqual(['Error: Email inválido']);
    expect(value('EMAIL')).toBe('malo');
    expect(screen.getByTestId('perfil-guardar')).toBeTruthy();
    expect(then).not.toHaveBeenCalled();
  });

  test('a failed refresh after a save stays in the form silently, ready to save again', () => {
    // Trace of two saves: the first is accepted but its refresh fails, so the form stays and then
    // is not called. The second press gets through because the failure released the lock, and its
    // refresh succeeds, which makes the single call to then.
    scriptHub({
      replies: { actualizar: [{ ok: true }, { ok: true }] },
      refresh: [{ fail: 'sin red' }, { user: REGISTERED }],
    });
    const then = jest.fn();
    mount({ then });
    fireEvent.press(screen.getByText('Editar Perfil '));
    fireEvent.press(screen.getByTestId('perfil-guardar'));
    expect(screen.getByTestId('perfil-form')).toBeTruthy();
    expect(p.alert.shown).toEqual([]);
    expect(then).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('perfil-guardar'));
    expect(screen.getByTestId('perfil-view')).toBeTruthy();
    expect(then).toHaveBeenCalledTimes(1);
  });

  test('while a save is under way "Guardar" shows a spinner and a second press sends nothing', () => {
    // With no scripted reply the request stays open until ok() is called, which leaves time for a
    // second press while the first save is pending.
    const net = installScriptedFutch();
    Global.UpdateUser = (onDone) => onDone?.();
    mount();
    fireEvent.press(screen.getByText('Editar Perfil '));
    const guardar = screen.getByTestId('perfil-guardar');
    fireEvent.press(guardar);
    fireEvent.press(guardar);
    expect(net.calls.map((c) => c.path)).toEqual(['actualizar']);
    expect(screen.getByTestId('perfil-guardando')).toBeTruthy();
    act(() => net.calls[0].ok());
    expect(screen.getByTestId('perfil-view')).toBeTruthy();
  });
});

describe('avatar and score history', () => {
  test('a PNG picture is uploaded with the JPEG prefix and shown; a refused upload keeps the old avatar', () => {
    const sent = scriptHub({
      replies: {
        'avatar-update': [
          { ok: true, body: '/img.php?i=7&v=2' },
          { ok: false, body: 'Imagen muy grande' },
        ],
      },
    });
    Global.url = 'https://h.example';
    // Keeps the callbacks given to Global.photo, so the test decides when a picture arrives and
    // which one.
    const picks: Array<(img: { data: string }) => void> = [];
    Global.photo = (_o, then) => void picks.push(then as never);
    mount(undefined, true);
    fireEvent.press(screen.getByTestId('perfil-avatar'));
    act(() => picks[0]({ data: 'iVBORw0KGgo=' }));
    // The prefix is put on unchanged whatever the picture's real format is.
    expect(sent[0].post?.uri).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    expect(screen.getByTestId('perfil-avatar-image').props.source).toEqual({
      uri: 'https://h.example/img.php?i=7&v=2',
    });
    // The upload changes the screen's copy only; the hub's record keeps its URI.
    expect(Global.user!.URI).toBe(REGISTERED.URI);
    fireEvent.press(screen.getByTestId('perfil-avatar'));
    act(() => picks[1]({ data: 'AAAA' }));
    expect(screen.getByText('Imagen muy grande')).toBeTruthy();
    expect(screen.getByTestId('perfil-avatar-image').props.source).toEqual({
      uri: 'https://h.example/img.php?i=7&v=2',
    });
    Global._modalix = undefined;
  });

  test('score history with its busy state; Update clears the busy state; an empty history shows nothing', () => {
    // The scores mix numbers and a text, and both kinds must render. The history is set before
    // mounting because the constructor reads it.
    Global.ranking = [
      {
        key: 'Ventilacion',
        items: [
          { fecha: '01/12/2026', score: 18 },
          { fecha: '03/12/2026', score: 20 },
        ],
      },
      { key: 'IPERC', items: [{ fecha: '05/12/2026', score: '15' }] },
    ];
    mount();
    expect(screen.getAllByTestId('perfil-ranking-group')).toHaveLength(2);
    expect(screen.getByText('Ventilacion')).toBeTruthy();
    expect(screen.getByText('20')).toBeTruthy();
    act(() => Global.ScreenPerfil!.setBusyRanking(true));
    expect(screen.getByTestId('perfil-ranking-busy')).toBeTruthy();
    // The busy state hides the groups, so the spinner has to be gone before their absence says
    // anything about the empty history.
    Global.ranking = [];
    act(() => Global.ScreenPerfil!.Update());
    expect(screen.queryByTestId('perfil-ranking-busy')).toBeNull();
    expect(screen.queryAllByTestId('perfil-ranking-group')).toHaveLength(0);
  });

  test('the registry entry is cleared when the screen closes', () => {
    const { unmount } = mount();
    expect(Global.ScreenPerfil).not.toBeNull();
    unmount();
    expect(Global.ScreenPerfil).toBeNull();
  });
});
