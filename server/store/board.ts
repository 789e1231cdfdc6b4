// The question board: questions, answers, votes, reports and the word search.
import type { Sql } from './sql';
import { num } from './values';
import { ftsQuery, tsQuery } from './words';

export interface AuthorCols {
  ID_USUARIO: number;
  NOMBRES: string;
  APELLIDOS: string;
  avatar_version: number;
  created: string;
}

export interface BoardQuestionRow extends AuthorCols {
  ID_QUESTION: number;
  TITULO: string;
  PREGUNTA: string;
  VISTAS: number;
  ANSWER_LENGTH: number;
  ELEGIDA: number;
}

export interface BoardAnswerRow extends AuthorCols {
  ID_QUESTION_ANSWER: number;
  RESPUESTA: string;
  VOTE: number;
  ME: number;
}

const AUTHOR_COLUMNS = 'u.ID_USUARIO, u.NOMBRES, u.APELLIDOS, u.avatar_version';

/** Above every id and count; the largest 32-bit integer, which PostgreSQL's INTEGER holds. */
const MAX_ID = 2147483647;

const SELECT_QUESTIONS = `SELECT q.ID_QUESTION, q.TITULO, q.PREGUNTA, q.VISTAS, q.created,
  CAST((SELECT COUNT(*) FROM board_answers a WHERE a.ID_QUESTION = q.ID_QUESTION AND a.status = 0) AS INTEGER) AS ANSWER_LENGTH,
  CASE WHEN EXISTS (SELECT 1 FROM board_answers c WHERE c.ID_QUESTION_ANSWER = q.ID_ELEGIDA AND c.status = 0) THEN 1 ELSE 0 END AS ELEGIDA,
  ${AUTHOR_COLUMNS}
  FROM board_questions q JOIN users u ON u.ID_USUARIO = q.ID_USUARIO`;

const ANSWER_COLS = `a.ID_QUESTION_ANSWER, a.RESPUESTA, a.created, a.votes AS VOTE,
  CASE WHEN EXISTS (SELECT 1 FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER AND v.ID_USUARIO = ?)
    THEN 1 ELSE 0 END AS ME,
  ${AUTHOR_COLUMNS}`;

export type PostKind = 'pregunta' | 'respuesta';

/** How a board search narrows its words; see the board's search. */
export interface Narrowing {
  choose(list: string[]): string[];
  /** Whether the last word, which may still be being typed, is taken as typed whole. */
  whole?(word: string): boolean;
}

/**
 * Matches ranked for one search at most: the newest ones. Ranking is the costly part (every match
 * read again and scored), so a word on half the board is ranked among its latest few hundred.
 */
export const RANK_MAX = 150;

export const POST_TABLES: Record<PostKind, { table: string; key: string; text: string }> = {
  pregunta: { table: 'board_questions', key: 'ID_QUESTION', text: 'PREGUNTA' },
  respuesta: { table: 'board_answers', key: 'ID_QUESTION_ANSWER', text: 'RESPUESTA' },
};

export class BoardStore {
  constructor(private readonly sql: Sql) {}

  /** The newest shown questions with an id below `before`. */
  async questionPage(before: number | undefined, limit: number): Promise<BoardQuestionRow[]> {
    return this.sql.all(
      `${SELECT_QUESTIONS} WHERE q.status = 0 AND q.ID_QUESTION < ? ORDER BY q.ID_QUESTION DESC LIMIT ?`,
      [before ?? MAX_ID, limit],
    );
  }

  /** The shown questions among `ids`, in no particular order. */
  async questionsByIds(ids: number[]): Promise<BoardQuestionRow[]> {
    if (!ids.length) return [];
    const list = ids.map(() => '?').join(', ');
    return this.sql.all(`${SELECT_QUESTIONS} WHERE q.ID_QUESTION IN (${list}) AND q.status = 0`, ids);
  }

  async question(id: number): Promise<BoardQuestionRow | undefined> {
    return this.sql.get(`${SELECT_QUESTIONS} WHERE q.ID_QUESTION = ?`, [id]);
  }

  async questionState(
    id: number,
  ): Promise<{ ID_USUARIO: number; status: number; ID_ELEGIDA: number | null } | undefined> {
    return this.sql.get('SELECT ID_USUARIO, status, ID_ELEGIDA FROM board_questions WHERE ID_QUESTION = ?', [id]);
  }

