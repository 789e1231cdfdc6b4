// The reader's shelf on a key-value store: kept articles and notes across a restart, a full
// store, and the history of pages and searches.
import { memoryStorage } from '../platform/doubles.testing';
import { FULL_TEXT, HISTORY_KEY, KEPT_KEY, MAX_PAGES, MAX_SEARCHES, Shelf } from './shelf';

/**
 * Gives `toggle` the two fields it reads, `key` and `title`.
 */
const art = (key: number) => ({ key, title: 'Articulo: ' + key });

test('kept articles and their notes survive a restart; letting one go removes it', async () => {
  const store = memoryStorage();
  const a = new Shelf(() => store);
  expect(await a.toggle(art(45), ['TITULO: PRIMERO', 'CAPITULO: II'])).toBe(true);
  await a.toggle(art(12), []);
  expect(await a.setNote(45, 'Revisar con el <supervisor> & "comité"')).toBe(true);

  // A second shelf shares only the store with the first, so what it shows must have come through
  // `load`.
  const b = new Shelf(() => store);
  await b.load();
  // `toggle` puts each new article at the front, so 12, kept after 45, comes first.
  expect(b.kept.map((k) => [k.key, k.note, k.path])).toEqual([
    [12, '', []],
    [45, 'Revisar con el <supervisor> & "comité"', ['TITULO: PRIMERO', 'CAPITULO: II']],
  ]);
  expect(b.isKept(45)).toBe(true);
  // Article 12 is kept, but its note is the empty string, which `note` turns into undefined.
  expect(b.note(12)).toBeUndefined();
  // False here means "no longer kept", not a failed write.
  expect(await b.toggle(art(12), [])).toBe(false);
  expect(JSON.parse(store.data.get(KEPT_KEY)!).map((k: { key: number }) => k.key)).toEqual([45]);
  // A note only goes with a kept article.
  expect(await b.setNote(12, 'x')).toBe(false);
});

test('a full store: the change is undone, the user is told in Spanish, and nothing kept is lost', async () => {
  const store = memoryStorage();
  const shelf = new Shelf(() => store);
  const told: string[] = [];
  shelf.report = (t) => void told.push(t);
  await shelf.toggle(art(1), []);
  await shelf.setNote(1, 'primera nota');
  const stored = store.data.get(KEPT_KEY);

  // `write` treats any rejection as a refusal; it does not look at the error's name.
  store.failWrites = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  // The result is read after the undo: article 2 is gone again, so false, while letting go of
  // article 1 below is undone, so true.
  expect(await shelf.toggle(art(2), [])).toBe(false);
  expect(await shelf.setNote(1, 'otra nota')).toBe(false);
  expect(await shelf.toggle(art(1), [])).toBe(true);
  expect(told).toEqual([FULL_TEXT, FULL_TEXT, FULL_TEXT]);
  expect(shelf.kept.map((k) => [k.key, k.note])).toEqual([[1, 'primera nota']]);
  expect(store.data.get(KEPT_KEY)).toBe(stored);
  // History is a convenience: a refused write is dropped without a message.
  await shelf.searched('mina');
  expect(told).toHaveLength(3);
  expect(shelf.searches).toEqual([]);
});

test('an unreadable or broken store starts empty instead of failing', async () => {
  // The first value makes `JSON.parse` throw; the second parses but has no `pages` or `searches`
  // arrays. Both end in the empty fallback.
  const store = memoryStorage({ [KEPT_KEY]: '{no json', [HISTORY_KEY]: '[1,2]' });
  const shelf = new Shelf(() => store);
  await shelf.load();
  expect([shelf.kept, shelf.pages, shelf.searches]).toEqual([[], [], []]);
  const dead = memoryStorage();
  // `load` catches a failed read for each key and takes it as nothing stored, so it still
  // resolves.
  dead.failReads = new Error('io');
  const other = new Shelf(() => dead);
  await other.load();
  expect(other.loaded).toBe(true);
});

test('history: the last 30 pages and 10 searches, newest first, without repeats, with the last position', async () => {
  const store = memoryStorage();
  let t = 0;
  const shelf = new Shelf(
    () => store,
    () => ++t,
  );
  // 35 visits leave keys 35 down to 6. Visiting 20 again moves it to the front, still 30 entries,
  // and the annexes page then pushes out key 6.
  for (let k = 1; k <= MAX_PAGES + 5; k++) await shelf.visit({ type: 'data', key: k, title: 'P' + k });
  await shelf.visit({ type: 'data', key: 20, title: 'P20' });
  await shelf.visit({ type: 'anexos', title: 'ANEXOS' });
  // Pages match on type and key; here both keys are undefined, which counts as equal.
  await shelf.position({ type: 'anexos' }, 'x-3');
  // A position for a page that is not the latest one changes nothing.
  await shelf.position({ type: 'data', key: 20 }, 'n-99');
  // q0 to q12 leave q12 down to q3; q5 then moves to the front without dropping another.
  for (let i = 0; i < MAX_SEARCHES + 3; i++) await shelf.searched('q' + i);
  await shelf.searched('q5');
  await shelf.searched('   ');

  const again = new Shelf(() => store);
  await again.load();
  expect(again.pages).toHaveLength(MAX_PAGES);
  expect(again.pages.slice(0, 3).map((p) => [p.type, p.key, p.anchor])).toEqual([
    ['anexos', undefined, 'x-3'],
    ['data', 20, undefined],
    ['data', 35, undefined],
  ]);
  expect(again.pages.filter((p) => p.key === 20)).toHaveLength(1);
  expect(again.searches).toEqual(['q5', 'q12', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q4', 'q3']);
});

test('kept articles are found by title, path or note, accents aside', async () => {
  const shelf = new Shelf(() => memoryStorage());
  await shelf.toggle(art(45), ['CAPITULO: VENTILACION']);
  await shelf.toggle(art(46), ['CAPITULO: IZAJE']);
  await shelf.setNote(46, 'Revisar los cables en la próxima inspección');
  expect(shelf.find('inspeccion').map((k) => k.key)).toEqual([46]);
  expect(shelf.find('ventilación').map((k) => k.key)).toEqual([45]);
  // Words are looked for separately, so the colon in "Articulo: 45" does not matter, and "4"
  // matches inside 45 and 46.
  expect(shelf.find('articulo 4').map((k) => k.key)).toEqual([46, 45]);
  // Blank text holds no words and returns the whole list, newest first.
  expect(shelf.find('  ').map((k) => k.key)).toEqual([46, 45]);
});
