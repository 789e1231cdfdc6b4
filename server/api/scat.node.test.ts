/*
 * Checks how the host keeps SCAT analyses in step between devices that may be offline or have a
 * wrong clock. Each save or deletion carries its own time in `actualizado`, and the host compares
 * it with the time it holds for that user and id: the later change wins. A deletion leaves a dated
 * mark, so an older copy cannot bring the record back. Times too far ahead are pulled back to the
 * host's clock, and records are reshaped before they are stored. The tests share a host but open
 * separate devices, so their lists do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import type { ScatAnalysis } from '../../shared/scatAnalysis';
import { Client, startTestHost, type TestHost } from '../testhost.testing';
import { SCAT_CLOCK_SKEW_MS } from './scat';

/**
 * `guardado` is false when the host already holds something later; that is an ordinary reply, not
 * an error. `actualizado` is the time the host kept, which can be earlier than the one sent.
 */
type Saved = { id: string; guardado: boolean; actualizado: number };
/**
 * Live analyses and deletion marks come in separate lists, and an id moves from one to the other
 * when it is deleted or restored. The loose record type lets a test look for fields that should
 * not be there.
 */
type Listed = {
  analisis: Array<ScatAnalysis & Record<string, unknown>>;
  borrados: { id: string; actualizado: number }[];
};

/**
 * Uses `call` rather than `ok`, so the refusal tests can use it as well and look at the failed
 * reply.
 */
const save = (c: Client, a: ScatAnalysis) => c.call<Saved>('scat-save', {}, { analisis: JSON.stringify(a) });

