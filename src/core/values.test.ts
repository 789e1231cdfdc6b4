/*
 * Runs `capped` over a table of cases; text and limit sit on both sides so a failure names its
 * case.
 */
import { capped } from './values';

test('a text is cut to its limit without halving a letter written as two units', () => {
  const cases: Array<[string, number, string]> = [
    ['corto', 10, 'corto'],
    ['abcdef', 3, 'abc'],
    ['ab🚧cd', 3, 'ab'],
    ['ab🚧cd', 4, 'ab🚧'],
    ['', 0, ''],
  ];
  for (const [text, max, out] of cases) expect([text, max, capped(text, max)]).toEqual([text, max, out]);
});
