/*
 * Seeds the chat at several local clock times and checks the message total, that no timestamp
 * passes the given now, and the spread over calendar days.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seedData } from './seed';

const dayOf = (t: number) => new Date(t).toDateString();

test('the seeded chat lies in the past, in its days, at any hour the host first starts', () => {
  for (const [h, m, s] of [
    [0, 0, 5],
    [0, 18, 54],
    [9, 10, 0],
    [15, 0, 0],
    [23, 59, 59],
  ]) {
    // Local time, like the midnight seedData counts back from; month 11 is December.
    const now = new Date(2026, 11, 24, h, m, s).getTime();
    const times = Object.values(seedData('http://x', now).chat ?? {})
      .flatMap((c) => Object.values(c))
      .map((r) => (r as { time: number }).time);
    const at = `${h}:${m}:${s}`;
    assert.equal(times.length, 45, at);
    // Five seconds after midnight, today's step shrinks to floor(5000 / 9) = 555 ms, so all eight
    // messages still fit.
    assert.ok(
      times.every((t) => t <= now),
      at + ': ' + times.filter((t) => t > now).map((t) => new Date(t).toISOString()),
    );
    const perDay = (ago: number) => times.filter((t) => dayOf(t) === dayOf(now - ago * 864e5)).length;
    assert.deepEqual([3, 2, 1, 0].map(perDay), [15, 12, 10, 8], at);
  }
});
