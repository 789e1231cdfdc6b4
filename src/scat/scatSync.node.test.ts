import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type TestHost } from '../../server/testhost.testing';
import { makeFutch } from '../net/channel';
import type { KeyValueStore } from '../platform/types';
import { PERSONAL_KINDS } from '../../shared/wire';
import { setData, type ScatAnalysis } from '../../shared/scatAnalysis';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import { PersonalSync } from '../core/personalSync';
import { ScatStore } from './scatStore';
import { analysisOwner, changeOf } from './scatSync';

function memory(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

/** A phone: its own storage, analyses and account sync over the real request channel. */
async function phone(t: TestHost, uuid: string) {
  const client = new Client(t.url);
  await client.home(uuid);
  const kv = memory();
  const store = new ScatStore(
    () => kv,
    () => Date.now(),
  );
  const futch = makeFutch({
    url: () => t.url,
    modal: () => undefined,
    fetch: (url, init) =>
      fetch(url, {
        ...init,
        headers: { ...(init?.headers as Record<string, string> | undefined), ...client.headers() },
      }),
  });
  const sync = new PersonalSync({ futch: () => futch, store: () => kv });
  let news = 0;
  for (const kind of PERSONAL_KINDS)
    sync.own(
      kind,
      kind === 'analisis' ? analysisOwner(store, () => news++) : { apply: () => undefined, all: () => [] },
    );
  const exchange = () => new Promise<boolean>((ok) => sync.exchange(ok));
  const record = (a: ScatAnalysis) => {
    const c = changeOf(a);
    sync.record(c.tipo, c.clave, c.datos, c.actualizado);
  };
  const list = () => new Promise<ScatAnalysis[]>((ok) => store.list(ok));
  return {
    client,
    sync,
    exchange,
    list,
    news: () => news,
    save: (a: ScatAnalysis) => new Promise<void>((ok) => store.save(a, (s) => (record(s), ok()))),
    remove: (id: string) => new Promise<void>((ok) => store.remove(id, (m) => (m && record(m), ok()))),
  };
}

describe('analyses between phones of one worker', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('reach a linked phone, and edits and deletions on either side settle to one result', async () => {
    const a = await phone(t, `scat-a-${Math.random()}`);
    // Made before the phone ever synced, by a worker with no profile: it goes all the same.
    await a.save(sampleAnalysis());
    await a.save({ ...setData(sampleAnalysis(), { titulo: 'Segundo' }), id: 'dos' });
    assert.equal(await a.exchange(), true);

    const b = await phone(t, `scat-b-${Math.random()}`);
    await b.save({ ...setData(sampleAnalysis(), { titulo: 'De B' }), id: 'de-b' });
    const { codigo } = await a.client.ok<{ codigo: string }>('cuenta-codigo');
    await b.client.ok('cuenta-vincular', {}, { codigo });
    await b.sync.restart();
    await b.exchange();
    assert.deepEqual((await b.list()).map((x) => x.id).sort(), ['a1', 'de-b', 'dos']);
    assert.ok(b.news() > 0, 'the list on show hears of the analyses that came');

    await b.remove('dos');
    await a.save(
      setData(
        (await a.list()).find((x) => x.id === 'a1')!,
        { titulo: 'Editado en A' },
      ),
    );
    await b.exchange();
    await a.exchange();
    await b.exchange();
    const shown = async (p: typeof a) => (await p.list()).map((x) => `${x.id}:${x.titulo}`).sort();
    assert.deepEqual(await shown(a), ['a1:Editado en A', 'de-b:De B']);
    assert.deepEqual(await shown(b), await shown(a));
    // The host keeps the deletion only as a marker, without the analysis's content.
    const held = await a.client.ok<{ borrados: { id: string }[] }>('scat-list');
    assert.deepEqual(
      held.borrados.map((d) => d.id),
      ['dos'],
    );
  });
});
