/*
 * Checks the reading of a question bank from CSV by itself, and then the course pages against a
 * running test host. The first group calls readBank directly and expects either the questions or a
 * refusal that names the line. The second group shares one host and one instructor's session, and
 * its tests that write make a course of their own so their counts do not mix. Results are looked
 * at from several sides: the console's answer, what a phone receives, and the rows in the
 * database. A form token comes from a page, so a page is loaded before posting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, startTestHost, type HomeBody, type PoolQuestionBody, type TestHost } from '../testhost.testing';
import { staffClient, type PanelClient } from './client.testing';
import { readBank, writeBank } from './courses';

const HEAD = 'pregunta,a,b,c,d,correcta,articulo\n';

describe('reading a question bank from CSV', () => {
  test('quoted fields, accents and a byte-order mark are read as written', () => {
    // One row with the awkward parts together: the mark before the header, doubled quotes that
    // stand for one, a comma inside quotes that must not split the field, and a CRLF ending.
    const bank = readBank(
      '\uFEFF' + HEAD + '"¿Qué es un ""peligro""?","Fuente, situación o acto",Un riesgo,Un daño,Nada,a,7\r\n',
    );
    assert.ok(Array.isArray(bank));
    assert.deepEqual(bank[0], {
      question: '¿Qué es un "peligro"?',
      options: ['Fuente, situación o acto', 'Un riesgo', 'Un daño', 'Nada'],
      answer: 'a',
      articulo: 7,
    });
  });

  const refusals: [string, string, RegExp][] = [
    [
      'an article the regulation lacks',
      HEAD + 'P1,a,b,c,d,a,1\nP2,a,b,c,d,b,9999\n',
      /^Línea 3: El artículo 9999 no existe/,
    ],
    ['a wrong answer key', HEAD + 'P1,a,b,c,d,e,\n', /^Línea 2: .*a, b, c o d/],
    ['a missing column', HEAD + 'P1,a,b,c,d,a\n', /^Línea 2: se esperaban 7 columnas y hay 6/],
    ['an empty option', HEAD + 'P1,a,,c,d,a,\n', /^Línea 2: Falta la opción b/],
    ['a line break inside quotes counts its lines', HEAD + '"P1\nsigue",a,b,c,d,a,\nP2,a,b,c,d,x,\n', /^Línea 4:/],
    ['an unclosed quote', HEAD + 'P1,a,b,c,d,a,\n"P2,a,b\n', /^Línea 3: faltan unas comillas/],
    ['a wrong header', 'texto,a,b,c,d,correcta,articulo\n', /^Línea 1: la primera línea/],
  ];
  for (const [what, csv, want] of refusals)
    test(`refuses ${what}`, () => {
      const r = readBank(csv);
      // readBank answers with an array when the bank is good and a string when it is refused.
      assert.equal(typeof r, 'string');
      assert.match(r as string, want);
    });
});

describe('courses and questions in the console', () => {
  let t: TestHost;
  let inst: PanelClient;
  before(async () => {
    t = await startTestHost();
    inst = await staffClient(t, 'instructora@mina.pe', 'instructor');
  });
  after(() => t.stop());

  // Creates a draft through the real form and returns its id. The name must be new for each test,
  // since a repeated one is answered with 409 and no redirect.
  const newCourse = async (name: string) => {
    await inst.get('/panel/cursos');
    const body = new FormData();
    body.append('_csrf', inst.csrf);
    body.append('name', name);
    body.append('info', 'Curso de prueba');
    body.append('color', '#112233');
    body.append('videos', 'Bienvenida | /media/induccion-bienvenida.webm');
    body.append('recordar', 'Usa siempre el arnés');
    // No content type is set, because fetch adds the multipart one with its boundary. The origin
    // is needed for the site check, and redirects are not followed so that the 303 itself can be
    // read.
    const res = await fetch(t.url + '/panel/cursos', {
      method: 'POST',
      body,
      redirect: 'manual',
      headers: { origin: t.url, cookie: `lexmina_staff=${inst.cookies.get('lexmina_staff')}` },
    });
    assert.equal(res.status, 303, await res.text());
    // The new course's id is known only from the address the console redirects to.
    return Number(/\/panel\/cursos\/(\d+)/.exec(res.headers.get('location') ?? '')![1]);
  };

  test('a course reaches the phones only once published, with its questions and their articles', async () => {
    const id = await newCourse('Trabajos en altura (prueba)');
    const phone = new Client(t.url);
    const keys = (h: HomeBody) => h.cursos.map((c) => c.key);
    // A course starts as a draft, so the phone must not see it yet.
    assert.ok(!keys(await phone.home('tel-cursos-1')).includes('Trabajos en altura (prueba)'));

    await inst.get(`/panel/cursos/${id}`);
    // The article is text, as a form sends it, and the right answer is always the second option.
    const q = (n: number, articulo: string) => ({
      pregunta: `Pregunta ${n}`,
      a: 'Sí',
      b: 'No',
      c: 'Tal vez',
      d: 'Nunca',
      correcta: 'b',
      articulo,
    });
    // This refused question must not be stored; the pool read further on holds only questions 1 to
    // 3.
    const wrong = await inst.post(`/panel/cursos/${id}/preguntas`, q(0, '9999'));
    assert.equal(wrong.status, 400);
    assert.match(wrong.text, /El artículo 9999 no existe en el reglamento/);
    // The second question leaves the article blank, which is allowed.
    for (const [n, art] of [
      [1, '7'],
      [2, ''],
      [3, '95'],
    ] as const)
      assert.equal((await inst.post(`/panel/cursos/${id}/preguntas`, q(n, art))).status, 303);

    // Comes after the questions because a course without any cannot be published.
    assert.equal((await inst.post(`/panel/cursos/${id}/estado`, { published: '1' })).status, 303);
    const home = await phone.home('tel-cursos-1');
    const course = home.cursos.find((c) => c.key === 'Trabajos en altura (prueba)');
    assert.ok(course);
    // The form was given a path starting with /media/, and the phone receives it with the host's
    // address in front.
    assert.deepEqual(
      course.contenido.find((s) => s.type === 'video')?.data[0].LINK,
      `${t.url}/media/induccion-bienvenida.webm`,
    );
    const { pools: pool } = await phone.ok<{ pools: PoolQuestionBody[] }>('pool-curso', { curso: { ID_CURSO: id } });
    // Sorted, so the test does not depend on the order in which the pool is sent.
    assert.deepEqual(pool.map((p) => p.question).sort(), ['Pregunta 1', 'Pregunta 2', 'Pregunta 3']);
    assert.equal(pool.find((p) => p.question === 'Pregunta 1')?.articulo, 7);

    await inst.get(`/panel/cursos/${id}`);
    assert.equal((await inst.post(`/panel/cursos/${id}/estado`, { published: '0' })).status, 303);
    assert.ok(!keys(await phone.home('tel-cursos-1')).includes('Trabajos en altura (prueba)'));
    // Entries for a course and its questions have the course name as their subject, so a name used
    // by no other test picks out just these.
    const actions = (
      await t.sql.all<{ action: string }>('SELECT action FROM audit WHERE subject = ?', ['Trabajos en altura (prueba)'])
    ).map((r) => r.action);
    // Sorted, so this checks which actions were recorded and how often, not their order. Three
    // additions and not four: the refused question left no entry.
    assert.deepEqual(actions.sort(), [
      'course.add',
      'course.publish',
      'course.withdraw',
      'question.add',
      'question.add',
      'question.add',
    ]);
  });

  test('a CSV with one bad row writes nothing; a good one round-trips through the export', async () => {
    const id = await newCourse('Espacios confinados (prueba)');
    const count = async () => (await t.sql.all('SELECT 1 FROM pool_questions WHERE ID_CURSO = ?', [id])).length;
    await inst.get(`/panel/cursos/${id}`);
    // The first row is valid on purpose: a count of 0 afterwards shows that it was not kept when
    // the second one failed.
    const bad = await inst.upload(
      `/panel/cursos/${id}/importar`,
      {},
      {
        field: 'csv',
        name: 'banco.csv',
        type: 'text/csv',
        data: HEAD + 'Bien,a,b,c,d,a,1\nMal,a,b,c,d,a,9999\n',
      },
    );
    assert.equal(bad.status, 400);
    assert.match(bad.text, /No se importó nada\. Línea 3: El artículo 9999 no existe/);
    assert.equal(await count(), 0);

    // Has a comma, doubled quotes and a blank article, the values most likely to be lost between
    // import and export.
    const good =
      HEAD +
      '"¿Cuándo se usa el arnés?","Sobre 1,8 m",Nunca,"Con ""permiso""",Siempre,a,7\nSegunda,uno,dos,tres,cuatro,d,\n';
    await inst.get(`/panel/cursos/${id}`);
    const ok = await inst.upload(
      `/panel/cursos/${id}/importar`,
      {},
      { field: 'csv', name: 'banco.csv', type: 'text/csv', data: good },
    );
    assert.equal(ok.status, 303);
    // The upload is answered before the questions are in, so the count has to wait until the job
    // has finished.
    assert.match((await inst.finish(ok.location!)).text, /Se importaron 2 preguntas/);
    assert.equal(await count(), 2);
    const out = await inst.get(`/panel/cursos/${id}/preguntas.csv`);
    assert.match(out.type, /text\/csv; charset=utf-8/);
    const text = out.bytes.toString('utf8');
    assert.ok(text.startsWith('\uFEFF'));
    // Compares the questions as read and not the bytes, since the export adds the byte-order mark
    // and may quote fields differently.
    assert.deepEqual(readBank(text), readBank(good));
  });

  test('a large bank is written in chunks with its progress, and a chunk that fails takes back the others', async () => {
    const id = await newCourse('Banco grande (prueba)');
    const count = async () => (await t.sql.all('SELECT 1 FROM pool_questions WHERE ID_CURSO = ?', [id])).length;
    // Articles run from 1 to 50 and start again: row 49 has 50 and row 50 has 1. At 250 questions
    // a chunk, the 5000 rows take 20 chunks.
    const rows = Array.from({ length: 5000 }, (_, i) => `Pregunta ${i},a,b,c,d,b,${(i % 50) + 1}`);
    await inst.get(`/panel/cursos/${id}`);
    const started = await inst.upload(
      `/panel/cursos/${id}/importar`,
      {},
      { field: 'csv', name: 'grande.csv', type: 'text/csv', data: HEAD + rows.join('\n') + '\n' },
    );
    const running = await inst.get(started.location!);
    // Either text will do, as the job may have ended before its page is asked for.
    assert.match(running.text, /<progress|Terminado/);
    const done = await inst.finish(started.location!);
    assert.match(done.text, /Se importaron 5000 preguntas/);
    assert.equal(await count(), 5000);
    const state = JSON.parse((await inst.get(started.location! + '/estado')).text);
    assert.deepEqual([state.done, state.total], [5000, 5000]);
    // Another staff member cannot follow someone else's job.
    const other = await staffClient(t, 'otro-banco@mina.pe', 'instructor');
    assert.equal((await other.get(started.location!)).status, 404);

    const steps: number[] = [];
    // 600 questions make chunks of 250, 250 and 100.
    const bank = readBank(HEAD + rows.slice(0, 600).join('\n'));
    assert.ok(Array.isArray(bank));
    // Puts in a value that readBank would never let through, so the insert fails at index 550,
    // inside the third chunk.
    (bank[550] as { question: unknown }).question = null;
    await assert.rejects(writeBank(t.sql, id, bank, async (n) => void steps.push(n)));
    // Progress is reported after a chunk is committed, so the failing third one reports nothing.
    assert.deepEqual(steps, [250, 500]);
    // The 500 questions already written are gone again, and the 5000 from the first import are
    // untouched.
    assert.equal(await count(), 5000);
  });

  test('a moderator has no access to courses', async () => {
    const mod = await staffClient(t, 'moderador@mina.pe', 'moderator');
    assert.equal((await mod.get('/panel/cursos')).status, 403);
    // The role is refused before the course is looked up, so it does not matter whether course 1
    // exists.
    assert.equal((await mod.post('/panel/cursos/1/estado', { published: '0' })).status, 403);
  });
});
