// The board at the size that broke it: 100,000 questions and a thread of 1,000 answers in a real
// SQLite file, behind a real listening host.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SqliteSql } from '../store/sqlite';
import {
  Client,
  startTestHost,
  testEngine,
  type AnswerBody,
  type BoardQuestionBody,
  type TestHost,
} from '../testhost.testing';

/**
 * A null cursor means no older questions are left. The search and similar-question calls are typed
 * with this too, though their replies hold only `question`, so `cursor` is undefined there at run
 * time.
 */
type Page = { question: BoardQuestionBody[]; cursor: number | null };
/**
 * Replies of "answer-page" are read through this type as well, but they carry only `respuestas`
 * and `cursor`; `question` and `mia` come with a thread's first page.
 */
type Thread = { respuestas: AnswerBody[]; cursor: string | null; question: BoardQuestionBody; mia: number };

const TOPICS = [
  'extintores',
  'arnés',
  'ventilación',
  'voladura',
  'IPERC',
  'PETAR',
  'relaves',
  'casco',
  'grúa',
  'polvo',
];
/**
 * Five divides the ten topics, so a topic meets the same place each time. Number 12 gives
 * "ventilación" in "la planta concentradora", and so does 22; only the case number tells them
 * apart.
 */
const PLACES = ['la mina subterránea', 'el tajo abierto', 'la planta concentradora', 'el taller', 'la contratista'];
const KB64 = 64 * 1024;

/** A question's text from its number; the same number gives the same text. */
function text(n: number): string {
  return `¿Cada cuánto se revisa ${TOPICS[n % TOPICS.length]} en ${PLACES[n % PLACES.length]}? Caso ${n}.`;
}

/**
 * Counts UTF-8 bytes rather than characters, since an accented letter takes two bytes, and
 * includes the `ok`/`body` wrapper around the reply.
 */
function bytes(body: unknown): number {
  return Buffer.byteLength(JSON.stringify({ ok: true, body }));
}

