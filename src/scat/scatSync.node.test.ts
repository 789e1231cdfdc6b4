/*
 * Checks the exchange of analyses between phones and a real test host, with each phone made of a
 * ScatStore and a request channel that carries one client's session. Two phones given the same
 * client act as two devices of one user and learn of each other's changes only through the host.
 * The order of the `sync` calls therefore matters: the phone with the change sends first, then the
 * other fetches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type TestHost } from '../../server/testhost.testing';
import { makeFutch } from '../net/channel';
import type { KeyValueStore } from '../platform/types';
import { setData, type ScatAnalysis } from '../../shared/scatAnalysis';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import { ScatStore } from './scatStore';
import { syncAnalyses, type SyncDeps } from './scatSync';
import { SCAT_CLOCK_SKEW_MS } from '../../server/api/scat';

/**
 * ScatStore calls this function for every read or write and gets an empty map each time. A phone's
 * records last through the store's own cache, so a second store or a `reset()` would start with
 * none.
 */
function memory(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

/** A phone: its own store and the real request channel, carrying the session of `client`. */
function phone(t: TestHost, client: Client, registered = true, clock = () => Date.now()) {
  // The clock is a parameter so that a test can shift one phone's time while the host keeps its
  // own.
  const store = new ScatStore(memory, clock);
  const futch = makeFutch({
    url: () => t.url,
    modal: () => undefined,
    // The phone's own "home" is the client's: its cookie and session tag go with every call.
    fetch: (url, init) =>
      fetch(url, {
        ...init,
        headers: {
          ...(init?.headers as Record<string, string> | undefined),
          cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          'x-lexmina-session': client.tag,
        },
      }),
  });
  // The helpers below pass only success callbacks, which suffices because `memory` never rejects.
  const deps: SyncDeps = { futch, registered: () => registered, store };
  const sync = () => new Promise<boolean>((ok) => syncAnalyses(deps, ok));
  const list = () => new Promise<ScatAnalysis[]>((ok) => store.list(ok));
  const save = (a: ScatAnalysis) => new Promise<ScatAnalysis>((ok) => store.save(a, ok));
  const remove = (id: string) => new Promise<void>((ok) => store.remove(id, () => ok()));
  return { store, sync, list, save, remove };
}

describe('analyses between the phone and the host', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('a new phone of the same user gets them back; changes and deletions follow the later copy', async () => {
    const user = new Client(t.url);
    await user.home('device-sync-1');
    const old = phone(t, user);
    await old.save(sampleAnalysis());
    await old.save(setData(sampleAnalysis(), { titulo: 'Segundo' }));
    await old.save({ ...setData(sampleAnalysis(), { titulo: 'Tercero' }), id: 'tres' });
    await old.sync(); // sends what the host lacks

    const fresh = phone(t, user);
    assert.equal(await fresh.sync(), true);
    assert.deepEqual((await fresh.list()).map((a) => a.titulo).sort(), ['Segundo', 'Tercero']);

    await fresh.remove('tres');
    // Editing the fetched record, not a new sample, keeps its `actualizado`. `save` stamps at
    // least one above that, so the edit counts as later even within the same millisecond.
    await fresh.save(
      setData(
        (await fresh.list()).find((a) => a.id === 'a1')!,
        { titulo: 'Editado en el nuevo' },
      ),
    );
    await fresh.sync();
    await old.sync();
    assert.deepEqual(
      (await old.list()).map((a) => a.titulo),
      ['Editado en el nuevo'],
    );
  });

  it('a phone whose clock is years ahead does not undo a later change from a correct phone', async () => {
    const user = new Client(t.url);
    await user.home('device-sync-clock');
    const ahead = phone(t, user, true, () => Date.now() + 10 * 365 * 24 * 3600 * 1000);
    await ahead.save({ ...sampleAnalysis(), id: 'reloj' });
    await ahead.sync();
    // A phone with a correct clock, once the host's allowance for clocks ahead has passed.
    const right = phone(t, user, true, () => Date.now() + SCAT_CLOCK_SKEW_MS + 1000);
    await right.sync();
    await right.save(
      setData(
        (await right.list()).find((a) => a.id === 'reloj')!,
        { titulo: 'Corregido' },
      ),
    );
    await right.sync();
    // `merge` replaces a record only when the incoming time is greater, so a copy still stamped
    // ten years ahead would keep the correction out. This passes only if the first sync brought
    // that time down. The last sync on `right` then shows that the old title was not sent back.
    await ahead.sync();
    await right.sync();
    for (const p of [ahead, right])
      assert.deepEqual(
        (await p.list()).filter((a) => a.id === 'reloj').map((a) => a.titulo),
        ['Corregido'],
      );
    // Asks the host directly, since both phones could agree while it held something else.
    const [kept] = (await user.ok<{ analisis: ScatAnalysis[] }>('scat-list')).analisis.filter((a) => a.id === 'reloj');
    assert.equal(kept.titulo, 'Corregido');
  });

  it('an unregistered user keeps analyses on the phone only', async () => {
    const user = new Client(t.url);
    await user.home('device-sync-2');
    const p = phone(t, user, false);
    // Something has to be saved first, or the empty host list below would prove nothing.
    await p.save(sampleAnalysis());
    assert.equal(await p.sync(), false);
    assert.deepEqual(await user.ok('scat-list'), { analisis: [], borrados: [] });
  });
});
