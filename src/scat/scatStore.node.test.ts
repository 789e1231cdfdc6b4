/*
 * Runs ScatStore over an in-memory key-value store to check what reaches storage, what stays on
 * show and what survives failing reads and writes. A store caches what it has read, so the tests
 * build a second one over the same `disk` to see what was really written. Faults are switched on
 * and off through fields of that double while a store is in use, and times come from a counting
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { KeyValueStore } from '../platform/types';
import { newAnalysis, setData, type ScatAnalysis } from '../../shared/scatAnalysis';
import { READ_FAILED, SCAT_DAMAGED_KEY, SCAT_KEY, ScatStore, WRITE_FAILED } from './scatStore';
import { sampleAnalysis } from '../../shared/scatSample.testing';

// The store's callbacks as promises, so each step can be awaited.
const listOf = (s: ScatStore) => new Promise<ScatAnalysis[]>((ok, fail) => s.list(ok, (r) => fail(new Error(r))));
const saveIn = (s: ScatStore, a: ScatAnalysis) =>
  new Promise<ScatAnalysis>((ok, fail) => s.save(a, ok, (r) => fail(new Error(r))));
const removeIn = (s: ScatStore, id: string) =>
  new Promise<void>((ok, fail) =>
    s.remove(
      id,
      () => ok(),
      (r) => fail(new Error(r)),
    ),
  );

// The platform's in-memory double lives beside React Native; this one is enough here.
interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  failReads: Error | null;
  failWrites: Error | null;
}
/**
 * The functions check the fault fields on every call, so a test can set or clear one under a
 * running store. The throw comes before the map is touched, leaving the stored text as it was.
 */
function memoryStorage(initial: Record<string, string> = {}): MemoryStore {
  const m: MemoryStore = {
    data: new Map(Object.entries(initial)),
    failReads: null,
    failWrites: null,
    getItem: async (k) => {
      if (m.failReads) throw m.failReads;
      // ScatStore takes null as nothing saved yet; undefined would fail in JSON.parse and be set
      // aside as unreadable text.
      return m.data.get(k) ?? null;
    },
    setItem: async (k, v) => {
      if (m.failWrites) throw m.failWrites;
      m.data.set(k, v);
    },
    removeItem: async (k) => {
      if (m.failWrites) throw m.failWrites;
      m.data.delete(k);
    },
  };
  return m;
}

/**
 * The default clock object is made anew per call, so each such store reads 10000, 10001 and so on,
 * independently of the others.
 */
function storeOn(disk: MemoryStore, clock = { t: 10_000 }) {
  return new ScatStore(
    () => disk,
    () => clock.t++,
  );
}