  async answer(id: number, userId: number): Promise<BoardAnswerRow | undefined> {
    return this.sql.get(
      `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO WHERE a.ID_QUESTION_ANSWER = ?`,
      [userId, id],
    );
  }

  /** The question's chosen answer while it is shown. */
  async chosenAnswer(questionId: number, answerId: number, userId: number): Promise<BoardAnswerRow | undefined> {
    return this.sql.get(
      `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO
       WHERE a.ID_QUESTION_ANSWER = ? AND a.ID_QUESTION = ? AND a.status = 0`,
      [userId, answerId, questionId],
    );
  }

  /** Shown answers but `except`, most agreed-with first, after the (votes, id) position given. */
  async answerPage(
    questionId: number,
    userId: number,
    except: number | null,
    after: { votes: number; id: number } | undefined,
    limit: number,
  ): Promise<BoardAnswerRow[]> {
    return this.sql.all(
      `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO
       WHERE a.ID_QUESTION = ? AND a.status = 0 AND a.ID_QUESTION_ANSWER IS DISTINCT FROM ?
         AND (a.votes, a.ID_QUESTION_ANSWER) < (?, ?)
       ORDER BY a.votes DESC, a.ID_QUESTION_ANSWER DESC LIMIT ?`,
      [userId, questionId, except, after?.votes ?? MAX_ID, after?.id ?? MAX_ID, limit],
    );
  }

  /** A shown answer of a shown question. */
  async shownAnswer(id: number): Promise<{ ID_QUESTION: number; ID_USUARIO: number } | undefined> {
    return this.sql.get(
      `SELECT a.ID_QUESTION, a.ID_USUARIO FROM board_answers a JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
       WHERE a.ID_QUESTION_ANSWER = ? AND a.status = 0 AND q.status = 0`,
      [id],
    );
  }

  async addQuestion(userId: number, title: string, text: string): Promise<void> {
    await this.sql.run('INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, ?, ?)', [
      userId,
      title,
      text,
    ]);
  }

  async countView(questionId: number): Promise<void> {
    await this.sql.run('UPDATE board_questions SET VISTAS = VISTAS + 1 WHERE ID_QUESTION = ?', [questionId]);
  }

  /** Resolves with the new answer's id. */
  async addAnswer(questionId: number, userId: number, text: string): Promise<number> {
    const r = await this.sql.get<{ ID_QUESTION_ANSWER: number }>(
      'INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA) VALUES (?, ?, ?) RETURNING ID_QUESTION_ANSWER',
      [questionId, userId, text],
    );
    return r!.ID_QUESTION_ANSWER;
  }

  /** Agreeing again changes nothing: one row per user and answer. Resolves with the answer's count. */
  async vote(answerId: number, userId: number): Promise<{ VOTE: number; ME: number }> {
    await this.sql.run(
      'INSERT INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [answerId, userId],
    );
    const r = await this.sql.get<{ VOTE: unknown; ME: unknown }>(
      `SELECT a.votes AS VOTE,
              CASE WHEN EXISTS (SELECT 1 FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER AND v.ID_USUARIO = ?)
                THEN 1 ELSE 0 END AS ME
       FROM board_answers a WHERE a.ID_QUESTION_ANSWER = ?`,
      [userId, answerId],
    );
    return { VOTE: num(r?.VOTE), ME: num(r?.ME) ? 1 : 0 };
  }

  async chooseAnswer(questionId: number, answerId: number | null): Promise<void> {
    await this.sql.run('UPDATE board_questions SET ID_ELEGIDA = ? WHERE ID_QUESTION = ?', [answerId, questionId]);
  }

  /**
   * One report per user and post (a second one counts nothing); past `toHide` open reports the
   * post is hidden until reviewed. Resolves with whether it is hidden now.
   */
  async report(kind: PostKind, post: number, userId: number, reason: string, toHide: number): Promise<boolean> {
    const t = POST_TABLES[kind];
    return this.sql.tx(async (tx) => {
      await tx.run(
        'INSERT INTO board_reports (kind, post, ID_USUARIO, motivo) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [kind, post, userId, reason],
      );
      const open = await tx.get<{ n: unknown }>(
        'SELECT COUNT(*) AS n FROM board_reports WHERE kind = ? AND post = ? AND reviewed = 0',
        [kind, post],
      );
      const hide = num(open?.n) >= toHide;
      if (hide) await tx.run(`UPDATE ${t.table} SET status = 1 WHERE ${t.key} = ? AND status = 0`, [post]);
      return hide;
    });
  }

