/*
 * Drives the question board over HTTP against real test hosts: posting, viewing, agreeing,
 * reporting, write limits and the upgrade of an old database file. Suites start a host of their
 * own, and tests in a suite share its database, so they compare with counts taken earlier and use
 * ids from replies instead of assuming an empty board. Each client calls "home" with its device
 * name before it writes. Moderation is called directly with the host's context, and two
 * SQLite-only parts open the database file on a second connection to play another process or an
 * older version.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { listReported, review } from './moderation';
import {
  Client,
  startTestHost,
  testEngine,
  type AnswerBody,
  type BoardQuestionBody,
  type TestHost,
} from '../testhost.testing';

/**
 * Only the part of a thread reply these tests read; the host also sends the question, a cursor and
 * `mia`.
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
    // The profile travels as a JSON string in the third argument, apart from the ordinary params.
    // The author name expected on Ana's question comes from it.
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
    // The reply is the newest page, at most 30 questions, so growth by exactly one holds only
    // while the board has fewer than 30.
    assert.equal(list.length, before.length + 1);
    const q = list[0];
    assert.equal(q.PREGUNTA, 'Quien aprueba el PETAR en una contratista?');
    assert.equal(q.USUARIO, 'Ana Rios Vega');
    assert.equal(q.VISTAS, 0);
    assert.equal(q.ANSWER_LENGTH, 0);
    // Checks only the shape of the date, so the test depends neither on the clock nor on the time
    // zone.
    assert.match(q.CREADO, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The empty and blank texts fail the host's trim check and `undefined` fails its type check;
    // all three must end in the same message.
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
    // This is the second view, after Luis's. Sending an answer returns the thread too but counts
    // no view, which is why `VISTAS` is 2 below and not 3.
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
    // Read again through "home" because the row returned by "question-add" dates from before the
    // views and the answer.
    const row = (await ana.home('device-ana')).question.find((x) => x.ID_QUESTION === q.ID_QUESTION);
    assert.equal(row?.VISTAS, 2);
    assert.equal(row?.ANSWER_LENGTH, 1);

    // The blank answer uses a real question id on purpose: the host looks the question up before
    // it checks the text, so with an unknown id the message would be the other one. `as const`
    // keeps the endpoint names as literal types.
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
    // The repeat succeeds with an unchanged count instead of being refused, so a client may send
    // the same agreement twice without harm.
    assert.deepEqual(await luis.ok('answer-vote', { id, vote: 1 }), { VOTE: 1, ME: 1 }, 'agreeing twice counts once');
    // Agreeing with one's own answer is refused and counts nothing.
    assert.equal(
      await ana.refusal('answer-vote', { id, vote: 1 }),
      'No puede estar de acuerdo con su propia respuesta',
    );
    const third = new Client(t.url);
    await third.home('device-third');
    assert.deepEqual(await third.ok('answer-vote', { id, vote: 1 }), { VOTE: 2, ME: 1 });
    const view = await ana.ok<Answers>('question-view', { id: q.ID_QUESTION });
    // `VOTE` is the total for everybody, while `ME` belongs to the reader: Ana sees the two
    // agreements of the others and 0 for herself.
    assert.deepEqual([view.respuestas[0].VOTE, view.respuestas[0].ME], [2, 0]);
    assert.match(await luis.refusal('answer-vote', { id: 99999, vote: 1 }), /no existe/);
  });

  it(
    'shows at once on the first page what another host process wrote to the board',
    { skip: testEngine !== 'sqlite' && 'a second SQLite connection' },
    async () => {
      // Twice, so the first page is the one kept from the previous start.
      await luis.home('device-luis');
      // Two different questions are needed, the newest to be hidden and the second to show its
      // author's new name; a hidden one could not show the rename.
      const [hidden, author] = (await luis.home('device-luis')).question;
      // A separate connection to the same file writes without passing through the host, so the
      // host can learn of the change only from the database.
      const db = new Database(path.join(t.dataDir, 'lexmina.sqlite'));
      try {
        const { ID_USUARIO: authorId } = db
          .prepare('SELECT ID_USUARIO FROM board_questions WHERE ID_QUESTION = ?')
          .get(author.ID_QUESTION) as { ID_USUARIO: number };
        // Status 1 is the board's value for a post hidden until it is reviewed.
        db.prepare('UPDATE board_questions SET status = 1 WHERE ID_QUESTION = ?').run(hidden.ID_QUESTION);
        db.prepare("UPDATE users SET NOMBRES = 'Otro', APELLIDOS = 'Nombre' WHERE ID_USUARIO = ?").run(authorId);
        db.prepare(
          "INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, '', 'Pregunta de otro proceso')",
        ).run(authorId);
      } finally {
        // Closed even when a statement throws, so a failing test does not leave the file open
        // while the host is being stopped.
        db.close();
      }
      // The host reuses its kept page only while the database's change mark is the same. The
      // hiding, the rename and the insert must all show in this one call, with no wait in between.
      const list = (await luis.home('device-luis')).question;
      assert.equal(list[0].PREGUNTA, 'Pregunta de otro proceso');
      assert.ok(!list.some((q) => q.ID_QUESTION === hidden.ID_QUESTION), 'the hidden question left the page');
      assert.equal(list.find((q) => q.ID_QUESTION === author.ID_QUESTION)?.USUARIO, 'Otro Nombre');
    },
  );

  it('has sample questions with answers and agreements', async () => {
    const list = (await luis.home('device-luis')).question;
    // Found by its answer count rather than by id or text, so the samples may change as long as
    // one on the first page has two answers or more.
    const answered = list.find((x) => x.ANSWER_LENGTH >= 2);
    assert.ok(answered);
    const { respuestas } = await luis.ok<Answers>('question-view', { id: answered.ID_QUESTION });
    assert.ok(respuestas.some((a) => a.VOTE > 0 && a.USUARIO));
    // The host sends a picture address only for an author whose picture version is above 0, so
    // this also proves that the sample author has one.
    const pic = await luis.get(answered.URI);
    assert.equal(pic.headers.get('content-type'), 'image/png', 'sample authors have pictures');
  });
});

describe('reports and moderation', () => {
  let t: TestHost;
  let asker: Client;
  // Three reporters are enough to hide a post; the fourth stays unused until the question has been
  // restored.
  const reporters: Client[] = [];
  before(async () => {
    t = await startTestHost();
    asker = new Client(t.url);
    await asker.home('device-asker');
    for (let i = 0; i < 4; i++) {
      const c = new Client(t.url);
      await c.home('device-reporter-' + i);
      reporters.push(c);
    }
  });
  after(() => t.stop());

  // Looks only at the first page, as the first reporter sees it. That is enough here because few
  // questions are added, but a question older than the newest 30 would count as not visible.
  const visible = async (id: number) =>
    (await reporters[0].home('device-reporter-0')).question.some((q) => q.ID_QUESTION === id);

  it('hides a question after reports from three different users, until a moderator restores or removes it', async () => {
    const [q] = await asker.ok<BoardQuestionBody[]>('question-add', { question: 'Vendo cascos baratos, escríbeme' });
    const report = (c: Client, motivo = 'spam') => c.ok('post-report', { tipo: 'pregunta', id: q.ID_QUESTION, motivo });
    // Different users are counted, not reports: the first reporter makes one, the same user again
    // still one, the second makes two, and the third reaches the limit of three, so only that
    // reply says `oculto: 1`.
    assert.deepEqual(await report(reporters[0]), { oculto: 0 });
    assert.deepEqual(await report(reporters[0], 'ofensivo'), { oculto: 0 }, 'the same user twice counts once');
    assert.deepEqual(await report(reporters[1]), { oculto: 0 });
    assert.equal(await visible(q.ID_QUESTION), true);
    assert.deepEqual(await report(reporters[2], 'otro'), { oculto: 1 });
    assert.equal(await visible(q.ID_QUESTION), false, 'hidden for everyone');
    assert.equal(
      (await asker.home('device-asker')).question.some((x) => x.ID_QUESTION === q.ID_QUESTION),
      false,
    );
    // Search must leave hidden posts out as the list does, or the text could still be read there.
    assert.deepEqual(await reporters[3].ok('board-search', { texto: 'cascos baratos' }), { question: [] });
    // The message differs from the one for an unknown id: a hidden question is "not available" and
    // does not pass as missing.
    assert.match(await reporters[3].refusal('question-view', { id: q.ID_QUESTION }), /no está disponible/);

    const [listed] = await listReported(t.host.ctx);
    assert.deepEqual(
      { kind: listed.kind, id: listed.id, status: listed.status, reports: listed.reports },
      { kind: 'pregunta', id: q.ID_QUESTION, status: 1, reports: 3 },
    );
    // The first reporter's "spam" and the second's make 2. Had the repeated report replaced the
    // first reason with "ofensivo", spam would stand at 1, so this also proves that the first
    // reason is kept.
    assert.deepEqual(listed.reasons[0], { motivo: 'Spam o publicidad', veces: 2 });
    assert.ok(await review(t.host.ctx, 'pregunta', q.ID_QUESTION, 'restore'));
    assert.equal(await visible(q.ID_QUESTION), true);
    assert.deepEqual(await listReported(t.host.ctx), [], 'reviewed reports are closed');
    // The same three cannot hide it again; a new reporter's report alone does not either.
    assert.deepEqual(await report(reporters[3]), { oculto: 0 });
    // Removal is tried on a question that is shown again and has a single new report, so a
    // moderator need not wait for the limit.
    assert.ok(await review(t.host.ctx, 'pregunta', q.ID_QUESTION, 'remove'));
    assert.equal(await visible(q.ID_QUESTION), false);
    // An unknown id gives false rather than an error, which lets the caller tell that nothing was
    // reviewed.
    assert.equal(await review(t.host.ctx, 'pregunta', 99999, 'remove'), false);
  });

  it('hides a reported answer from the thread and refuses bad reports', async () => {
    const [q] = await asker.ok<BoardQuestionBody[]>('question-add', { question: '¿Quién firma el PETAR?' });
    const sent = await reporters[0].ok<Answers>('question-send', { id: q.ID_QUESTION, texto: 'Nadie, no hace falta.' });
    const id = sent.respuestas[0].ID_QUESTION_ANSWER;
    // The first reporter wrote the answer and could not report it, so the asker is the third
    // voice; asking the question does not bar anyone from reporting an answer to it.
    for (const c of [asker, reporters[1], reporters[2]])
      await c.ok('post-report', { tipo: 'respuesta', id, motivo: 'falso' });
    assert.deepEqual((await asker.ok<Answers>('question-view', { id: q.ID_QUESTION })).respuestas, []);
    // For voting, a hidden answer counts as one that does not exist, even for someone who knows
    // its id.
    assert.match(await asker.refusal('answer-vote', { id, vote: 1 }), /no existe/);
    // The order of the host's checks shows here: kind first, then reason, then authorship. The
    // second case is also the asker's own question, yet it is refused for its reason.
    for (const [params, msg] of [
      [{ tipo: 'pregunta', id: q.ID_QUESTION, motivo: 'spam' }, /su propia publicación/],
      [{ tipo: 'pregunta', id: q.ID_QUESTION, motivo: 'porque sí' }, /Elija el motivo/],
      [{ tipo: 'usuario', id: 1, motivo: 'spam' }, /pregunta o una respuesta/],
    ] as const) {
      assert.match(await asker.refusal('post-report', params), msg, JSON.stringify(params));
    }
  });
});

describe('write limits', () => {
  let t: TestHost;
  before(async () => {
    // Small limits keep the test short. The limit on questions is not set, so the five accepted
    // and the sixth refused below rest on the host's default.
    t = await startTestHost({ LEXMINA_LIMIT_ANSWERS: '2', LEXMINA_LIMIT_VOTES: '2', LEXMINA_LIMIT_CHAT: '1' });
  });
  after(() => t.stop());

  it('refuses in Spanish what one user writes past the limits, and no one else', async () => {
    const c = new Client(t.url);
    const { grupal } = await c.home('device-flood');
    const asked: BoardQuestionBody[][] = [];
    // Sent one after another, so each reply has the question just added at index 0; `asked[0][0]`
    // is therefore the first of the five.
    for (let i = 0; i < 5; i++) asked.push(await c.ok('question-add', { question: `Pregunta de prueba ${i}` }));
    assert.equal(
      await c.refusal('question-add', { question: 'Una más' }),
      'Envió muchas preguntas seguidas; vuelva a intentarlo en unos minutos',
    );
    const id = asked[0][0].ID_QUESTION;
    await c.ok('question-send', { id, texto: 'uno' });
    // This reply holds both answers, which gives the voter two different ones to agree with.
    const { respuestas } = await c.ok<Answers>('question-send', { id, texto: 'dos' });
    assert.match(await c.refusal('question-send', { id, texto: 'tres' }), /^Envió muchas respuestas/);
    // Agreements go to someone else's answers: one's own are refused before any limit.
    const voter = new Client(t.url);
    await voter.home('device-voter');
    await voter.ok('answer-vote', { id: respuestas[0].ID_QUESTION_ANSWER, vote: 1 });
    await voter.ok('answer-vote', { id: respuestas[1].ID_QUESTION_ANSWER, vote: 1 });
    // The third call repeats an agreement already given and is still refused, so a repeat uses up
    // the vote limit even though it would not change the count.
    assert.match(
      await voter.refusal('answer-vote', { id: respuestas[0].ID_QUESTION_ANSWER, vote: 1 }),
      /^Marcó muchas/,
    );
    const elem = { message: 'Hola', time: { '.sv': 'timestamp' }, sender: 1, nombre: 'X', fase: 1 };
    // The three sends share one `elem`; only the key tells a repeated message from a new one. With
    // a limit of one, the repeat passes and the second key is refused.
    await c.ok('chat-send', { elem, item: grupal, key: '-Nlimit0000000000001' });
    // Sending the same message again is no new write; another one is.
    await c.ok('chat-send', { elem, item: grupal, key: '-Nlimit0000000000001' });
    assert.match(
      await c.refusal('chat-send', { elem, item: grupal, key: '-Nlimit0000000000002' }),
      /^Envió muchos mensajes/,
    );
    // Refused writes are not kept, and another user still writes.
    assert.equal((await c.ok<Answers>('question-view', { id })).respuestas.length, 2);
    // Limits are kept per user: a new device can still ask while the first one has used up its
    // questions.
    const other = new Client(t.url);
    await other.home('device-calm');
    await other.ok('question-add', { question: 'Otra pregunta' });
  });

  it('refuses an over-long question or answer with its limit', async () => {
    const c = new Client(t.url);
    await c.home('device-long');
    // One character over the maximum of 1500, the shortest text that must be refused.
    const long = 'a'.repeat(1501);
    assert.match(await c.refusal('question-add', { question: long }), /máximo 1500 caracteres/);
    // A valid question has to exist first, or the long answer would be refused for its question
    // and not for its length.
    const [q] = await c.ok<BoardQuestionBody[]>('question-add', { question: 'Corta' });
    assert.match(await c.refusal('question-send', { id: q.ID_QUESTION, texto: long }), /máximo 1500 caracteres/);
  });
});

describe(
  'a database file from before search and moderation',
  { skip: testEngine !== 'sqlite' && 'an old SQLite file' },
  () => {
    it('gets the new columns and indexes the posts it already holds, agreements counted', async () => {
      // An up-to-date host makes the file together with its sample posts; the test then takes the
      // newer parts out by hand and starts a second host on what is left.
      const first = await startTestHost();
      const c = new Client(first.url);
      const before = (await c.home('device-old')).question;
      const answered = before.find((q) => q.ANSWER_LENGTH >= 2)!;
      // Kept from before the change as the expected values; the stored counts are about to be
      // dropped.
      const votes = (await c.ok<Answers>('question-view', { id: answered.ID_QUESTION })).respuestas.map((a) => a.VOTE);
      // The host must have let go of the file before its tables are altered from here.
      await first.stop();
      const db = new Database(path.join(first.dataDir, 'lexmina.sqlite'));
      for (const n of ['in', 'out', 'edit']) {
        db.exec(`DROP TRIGGER board_questions_fts_${n}; DROP TRIGGER board_answers_fts_${n};`);
      }
      // Triggers and indexes go before the columns because SQLite refuses to drop a column that an
      // index or trigger still uses. The `answer_votes` rows stay, so the agreements can be
      // counted again from them.
      db.exec(`DROP TRIGGER answer_votes_up; DROP TRIGGER answer_votes_down;
      DROP TABLE board_questions_fts; DROP TABLE board_answers_fts;
      DROP INDEX board_questions_status; DROP INDEX board_answers_rank;
      ALTER TABLE board_questions DROP COLUMN status; ALTER TABLE board_questions DROP COLUMN ID_ELEGIDA;
      ALTER TABLE board_answers DROP COLUMN status; ALTER TABLE board_answers DROP COLUMN votes;
      DROP TABLE schema_version;`);
      // What later migrations made goes too, so that the file is as old as it claims.
      db.exec(`DROP TABLE staff_sessions; DROP TABLE staff; DROP TABLE audit; DROP TABLE pictures;
      DROP INDEX scores_course; ALTER TABLE courses DROP COLUMN published; DROP TABLE corpus_versions;
      CREATE TABLE old_sessions AS SELECT token_hash, ID_USUARIO, created, seen FROM sessions;
      DROP TABLE sessions; ALTER TABLE old_sessions RENAME TO sessions;
      DROP TABLE personal_items; DROP TABLE link_codes; DROP TABLE devices; DROP INDEX users_recovery;
      ALTER TABLE users DROP COLUMN recovery_hash; ALTER TABLE users DROP COLUMN sync_seq;
      DROP TABLE board_blocks; DROP TABLE chat_hidden; DROP TABLE score_answers; DROP TABLE panel_jobs; ALTER TABLE banners DROP COLUMN on_home;`);
      // `all()` has read every name into an array before the first drop, so the schema does not
      // change under an open query. A trigger's name cannot be a bound parameter, hence the text
      // put together for each one.
      for (const { name } of db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_mark_%'")
        .all() as {
        name: string;
      }[])
        db.exec(`DROP TRIGGER ${name}`);
      db.exec('DROP TABLE change_mark');
      // Closed before the second host opens the same file and migrates it.
      db.close();

      // Passing the first host's data directory makes this start meet the stripped file instead of
      // creating a new one.
      const again = await startTestHost({}, first.dataDir);
      try {
        const c2 = new Client(again.url);
        await c2.home('device-old');
        // These posts were stored before the search tables were dropped, so finding one shows that
        // the upgrade indexed existing rows and not just later ones. "arnes" without its accent
        // must still match "arnés".
        const found = await c2.ok<{ question: BoardQuestionBody[] }>('board-search', { texto: 'arnes linea de vida' });
        assert.match(found.question[0]?.PREGUNTA ?? '', /arnés de cuerpo entero/);
        const view = await c2.ok<Answers>('question-view', { id: answered.ID_QUESTION });
        // Both lists are sorted because only the counts matter here, not the order of the answers;
        // `votes` is copied first since `sort` changes its array.
        assert.deepEqual(view.respuestas.map((a) => a.VOTE).sort(), [...votes].sort());
      } finally {
        await again.stop();
      }
    });
  },
);
