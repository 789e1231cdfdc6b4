/*
 * Exercises the account endpoints over HTTP against a started host, and looks into its database
 * where an answer alone would not prove the rule. The first suite shares one host among its tests,
 * which keep apart by creating their own devices with phone(). link() then joins two devices into
 * one account, and sync() exchanges personal items, its returned `hasta` serving as the starting
 * point of a later exchange. The second suite starts a host twice on one data directory, editing
 * the database file in between, and runs on SQLite alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import type { WirePersonalItem } from '../../shared/wire';
import { CODE_LIMIT, CODE_REFUSED, SAME_ACCOUNT } from './accounts';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client, startTestHost, testEngine, type HomeBody, type TestHost } from '../testhost.testing';

/**
 * `hasta` is the host's sequence number, to be passed back as `since`; `ahora` is the host's
 * clock. The two are not interchangeable.
 */
type Synced = { cambios: WirePersonalItem[]; hasta: number; ahora: number };
type Devices = { dispositivos: { id: number; nombre: string; actual: 0 | 1 }[] };
const SESSION_GONE = 'La sesión no es válida o expiró; vuelva a abrir la aplicación';

/**
 * Sends and fetches in one call. A `since` of 0 asks for the whole set, deletion markers included.
 */
const sync = (c: Client, changes: Partial<WirePersonalItem>[], since = 0) =>
  c.ok<Synced>('datos-sync', {}, { cambios: JSON.stringify(changes), desde: String(since) });
/**
 * Times such as 100 or 300 are milliseconds just after 1970, so the host's clamp on future times
 * does not touch them and their order alone decides.
 */
const note = (clave: string, text: string, actualizado: number): Partial<WirePersonalItem> => ({
  tipo: 'guardado',
  clave,
  datos: { title: `Artículo ${clave}`, note: text },
  actualizado,
});
/**
 * Keyed by `clave` without `tipo`: two items of different kinds with the same key would collapse
 * into the later one.
 */
const byKey = (items: WirePersonalItem[]) => Object.fromEntries(items.map((i) => [i.clave, i]));

/**
 * `me` is the answer to the first start and is not refreshed. After a link or a removal, the
 * current user comes from calling start() again.
 */
type Phone = Client & { me: HomeBody; start(): Promise<HomeBody> };

/** A device with its own identifier; `start` sends "home" again as the app does on each start. */
async function phone(t: TestHost, name: string): Promise<Phone> {
  const c = new Client(t.url) as Phone;
  // Chosen once, outside start(), so that starting again is the same device; the random part keeps
  // it apart from other devices.
  const uuid = `${name}-${Math.random()}`;
  c.start = () => c.home(uuid);
  c.me = await c.start();
  return c;
}

/**
 * Direction matters: `to` leaves its own account and joins the account of `from`, bringing its
 * data along.
 */
async function link(from: Client, to: Client): Promise<void> {
  const { codigo } = await from.ok<{ codigo: string }>('cuenta-codigo');
  await to.ok('cuenta-vincular', {}, { codigo });
}

