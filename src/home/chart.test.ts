/*
 * Feeds hand-made history entries to the chart helpers and compares the resulting coordinates and
 * scores. A single fixed box serves every placement check, so the expected numbers all follow from
 * its size and padding. The entries are listed newest first, the order chartPoints expects.
 */
import { chartPoints, scoreValue } from './chart';

const box = { width: 220, height: 120, pad: 10 };
const entry = (score: unknown, fecha = '') => ({ score, fecha });

describe('score chart points', () => {
  test('oldest at the left, evenly spaced, 100 % at the top and 0 % at the bottom', () => {
    // The history comes newest first.
    const points = chartPoints([entry('100%', 'c'), entry('50%', 'b'), entry('0%', 'a')], box);
    // The padding leaves 200 by 100 units. Three points are 200 / 2 = 100 apart, and 50 % lands at
    // 10 + 50 = 60.
    expect(points).toEqual([
      { x: 10, y: 110, score: 0, fecha: 'a' },
      { x: 110, y: 60, score: 50, fecha: 'b' },
      { x: 210, y: 10, score: 100, fecha: 'c' },
    ]);
  });

  test('only the last 20 attempts, and one attempt sits in the middle', () => {
    const items = Array.from({ length: 25 }, (_, i) => entry(`${25 - i}%`));
    const points = chartPoints(items, box);
    // The input falls from 25 % to 1 %; the first 20 entries are 25 to 6, and reversing them gives
    // 6 to 25.
    expect(points.map((p) => p.score)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
    expect(points[0].x).toBe(10);
    expect(points[19].x).toBe(210);
    const [one] = chartPoints([entry('66.6%')], box);
    expect(one.x).toBe(110);
    // 10 + (100 - 66.6) = 43.4, compared loosely because of floating-point rounding.
    expect(one.y).toBeCloseTo(43.4, 9);
  });

  test('scores as text or number; unreadable ones are left out, out-of-range ones held to the scale', () => {
    expect([scoreValue('33.3%'), scoreValue(75), scoreValue('x'), scoreValue(null), scoreValue('120%')]).toEqual([
      33.3,
      75,
      null,
      null,
      100,
    ]);
    expect(chartPoints([entry('x'), entry(40), entry(undefined)], box).map((p) => p.score)).toEqual([40]);
    expect(chartPoints(undefined, box)).toEqual([]);
  });
});
