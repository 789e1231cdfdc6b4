/*
 * Drives the start of the app from its first route to the tab panel on fake time, with storage,
 * platform and network replaced by doubles. A test seeds the storage, renders `Splash` and moves
 * the clock, in the timing tests to 1 ms before the pass and then over it. The outcome is read
 * from the recorded `reset` states, from `Global.user` and from the calls the doubles kept.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { memoryStorage, installTestPlatform } from '../platform/doubles.testing';
import { installNet } from '../net/install';
import { INTRO_KEY } from '../net/startup';
import { USER_KEY } from '../net/session';
import { installScriptedFutch } from '../net/futch.testing';
import * as pageFace from '../platform/ui/pageFace';
import Splash, { SplashFace } from './Splash';

/**
 * `Global` outlives a test, so its user and start flag are put back here. `resets` collects what
 * is handed to `navigation.reset`, which is how the pass to the panel shows.
 */
function setup(stored: Record<string, string>) {
  const storage = memoryStorage(stored);
  const p = installTestPlatform({ storage });
  installNet(Global);
  const net = installScriptedFutch();
  Global.user = {};
  Global.isInitialized = false;
  const resets: unknown[] = [];
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), reset: (s: unknown) => void resets.push(s) };
  return { ...p, storage, net, resets, navigation };
}

/**
 * With 0 the clock stands still but pending promises run, enough for the intro flag to be read;
 * `act` applies the state changes that follow.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

/**
 * One route at index 0: the splash is replaced, not covered, so there is nothing beneath to go
 * back to.
 */
const PANEL = { index: 0, routes: [{ name: 'PanelLateral' }] };

describe('Splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('first run: intro, next, done stores the flag, one second of splash, then the tab panel', async () => {
    const t = setup({});
    render(<Splash navigation={t.navigation} />);
    await settle();
    expect(Global.navigation).toBe(t.navigation);
    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(screen.getByText('Comparta')).toBeTruthy();
    expect(t.orientation.calls).toEqual(['lockPortrait']);
    expect(t.net.calls).toHaveLength(0);

    fireEvent.press(screen.getByTestId('intro-next'));
    fireEvent.press(screen.getByTestId('intro-next'));
    fireEvent.press(screen.getByTestId('intro-done'));
    await settle();
    expect(t.storage.data.get(INTRO_KEY)).toBe('true');
    expect(screen.getByText('ORVANEX SAC')).toBeTruthy();
    expect(t.net.of('home')).toHaveLength(1);

    // The pass is pinned to the millisecond: nothing at 999, the reset at 1000.
    await settle(999);
    expect(t.resets).toEqual([]);
    await settle(1);
    expect(t.resets).toEqual([PANEL]);
    expect(t.orientation.calls).toEqual(['lockPortrait', 'unlock']);
  });

  // Columns: name, stored flags, how many ms before the script the page showed the face, and what
  // is left of the second after 600 ms. 1000 - 600 leaves 400; shown 300 ms earlier, 1000 - 900
  // leaves 100; the intro drops the start time, so the full 1000 are due.
  test.each([
    ['drawn while the settings load, the face keeps its second', { [INTRO_KEY]: 'true' }, 0, 400],
    ['shown by the page before the script ran, it counts from then', { [INTRO_KEY]: 'true' }, 300, 100],
    ['the intro between starts the second again', {}, 300, 1000],
  ])('%s', async (_name, stored, pageShown, left) => {
    const t = setup(stored);
    const shownAt = pageShown ? Date.now() - pageShown : undefined;
    jest.spyOn(pageFace, 'pageFaceShownAt').mockReturnValue(shownAt);
    const face = render(<SplashFace testID="settings-loading" first />);
    await settle(600);
    // The start time is kept in the module, not in the component, so it survives this unmount.
    face.unmount();
    render(<Splash navigation={t.navigation} />);
    await settle();
    if (screen.queryByTestId('intro')) {
      fireEvent.press(screen.getByTestId('intro-next'));
      fireEvent.press(screen.getByTestId('intro-next'));
      fireEvent.press(screen.getByTestId('intro-done'));
      await settle();
    }
    await settle(left - 1);
    expect(t.resets).toEqual([]);
    await settle(1);
    expect(t.resets).toEqual([PANEL]);
  });

  test.each([
    ['no reply yet: the cached user fills the hub', false, { ID_USUARIO: 4, NOMBRES: 'Cache' }],
    ['a reply within the second wins over the cache', true, { ID_USUARIO: 9, NOMBRES: 'Fresco' }],
  ])('later run, %s', async (_name, replyFirst, expected) => {
    const t = setup({ [INTRO_KEY]: 'true', [USER_KEY]: JSON.stringify({ ID_USUARIO: 4, NOMBRES: 'Cache' }) });
    render(<Splash navigation={t.navigation} />);
    await settle();
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    if (replyFirst) t.net.of('home')[0].ok({ user: { ID_USUARIO: 9, NOMBRES: 'Fresco' } });
    await settle(1000);
    expect(Global.user).toEqual(expected);
    expect(t.resets).toEqual([PANEL]);
  });

  // The same empty storage shows the intro when it can be read; a failed read counts as seen, so
  // the start goes straight to the splash.
  test('unreadable storage: no intro, and the pass still happens with the empty user', async () => {
    const t = setup({});
    t.storage.failReads = new Error('disco');
    render(<Splash navigation={t.navigation} />);
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle(1000);
    expect(t.resets).toEqual([PANEL]);
    expect(Global.user).toEqual({});
  });

  // `[1,2` is not valid JSON; the failed parse must leave the empty user and not stop the pass.
  test('a corrupt user cache is ignored', async () => {
    const t = setup({ [INTRO_KEY]: 'true', [USER_KEY]: '[1,2' });
    render(<Splash navigation={t.navigation} />);
    await settle(1000);
    expect(Global.user).toEqual({});
    expect(t.resets).toEqual([PANEL]);
  });
});
