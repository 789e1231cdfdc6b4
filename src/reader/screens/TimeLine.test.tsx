/*
 * Renders the real index screen against a small hand-made tree and checks what a reader sees and
 * what reaches the shared hub. Before each test the timers are faked, an in-memory platform is
 * installed and usage events are captured in an array. The tests then tap entries by the node key
 * in their test ID and compare the calls received by a mock navigation handle. Banner and
 * navigation live on Global, which outlasts a single render, so the order of mounting and
 * unmounting matters in the hub tests.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../../core/global';
import type { CorpusNode, UsageEvent } from '../../core/types';
import { memoryFiles } from '../../platform/files/files.testing';
import { installTestPlatform } from '../../platform/doubles.testing';
import { TimeLine } from './TimeLine';

// A title of chapters, one chapter of articles, one chapter of sub-chapters, one empty container.
const art = (key: number, n: number): CorpusNode => ({ key, title: 'Articulo: ' + n, texto: 'Texto ' + n });
/**
 * Builds a new tree on each call, so one test's nodes are never shared with another. Key 5 is the
 * only chapter holding containers, which gives a third level to expand; key 8 has an empty list
 * instead of articles.
 */
const fixture = (): CorpusNode[] => [
  {
    key: 1,
    title: 'TITULO: PRIMERO\nGESTION',
    min: 1,
    max: 9,
    data: [
      { key: 2, title: 'CAPITULO: I ARTICULOS', min: 1, max: 2, data: [art(3, 1), art(4, 2)] },
      {
        key: 5,
        title: 'CAPITULO: II SUBCAPITULOS',
        min: 3,
        max: 9,
        data: [
          { key: 6, title: 'Subcapitulo: I Alcances', min: 3, max: 3, data: [art(7, 3)] },
          { key: 8, title: 'Subcapitulo: II Vacio', min: 9, max: 9, data: [] },
        ],
      },
    ],
  },
  {
    key: 9,
    title: 'TITULO: SEGUNDO',
    min: 10,
    max: 10,
    data: [{ key: 10, title: 'CAPITULO: I', min: 10, max: 10, data: [art(11, 10)] }],
  },
];

let logged: UsageEvent[];
beforeEach(() => {
  // The screen prepares its child entries from a zero-delay timeout. Faked timers hold that step
  // back until a test runs it.
  jest.useFakeTimers();
  installTestPlatform({ files: memoryFiles() });
  logged = [];
  // Replaces the hub's logger; void drops the number that push returns.
  Global.log = (e) => void logged.push(e);
});
afterEach(() => jest.useRealTimers());

/**
 * Draws the index as a tab would: the handle has no getParent, so the header gets no back button,
 * and undefined params make the title fall back to the home title. The nodes are returned so a
 * test can build its expected page from the same tree.
 */
