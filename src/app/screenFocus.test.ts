/*
 * Checks how a navigation state is reduced to its focused path and how two such paths are told
 * apart as a tab change, a screen change or no change. The states are built by hand with just the
 * fields the path is read from.
 */
import { focusedPath, moveBetween } from './screenFocus';

const stack = (index: number, routes: object[]) => ({ type: 'stack', index, routes });
const tabs = (index: number, routes: object[]) => ({ type: 'tab', index, routes });
/**
 * Only `leyes` holds a nested stack, so `panel(1)` gives a path of three levels and `panel(0)` one
 * of two.
 */
const panel = (tab: number, leyes: object = stack(0, [{ key: 'index' }])) =>
  stack(0, [
    {
      key: 'panel',
      state: tabs(tab, [{ key: 'inicio' }, { key: 'leyes', state: leyes }, { key: 'respuestas' }]),
    },
  ]);

test('the focused path runs down nested navigators to the route shown', () => {
  expect(focusedPath(panel(1)).map((l) => `${l.type}:${l.key}`)).toEqual(['stack:panel', 'tab:leyes', 'stack:index']);
  expect(focusedPath(undefined)).toEqual([]);
});

// The type at the first differing level decides: from panel, leyes, index to panel, respuestas
// that is level 1, a tab; from splash to panel it is level 0, a stack.
test.each([
  ['another tab', panel(1), panel(2), 'tab'],
  ['a page pushed on the tab’s own stack', panel(1), panel(1, stack(1, [{ key: 'index' }, { key: 'page' }])), 'screen'],
  ['back from that page', panel(1, stack(1, [{ key: 'index' }, { key: 'page' }])), panel(1), 'screen'],
  [
    'a screen over the whole panel',
    panel(0),
    stack(1, [{ key: 'panel', state: tabs(0, [{ key: 'inicio' }]) }, { key: 'scat' }]),
    'screen',
  ],
  ['the splash replaced by the panel', stack(0, [{ key: 'splash' }]), panel(0), 'screen'],
  ['a state that changed nothing shown', panel(1), panel(1), 'same'],
])('%s', (_what, before, after, move) => {
  expect(moveBetween(focusedPath(before), focusedPath(after))).toBe(move);
});
