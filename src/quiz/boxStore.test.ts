/*
 * Checks that finished tests and stored boxes do not destroy each other when reading is late or
 * fails. Each test installs a fake device, drives the shared store through load and record, then
 * looks at the raw stored text.
 */
import type { PoolQuestion } from '../core/types';
import { installTestPlatform } from '../platform/doubles.testing';
import { BOXES_KEY, applyAttempt } from './boxes';
import { boxStore } from './boxStore';

const missed = (id: number): PoolQuestion => ({
  ID_PREGUNTA: id,
  ID_CURSO: 1,
  question: 'P' + id,
  answer: 'a',
  response: false,
  select: 'b',
  variant: [{ key: 'a', text: 'sí' }],
});
/**
 * record returns before its write is done, so the tests wait one timer turn for pending promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => boxStore.reset());

// record's save waits for the read, which merges box 1 under the new box 2.
test('a test that ends before the stored boxes are read keeps both', async () => {
  const device = installTestPlatform();
  device.storage.data.set(BOXES_KEY, JSON.stringify(applyAttempt({}, [missed(1)], 1000)));
  boxStore.record([missed(2)], 2000);
  await boxStore.load();
  await flush();
  expect(Object.keys(JSON.parse(device.storage.data.get(BOXES_KEY)!)).sort()).toEqual(['1', '2']);
});

test('boxes that cannot be read are never overwritten; the attempt still counts in memory', async () => {
  const device = installTestPlatform();
  device.storage.data.set(BOXES_KEY, 'kept');
  device.storage.failReads = new Error('lectura');
  await boxStore.load();
  const list = [missed(3)];
  boxStore.record(list, 3000);
  await flush();
  expect(device.storage.data.get(BOXES_KEY)).toBe('kept');
  expect(Object.keys(boxStore.boxes)).toEqual(['3']);
  expect(list[0].box).toEqual({ box: 0, wrong: 3000, day: expect.any(String) });
});
