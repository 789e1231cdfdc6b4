/*
 * Draws the home screen beside the real dialog component and checks what it shows, where it
 * navigates, what it shares and what it logs. The screen takes its data from the shared hub, so a
 * test first changes Global and then calls the method the screen registered in
 * Global.ScreenInicio, inside act, to have it redrawn. The network is scripted, navigation is a
 * mock, and hub values and logged events are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { Modalix } from '../core/Modalix';
import type { UsageEvent } from '../core/types';
import { installScriptedFutch, type ScriptedFutch } from '../net/futch.testing';
import { recordingLinks, installTestPlatform } from '../platform/doubles.testing';
import Inicio from './Inicio';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Set as the hub's store link and expected again in the shared content, so the tests show that the
 * link is taken from the hub.
 */
const STORE = 'https://play.example/store/apps/details?id=com.lexmina';

/**
 * The dialog is mounted in the same tree and registered on the hub by its ref, so dialogs the
 * screen asks for can be found through screen. On unmount React passes null, which is stored as
 * undefined.
 */
function mount() {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const utils = render(
    <>
      <Inicio navigation={navigation} />
      <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />
    </>,
  );
  return { navigation, ...utils };
}

let p: ReturnType<typeof installTestPlatform>;
let logged: UsageEvent[];
let net: ScriptedFutch;
// Runs after the hook that installs the fake timers, since hooks run in the order they are
// declared. Global outlives each test, so every field a test may change is set again here.
beforeEach(() => {
  p = installTestPlatform();
  Global.user = {};
  Global.paper_setting = {};
  Global.website = 'https://web.example';
  Global.storeLink = STORE;
  Global.ScreenInicio = null;
  logged = [];
  Global.log = (e) => void logged.push(e);
  net = installScriptedFutch();
});

const greetingText = () => screen.getByTestId('inicio-greeting').props.children;

// The name starts with spaces and has two in the middle, yet the greeting takes just "Carla". With
// no name the greeting keeps its trailing space, and with no URI no picture is drawn.
test('greeting and avatar follow the hub user on Update, without remounting', () => {
  mount();
  expect(greetingText()).toBe('Hola ');
  expect(screen.queryByTestId('inicio-avatar-image')).toBeNull();
  Global.user = { NOMBRES: '  Carla  Maria Vega', URI: 'https://h.example/c.jpg' };
  act(() => Global.ScreenInicio!.Update());
  expect(greetingText()).toBe('Hola Carla');
  expect(screen.getByTestId('inicio-avatar-image').props.source).toEqual({ uri: 'https://h.example/c.jpg' });
});

test('the live notice follows the live settings record', () => {
  Global.paper_setting = { active: true };
  mount();
  // Read once on mount; no title shows "Tema: " alone.
  expect(screen.getByTestId('inicio-live-topic').props.children).toBe('Tema: ');
  // The record is replaced first and the screen told afterwards, the same order the live settings
  // subscription uses; the other way round the screen would read the old record.
  Global.paper_setting = { active: true, title: 'Ventilacion' };
  act(() => Global.ScreenInicio!.paper_setting());
  expect(screen.getByText('Tema: Ventilacion')).toBeTruthy();
  Global.paper_setting = { active: false, title: 'Ventilacion' };
  act(() => Global.ScreenInicio!.paper_setting());
  expect(screen.queryByTestId('inicio-live')).toBeNull();
});