function index() {
  const navigation = { push: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const nodes = fixture();
  const view = render(<TimeLine navigation={navigation} route={{ params: undefined }} nodes={nodes} />);
  return { navigation, nodes, view };
}

/**
 * Returns the full test ID of the first icon inside an entry, so a test can tell which icon is
 * drawn. An entry without one makes the [0] lookup throw and fails the test.
 */
const icon = (key: number) =>
  screen
    .getByTestId('index-entry-' + key)
    .findAll(
      (n: { props: { testID?: unknown } }) =>
        typeof n.props.testID === 'string' && n.props.testID.startsWith('index-icon-'),
    )[0].props.testID as string;

test('the index shows its header, heading, the titles and the extra entries, and registers itself in the hub', () => {
  const { navigation, view } = index();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Índice');
  expect(screen.queryByTestId('header-back')).toBeNull();
  // The heading over the titles, and the library's row of the same regulation.
  expect(screen.getAllByText('DS 024-2016-EM')).toHaveLength(2);
  expect(screen.getByText('TITULO: PRIMERO\nGESTION')).toBeTruthy();
  expect(screen.getByText('Modificación DS 023-2017-EM')).toBeTruthy();
  expect(screen.getByText('Anexos')).toBeTruthy();
  expect(screen.getByText('Legislación en SST')).toBeTruthy();
  expect(Global.navigation).toBe(navigation);
  expect(Global.ScreenAlert).not.toBeNull();
  fireEvent.press(screen.getByTestId('index-modificatoria'));
  fireEvent.press(screen.getByTestId('index-anexos'));
  expect(navigation.push.mock.calls).toEqual([
    ['ScreenHome', { type: 'modificatoria' }],
    ['ScreenHome', { type: 'anexos' }],
  ]);
  view.unmount();
  // No other index is mounted and no root banner is set, so closing the last index leaves null.
  expect(Global.ScreenAlert).toBeNull();
});

test('titles make their child entries right after the index shows, hidden until expanded', () => {
  index();
  expect(screen.queryByTestId('index-entry-2', { includeHiddenElements: true })).toBeNull();
  // Fires the pending zero-delay timeout; act applies the resulting updates before the next check.
  act(() => jest.runOnlyPendingTimers());
  expect(screen.getByTestId('index-entry-2', { includeHiddenElements: true })).not.toBeVisible();
  // Below the titles nothing is made before a tap.
  expect(screen.queryByTestId('index-entry-6', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByTestId('index-entry-1'));
  expect(screen.getByTestId('index-entry-2')).toBeVisible();
  expect(icon(1)).toBe('index-icon-ios-arrow-down-outline');
});

test('expanding and collapsing flips icon and weight, and the entries below keep their state', () => {
  index();
  const titleText = () => screen.getByText('TITULO: PRIMERO\nGESTION');
  expect(icon(1)).toBe('index-icon-ios-arrow-forward-outline');
  fireEvent.press(screen.getByTestId('index-entry-1'));
  expect(titleText()).toHaveStyle({ fontWeight: 'bold' });
  fireEvent.press(screen.getByTestId('index-entry-5'));
  expect(screen.getByTestId('index-entry-6')).toBeVisible();
  fireEvent.press(screen.getByTestId('index-entry-1'));
  expect(icon(1)).toBe('index-icon-ios-arrow-forward-outline');
  expect(titleText()).not.toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByTestId('index-entry-5', { includeHiddenElements: true })).not.toBeVisible();
  // Only the outer title is tapped again. Entry 6 shows at once because chapter 5 stayed expanded
  // while hidden.
  fireEvent.press(screen.getByTestId('index-entry-1'));
  expect(screen.getByTestId('index-entry-6')).toBeVisible();
  expect(icon(5)).toBe('index-icon-ios-arrow-down-outline');
});

test('a container of articles, or an empty one, shows the page icon and opens its page with an "open" event', () => {
  const { navigation, nodes } = index();
  fireEvent.press(screen.getByTestId('index-entry-1'));
  fireEvent.press(screen.getByTestId('index-entry-5'));
  expect(icon(2)).toBe('index-icon-ios-paper-outline');
  expect(icon(8)).toBe('index-icon-ios-paper-outline');
  fireEvent.press(screen.getByTestId('index-entry-2'));
  fireEvent.press(screen.getByTestId('index-entry-8'));
  const chapter = nodes[0].data![0];
  expect(navigation.push.mock.calls).toEqual([
    ['ScreenHome', { ...chapter, type: 'data' }],
    ['ScreenHome', { key: 8, title: 'Subcapitulo: II Vacio', min: 9, max: 9, data: [], type: 'data' }],
  ]);
  // The two taps that expanded entries 1 and 5 log nothing. For the badge below, chapter 5 has min
  // 3 and max 9, and the two texts join as "39".
  expect(logged).toEqual([
    { path: 'indice', event: 'open', data: 'CAPITULO: I ARTICULOS' },
    { path: 'indice', event: 'open', data: 'Subcapitulo: II Vacio' },
  ]);
  // The badge carries min over max.
  expect(screen.getByTestId('index-badge-5')).toHaveTextContent('39');
});

test("when the root route's index closes, the hub goes back to the tab's banner and navigation", () => {
  const tabNav = { push: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const rootNav = { push: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  // Mount order decides who takes over: the tab comes first and the root second, so closing the
  // root hands the hub back to the tab, the last one still alive.
  const tab = render(<TimeLine navigation={tabNav} nodes={fixture()} />);
  const tabBanner = Global.ScreenAlert;
  const root = render(<TimeLine navigation={rootNav} nodes={fixture()} />);
  expect(Global.navigation).toBe(rootNav);
  expect(Global.ScreenAlert).not.toBe(tabBanner);
  root.unmount();
  expect(Global.navigation).toBe(tabNav);
  expect(Global.ScreenAlert).toBe(tabBanner);
  tab.unmount();
  expect(Global.ScreenAlert).toBeNull();

  // With the root view's banner there, a banner sent while no index is drawn still has a host.
  const rootBanner = { show: jest.fn() };
  // Must be set before the unmount, since the closing index reads it at that moment to choose the
  // next banner host.
  Global.rootBanner = rootBanner;
  render(<TimeLine navigation={tabNav} nodes={fixture()} />).unmount();
  Global.showBanner(1);
  expect(rootBanner.show).toHaveBeenCalledWith(1);
  // Global outlives the test. A root banner left here would become the host after a later unmount,
  // where null is expected.
  Global.rootBanner = null;
  Global.ScreenAlert = null;
});
