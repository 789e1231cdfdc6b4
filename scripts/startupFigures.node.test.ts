import assert from 'node:assert/strict';
import { test } from 'node:test';
import { figuresOf, percentile, type Fetch } from './startupFigures';

const f = (url: string, start: number, bytes: number, type: string, failed = false): Fetch => ({
  url,
  start,
  bytes,
  type,
  encoding: 'br',
  failed,
});

test('bytes count by when they were asked for, failed requests not at all', () => {
  const fetches = [
    f('/', 0, 600, 'Document'),
    f('/index.js', 10, 100_000, 'Script'),
    f('/sw.js', 20, 9_000, 'Script', true),
    f('/icons.ttf', 390, 5_000, 'Font'),
    // Asked for at the very moment the bar drew: after it, not before.
    f('/realtime.js', 400, 50_000, 'Script'),
    f('/sections.js', 1200, 150_000, 'Script'),
    f('/late.js', 5000, 70_000, 'Script'),
  ];
  assert.deepEqual(figuresOf(fetches, 400), {
    jsBeforeBar: 100_000,
    allBeforeBar: 105_600,
    window: { all: 305_600, fonts: 5_000, js: 300_000 },
  });
});

test('percentiles are values of the runs, by nearest rank', () => {
  const runs = [900, 1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700, 2500];
  const table: Array<[number, number]> = [
    [50, 1300],
    [90, 1700],
    [100, 2500],
    [1, 900],
  ];
  for (const [p, want] of table) assert.equal(percentile(runs, p), want, `p${p}`);
  // One slow run of eleven is the p90 no more: it is the worst ~9 %.
  assert.equal(percentile([...runs, 1000], 90), 1700);
  assert.ok(Number.isNaN(percentile([], 90)));
});