describe('accounts with several devices', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('a link code joins the other device once, within ten minutes, and is kept only as a keyed hash', async () => {
    const a = await phone(t, 'link-a');
    const b = await phone(t, 'link-b');
    const issued = await a.ok<{ codigo: string; vence: number; segundos: number }>('cuenta-codigo');
    assert.match(issued.codigo, /^\d{6}$/);
    assert.equal(issued.segundos, 600);
    const rows = await t.sql.all<{ code_hash: string }>('SELECT code_hash FROM link_codes');
    // every() is true for an empty list, so the row count is checked as well.
    assert.ok(rows.length >= 1 && rows.every((r) => /^[0-9a-f]{64}$/.test(r.code_hash)));

    // The endpoint redeems the code before it compares the accounts, so even this refusal spends
    // it.
    assert.equal(await a.refusal('cuenta-vincular', {}, { codigo: issued.codigo }), SAME_ACCOUNT);
    // A's own try used the code up: it was single use whoever redeemed it.
    assert.equal(await b.refusal('cuenta-vincular', {}, { codigo: issued.codigo }), CODE_REFUSED);

    const again = await a.ok<{ codigo: string }>('cuenta-codigo');
    await b.ok('cuenta-vincular', {}, { codigo: again.codigo });
    assert.equal((await b.start()).user.ID_USUARIO, a.me.user.ID_USUARIO);
    const c = await phone(t, 'link-c');
    assert.equal(await c.refusal('cuenta-vincular', {}, { codigo: again.codigo }), CODE_REFUSED);

    const late = await a.ok<{ codigo: string }>('cuenta-codigo');
    // Moves the expiry of all stored codes one millisecond into the past, which saves waiting out
    // the ten minutes.
    await t.sql.run('UPDATE link_codes SET expires = ?', [Date.now() - 1]);
    assert.equal(await c.refusal('cuenta-vincular', {}, { codigo: late.codigo }), CODE_REFUSED);
  });

  it('after five tries an account gets the limit message, even for the right code', async () => {
    const a = await phone(t, 'limit-a');
    const b = await phone(t, 'limit-b');
    const { codigo } = await a.ok<{ codigo: string }>('cuenta-codigo');
    // Keeps the wrong guess from being the issued code: if that is 000000, the test tries 000001.
    const wrong = codigo === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) assert.equal(await b.refusal('cuenta-vincular', {}, { codigo: wrong }), CODE_REFUSED);
    // The attempt is counted before the code is looked up, so the sixth try is refused though its
    // code is valid.
    assert.equal(await b.refusal('cuenta-vincular', {}, { codigo }), CODE_LIMIT);
    // Link and recovery codes share one counter, so changing endpoint gives no further tries.
    assert.equal(await b.refusal('cuenta-recuperar', {}, { codigo: 'AAAA-BBBB-CCCC-DDDD' }), CODE_LIMIT);
  });

  it('the linked device sees the account, and the devices list removes one, ending its sessions', async () => {
    const a = await phone(t, 'dev-a');
    await a.ok('actualizar', {}, { usuario: JSON.stringify({ NOMBRES: 'Rosa' }) });
    const b = await phone(t, 'dev-b');
    const third = await phone(t, 'dev-third');
    await link(a, b);
    await link(a, third);
    const seen = await b.start();
    assert.equal(seen.user.ID_USUARIO, a.me.user.ID_USUARIO);
    assert.equal(seen.user.NOMBRES, 'Rosa');

    const list = await a.ok<Devices>('dispositivos');
    assert.equal(list.dispositivos.length, 3);
    assert.deepEqual(
      list.dispositivos.map((d) => d.actual).sort(),
      [0, 0, 1],
      'only the asking device is the current one',
    );
    // The sorted list above has shown that exactly one entry is current, so find() cannot come
    // back empty.
    const mine = list.dispositivos.find((d) => d.actual === 1)!;
    assert.match(await a.refusal('dispositivo-quitar', { id: mine.id }), /está usando/);
    for (const d of list.dispositivos.filter((x) => x.actual === 0)) await a.ok('dispositivo-quitar', { id: d.id });
    assert.equal((await a.ok<Devices>('dispositivos')).dispositivos.length, 1);
    // B made no request since its removal: its existing session is refused at the next call.
    assert.equal(await b.refusal('dispositivos'), SESSION_GONE);
    // Started again, the removed device is a new worker with nothing of the account.
    const fresh = await b.start();
    assert.notEqual(fresh.user.ID_USUARIO, a.me.user.ID_USUARIO);
    assert.equal(fresh.user.NOMBRES, '');

    const other = await phone(t, 'dev-other');
    // That device still exists in A's account, so the refusal is about who owns it.
    assert.match(await other.refusal('dispositivo-quitar', { id: mine.id }), /no es de su cuenta/);
  });

  it('joining merges both sides by the later change; a deletion stays and an older copy cannot undo it', async () => {
    const a = await phone(t, 'merge-a');
    const b = await phone(t, 'merge-b');
    // Item 2 is later here (300 against 200) and must survive the merge. Item 3 is deleted at 200,
    // which must beat B's copy from 150. Items 1 and 4 exist on one side each.
    await sync(a, [note('1', 'de A', 100), note('2', 'A tarde', 300), note('3', 'se borra', 100)]);
    await sync(a, [{ tipo: 'guardado', clave: '3', datos: null, actualizado: 200 }]);
    await sync(b, [note('2', 'B antes', 200), note('3', 'B viejo', 150), note('4', 'de B', 100)]);
    await b.ok('actualizar', {}, { usuario: JSON.stringify({ CIUDAD: 'Cerro de Pasco' }) });
    await b.call('scat-save', {}, { analisis: JSON.stringify({ ...sampleAnalysis(), id: 'scat-b', actualizado: 5 }) });
    await link(a, b);

    // B has not started again, yet its session already reads the joined account.
    const all = byKey((await sync(b, [])).cambios);
    // Item 3 is listed although it is deleted: the marker is kept so that other devices learn of
    // the deletion.
    assert.deepEqual(Object.keys(all).sort(), ['1', '2', '3', '4', 'scat-b']);
    assert.deepEqual(all['2'].datos, { title: 'Artículo 2', note: 'A tarde' });
    assert.equal(all['3'].borrado, 1);
    assert.equal(all['3'].datos, null);
    // A had set no city, so the value from B's profile fills the gap.
    assert.equal((await a.start()).user.CIUDAD, 'Cerro de Pasco');
    assert.deepEqual(
      (await a.ok<{ analisis: { id: string }[] }>('scat-list')).analisis.map((x) => x.id),
      ['scat-b'],
    );
    // The analysis saved by the SCAT endpoint is the same item the device sync carries.
    assert.equal(all['scat-b'].tipo, 'analisis');
    assert.equal((all['scat-b'].datos as { id: string }).id, 'scat-b');
    // The deletion is dated 50 and the analysis 5, so it wins, and the SCAT list then reports it
    // among the deleted ones.
    await sync(a, [{ tipo: 'analisis', clave: 'scat-b', datos: null, actualizado: 50 }]);
    assert.deepEqual(await a.ok('scat-list'), { analisis: [], borrados: [{ id: 'scat-b', actualizado: 50 }] });

    // An edit made offline before the deletion loses, and comes back as the deletion.
    const first = await sync(a, []);
    // 180 is before the deletion at 200. The marker was already covered by first.hasta, so it is
    // returned because of the losing edit; without it the device would keep its own copy.
    const late = await sync(a, [note('3', 'editado sin red', 180)], first.hasta);
    assert.deepEqual(late.cambios, [{ tipo: 'guardado', clave: '3', datos: null, actualizado: 200, borrado: 1 }]);
    // Nothing changed since: the exchange is empty.
    const quiet = await sync(a, [], late.hasta);
    assert.deepEqual([quiet.cambios, quiet.hasta], [[], late.hasta]);
    // A change after the deletion brings the item back, and the other device gets exactly that.
    const fromB = await sync(b, []);
    // 400 is later than 200, so the change is taken. The sender gets an empty list because its
    // accepted change is not echoed.
    const back = await sync(a, [note('3', 'de nuevo', 400)], late.hasta);
    assert.deepEqual(back.cambios, []);
    // The strict comparison also shows that a live item carries no `borrado` field at all, not
    // even 0.
    assert.deepEqual((await sync(b, [], fromB.hasta)).cambios, [{ ...note('3', 'de nuevo', 400) }]);
  });

  it('refuses broken changes and clamps a device clock that runs ahead of the host', async () => {
    const a = await phone(t, 'bad');
    // Each entry pairs a `cambios` text with the refusal it must meet. The fields not under test
    // are valid, so a case reaches its intended check: 30,000 characters, for example, pass the
    // kind, key and time checks before exceeding the 20,000 allowed for a note.
    for (const [changes, pattern] of [
      ['no json', /no son válidos/],
      [JSON.stringify([{ tipo: 'otro', clave: '1', datos: 1, actualizado: 1 }]), /tipo conocido/],
      [JSON.stringify([{ tipo: 'caja', clave: '../x y', datos: 1, actualizado: 1 }]), /clave válida/],
      [JSON.stringify([{ tipo: 'caja', clave: '1', datos: 1, actualizado: -5 }]), /hora válida/],
      [JSON.stringify([{ tipo: 'caja', clave: '1', datos: 'x'.repeat(30_000), actualizado: 1 }]), /demasiado grande/],
      [
        JSON.stringify([{ tipo: 'analisis', clave: 'a1', datos: { id: 'otro', actualizado: 1 }, actualizado: 1 }]),
        /análisis/,
      ],
      [JSON.stringify([{ tipo: 'analisis', clave: 'a1', datos: { titulo: 'sin id' }, actualizado: 1 }]), /análisis/],
    ] as const)
      assert.match(await a.refusal('datos-sync', {}, { cambios: changes, desde: '0' }), pattern);

    const far = Date.now() + 365 * 24 * 3600 * 1000;
    await sync(a, [note('9', 'futuro', far)]);
    // The refused batches stored nothing, so the note is the account's first and only item.
    const held = (await sync(a, [])).cambios[0];
    // The host caps the time at its own clock plus 60 seconds, far below a year ahead.
    assert.ok(held.actualizado < far - 1000, 'a device a year ahead does not win every later edit');
  });

  it('a recovery code takes the account to a new device and ends the old devices sessions', async () => {
    const a = await phone(t, 'rec-a');
    const b = await phone(t, 'rec-b');
    // Gives the account a second device, so that recovery can be seen to end more than the session
    // that asked for the code.
    await link(a, b);
    await sync(a, [note('7', 'importante', 100)]);
    const { codigo } = await a.ok<{ codigo: string }>('cuenta-recuperacion');
    assert.match(codigo, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
    const stored = await t.sql.get<{ recovery_hash: string }>('SELECT recovery_hash FROM users WHERE ID_USUARIO = ?', [
      a.me.user.ID_USUARIO,
    ]);
    assert.notEqual(stored?.recovery_hash, codigo);
    assert.match(stored!.recovery_hash, /^[0-9a-f]{64}$/);

    const c = await phone(t, 'rec-c');
    // The code is typed in lower case, with spaces for dashes and around it. The host restores the
    // issued form before hashing; without that the hash would match no account.
    const got = await c.ok<{ user: { ID_USUARIO: number }; recuperacion: string }>(
      'cuenta-recuperar',
      {},
      {
        codigo: ` ${codigo.toLowerCase().replace(/-/g, ' ')} `,
      },
    );
    assert.equal(got.user.ID_USUARIO, a.me.user.ID_USUARIO);
    // The used code is spent, so the answer brings a replacement that the worker must keep.
    assert.notEqual(got.recuperacion, codigo);
    assert.equal(await a.refusal('dispositivos'), SESSION_GONE);
    assert.equal(await b.refusal('dispositivos'), SESSION_GONE);
    assert.equal((await c.ok<Devices>('dispositivos')).dispositivos.length, 1);
    // Recovery drops the old devices but not the account's items.
    assert.deepEqual(byKey((await sync(c, [])).cambios)['7'].datos, { title: 'Artículo 7', note: 'importante' });
    // Spent: the same code does nothing a second time.
    const d = await phone(t, 'rec-d');
    assert.match(await d.refusal('cuenta-recuperar', {}, { codigo }), /no es válido o ya se usó/);
  });

  it('the worker gets a copy of everything, and removing the account leaves nothing of them', async () => {
    // A random name cannot turn up in another test's rows, so a match in the sweep below means
    // something of this worker was left.
    const name = 'Zoraida' + Math.floor(Math.random() * 1e6);
    // The address holds the name in lower case, which a case-sensitive search for the name would
    // miss, so it is looked for separately.
    const email = `${name.toLowerCase()}@mina.pe`;
    const a = await phone(t, 'del-a');
    const b = await phone(t, 'del-b');
    await link(a, b);
    const id = a.me.user.ID_USUARIO;
    await a.ok('actualizar', {}, { usuario: JSON.stringify({ NOMBRES: name, EMAIL: email }) });
    await sync(a, [note('5', `nota de ${name}`, 100)]);
    await a.ok('scat-save', {}, { analisis: JSON.stringify({ ...sampleAnalysis(), id: 'del-scat', actualizado: 9 }) });
    await a.ok('question-add', { question: '¿Casco en la bocamina?' });
    // The recovery code, link code and push token are requested so that their storage has
    // something to clear.
    await a.ok('cuenta-recuperacion');
    await a.ok('cuenta-codigo');
    await a.call('token', { token: `tok-${name}` });

    const copy = await a.ok<Record<string, unknown[]>>('cuenta-datos');
    assert.equal((copy.usuario[0] as { NOMBRES: string }).NOMBRES, name);
    assert.equal(copy.dispositivos.length, 2);
    // The export parses the stored JSON, so `data` arrives as an object and not as text.
    assert.deepEqual((copy.datos[0] as { data: unknown }).data, { title: 'Artículo 5', note: `nota de ${name}` });
    assert.equal((copy.analisis[0] as { id: string }).id, 'del-scat');
    assert.equal(copy.preguntas.length, 1);

    // The confirmation must be the exact word ELIMINAR; another value leaves the account as it
    // was.
    assert.match(await a.refusal('cuenta-eliminar', {}, { confirmar: 'si' }), /Confirme/);
    await a.ok('cuenta-eliminar', {}, { confirmar: 'ELIMINAR' });
    assert.equal(await b.refusal('dispositivos'), SESSION_GONE);

    // The table names are read from the database, so a table added later is swept without changing
    // this test.
    for (const table of await tables(t)) {
      const rows = await t.sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
      for (const r of rows) {
        const text = JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('latin1') : v));
        assert.ok(!text.includes(name) && !text.includes(email), `${table} still holds the worker: ${text}`);
        // Engines differ in the case of column names, so they are compared in lower case. A table
        // without such a column gives undefined, which becomes NaN and never equals the id.
        const owner = Object.entries(r).find(([k]) => k.toLowerCase() === 'id_usuario')?.[1];
        assert.notEqual(Number(owner), id, `${table} still has a row of the worker`);
      }
    }
    // A new device reads the board, since the removed worker has no session left. The question
    // stays, under a neutral author name.
    const board = await new Client(t.url).home(`del-reader-${Math.random()}`);
    const post = board.question.find((q) => q.PREGUNTA === '¿Casco en la bocamina?');
    assert.equal(post?.USUARIO, 'Usuario eliminado');
  });
});

