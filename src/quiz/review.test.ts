/*
 * Checks that keys sent as numbers and answers sent as text still meet, first in sameKey alone and
 * then through reviewRows.
 */
import type { PoolQuestion } from '../core/types';
import { sameKey } from './keys';
import { reviewRows } from './review';

// Only mixed types go through Number: 1 and '01' match, '1' and '01' do not, and 'a' becomes NaN,
// which equals nothing.
test.each([
  ['same text', 'a', 'a', true],
  ['text and number of one value', '2', 2, true],
  ['number and a text with a leading zero', 1, '01', true],
  ['two texts compare exactly', '1', '01', false],
  ['a letter is no number', 'a', 1, false],
  ['other numbers', 1, 2, false],
])('keys: %s', (_name, a, b, same) => {
  expect(sameKey(a, b)).toBe(same);
});

test('the review finds the chosen and the right option when the host sends number keys and a text answer', () => {
  const q: PoolQuestion = {
    question: '¿Quién firma el PETAR?',
    variant: [
      { key: 1, text: 'El supervisor' },
      { key: 2, text: 'El gerente' },
    ],
    answer: '2',
    select: '1',
    response: false,
  };
  // Stands for a question whose time ran out: no choice, but the right option is still found.
  const unanswered: PoolQuestion = { ...q, select: undefined };
  const [row, timedOut] = reviewRows([q, unanswered]);
  expect([row.chosen?.text, row.right?.text, row.ok]).toEqual(['El supervisor', 'El gerente', false]);
  expect([timedOut.chosen, timedOut.right?.text]).toEqual([null, 'El gerente']);
});