// On SQLite the `skip` expression is false and the suite runs; on another engine it becomes the
// text, which node:test reports as the reason for skipping.
describe('a board of 100,000 questions', { skip: testEngine !== 'sqlite' && 'loaded through the SQLite file' }, () => {
  let t: TestHost;
  let asker: Client;
  let other: Client;
  let askerId: number;
  let needle: number;
  let bigThread: number;

  before(async () => {
    t = await startTestHost({ LEXMINA_LIMIT_VOTES: '1000' });
    asker = new Client(t.url);
    other = new Client(t.url);
    askerId = (await asker.home('device-asker')).user.ID_USUARIO;
    await other.home('device-other');
    // Loaded straight into the file: through the endpoints it would take minutes.
    const db = (t.sql as SqliteSql).db;
    // better-sqlite3 types a row id as number or bigint, so each is turned into a number before it
    // is used as an author's id.
    const users = Array.from({ length: 50 }, (_, i) =>
      Number(
        db.prepare("INSERT INTO users (NOMBRES, APELLIDOS) VALUES (?, 'Quispe')").run('Autor' + i).lastInsertRowid,
      ),
    );
    const q = db.prepare('INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA, VISTAS) VALUES (?, ?, ?, ?)');
    const a = db.prepare('INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA) VALUES (?, ?, ?)');
    const v = db.prepare('INSERT INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?)');
    // `db.transaction` only wraps the function; the call at the end runs it. One transaction
    // spares a commit for each of the 100,000 inserts and their answers.
    db.transaction(() => {
      for (let n = 0; n < 100_000; n++) {
        // The newest ones are as long as the host takes, with accents: the worst case for a reply's size.
        const body = n >= 100_000 - 40 ? (text(n) + ' Detalle ñandú acción. ').repeat(40).slice(0, 1500) : text(n);
        // Forty long texts fill the first page of 30 and the first ten places of the next, so both
        // size checks meet them.
        q.run(users[n % users.length], '', body, n % 97);
        // The needle and the big thread go in after questions 500 and 1000, far below the newest
        // page, so a search that finds them must reach deep into the board.
        if (n === 500) {
          needle = Number(
            q.run(users[1], '', 'Qué exige el reglamento para la señalización de vías de tránsito', 3).lastInsertRowid,
          );
        }
        if (n === 1000) {
          // The asker must own this thread: `mia` and the right to choose an answer are both
          // tested on it.
          bigThread = Number(q.run(askerId, '', 'Pregunta con muchas respuestas sobre perforación', 0).lastInsertRowid);
          // Answer k gets k % 7 agreements, so 142 answers tie at six and fill more than four
          // pages. Paging through them depends on the id as the tie-break, not on votes alone.
          for (let k = 0; k < 1000; k++) {
            const id = Number(a.run(bigThread, users[k % users.length], `Respuesta número ${k}`).lastInsertRowid);
            // Answers with agreement spread over them, some tied.
            for (let u = 0; u < k % 7; u++) v.run(id, users[u]);
          }
        }
      }
    })();
  });
  after(() => t.stop());

  it('"home" carries the newest 30 questions and a cursor; pages walk the board to its end', async () => {
    const home = await asker.home('device-asker');
    assert.equal(home.question.length, 30);
    assert.ok(bytes(home) < KB64, `"home" is ${bytes(home)} bytes`);
    const first = home.question[0];
    // The host cuts a 1500-character text to at most 299 characters and adds the ellipsis, which
    // keeps the preview within 300.
    assert.ok(first.PREGUNTA.length <= 300 && first.PREGUNTA.endsWith('…'), 'long questions come as a preview');
    const ids = home.question.map((q) => q.ID_QUESTION);
    assert.deepEqual(
      ids,
      [...ids].sort((x, y) => y - x),
      'newest first',
    );
    const cursor = (home as unknown as { question_cursor: number }).question_cursor;
    // The cursor is the id of the last question shown, and the next page takes only ids below it.
    assert.equal(cursor, ids[29]);

    const page = await asker.ok<Page>('question-page', { cursor });
    assert.equal(page.question.length, 30);
    assert.ok(bytes(page) < KB64, `a page is ${bytes(page)} bytes`);
    assert.ok(page.question[0].ID_QUESTION < ids[29], 'the next page starts below the last one shown');

    // The oldest page: its cursor is null, and there is nothing past it.
    const oldest = await asker.ok<Page>('question-page', { cursor: 31 });
    // Cursor 31 leaves ids 1 to 30. The host asks for 31 rows to learn whether more follow, gets
    // 30, and so gives a full page with a null cursor.
    assert.equal(oldest.cursor, null);
    assert.equal(oldest.question.length, 30);
    assert.deepEqual(await asker.ok<Page>('question-page', { cursor: 1 }), { question: [], cursor: null });
    assert.match(await asker.refusal('question-page', { cursor: 'abc' }), /identificador de la página/);
  });

  it('the thread gives the question whole and pages its answers, most agreed first, each answer once', async () => {
    // The list holds only a preview of this question, so the 1500 characters checked next can come
    // only from the thread.
    const [newest] = (await asker.home('device-asker')).question;
    const view = await other.ok<Thread>('question-view', { id: newest.ID_QUESTION });
    assert.equal(view.question.PREGUNTA.length, 1500, 'the thread has the whole text');

    let page = await asker.ok<Thread>('question-view', { id: bigThread });
    assert.equal(page.mia, 1);
    const seen: AnswerBody[] = [...page.respuestas];
    assert.equal(page.respuestas.length, 30);
    let pages = 1;
    // Each cursor is the "votes.id" of the last row received; the walk ends when the host sends
    // null.
    while (page.cursor) {
      page = await asker.ok<Thread>('answer-page', { id: bigThread, cursor: page.cursor });
      assert.ok(page.respuestas.length <= 30);
      seen.push(...page.respuestas);
      pages++;
    }
    // 1000 answers at 30 a page make 33 full pages and a last one of 10.
    assert.equal(pages, 34);
    assert.equal(new Set(seen.map((a) => a.ID_QUESTION_ANSWER)).size, 1000, 'every answer exactly once');
    for (let i = 1; i < seen.length; i++) {
      const [p, c] = [seen[i - 1], seen[i]];
      // The comparison is strict, so two neighbours with equal votes must have falling ids, also
      // where one page joins the next.
      assert.ok(p.VOTE > c.VOTE || (p.VOTE === c.VOTE && p.ID_QUESTION_ANSWER > c.ID_QUESTION_ANSWER), `order at ${i}`);
    }
    // Only two runs of digits joined by a dot pass as a cursor, so this text is refused before the
    // answers are queried.
    assert.match(await asker.refusal('answer-page', { id: bigThread, cursor: '1;DROP' }), /no es válida/);
  });

  it('finds a question by words typed without accents or capitals, and by the words of its answers', async () => {
    // The three spellings try missing accents, capitals and an unfinished word, in that order.
    for (const typed of ['senalizacion vias', 'SEÑALIZACIÓN', 'señaliz']) {
      const { question } = await other.ok<Page>('board-search', { texto: typed });
      assert.equal(question[0]?.ID_QUESTION, needle, typed);
      assert.ok(bytes(question) < KB64);
    }
    // The words stand in an answer, yet the result is the id of the question that answer belongs
    // to.
    const byAnswer = await other.ok<Page>('board-search', { texto: 'respuesta numero 777' });
    assert.equal(byAnswer.question[0]?.ID_QUESTION, bigThread);
    // Query syntax typed by a user is only words.
    const odd = await other.ok<Page>('board-search', { texto: 'señalización" OR * NEAR(' });
    assert.equal(odd.question[0]?.ID_QUESTION, needle);
    // Every tenth generated question has this word, about 10,000 matches, and the reply still
    // stops at 30.
    const common = await other.ok<Page>('board-search', { texto: 'extintores' });
    assert.equal(common.question.length, 30, 'a common word gives one bounded page');
    assert.match(await other.refusal('board-search', { texto: '  ' }), /Escriba qué desea buscar/);
  });

  it('offers up to 5 similar questions for a question being typed', async () => {
    const { question } = await other.ok<Page>('question-similar', {
      texto: 'Cómo debe ser la senalizacion de las vias de transito?',
    });
    assert.ok(question.length >= 1 && question.length <= 5);
    assert.equal(question[0].ID_QUESTION, needle);
    const none = await other.ok<Page>('question-similar', { texto: 'de la que en el' });
    assert.deepEqual(none.question, [], 'common words alone find nothing');
  });

  it('lets only the asker choose an answer, shows it first and marks the question', async () => {
    const view = await asker.ok<Thread>('question-view', { id: bigThread });
    // The last answer of the first page is taken so that choosing it has to move it visibly, from
    // place 30 to the top.
    const low = view.respuestas[29];
    assert.match(
      await other.refusal('answer-choose', { id: low.ID_QUESTION_ANSWER }),
      /Solo la persona que hizo la pregunta/,
    );
    assert.deepEqual(await asker.ok('answer-choose', { id: low.ID_QUESTION_ANSWER }), {
      elegida: low.ID_QUESTION_ANSWER,
    });
    const after = await other.ok<Thread>('question-view', { id: bigThread });
    assert.equal(after.mia, 0);
    assert.equal(after.respuestas[0].ID_QUESTION_ANSWER, low.ID_QUESTION_ANSWER);
    assert.equal((after.respuestas[0] as unknown as { ELEGIDA: number }).ELEGIDA, 1);
    assert.equal(after.respuestas.filter((a) => a.ID_QUESTION_ANSWER === low.ID_QUESTION_ANSWER).length, 1);
    // The search row is built by the same code as the board's list, so its `ELEGIDA` shows what
    // the list would show.
    const row = (await other.ok<Page>('board-search', { texto: 'muchas respuestas perforacion' })).question[0];
    assert.equal(row.ID_QUESTION, bigThread);
    assert.equal((row as unknown as { ELEGIDA: number }).ELEGIDA, 1, 'the board marks it');
    // Choosing it again takes the mark away.
    assert.deepEqual(await asker.ok('answer-choose', { id: low.ID_QUESTION_ANSWER }), { elegida: null });
  });
});
