// The community board: questions, answers and agreement with answers, in pages of a fixed size so
// that no reply grows with the board; word search, similar questions, the asker's chosen answer and
// reports from the community.
import type { HostContext } from '../context';
import { displayDate, idParam, refuse, textParam, type Endpoint } from './call';
import { allowWrite } from './limits';
import { ftsQuery } from './words';

export const QUESTION_MAX = 1500;
export const ANSWER_MAX = 1500;
/** Questions or answers in one reply. */
export const PAGE = 30;
/** A question's text in lists stops here; the thread gets it whole. */
export const PREVIEW_MAX = 300;
export const SIMILAR_MAX = 5;
const SEARCH_MAX = 200;
/** Reports from this many different users hide a post until someone reviews it. */
export const REPORTS_TO_HIDE = 3;

export const REPORT_REASONS: Record<string, string> = {
  ofensivo: 'Ofensivo o irrespetuoso',
  spam: 'Spam o publicidad',
  falso: 'Información falsa o peligrosa',
  tema: 'No trata del reglamento',
  otro: 'Otro motivo',
};

/** Status of a post: shown, hidden by reports until reviewed, removed by a moderator. */
export const SHOWN = 0;
export const HIDDEN = 1;
export const REMOVED = 2;

export function avatarUrl(origin: string, id: number, version: number): string {
  return `${origin}/img.php?i=${id}&v=${version}`;
}

interface AuthorCols {
  ID_USUARIO: number;
  NOMBRES: string;
  APELLIDOS: string;
  avatar_version: number;
  created: string;
}

function author(r: AuthorCols, origin: string) {
  const out: Record<string, unknown> = {
    USUARIO: [r.NOMBRES.trim(), r.APELLIDOS.trim()].filter(Boolean).join(' '),
    ID_USUARIO: r.ID_USUARIO,
    CREADO: displayDate(r.created),
  };
  if (r.avatar_version > 0) out.URI = avatarUrl(origin, r.ID_USUARIO, r.avatar_version);
  return out;
}

type QuestionRow = AuthorCols & {
  ID_QUESTION: number;
  TITULO: string;
  PREGUNTA: string;
  VISTAS: number;
  ANSWER_LENGTH: number;
  ELEGIDA: number;
};

const SELECT_QUESTIONS = `SELECT q.ID_QUESTION, q.TITULO, q.PREGUNTA, q.VISTAS, q.created,
  (SELECT COUNT(*) FROM board_answers a WHERE a.ID_QUESTION = q.ID_QUESTION AND a.status = 0) AS ANSWER_LENGTH,
  EXISTS (SELECT 1 FROM board_answers c WHERE c.ID_QUESTION_ANSWER = q.ID_ELEGIDA AND c.status = 0) AS ELEGIDA,
  u.ID_USUARIO, u.NOMBRES, u.APELLIDOS, u.avatar_version
  FROM board_questions q JOIN users u ON u.ID_USUARIO = q.ID_USUARIO`;

function preview(text: string): string {
  return text.length > PREVIEW_MAX ? text.slice(0, PREVIEW_MAX - 1).trimEnd() + '…' : text;
}

function questionRecord(r: QuestionRow, origin: string, whole = false) {
  return {
    ID_QUESTION: r.ID_QUESTION,
    TITULO: r.TITULO,
    PREGUNTA: whole ? r.PREGUNTA : preview(r.PREGUNTA),
    VISTAS: r.VISTAS,
    ANSWER_LENGTH: r.ANSWER_LENGTH,
    ELEGIDA: r.ELEGIDA ? 1 : 0,
    ...author(r, origin),
  };
}

export interface QuestionPage {
  question: unknown[];
  /** Where the next page starts; null once the board has no older question. */
  cursor: number | null;
}

/** The newest shown questions, older than `before` when given. */
export function questionPage(ctx: HostContext, origin: string, before?: number): QuestionPage {
  const rows = ctx.db
    .prepare(
      `${SELECT_QUESTIONS}
       WHERE q.status = 0 AND q.ID_QUESTION < ?
       ORDER BY q.ID_QUESTION DESC LIMIT ?`,
    )
    .all(before ?? Number.MAX_SAFE_INTEGER, PAGE + 1) as QuestionRow[];
  const more = rows.length > PAGE;
  const shown = rows.slice(0, PAGE);
  return {
    question: shown.map((r) => questionRecord(r, origin)),
    cursor: more ? shown[shown.length - 1].ID_QUESTION : null,
  };
}