describe('analyses on the device', () => {
  it('survive a restart: saved, listed latest first, deleted ones gone', async () => {
    const disk = memoryStorage();
    const first = storeOn(disk);
    await saveIn(first, sampleAnalysis());
    await saveIn(first, setData(newAnalysis('b2', 0, '2024-05-01'), { titulo: 'Segundo' }));
    await saveIn(first, setData(newAnalysis('c3', 0, '2024-05-02'), { titulo: 'Tercero' }));
    await removeIn(first, 'c3');

    const again = storeOn(disk, { t: 20_000 }); // a new start of the app reads the same store
    const list = await listOf(again);
    assert.deepEqual(
      list.map((a) => a.titulo),
      ['Segundo', 'Caída en rampa 4'],
    );
    // `save` puts its own time in `actualizado`, so that field is dropped from both sides before
    // comparing.
    const { actualizado: _t, ...kept } = list[1];
    const { actualizado: _u, ...sample } = sampleAnalysis();
    assert.deepEqual(kept, sample);
    // The deletion stays as a marker, so an older copy from the host cannot bring it back.
    const stored = JSON.parse(disk.data.get(SCAT_KEY)!) as ScatAnalysis[];
    assert.equal(stored.find((a) => a.id === 'c3')?.borrado, true);
  });

  it('a failed write gives a Spanish message, keeps the change on show, and writes it on the next try', async () => {
    const disk = memoryStorage();
    const s = storeOn(disk);
    await saveIn(s, sampleAnalysis());
    disk.failWrites = new Error('QuotaExceededError');
    const edited = setData(sampleAnalysis(), { titulo: 'Editado sin espacio' });
    await assert.rejects(saveIn(s, edited), { message: WRITE_FAILED });
    // The failed commit had already changed the cached map and copied its records to `pending`,
    // from which the list is built.
    assert.equal((await listOf(s))[0].titulo, 'Editado sin espacio');
    // What was stored before is untouched.
    assert.equal((JSON.parse(disk.data.get(SCAT_KEY)!) as ScatAnalysis[])[0].titulo, 'Caída en rampa 4');

    disk.failWrites = null;
    // Saving another record writes the whole list, so the earlier edit goes with it. Two titles,
    // not three, show that the edit replaced the sample under its id.
    await saveIn(s, setData(newAnalysis('n2', 0, '2024-06-01'), { titulo: 'Otro' }));
    const after = await listOf(storeOn(disk));
    assert.deepEqual(after.map((a) => a.titulo).sort(), ['Editado sin espacio', 'Otro']);
  });

  it('a failed read never leads to a write over the stored analyses', async () => {
    const disk = memoryStorage();
    await saveIn(storeOn(disk), sampleAnalysis());
    const before = disk.data.get(SCAT_KEY);
    disk.failReads = new Error('unavailable');
    // The store that saved the sample has its records cached and would never meet the failing
    // read, so a new one is needed.
    const s = storeOn(disk);
    await assert.rejects(listOf(s), { message: READ_FAILED });
    const fresh = setData(newAnalysis('new1', 0, '2024-07-01'), { titulo: 'Nuevo' });
    await assert.rejects(saveIn(s, fresh), { message: WRITE_FAILED });
    assert.equal(disk.data.get(SCAT_KEY), before);
    // The new analysis is still on show in this run, next to the message.
    const shown: ScatAnalysis[][] = [];
    // `list` calls both callbacks here, first with the pending records, then with the failure.
    // `listOf` would settle on the first and miss the second.
    await new Promise<void>((done) =>
      s.list(
        (l) => shown.push(l),
        () => done(),
      ),
    );
    assert.deepEqual(
      shown[0]?.map((a) => a.id),
      ['new1'],
    );

    disk.failReads = null;
    // A failed read caches nothing, so this save reads the disk again and finds the sample there.
    // This store's clock now gives 10001, against 10000 when the sample was saved, hence the order
    // below.
    await saveIn(s, setData(fresh, { titulo: 'Nuevo, guardado' }));
    assert.deepEqual(
      (await listOf(storeOn(disk))).map((a) => a.titulo),
      ['Nuevo, guardado', 'Caída en rampa 4'],
    );
  });

  it('an unreadable stored text is set aside, and entries of another shape are written back as they were', async () => {
    const broken = memoryStorage({ [SCAT_KEY]: '{not json' });
    await saveIn(storeOn(broken), sampleAnalysis());
    assert.equal(broken.data.get(SCAT_DAMAGED_KEY), '{not json');

    const odd = { id: 'from-a-later-version', actualizado: 'v2' };
    const mixed = memoryStorage({ [SCAT_KEY]: JSON.stringify([odd]) });
    await saveIn(storeOn(mixed), sampleAnalysis());
    const stored = JSON.parse(mixed.data.get(SCAT_KEY)!) as unknown[];
    // `write` puts readable records first and the rest after them, so the odd entry moves from
    // index 0 to 1.
    assert.deepEqual(stored[1], odd);
  });

  it('copies from elsewhere win only when changed later', async () => {
    const disk = memoryStorage();
    const s = storeOn(disk, { t: 50_000 });
    const mine = await saveIn(s, sampleAnalysis());
    const older = { ...mine, titulo: 'Más antiguo', actualizado: mine.actualizado - 1 };
    // Time 1 is enough: no record here has this id, so `merge` has nothing to compare it with.
    const newer = { ...mine, id: 'other', titulo: 'De otro teléfono', actualizado: 1 };
    const changed = await new Promise<string[]>((ok) => s.merge([older, newer], ok));
    assert.deepEqual(changed, ['other']);
    assert.deepEqual((await listOf(s)).map((a) => a.titulo).sort(), ['Caída en rampa 4', 'De otro teléfono']);
    const later = { ...mine, titulo: 'Más reciente', actualizado: mine.actualizado + 10 };
    await new Promise<string[]>((ok) => s.merge([later], ok));
    assert.ok((await listOf(storeOn(disk))).some((a) => a.titulo === 'Más reciente'));
  });
});