describe('joining the live class', () => {
  // Replies arrive later, as from the network, after the busy dialog has been drawn.
  let outcome: { ok: unknown } | { fail: string };
  // Only stores the answer. It is read when arrive runs, so it may be set before the request
  // exists.
  const reply = (next: typeof outcome) => void (outcome = next);
  // Answers every request still waiting with the stored outcome, inside act so the redraw is
  // finished before the next check.
  const arrive = () =>
    act(() => net.waiting().forEach((c) => ('ok' in outcome ? c.ok(outcome.ok) : c.fail(outcome.fail))));

  // An email of blanks counts as not registered. The profile is asked for only after the reply, so
  // the request goes out in this case too. The 1 in active shows that any truthy value turns the
  // notice on.
  test('an unregistered user sends one "online-init" and is asked to complete the profile', () => {
    Global.user = { EMAIL: '  ' };
    Global.paper_setting = { active: 1, title: 'Ventilacion' };
    reply({ ok: { apiKey: 'k', sessionId: 's', token: 't' } });
    const { navigation } = mount();
    fireEvent.press(screen.getByTestId('inicio-live-join'));
    // Checked before arrive, while the request is still open; afterwards the busy dialog has given
    // way to the profile question.
    expect(screen.getByTestId('modalix-loading')).toBeTruthy();
    arrive();
    expect(net.calls.map((c) => c.path)).toEqual(['online-init']);
    expect(screen.getByText('Para poder ingresar a los cursos, es necesario completar el perfil')).toBeTruthy();
    fireEvent.press(screen.getByText('Perfil'));
    expect(navigation.navigate).toHaveBeenCalledWith('Perfil', undefined);
    expect(screen.queryByTestId('modalix')).toBeNull();
  });

  test('a registered user goes to the live class with the reply as parameters', () => {
    Global.user = { EMAIL: 'a@b.pe' };
    Global.paper_setting = { active: true, title: 'Ventilacion' };
    reply({ ok: { apiKey: 'k', sessionId: 's', token: 't' } });
    const { navigation } = mount();
    fireEvent.press(screen.getByTestId('inicio-live-join'));
    arrive();
    // The reply is handed on whole as the route parameters, and the busy dialog must be gone by
    // then.
    expect(navigation.navigate).toHaveBeenCalledWith('Online', { apiKey: 'k', sessionId: 's', token: 't' });
    expect(screen.queryByTestId('modalix')).toBeNull();
  });

  // The user is empty here as well, so this also shows that a failure is reported in place of the
  // profile question.
  test('a failure shows its text in the dialog', () => {
    Global.paper_setting = { active: true };
    reply({ fail: 'No hay clase en vivo' });
    const { navigation } = mount();
    fireEvent.press(screen.getByTestId('inicio-live-join'));
    arrive();
    expect(screen.getByText('No hay clase en vivo')).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('the share control shares the class and does not join', () => {
    Global.paper_setting = { active: true, title: 'Ventilacion' };
    mount();
    fireEvent.press(screen.getByTestId('inicio-live-share'));
    // No request and no log entry: pressing the share control must not also set off the join
    // action of the notice.
    expect(net.calls).toEqual([]);
    expect(logged).toEqual([]);
    expect(p.share.shared).toHaveLength(1);
    expect(p.share.shared[0].content).toEqual({
      message: expect.stringContaining('una clase sobre Ventilacion, es solo por App') as unknown as string,
      url: STORE,
      title: 'Compartir Transmisión en Vivo',
    });
  });
});

test('cards switch to their tabs, and the SCAT card opens the table', () => {
  const { navigation } = mount();
  // All four cards are pressed on one mount, so the mock holds the calls in order and the
  // comparison also catches a card that navigates twice.
  for (const to of ['Leyes', 'Respuestas', 'Aprender', 'Scat']) fireEvent.press(screen.getByTestId('card-' + to));
  expect(navigation.navigate.mock.calls.map((c) => c[0])).toEqual(['Leyes', 'Respuestas', 'Aprender', 'Scat']);
  expect(screen.getByText('Análisis SCAT')).toBeTruthy();
});

// The platform is installed a second time to swap in links that fail with the given error. It has
// to happen before mount, so the screen works with the failing ones.
test('sharing the app logs "share" under "perfil"; the website link logs "open-link" even when it cannot open', async () => {
  const links = recordingLinks(new Error('sin navegador'));
  const q = installTestPlatform({ links });
  // The failure text goes to the console, so the spy both captures it for the check and keeps it
  // out of the test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mount();
  fireEvent.press(screen.getByTestId('inicio-share-app'));
  expect(q.share.shared).toEqual([
    {
      content: {
        message:
          'Esta App me pareció genial para tener la referencia legal en Seguridad y Salud Ocupacional en el celular. ' +
          STORE,
        url: STORE,
        title: 'Compartir App SST',
      },
      options: {
        subject: expect.stringContaining('Esta App me pareció genial') as unknown as string,
        dialogTitle: 'Compartir App SST',
      },
    },
  ]);
  fireEvent.press(screen.getByTestId('inicio-web'));
  expect(screen.getByText(' Ir a la Web: https://web.example')).toBeTruthy();
  // The address opened carries a query that the label and the failure text leave out. The attempt
  // is recorded even though it fails.
  expect(links.opened).toEqual(['https://web.example/?dl=unicons']);
  // Compared before the failure has been handled, which shows that logging does not wait for the
  // link to open.
  expect(logged).toEqual([
    { path: 'perfil', event: 'share', data: '' },
    { path: 'inicio', event: 'open-link', data: 'mineria' },
  ]);
  // An empty async act lets the rejected promise run its handler; without it the console check
  // would come too early.
  await act(async () => undefined);
  expect(log).toHaveBeenCalledWith(
    'Ocurrió un error, por favor vaya al navegador e ingrese a la URL: https://web.example',
  );
  log.mockRestore();
});

// The live subscription calls the entry only when it is not null, so clearing it keeps later
// settings from reaching a screen that is gone.
test('the registry entry is cleared on unmount', () => {
  const { unmount } = mount();
  expect(Global.ScreenInicio).not.toBeNull();
  unmount();
  expect(Global.ScreenInicio).toBeNull();
});
