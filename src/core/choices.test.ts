/*
 * Checks radioTarget on rows of key, current index, group size and expected index, where -1 means
 * nothing moves.
 */
import { radioTarget } from './choices';

test.each([
  ['ArrowRight', 0, 3, 1],
  ['ArrowDown', 2, 3, 0],
  ['ArrowLeft', 0, 3, 2],
  ['ArrowUp', 1, 3, 0],
  ['Home', 2, 3, 0],
  ['End', 0, 3, 2],
  [' ', 1, 3, 1],
  ['Enter', 1, 3, -1],
  ['a', 1, 3, -1],
  ['ArrowRight', 0, 0, -1],
])('%p from %p of %p goes to %p', (key, at, count, to) => {
  expect(radioTarget(key, at, count)).toBe(to);
});
