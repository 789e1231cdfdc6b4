import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { Client, startTestHost, type PoolQuestionBody, type TestHost } from '../testhost.testing';
import { staffClient, type PanelClient } from './client.testing';
import { parseCsv } from './csv';
import { pdfPages } from './pdfText.testing';

type Pools = { pools: PoolQuestionBody[] };

async function worker(t: TestHost, uuid: string, profile: Record<string, string>): Promise<Client> {
  const c = new Client(t.url);
  await c.home(uuid);
  await c.ok('actualizar', {}, { usuario: JSON.stringify(profile) });
  return c;
}

/** Sends a test of course 1 as the app does: `right` of its first `n` questions answered right. */
async function takeTest(c: Client, uid: string, n: number, right: number, event = '-ending', practice = false) {
  const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1 } });
  const data = pools.slice(0, n).map((q, i) => ({
    ...q,
    select: i < right ? q.answer : q.variant.find((v) => v.key !== q.answer)!.key,
    ...(practice ? { repaso: true } : {}),
  }));
  await c.ok('log', {}, { trace: JSON.stringify([{ path: 'pool', event, data, uid }]) });
}

describe('results in the console', () => {
  let t: TestHost;
  let inst: PanelClient;
  let ana: Client;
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
    await takeTest(ana, 'a-1', 4, 2);
    await takeTest(ana, 'a-2', 4, 4);
    await takeTest(beto, 'b-1', 4, 3);
    // Neither an abandoned run nor a practice of past mistakes is a score.
    await takeTest(beto, 'b-2', 4, 4, 'quiting-');
    await takeTest(beto, 'b-3', 4, 4, '-ending', true);
  });
  after(() => t.stop());

  const anaId = async () =>
    (await t.sql.get<{ id: number }>("SELECT ID_USUARIO AS id FROM users WHERE NOMBRES = 'Ana María'"))!.id;

  test('per course: attempts, best and last score of each worker, with filters and the same in CSV', async () => {
    const pageText = (await inst.get('/panel/resultados?curso=1')).text.replace(/>\s+</g, '><');
    const rows = [
      ...pageText.matchAll(/<tr><td><a href="\/panel\/resultados\/trabajador\/\d+">([^<]+)<\/a><\/td>(.*?)<\/tr>/gs),
    ].map((m) => [m[1], ...[...m[2].matchAll(/<td>([^<]*)<\/td>/g)].map((x) => x[1]).slice(0, 5)]);
    assert.deepEqual(rows, [
      ['Ana María Quispe Ñahui', 'Perforista', 'Arequipa', '2', '100%', '100%'],
      ['Beto Ramos', 'Supervisor', 'Cusco', '1', '75%', '75%'],
    ]);
    const cusco = (await inst.get('/panel/resultados?curso=1&ciudad=Cusco')).text;
    assert.ok(cusco.includes('Beto Ramos') && !cusco.includes('Ana María'));
    const future = (await inst.get('/panel/resultados?curso=1&desde=2999-01-01')).text;
    assert.match(future, /Nadie terminó todavía/);

    const csv = await inst.get('/panel/resultados.csv?curso=1&ocupacion=Perforista');
    const records = parseCsv(csv.bytes.toString('utf8'));
    assert.ok(Array.isArray(records));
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

  test('a moderator sees no results', async () => {
    const mod = await staffClient(t, 'mod-res@mina.pe', 'moderator');
    assert.equal((await mod.get('/panel/resultados?curso=1')).status, 403);
    assert.equal((await mod.get(`/panel/resultados/trabajador/${await anaId()}.pdf`)).status, 403);
  });
});
