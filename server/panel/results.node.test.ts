/*
 * Checks the console's results pages, CSV, PDF record and statistics against tests sent through
 * the app's own calls. A single host is started and filled before the tests, which share it
 * together with the instructor's session and the list of scored answers. Expected statistics are
 * worked out from that list, while the tables are compared with fixed scores. Runs that must not
 * count are sent as well, so counting them would break the comparisons.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { Client, startTestHost, type PoolQuestionBody, type TestHost } from '../testhost.testing';
import { staffClient, type PanelClient } from './client.testing';
import { parseCsv } from './csv';
import { articleStats, filtersOf, questionStats } from './results';
import { pdfPages } from './pdfText.testing';

type Pools = { pools: PoolQuestionBody[] };

/**
 * A client that has opened the app under this uuid and then sent its profile; names, occupation
 * and city are what the filters and tables show later.
 */
async function worker(t: TestHost, uuid: string, profile: Record<string, string>): Promise<Client> {
  const c = new Client(t.url);
  await c.home(uuid);
  await c.ok('actualizar', {}, { usuario: JSON.stringify(profile) });
  return c;
}

/** Sends a test of course 1 as the app does: `right` of its first `n` questions answered right. */
async function takeTest(c: Client, uid: string, n: number, right: number, event = '-ending', practice = false) {
  const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1 } });
  // The first `right` questions get their correct key, the rest the first variant with another
  // key: n = 4 and right = 2 gives two hits and two misses, 50%. `repaso` is added to each
  // question only for a practice.
  const data = pools.slice(0, n).map((q, i) => ({
    ...q,
    select: i < right ? q.answer : q.variant.find((v) => v.key !== q.answer)!.key,
    ...(practice ? { repaso: true } : {}),
  }));
  await c.ok('log', {}, { trace: JSON.stringify([{ path: 'pool', event, data, uid }]) });
  return data;
}