describe(
  'a database file with analyses kept apart from the personal items',
  { skip: testEngine !== 'sqlite' && 'an old SQLite file' },
  () => {
    it("moves them into the account's items, where a device exchange fetches them", async () => {
      const first = await startTestHost();
      const a = new Client(first.url);
      const id = (await a.home('old-scat')).user.ID_USUARIO;
      // Records how far a device had synced before the old table appears; the last exchange starts
      // from here.
      const before = await sync(a, []);
      // The host must release the file before the test opens and edits it directly.
      await first.stop();
      const db = new Database(path.join(first.dataDir, 'lexmina.sqlite'));
      // Puts the old table back and removes the migration's entry, so the next start sees it as
      // not yet applied.
      db.exec(`CREATE TABLE scat_analyses (ID_USUARIO INTEGER NOT NULL, id TEXT NOT NULL, data TEXT,
      updated INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (ID_USUARIO, id));
      DELETE FROM schema_version WHERE name = '007-scat-items.sql';`);
      const kept = JSON.stringify({ ...sampleAnalysis(), id: 'vieja', actualizado: 70 });
      // One live analysis and one deletion marker without data, since both have to survive the
      // move.
      db.prepare('INSERT INTO scat_analyses VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)').run(
        ...[id, 'vieja', kept, 70, 0],
        ...[id, 'borrada', null, 80, 1],
      );
      db.close();
      const again = await startTestHost({}, first.dataDir);
      try {
        const b = new Client(again.url);
        // The same identifier as before the restart leads back to the same worker.
        await b.home('old-scat');
        // Moved items need sequence numbers above before.hasta, or a device that had already
        // synced would never fetch them.
        const got = byKey((await sync(b, [], before.hasta)).cambios);
        assert.deepEqual(Object.keys(got).sort(), ['borrada', 'vieja']);
        assert.equal((got.vieja.datos as { id: string }).id, 'vieja');
        assert.equal(got.borrada.borrado, 1);
      } finally {
        // Stops the second host even when an assertion fails, so it does not keep running after
        // the test.
        await again.stop();
      }
    });
  },
);

/**
 * SQLite lists its tables in sqlite_master, the other engine in information_schema, where the
 * schema filter leaves out the system tables. Both queries name the column `name`, so the rows are
 * read alike.
 */
async function tables(t: TestHost): Promise<string[]> {
  const rows =
    t.sql.dialect === 'sqlite'
      ? await t.sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      : await t.sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
        );
  return rows.map((r) => r.name);
}