describe('SCAT analyses on the host', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('keeps each user its own analyses; a second user sees none and cannot touch them', async () => {
    const ana = new Client(t.url);
    await ana.home('device-scat-ana');
    // Times such as 1000 lie far in the past, so the clock limit leaves them alone and they can be
    // compared exactly.
    const a = { ...sampleAnalysis(), id: 'shared-id', actualizado: 1000 };
    assert.deepEqual((await save(ana, a)).body, { id: 'shared-id', guardado: true, actualizado: 1000 });

    const luis = new Client(t.url);
    await luis.home('device-scat-luis');
    assert.deepEqual(await luis.ok('scat-list'), { analisis: [], borrados: [] });
    // The same id from another user is another row; deleting it leaves Ana's alone.
    await save(luis, { ...a, titulo: 'De Luis', actualizado: 5000 });
    // 6000 is later than both Luis's copy at 5000 and Ana's at 1000. If rows were held by id
    // alone, this deletion would take Ana's analysis too.
    await luis.ok('scat-delete', { id: 'shared-id', actualizado: 6000 });

    const mine = await ana.ok<Listed>('scat-list');
    assert.deepEqual(mine.analisis, [a]);
    assert.deepEqual(mine.borrados, []);
    // A new phone of the same user gets them back through the same session user.
    assert.deepEqual((await luis.ok<Listed>('scat-list')).borrados, [{ id: 'shared-id', actualizado: 6000 }]);
  });

  it('the later change wins, and a deletion holds against an older copy', async () => {
    const c = new Client(t.url);
    await c.home('device-scat-lww');
    const a = { ...sampleAnalysis(), id: 'lww', actualizado: 2000 };
    await save(c, a);
    // 1500 is earlier than the stored 2000, so the save is turned down and the title stays.
    assert.equal((await save(c, { ...a, titulo: 'Antiguo', actualizado: 1500 })).body.guardado, false);
    assert.equal((await save(c, { ...a, titulo: 'Nuevo', actualizado: 2500 })).body.guardado, true);
    assert.equal((await c.ok<Listed>('scat-list')).analisis[0].titulo, 'Nuevo');

    // A deletion follows the same rule: 2400 loses to the edit at 2500, and the reply gives the
    // time that won.
    assert.deepEqual(await c.ok('scat-delete', { id: 'lww', actualizado: 2400 }), {
      id: 'lww',
      borrado: false,
      actualizado: 2500,
    });
    assert.deepEqual(await c.ok('scat-delete', { id: 'lww', actualizado: 3000 }), {
      id: 'lww',
      borrado: true,
      actualizado: 3000,
    });
    // The deletion mark at 3000 still counts after the record is gone. Without it, this copy from
    // 2900 would look new and come back.
    assert.equal((await save(c, { ...a, actualizado: 2900 })).body.guardado, false);
    assert.deepEqual(await c.ok('scat-list'), { analisis: [], borrados: [{ id: 'lww', actualizado: 3000 }] });
    // Edited after the deletion elsewhere: it comes back.
    assert.equal((await save(c, { ...a, actualizado: 3100 })).body.guardado, true);
    assert.equal((await c.ok<Listed>('scat-list')).analisis.length, 1);
  });

  it('a phone clock far ahead counts as the host clock, so a correct phone still edits and deletes', async () => {
    const c = new Client(t.url);
    await c.home('device-scat-clock');
    const year = 365 * 24 * 3600 * 1000;
    // One clock ten years ahead, and one at 8.64e15, the largest time a JavaScript `Date` can
    // hold.
    for (const [id, ahead] of [
      ['decade', Date.now() + 10 * year],
      ['last-date', 8.64e15],
    ] as const) {
      const saved = await save(c, { ...sampleAnalysis(), id, creado: ahead, actualizado: ahead });
      assert.equal(saved.body.guardado, true);
      // The bound is worked out after the reply, when the clock is at or past the moment of
      // saving, so a time limited on arrival cannot exceed it.
      assert.ok(saved.body.actualizado <= Date.now() + SCAT_CLOCK_SKEW_MS, `${id}: ${saved.body.actualizado}`);
      const [listed] = (await c.ok<Listed>('scat-list')).analisis.filter((a) => a.id === id);
      assert.equal(listed.actualizado, saved.body.actualizado);
      // The creation time was sent just as far ahead. It has to be pulled back too, or the record
      // would appear to be created after its last change.
      assert.ok(listed.creado <= listed.actualizado);
    }
    // The kept copies are no later than the host's clock allows, and the host's clock moves on: a
    // change made after them wins (here one at the very bound, as a correct phone's is once the
    // skew has passed).
    await new Promise((r) => setTimeout(r, 20));
    // The pause puts this time past the limit that applied to the earlier saves, so it beats them.
    // By the time the request arrives the clock has reached at least this moment, so the time is
    // within the limit and is kept unchanged, as the deletion reply shows.
    const later = Date.now() + SCAT_CLOCK_SKEW_MS;
    const edit = await save(c, { ...sampleAnalysis(), id: 'decade', titulo: 'Bien', actualizado: later });
    assert.equal(edit.body.guardado, true);
    assert.deepEqual(await c.ok('scat-delete', { id: 'last-date', actualizado: later }), {
      id: 'last-date',
      borrado: true,
      actualizado: later,
    });
    const after = await c.ok<Listed>('scat-list');
    assert.deepEqual(
      after.analisis.filter((a) => a.id === 'decade').map((a) => a.titulo),
      ['Bien'],
    );
    assert.deepEqual(
      after.borrados.filter((b) => b.id === 'last-date'),
      [{ id: 'last-date', actualizado: later }],
    );
  });

  it('refuses without a session and refuses broken records with a Spanish message', async () => {
    // This client never calls `home`, so it has no session.
    const stranger = new Client(t.url);
    assert.match(await stranger.refusal('scat-list'), /sesi[oó]n/);

    const c = new Client(t.url);
    await c.home('device-scat-bad');
    const a = sampleAnalysis();
    // The requests all start while this list is being built, and the loop below only waits for
    // them in turn, so no case may depend on an earlier one. The case with `borrado` shows that a
    // deletion cannot be passed off as a save.
    const cases: Array<[Promise<{ ok: boolean; body: unknown }>, RegExp]> = [
      [c.call('scat-save'), /Faltan los datos/],
      [c.call('scat-save', {}, { analisis: '{"id":' }), /no son válidos/],
      [save(c, { ...a, id: "x' OR 1=1 --" }), /no son válidos/],
      [save(c, { ...a, borrado: true }), /no son válidos/],
      [c.call('scat-delete', { id: '../a', actualizado: 1 }), /identificador/],
      [c.call('scat-delete', { id: 'a1' }), /hora/],
    ];
    for (const [call, message] of cases) {
      const res = await call;
      assert.equal(res.ok, false);
      assert.match(String(res.body), message);
    }
    // None of the refused calls left a record or a deletion mark behind.
    assert.deepEqual(await c.ok('scat-list'), { analisis: [], borrados: [] });
  });

  it('stores the record in its proper shape, not what was sent', async () => {
    const c = new Client(t.url);
    await c.home('device-scat-shape');
    const a = sampleAnalysis();
    // Sends a field the record does not have and a contact reduced to a key. The call still
    // succeeds: such parts are dropped, not refused.
    await c.ok(
      'scat-save',
      {},
      { analisis: JSON.stringify({ ...a, extra: 'x'.repeat(1000), contactos: [{ key: 99 }] }) },
    );
    const [back] = (await c.ok<Listed>('scat-list')).analisis;
    assert.equal(back.extra, undefined);
    // Without a contact type nothing lies behind it, so the causes and actions go too.
    assert.deepEqual([back.contactos, back.inmediatas, back.acciones], [[], [], []]);
  });
});