describe('results in the console', () => {
  let t: TestHost;
  let inst: PanelClient;
  let ana: Client;
  /** What the scored tests answered: question, and whether right. */
  const scored: [number, boolean][] = [];
  // Ana scores 2 of 4 and then 4 of 4, Beto 3 of 4. The order of sending matters, because the last
  // score is checked as well as the best.
  before(async () => {
    t = await startTestHost();
    inst = await staffClient(t, 'resultados@mina.pe', 'instructor');
    ana = await worker(t, 'res-ana', {
      NOMBRES: 'Ana María',
      APELLIDOS: 'Quispe Ñahui',
      CARRERA: 'Perforista',
      CIUDAD: 'Arequipa',
    });
    const beto = await worker(t, 'res-beto', {
      NOMBRES: 'Beto',
      APELLIDOS: 'Ramos',
      CARRERA: 'Supervisor',
      CIUDAD: 'Cusco',
    });
    // Awaited inside the array, so the runs are sent one by one in this order; the answers are
    // then flattened into `scored`.
    for (const sent of [
      await takeTest(ana, 'a-1', 4, 2),
      await takeTest(ana, 'a-2', 4, 4),
      await takeTest(beto, 'b-1', 4, 3),
    ])
      for (const q of sent) scored.push([q.ID_PREGUNTA, q.select === q.answer]);
    // Neither an abandoned run nor a practice of past mistakes is a score.
    await takeTest(beto, 'b-2', 4, 4, 'quiting-');
    // All answers are right here, so counting this run would lift Beto to 100% and two attempts
    // and fail the first test.
    await takeTest(beto, 'b-3', 4, 4, '-ending', true);
  });
  after(() => t.stop());

  // Looked up when needed, since the id is given by the host and not fixed here.
  const anaId = async () =>
    (await t.sql.get<{ id: number }>("SELECT ID_USUARIO AS id FROM users WHERE NOMBRES = 'Ana María'"))!.id;

  test('per course: attempts, best and last score of each worker, with filters and the same in CSV', async () => {
    // Whitespace between tags is dropped so the pattern below can match neighboring cells.
    const pageText = (await inst.get('/panel/resultados?curso=1')).text.replace(/>\s+</g, '><');
    // A row becomes the name inside its link and the next five plain cells: occupation, city,
    // attempts, best and last.
    const rows = [
      ...pageText.matchAll(/<tr><td><a href="\/panel\/resultados\/trabajador\/\d+">([^<]+)<\/a><\/td>(.*?)<\/tr>/gs),
    ].map((m) => [m[1], ...[...m[2].matchAll(/<td>([^<]*)<\/td>/g)].map((x) => x[1]).slice(0, 5)]);
    assert.deepEqual(rows, [
      ['Ana María Quispe Ñahui', 'Perforista', 'Arequipa', '2', '100%', '100%'],
      ['Beto Ramos', 'Supervisor', 'Cusco', '1', '75%', '75%'],
    ]);
    const cusco = (await inst.get('/panel/resultados?curso=1&ciudad=Cusco')).text;
    assert.ok(cusco.includes('Beto Ramos') && !cusco.includes('Ana María'));
    // No test can be dated after 2999, so this reaches the page's empty state.
    const future = (await inst.get('/panel/resultados?curso=1&desde=2999-01-01')).text;
    assert.match(future, /Nadie terminó todavía/);

    const csv = await inst.get('/panel/resultados.csv?curso=1&ocupacion=Perforista');
    const records = parseCsv(csv.bytes.toString('utf8'));
    assert.ok(Array.isArray(records));
    // Columns 1 to 7 are compared; the first one is skipped.
    assert.deepEqual(
      records.map((r) => r.fields.slice(1, 8)),
      [
        ['nombres', 'apellidos', 'ocupacion', 'ciudad', 'intentos', 'mejor', 'ultimo'],
        ['Ana María', 'Quispe Ñahui', 'Perforista', 'Arequipa', '2', '100', '100'],
      ],
    );
  });

  test("a worker's training record, on its page and as a PDF with dates, scores and page numbers", async () => {
    const id = await anaId();
    assert.match((await inst.get(`/panel/resultados/trabajador/${id}`)).text, /Inducción en Seguridad Minera/);
    const pdf = await inst.get(`/panel/resultados/trabajador/${id}.pdf`);
    assert.equal(pdf.type, 'application/pdf');
    const doc = await PDFDocument.load(pdf.bytes);
    assert.equal(doc.getTitle(), 'Registro de capacitación: Ana María Quispe Ñahui');
    // Only the first page is read, which is enough because two attempts of one course fit on it.
    const [text] = await pdfPages(pdf.bytes);
    for (const want of [
      'Trabajador: Ana María Quispe Ñahui',
      'Inducción en Seguridad Minera',
      'Intentos: 2 · Mejor nota: 100%',
      '50%',
      'Página 1 de 1',
    ])
      assert.ok(text.includes(want), `${want} in\n${text}`);
    assert.match(text, /Generado el \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC/);
    assert.equal((await inst.get('/panel/resultados/trabajador/999999.pdf')).status, 404);
  });

  test('per question how often it is answered right, and the articles behind the misses; practice runs are left out', async () => {
    const want = new Map<number, { asked: number; right: number }>();
    // Counted from the answers really sent, so the test does not depend on which questions the
    // host served.
    for (const [id, ok] of scored) {
      const w = want.get(id) ?? { asked: 0, right: 0 };
      w.asked++;
      if (ok) w.right++;
      want.set(id, w);
    }
    const stats = await questionStats(t.sql, { ...filtersOf({ query: {} } as never), course: 1 });
    // Questions nobody was asked are dropped, as `want` has no entry for them.
    const got = new Map(stats.filter((q) => q.asked).map((q) => [q.id, { asked: q.asked, right: q.right }]));
    assert.deepEqual(got, want);
    const rates = stats.filter((q) => q.asked).map((q) => q.right / q.asked);
    // Compared with a sorted copy, so equal rates may come in either order.
    assert.deepEqual(
      rates,
      [...rates].sort((a, b) => a - b),
      'most missed first',
    );

    const articleOf = new Map(stats.map((q) => [q.id, q.articulo]));
    const misses = new Map<number, number>();
    // Misses on different questions of one article add up; questions without an article are
    // skipped.
    for (const [id, ok] of scored) {
      const a = articleOf.get(id);
      if (!ok && a !== null && a !== undefined) misses.set(a, (misses.get(a) ?? 0) + 1);
    }
    const articles = await articleStats(t.sql, { ...filtersOf({ query: {} } as never), course: 1 });
    assert.deepEqual(new Map(articles.map((a) => [a.articulo, a.misses])), misses);
    // Without this, two empty maps would be equal and the comparison above would prove nothing.
    assert.ok(misses.size > 0, 'the fixture misses questions that name an article');

    const page = (await inst.get('/panel/resultados/preguntas?curso=1')).text;
    assert.match(page, new RegExp(`Artículo ${articles[0].articulo}`));
    assert.match(
      (await inst.get('/panel/resultados/preguntas?curso=1&desde=2999-01-01')).text,
      /Todavía no hay errores/,
    );
  });

  test('the export as long work ends in the same file as the direct download', async () => {
    await inst.get('/panel/resultados?curso=1');
    const started = await inst.post('/panel/resultados/exportar', { curso: '1' });
    assert.equal(started.status, 303);
    // Follows the export to its end before the file is asked for.
    const done = await inst.finish(started.location!);
    assert.match(done.text, /Resultados de 2 trabajadores/);
    // The query string is cut off first, since /archivo has to follow the path itself.
    const file = await inst.get(started.location!.replace(/\?.*/, '') + '/archivo');
    const direct = await inst.get('/panel/resultados.csv?curso=1');
    assert.equal(file.bytes.toString('utf8'), direct.bytes.toString('utf8'));
  });

  // Both the list and a worker's PDF are tried, with an existing worker, so the 403 comes from the
  // role and not from a missing record.
  test('a moderator sees no results', async () => {
    const mod = await staffClient(t, 'mod-res@mina.pe', 'moderator');
    assert.equal((await mod.get('/panel/resultados?curso=1')).status, 403);
    assert.equal((await mod.get(`/panel/resultados/trabajador/${await anaId()}.pdf`)).status, 403);
  });
});