/** The shown questions of `ids`, in that order. */
function questionsByIds(ctx: HostContext, origin: string, ids: number[]): unknown[] {
  if (!ids.length) return [];
  const rows = ctx.db
    .prepare(
      `${SELECT_QUESTIONS}
       WHERE q.ID_QUESTION IN (SELECT value FROM json_each(?)) AND q.status = 0`,
    )
    .all(JSON.stringify(ids)) as QuestionRow[];
  const byId = new Map(rows.map((r) => [r.ID_QUESTION, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [questionRecord(r, origin)] : [];
  });
}

type AnswerRow = AuthorCols & {
  ID_QUESTION_ANSWER: number;
  RESPUESTA: string;
  VOTE: number;
  ME: number;
};

const ANSWER_COLS = `a.ID_QUESTION_ANSWER, a.RESPUESTA, a.created, a.votes AS VOTE,
  EXISTS (SELECT 1 FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER AND v.ID_USUARIO = ?) AS ME,
  u.ID_USUARIO, u.NOMBRES, u.APELLIDOS, u.avatar_version`;

function answerRecord(r: AnswerRow, origin: string, chosen: boolean) {
  return {
    ID_QUESTION_ANSWER: r.ID_QUESTION_ANSWER,
    RESPUESTA: r.RESPUESTA,
    VOTE: r.VOTE,
    ME: r.ME,
    ELEGIDA: chosen ? 1 : 0,
    ...author(r, origin),
  };
}

export interface AnswerPage {
  respuestas: unknown[];
  /** Where the next page starts ("votes.id"); null at the end of the thread. */
  cursor: string | null;
}

/**
 * A page of a question's shown answers: on the first page the chosen answer leads, then the most
 * agreed-with, the newest first among equals. The cursor is the last row's (votes, id).
 */
export function answerPage(
  ctx: HostContext,
  questionId: number,
  userId: number,
  origin: string,
  after?: { votes: number; id: number },
): AnswerPage {
  const chosenId = (
    ctx.db.prepare('SELECT ID_ELEGIDA FROM board_questions WHERE ID_QUESTION = ?').get(questionId) as
      { ID_ELEGIDA: number | null } | undefined
  )?.ID_ELEGIDA;
  const out: unknown[] = [];
  if (!after && chosenId) {
    const c = ctx.db
      .prepare(
        `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO
         WHERE a.ID_QUESTION_ANSWER = ? AND a.ID_QUESTION = ? AND a.status = 0`,
      )
      .get(userId, chosenId, questionId) as AnswerRow | undefined;
    if (c) out.push(answerRecord(c, origin, true));
  }
  const rows = ctx.db
    .prepare(
      `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO
       WHERE a.ID_QUESTION = ? AND a.status = 0 AND a.ID_QUESTION_ANSWER IS NOT ?
         AND (a.votes, a.ID_QUESTION_ANSWER) < (?, ?)
       ORDER BY a.votes DESC, a.ID_QUESTION_ANSWER DESC LIMIT ?`,
    )
    .all(
      userId,
      questionId,
      chosenId ?? null,
      after?.votes ?? Number.MAX_SAFE_INTEGER,
      after?.id ?? Number.MAX_SAFE_INTEGER,
      PAGE + 1 - out.length,
    ) as AnswerRow[];
  const take = PAGE - out.length;
  const more = rows.length > take;
  const shown = rows.slice(0, take);
  for (const r of shown) out.push(answerRecord(r, origin, false));
  const last = shown[shown.length - 1];
  return { respuestas: out, cursor: more && last ? `${last.VOTE}.${last.ID_QUESTION_ANSWER}` : null };
}

function answerCursor(v: unknown): { votes: number; id: number } {
  const m = typeof v === 'string' ? /^(\d{1,15})\.(\d{1,15})$/.exec(v) : null;
  if (!m) refuse('La posición de la página de respuestas no es válida');
  return { votes: Number(m[1]), id: Number(m[2]) };
}

/** A shown question's id, or a refusal. */
function shownQuestion(ctx: HostContext, v: unknown): { id: number; author: number } {
  const id = idParam(v, 'la pregunta');
  const r = ctx.db.prepare('SELECT ID_USUARIO, status FROM board_questions WHERE ID_QUESTION = ?').get(id) as
    { ID_USUARIO: number; status: number } | undefined;
  if (!r) refuse('La pregunta no existe');
  if (r.status !== SHOWN) refuse('La pregunta no está disponible');
  return { id, author: r.ID_USUARIO };
}

function wholeQuestion(ctx: HostContext, id: number, origin: string) {
  const r = ctx.db
    .prepare(
      `${SELECT_QUESTIONS}
       WHERE q.ID_QUESTION = ?`,
    )
    .get(id) as QuestionRow;
  return questionRecord(r, origin, true);
}

/** What a thread's first page tells: its answers and, beside them, the question whole and its asker. */
function threadReply(ctx: HostContext, q: { id: number; author: number }, userId: number, origin: string) {
  const page = answerPage(ctx, q.id, userId, origin);
  return { ...page, question: wholeQuestion(ctx, q.id, origin), mia: q.author === userId ? 1 : 0 };
}

export const questionAdd: Endpoint = ({ ctx, params, user, origin }) => {
  if (typeof params.question !== 'string' || !params.question.trim())
    refuse('Se requiere que los campos estén ingresados');
  const text = textParam(params.question, 'la pregunta', QUESTION_MAX);
  allowWrite(ctx, user.ID_USUARIO, 'questions');
  // The app sends one text; it is the question, with no separate title.
  ctx.db
    .prepare('INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, ?, ?)')
    .run(user.ID_USUARIO, '', text);
  // The reply is the board's list, as "home" gives it: its newest page.
  return questionPage(ctx, origin).question;
};

export const questionPageEndpoint: Endpoint = ({ ctx, params, origin }) => {
  const before =
    params.cursor === undefined || params.cursor === null ? undefined : idParam(params.cursor, 'la página');
  return questionPage(ctx, origin, before);
};

export const questionView: Endpoint = ({ ctx, params, user, origin }) => {
  const q = shownQuestion(ctx, params.id);
  ctx.db.prepare('UPDATE board_questions SET VISTAS = VISTAS + 1 WHERE ID_QUESTION = ?').run(q.id);
  return threadReply(ctx, q, user.ID_USUARIO, origin);
};

export const answerPageEndpoint: Endpoint = ({ ctx, params, user, origin }) => {
  const q = shownQuestion(ctx, params.id);
  return answerPage(ctx, q.id, user.ID_USUARIO, origin, answerCursor(params.cursor));
};

export const questionSend: Endpoint = ({ ctx, params, user, origin }) => {
  const q = shownQuestion(ctx, params.id);
  if (typeof params.texto !== 'string' || !params.texto.trim())
    refuse('Se requiere que ingrese algún texto como respuesta');
  const text = textParam(params.texto, 'la respuesta', ANSWER_MAX);
  allowWrite(ctx, user.ID_USUARIO, 'answers');
  const id = Number(
    ctx.db
      .prepare('INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA) VALUES (?, ?, ?)')
      .run(q.id, user.ID_USUARIO, text).lastInsertRowid,
  );
  const reply = threadReply(ctx, q, user.ID_USUARIO, origin);
  // A new answer has no agreement yet and ranks low; the writer still sees it at the top.
  if (!reply.respuestas.some((a) => (a as { ID_QUESTION_ANSWER: number }).ID_QUESTION_ANSWER === id)) {
    const r = ctx.db
      .prepare(
        `SELECT ${ANSWER_COLS} FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO WHERE a.ID_QUESTION_ANSWER = ?`,
      )
      .get(user.ID_USUARIO, id) as AnswerRow;
    const lead = (reply.respuestas[0] as { ELEGIDA?: number } | undefined)?.ELEGIDA ? 1 : 0;
    reply.respuestas.splice(lead, 0, answerRecord(r, origin, false));
  }
  return reply;
};

function shownAnswer(ctx: HostContext, v: unknown): { id: number; question: number; author: number } {
  const id = idParam(v, 'la respuesta');
  const r = ctx.db
    .prepare(
      `SELECT a.ID_QUESTION, a.ID_USUARIO FROM board_answers a JOIN board_questions q USING (ID_QUESTION)
       WHERE a.ID_QUESTION_ANSWER = ? AND a.status = 0 AND q.status = 0`,
    )
    .get(id) as { ID_QUESTION: number; ID_USUARIO: number } | undefined;
  if (!r) refuse('La respuesta no existe');
  return { id, question: r.ID_QUESTION, author: r.ID_USUARIO };
}

export const answerVote: Endpoint = ({ ctx, params, user }) => {
  const id = idParam(params.id, 'la respuesta');
  if (Number(params.vote) !== 1) refuse('El voto no es válido');
  shownAnswer(ctx, id);
  allowWrite(ctx, user.ID_USUARIO, 'votes');
  // Agreeing again changes nothing: one row per user and answer.
  ctx.db
    .prepare('INSERT OR IGNORE INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?)')
    .run(id, user.ID_USUARIO);
  const r = ctx.db
    .prepare(
      `SELECT a.votes AS VOTE,
              EXISTS (SELECT 1 FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER AND v.ID_USUARIO = ?) AS ME
       FROM board_answers a WHERE a.ID_QUESTION_ANSWER = ?`,
    )
    .get(user.ID_USUARIO, id) as { VOTE: number; ME: number };
  return { VOTE: r.VOTE, ME: r.ME ? 1 : 0 };
};

/** The asker marks one answer as the chosen one; choosing it again takes the mark away. */
export const answerChoose: Endpoint = ({ ctx, params, user }) => {
  const a = shownAnswer(ctx, params.id);
  const q = ctx.db
    .prepare('SELECT ID_USUARIO, ID_ELEGIDA FROM board_questions WHERE ID_QUESTION = ?')
    .get(a.question) as {
    ID_USUARIO: number;
    ID_ELEGIDA: number | null;
  };
  if (q.ID_USUARIO !== user.ID_USUARIO) refuse('Solo la persona que hizo la pregunta puede elegir una respuesta');
  const chosen = q.ID_ELEGIDA === a.id ? null : a.id;
  ctx.db.prepare('UPDATE board_questions SET ID_ELEGIDA = ? WHERE ID_QUESTION = ?').run(chosen, a.question);
  return { elegida: chosen };
};

export const postReport: Endpoint = ({ ctx, params, user }) => {
  const kind = params.tipo;
  if (kind !== 'pregunta' && kind !== 'respuesta') refuse('Indica si reportas una pregunta o una respuesta');
  const reason = typeof params.motivo === 'string' ? params.motivo : '';
  if (!Object.prototype.hasOwnProperty.call(REPORT_REASONS, reason)) refuse('Elige el motivo del reporte');
  const post = kind === 'pregunta' ? shownQuestion(ctx, params.id) : shownAnswer(ctx, params.id);
  if (post.author === user.ID_USUARIO) refuse('No puedes reportar tu propia publicación');
  allowWrite(ctx, user.ID_USUARIO, 'reports');
  const table = kind === 'pregunta' ? 'board_questions' : 'board_answers';
  const key = kind === 'pregunta' ? 'ID_QUESTION' : 'ID_QUESTION_ANSWER';
  return ctx.db.transaction(() => {
    // One report per user and post: a second one from the same user counts nothing.
    ctx.db
      .prepare('INSERT OR IGNORE INTO board_reports (kind, post, ID_USUARIO, motivo) VALUES (?, ?, ?, ?)')
      .run(kind, post.id, user.ID_USUARIO, reason);
    const open = (
      ctx.db
        .prepare('SELECT COUNT(*) AS n FROM board_reports WHERE kind = ? AND post = ? AND reviewed = 0')
        .get(kind, post.id) as { n: number }
    ).n;
    if (open >= REPORTS_TO_HIDE)
      ctx.db.prepare(`UPDATE ${table} SET status = ${HIDDEN} WHERE ${key} = ? AND status = ${SHOWN}`).run(post.id);
    return { oculto: open >= REPORTS_TO_HIDE ? 1 : 0 };
  })();
};

/** On a board this big, a word in more than a tenth of its posts tells nothing and costs a ranking of them all. */
const COMMON_FROM_ROWS = 2000;
const COMMON_SHARE = 0.1;
/** Matches ranked for one search at most; past it only the newest posts are ranked. */
const RANK_MAX = 5000;

interface Narrowing {
  /** Keeps the words that are not on most of the table's posts; when all are, the rarest one. */
  choose(list: string[]): string[];
  /** Lowest post id worth ranking for the words last chosen: 0, or where about RANK_MAX matches begin. */
  from: number;
}

/** The vocabulary table gives each word's number of posts without reading them. */
function narrowing(ctx: HostContext, kind: 'questions' | 'answers'): Narrowing {
  const [table, key, terms] =
    kind === 'questions'
      ? ['board_questions', 'ID_QUESTION', 'board_questions_terms']
      : ['board_answers', 'ID_QUESTION_ANSWER', 'board_answers_terms'];
  const rows = (ctx.db.prepare(`SELECT max(${key}) AS n FROM ${table}`).get() as { n: number | null }).n ?? 0;
  const n: Narrowing = { choose: (list) => list, from: 0 };
  if (rows < COMMON_FROM_ROWS) return n;
  const docs = ctx.db.prepare(`SELECT doc FROM ${terms} WHERE term = ?`);
  n.choose = (list) => {
    const counted = list.map((w) => ({ w, n: (docs.get(w) as { doc: number } | undefined)?.doc ?? 0 }));
    let kept = counted.filter((c) => c.n <= rows * COMMON_SHARE);
    if (!kept.length) kept = counted.sort((a, b) => a.n - b.n).slice(0, 1);
    // Posts are numbered in order, so the newest stretch holds about its share of the matches.
    const matches = kept.reduce((sum, c) => sum + c.n, 0);
    n.from = matches > RANK_MAX ? Math.floor(rows - (rows * RANK_MAX) / matches) : 0;
    return kept.map((c) => c.w);
  };
  return n;
}

/** Questions that match the words, best first: by their own text, or by one of their answers. */
export function searchQuestions(ctx: HostContext, text: string, limit: number): number[] {
  const rank = new Map<number, number>();
  const inQuestions = narrowing(ctx, 'questions');
  const inAnswers = narrowing(ctx, 'answers');
  for (const mode of ['all', 'any'] as const) {
    const match = ftsQuery(text, mode, inQuestions.choose);
    const answerMatch = ftsQuery(text, mode, inAnswers.choose);
    if (!match && !answerMatch) continue;
    const own = !match
      ? []
      : (ctx.db
          .prepare(
            `SELECT q.ID_QUESTION AS id, f.rank AS r FROM board_questions_fts f
         JOIN board_questions q ON q.ID_QUESTION = f.rowid
         WHERE board_questions_fts MATCH ? AND f.rowid > ? AND q.status = 0 ORDER BY f.rank LIMIT ?`,
          )
          .all(match, inQuestions.from, limit * 2) as { id: number; r: number }[]);
    const viaAnswers = !answerMatch
      ? []
      : (ctx.db
          .prepare(
            `SELECT a.ID_QUESTION AS id, f.rank AS r FROM board_answers_fts f
         JOIN board_answers a ON a.ID_QUESTION_ANSWER = f.rowid
         JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
         WHERE board_answers_fts MATCH ? AND f.rowid > ? AND a.status = 0 AND q.status = 0 ORDER BY f.rank LIMIT ?`,
          )
          .all(answerMatch, inAnswers.from, limit * 2) as { id: number; r: number }[]);
    // bm25 is negative, lower is better; a match in an answer weighs less than one in the question.
    for (const { id, r } of own) rank.set(id, Math.min(rank.get(id) ?? 0, r));
    for (const { id, r } of viaAnswers) rank.set(id, Math.min(rank.get(id) ?? 0, r * 0.6));
    // Every word found somewhere is the answer; only when none is, any of the words will do.
    if (rank.size) break;
  }
  return [...rank.entries()]
    .sort((a, b) => a[1] - b[1] || b[0] - a[0])
    .slice(0, limit)
    .map(([id]) => id);
}

export const boardSearch: Endpoint = ({ ctx, params, origin }) => {
  if (typeof params.texto !== 'string' || !params.texto.trim()) refuse('Escribe qué quieres buscar');
  const text = params.texto.trim().slice(0, SEARCH_MAX);
  return { question: questionsByIds(ctx, origin, searchQuestions(ctx, text, PAGE)) };
};

export const questionSimilar: Endpoint = ({ ctx, params, origin }) => {
  if (typeof params.texto !== 'string') refuse('Falta el texto de la pregunta');
  const narrow = narrowing(ctx, 'questions');
  const match = ftsQuery(params.texto.slice(0, QUESTION_MAX), 'similar', narrow.choose);
  if (!match) return { question: [] };
  const ids = ctx.db
    .prepare(
      `SELECT q.ID_QUESTION AS id FROM board_questions_fts f JOIN board_questions q ON q.ID_QUESTION = f.rowid
       WHERE board_questions_fts MATCH ? AND f.rowid > ? AND q.status = 0 ORDER BY f.rank LIMIT ?`,
    )
    .all(match, narrow.from, SIMILAR_MAX) as { id: number }[];
  return {
    question: questionsByIds(
      ctx,
      origin,
      ids.map((r) => r.id),
    ),
  };
};
