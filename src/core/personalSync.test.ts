/*
 * Runs PersonalSync against a scripted host and an in-memory store, so each test steers both the
 * replies and the network. Changes enter through `record` or the owners' lists, leave in the post
 * of an exchange, and the reply's items come back through `apply`. No exchange starts until the
 * owners are registered, and the seeded mark in the store decides whether the first one also
 * collects what they hold.
 */
import type { Futch, WirePersonalItem } from '../../shared/wire';
import { memoryStorage } from '../platform/doubles.testing';
import { OUTBOX_KEY, PersonalSync, type Change } from './personalSync';

type Sent = { cambios: Change[]; desde: string };

/** A host that answers each exchange from a script, or fails while offline; it records what it got. */
function scriptedHost() {
  const got: Sent[] = [];
  const replies: { cambios: WirePersonalItem[]; hasta: number; ahora?: number }[] = [];
  let online = true;
  const futch = ((
    path: string,
    params: { post: { cambios: string; desde: string } },
    onOk?: (body: never) => void,
    onFail?: (reason: unknown) => void,
  ) => {
    expect(path).toBe('datos-sync');
    // Returns before recording, so a failed attempt leaves nothing in `got` and uses up no
    // scripted reply.
    if (!online) return onFail?.('Sin conexión');
    got.push({ cambios: JSON.parse(params.post.cambios), desde: params.post.desde });
    // With no reply scripted, the cursor just received is echoed, so the device's own does not
    // move.
    const r = replies.shift() ?? { cambios: [], hasta: Number(params.post.desde) };
    // The spread comes last so that a scripted `ahora` replaces the real time.
    onOk?.({ ahora: Date.now(), ...r } as never);
  }) as unknown as Futch;
  return { got, replies, futch, offline: (v: boolean) => (online = !v) };
}

function owners(sync: PersonalSync, held: Change[] = []) {
  const applied: Change[] = [];
  for (const kind of ['guardado', 'historial', 'caja'] as const)
    sync.own(kind, { apply: (l) => applied.push(...l), all: () => held.filter((c) => c.tipo === kind) });
  return applied;
}

const exchange = (s: PersonalSync) => new Promise<boolean>((resolve) => s.exchange(resolve));

describe('the account sync of personal items', () => {
  it('keeps offline changes in the stored outbox, sends them once back online, then sends nothing more', async () => {
    const host = scriptedHost();
    const store = memoryStorage({ '@Sync:seeded': '1' });
    const sync = new PersonalSync({ futch: () => host.futch, store: () => store });
    owners(sync);
    host.offline(true);
    sync.record('guardado', '12', { title: 'Art. 12', note: 'revisar' }, 100);
    // Same kind and `clave`, so it takes the first edit's place in the outbox; hence one stored
    // entry below.
    sync.record('guardado', '12', { title: 'Art. 12', note: 'revisado' }, 200);
    expect(await exchange(sync)).toBe(false);
    expect(JSON.parse((await store.getItem(OUTBOX_KEY))!)).toHaveLength(1);

    // A restart of the app finds the outbox in the store.
    const later = new PersonalSync({ futch: () => host.futch, store: () => store });
    owners(later);
    host.offline(false);
    host.replies.push({ cambios: [], hasta: 7 });
    expect(await exchange(later)).toBe(true);
    expect(host.got[0]).toEqual({
      cambios: [{ tipo: 'guardado', clave: '12', datos: { title: 'Art. 12', note: 'revisado' }, actualizado: 200 }],
      desde: '0',
    });
    // The reply before this emptied the outbox and moved the cursor to 7, so only the cursor is
    // left to send.
    await exchange(later);
    expect(host.got[1]).toEqual({ cambios: [], desde: '7' });
    expect(JSON.stringify(host.got[1]).length).toBeLessThan(2048);
  });

  it('passes on what the host sends unless a later change of its own waits, deletions included', async () => {
    const host = scriptedHost();
    const store = memoryStorage({ '@Sync:seeded': '1' });
    const sync = new PersonalSync({ futch: () => host.futch, store: () => store });
    const applied = owners(sync);
    host.offline(true);
    sync.record('guardado', '1', { note: 'mía, más nueva' }, 500);
    await exchange(sync);
    host.offline(false);
    host.replies.push({
      cambios: [
        { tipo: 'guardado', clave: '1', datos: { note: 'vieja' }, actualizado: 400 },
        { tipo: 'guardado', clave: '2', datos: null, actualizado: 450, borrado: 1 },
        { tipo: 'caja', clave: '77', datos: { box: 2 }, actualizado: 300 },
      ],
      hasta: 3,
    });
    // The change stamped 500 goes out here and leaves the outbox, but the batch just sent is still
    // compared: 500 >= 400 drops the host's copy. Item 2 has no rival, and its `borrado` becomes
    // null `datos`.
    await exchange(sync);
    expect(applied).toEqual([
      { tipo: 'guardado', clave: '2', datos: null, actualizado: 450 },
      { tipo: 'caja', clave: '77', datos: { box: 2 }, actualizado: 300 },
    ]);
  });

  it('waits for every owner before exchanging, and a restart sends every item again from the start', async () => {
    const host = scriptedHost();
    const store = memoryStorage();
    const sync = new PersonalSync({ futch: () => host.futch, store: () => store });
    // Must not be awaited yet: the call is parked until `owners` registers the last kind, which
    // starts it.
    const done = exchange(sync);
    expect(host.got).toHaveLength(0);
    owners(sync, [
      { tipo: 'guardado', clave: '5', datos: { note: 'de antes' }, actualizado: 10 },
      { tipo: 'caja', clave: '9', datos: { box: 1 }, actualizado: 20 },
    ]);
    expect(await done).toBe(true);
    // The first exchange of a device sends what it held before the sync existed.
    expect(host.got[0].cambios.map((c) => c.clave).sort()).toEqual(['5', '9']);
    expect(host.got[0].desde).toBe('0');
  });

  it('stamps changes by the host clock learnt from the last exchange', async () => {
    const host = scriptedHost();
    const store = memoryStorage({ '@Sync:seeded': '1' });
    const sync = new PersonalSync({ futch: () => host.futch, store: () => store, clock: () => 1_000 });
    owners(sync);
    host.replies.push({ cambios: [], hasta: 0, ahora: 61_000 });
    await exchange(sync);
    // Both clock readings are 1,000, so their midpoint is too: the offset is 61,000 - 1,000 =
    // 60,000, and 1,000 + 60,000 gives 61,000.
    expect(sync.now()).toBe(61_000);
  });
});
