/*
 * Checks the joining of pages, the reading of cursors, the word limit for similar questions and
 * the list of blocked users. The last runs on a store held in memory, which two BlockedUsers share
 * in turn to stand for two starts of the app.
 */
import { BLOCKED_KEY, BlockedUsers, appendPage, cursorOf, similarQuery } from './board';
import type { KeyValueStore } from '../platform/types';

/**
 * Copies the initial entries, so a test's writes do not change the object passed in.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: async (k) => data[k] ?? null,
    setItem: async (k, v) => {
      data[k] = v;
    },
    removeItem: async (k) => {
      delete data[k];
    },
  };
}

test('pages add each question once, whatever overlaps or is not a record', () => {
  const key = (q: { ID_QUESTION: number }) => q.ID_QUESTION;
  const list = [{ ID_QUESTION: 3 }, { ID_QUESTION: 2 }];
  expect(appendPage(list, [{ ID_QUESTION: 2 }, { ID_QUESTION: 1 }, null, 'x'], key)).toEqual([
    { ID_QUESTION: 3 },
    { ID_QUESTION: 2 },
    { ID_QUESTION: 1 },
  ]);
  // toBe asks for the very same array: with nothing to add, no copy is made.
  expect(appendPage(list, undefined, key)).toBe(list);
  expect([cursorOf(30), cursorOf('2.15'), cursorOf(null), cursorOf(''), cursorOf(NaN), cursorOf({})]).toEqual([
    30,
    '2.15',
    null,
    null,
    null,
    null,
  ]);
});

test('similar questions are looked for from the third word on', () => {
  expect(similarQuery('¿Quién firma')).toBeNull();
  expect(similarQuery('  ¿Quién firma el PETAR?  ')).toBe('¿Quién firma el PETAR?');
  // Punctuation is not a word, so this counts two.
  expect(similarQuery('uno, dos... ¿?')).toBeNull();
});

test('blocked users stay blocked across starts and their posts are left out', async () => {
  const store = memoryStore({ [BLOCKED_KEY]: '[7]' });
  const first = new BlockedUsers(() => store);
  await first.load();
  const seen = jest.fn();
  first.subscribe(seen);
  await first.block(9);
  expect(seen).toHaveBeenCalled();
  // Ids are compared as text, so blocking the number 9 also hides the author '9'.
  expect(first.filter([{ ID_USUARIO: 7 }, { ID_USUARIO: '9' }, { ID_USUARIO: 8 }])).toEqual([{ ID_USUARIO: 8 }]);
  const later = new BlockedUsers(() => store);
  await later.load();
  expect([later.has(7), later.has('9'), later.has(8)]).toEqual([true, true, false]);
  // A damaged stored list blocks nobody rather than failing the board.
  const broken = new BlockedUsers(() => memoryStore({ [BLOCKED_KEY]: '{not json' }));
  // load() swallows the parse error, so this await does not throw.
  await broken.load();
  expect(broken.filter([{ ID_USUARIO: 7 }])).toEqual([{ ID_USUARIO: 7 }]);
});