  /**
   * Questions whose own text (`in: 'questions'`) or one of whose answers matches the words, best
   * first; `r` is lower for a better match. `mode` as in the word query: all words, any, or similar.
   */
  async matches(
    text: string,
    mode: 'all' | 'any' | 'similar',
    within: 'questions' | 'answers',
    limit: number,
    narrow: Narrowing = { choose: (w) => w },
  ): Promise<{ id: number; r: number }[]> {
    // The newest matches are found in the word index itself, read from its end, and only those are
    // ranked; the posts' state is looked at only for them.
    if (this.sql.dialect === 'postgres') {
      const query = tsQuery(text, mode, narrow.choose, narrow.whole);
      if (!query) return [];
      return this.sql.all(
        within === 'questions'
          ? `SELECT s.id, -ts_rank(s.search, to_tsquery('simple', ?)) AS r FROM (
               SELECT q.ID_QUESTION AS id, q.search FROM board_questions q
               WHERE q.search @@ to_tsquery('simple', ?) AND q.status = 0 ORDER BY q.ID_QUESTION DESC LIMIT ?
             ) s ORDER BY r, s.id DESC LIMIT ?`
          : `SELECT s.id, -ts_rank(s.search, to_tsquery('simple', ?)) AS r FROM (
               SELECT a.ID_QUESTION AS id, a.search FROM board_answers a
               JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
               WHERE a.search @@ to_tsquery('simple', ?) AND a.status = 0 AND q.status = 0
               ORDER BY a.ID_QUESTION_ANSWER DESC LIMIT ?
             ) s ORDER BY r LIMIT ?`,
        [query, query, RANK_MAX, limit],
      );
    }
    const match = ftsQuery(text, mode, narrow.choose, narrow.whole);
    if (!match) return [];
    // CROSS JOIN keeps the matches as the outer loop: the planner would otherwise walk every shown post.
    // bm25() by name: the rank column of an FTS5 table, sorted on, scores every match of the words.
    return this.sql.all(
      within === 'questions'
        ? `SELECT s.id, s.r FROM (
             SELECT f.rowid AS id, bm25(board_questions_fts) AS r FROM board_questions_fts f
             WHERE board_questions_fts MATCH ? ORDER BY f.rowid DESC LIMIT ?
           ) s CROSS JOIN board_questions q ON q.ID_QUESTION = s.id WHERE q.status = 0 ORDER BY s.r, s.id DESC LIMIT ?`
        : `SELECT a.ID_QUESTION AS id, s.r FROM (
             SELECT f.rowid AS id, bm25(board_answers_fts) AS r FROM board_answers_fts f
             WHERE board_answers_fts MATCH ? ORDER BY f.rowid DESC LIMIT ?
           ) s CROSS JOIN board_answers a ON a.ID_QUESTION_ANSWER = s.id
           CROSS JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
           WHERE a.status = 0 AND q.status = 0 ORDER BY s.r LIMIT ?`,
      [match, RANK_MAX, limit],
    );
  }

  /** The largest post id of the table: the board's size, without counting it. */
  async size(kind: 'questions' | 'answers'): Promise<number> {
    const r = await this.sql.get<{ n: unknown }>(
      kind === 'questions'
        ? 'SELECT max(ID_QUESTION) AS n FROM board_questions'
        : 'SELECT max(ID_QUESTION_ANSWER) AS n FROM board_answers',
    );
    return num(r?.n);
  }

  /**
   * How many posts hold the (folded) word. SQLite reads it from the word index's vocabulary;
   * PostgreSQL has no such count without reading the posts, so there every word counts as rare.
   */
  async wordPosts(kind: 'questions' | 'answers', word: string): Promise<number> {
    if (this.sql.dialect !== 'sqlite') return 0;
    const r = await this.sql.get<{ doc: number }>(
      `SELECT doc FROM ${kind === 'questions' ? 'board_questions_terms' : 'board_answers_terms'} WHERE term = ?`,
      [word],
    );
    return num(r?.doc);
  }
}
