/*
 * Runs the basic life of a question through the host's endpoints: asking, viewing, answering,
 * agreeing and reading the sample posts. One host and two registered clients serve the whole
 * suite, so what one test writes is still there for the next, and the tests compare with earlier
 * counts or look rows up by id. The steps inside a test depend on their order, since views and
 * answers add up on the same question.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type AnswerBody, type BoardQuestionBody, type TestHost } from './testhost';

/**
 * A thread reply holds more than this; only the answers are read here.
 */
type Answers = { respuestas: AnswerBody[] };

describe('question board', () => {
  let t: TestHost;
  let ana: Client;
  let luis: Client;
  before(async () => {
    t = await startTestHost();
    ana = new Client(t.url);
    luis = new Client(t.url);
    await ana.home('device-ana');
    // Gives Ana the names that the first test expects, joined, as the author of her question.
    await ana.ok(
      'actualizar',
      {},
      { usuario: JSON.stringify({ EMAIL: 'ana@ejemplo.pe', NOMBRES: 'Ana', APELLIDOS: 'Rios Vega' }) },
    );
    await luis.home('device-luis');
  });
  after(() => t.stop());

  it('adds a question and returns the whole list, newest first, with its author', async () => {
    const before = (await ana.home('device-ana')).question;
    const list = await ana.ok<BoardQuestionBody[]>('question-add', {
      question: '  Quien aprueba el PETAR en una contratista?  ',
    });
    // Holds while the board has fewer than 30 questions, as the reply is its newest page and not a
    // list without end.
    assert.equal(list.length, before.length + 1);
    const q = list[0];
    assert.equal(q.PREGUNTA, 'Quien aprueba el PETAR en una contratista?');
    assert.equal(q.USUARIO, 'Ana Rios Vega');
    assert.equal(q.VISTAS, 0);
    assert.equal(q.ANSWER_LENGTH, 0);
    assert.match(q.CREADO, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // Empty, blank and absent text must all be refused alike, and the count after the loop proves
    // that none was stored.
    for (const question of ['', '  \n ', undefined]) {
      assert.equal(await ana.refusal('question-add', { question }), 'Se requiere que los campos estén ingresados');
    }
    assert.equal((await ana.home('device-ana')).question.length, before.length + 1, 'refusals add nothing');
  });

  it('counts views, lists answers and adds one', async () => {
    const [q] = await ana.ok<BoardQuestionBody[]>('question-add', {
      question: 'Cada cuanto se inspeccionan los extintores?',
    });
    const view = await luis.ok<Answers>('question-view', { id: q.ID_QUESTION });
    assert.deepEqual(view.respuestas, []);
    // A second view from another user; with Luis's above it makes the 2 checked in `VISTAS`, as
    // the answer sent next adds none.
    await ana.ok('question-view', { id: q.ID_QUESTION });
    const sent = await luis.ok<Answers>('question-send', {
      id: q.ID_QUESTION,
      texto: ' Una vez al mes, y se registra en la tarjeta. ',
    });
    assert.equal(sent.respuestas.length, 1);
    const a = sent.respuestas[0];
    assert.equal(a.RESPUESTA, 'Una vez al mes, y se registra en la tarjeta.');
    assert.equal(a.ID_USUARIO, (await luis.home('device-luis')).user.ID_USUARIO);
    assert.equal(a.VOTE, 0);
    assert.equal(a.ME, 0);
    const row = (await ana.home('device-ana')).question.find((x) => x.ID_QUESTION === q.ID_QUESTION);
    assert.equal(row?.VISTAS, 2);
    assert.equal(row?.ANSWER_LENGTH, 1);

    // Each row pairs a call with the refusal expected. The id "uno" fails as an identifier, while
    // 99999 is well formed and fails only when looked up.
    for (const [p, params, msg] of [
      ['question-view', { id: 99999 }, /no existe/],
      ['question-view', { id: 'uno' }, /identificador/],
      ['question-send', { id: q.ID_QUESTION, texto: '   ' }, /Se requiere que ingrese algún texto como respuesta/],
      ['question-send', { id: 99999, texto: 'hola' }, /no existe/],
    ] as const) {
      assert.match(await luis.refusal(p, params), msg, `${p} ${JSON.stringify(params)}`);
    }
  });

  it('counts an agreement once per user and tells each user the truth', async () => {
    const [q] = await ana.ok<BoardQuestionBody[]>('question-add', { question: 'Es obligatorio el uso de barbiquejo?' });
    const { respuestas } = await ana.ok<Answers>('question-send', {
      id: q.ID_QUESTION,
      texto: 'Si, en trabajos en altura y con viento.',
    });
    const id = respuestas[0].ID_QUESTION_ANSWER;
    assert.deepEqual(await luis.ok('answer-vote', { id, vote: 1 }), { VOTE: 1, ME: 1 });
    // The repeat returns the same numbers instead of an error, so sending it again is harmless.
    assert.deepEqual(await luis.ok('answer-vote', { id, vote: 1 }), { VOTE: 1, ME: 1 }, 'agreeing twice counts once');
    assert.deepEqual(await ana.ok('answer-vote', { id, vote: 1 }), { VOTE: 2, ME: 1 });
    const third = new Client(t.url);
    await third.home('device-third');
    const view = await third.ok<Answers>('question-view', { id: q.ID_QUESTION });
    assert.deepEqual([view.respuestas[0].VOTE, view.respuestas[0].ME], [2, 0]);
    assert.match(await luis.refusal('answer-vote', { id: 99999, vote: 1 }), /no existe/);
  });

  it('has sample questions with answers and agreements', async () => {
    const list = (await luis.home('device-luis')).question;
    // Picks any sample with at least two answers instead of a fixed id, so this does not depend on
    // how the samples are numbered.
    const answered = list.find((x) => x.ANSWER_LENGTH >= 2);
    assert.ok(answered);
    const { respuestas } = await luis.ok<Answers>('question-view', { id: answered.ID_QUESTION });
    assert.ok(respuestas.some((a) => a.VOTE > 0 && a.USUARIO));
    const pic = await luis.get(answered.URI);
    assert.equal(pic.headers.get('content-type'), 'image/png', 'sample authors have pictures');
  });
});
