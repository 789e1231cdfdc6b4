// The community board: questions, answers and agreement with answers, in pages of a fixed size so
// that no reply grows with the board; word search, similar questions, the asker's chosen answer and
// reports from the community.
import type { AnswerPage, QuestionPage, ThreadReply, WireAnswer, WireAuthor, WireQuestion } from '../../shared/wire';
import { QUESTION_MISSING, QUESTION_NOT_SHOWN } from '../../shared/wire';
import type { HostContext } from '../context';
import type { Narrowing, AuthorCols, BoardAnswerRow as AnswerRow, BoardQuestionRow as QuestionRow } from '../store';
import { displayDate, idParam, refuse, textParam, type Endpoint } from '../http/call';
import { limitedWrite } from '../http/limits';
import { words } from '../store/words';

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

function author(r: AuthorCols, origin: string): WireAuthor {
  const out: WireAuthor = {
    USUARIO: [r.NOMBRES.trim(), r.APELLIDOS.trim()].filter(Boolean).join(' '),
    ID_USUARIO: r.ID_USUARIO,
    CREADO: displayDate(r.created),
  };
  if (r.avatar_version > 0) out.URI = avatarUrl(origin, r.ID_USUARIO, r.avatar_version);
  return out;
}

function preview(text: string): string {
  return text.length > PREVIEW_MAX ? text.slice(0, PREVIEW_MAX - 1).trimEnd() + '…' : text;
}

function questionRecord(r: QuestionRow, origin: string, whole = false): WireQuestion {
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

/** The board's first page per origin, as built at a change mark of the database. */
const firstPages = new WeakMap<object, Map<string, { mark: number; page: QuestionPage }>>();

/**
 * The newest shown questions, older than `before` when given. The first page is the same for every
 * worker and is asked for at every start, so it is built once per change of the database.
 */
export async function questionPage(ctx: HostContext, origin: string, before?: number): Promise<QuestionPage> {
  if (before !== undefined) return buildPage(ctx, origin, before);
  const mark = await ctx.store.sql.changeMark();
  let held = firstPages.get(ctx.store);
  if (!held) firstPages.set(ctx.store, (held = new Map()));
  const hit = held.get(origin);
  if (hit?.mark === mark) return { question: hit.page.question.slice(), cursor: hit.page.cursor };
  const page = await buildPage(ctx, origin);
  // A few origins at most (the public address, loopback); an address per request must not grow it.
  if (held.size >= 8) held.clear();
  if (!hit || mark > hit.mark) held.set(origin, { mark, page });
  return { question: page.question.slice(), cursor: page.cursor };
}

async function buildPage(ctx: HostContext, origin: string, before?: number): Promise<QuestionPage> {
  const rows = await ctx.store.board.questionPage(before, PAGE + 1);
  const more = rows.length > PAGE;
  const shown = rows.slice(0, PAGE);
  return {
    question: shown.map((r) => questionRecord(r, origin)),
    cursor: more ? shown[shown.length - 1].ID_QUESTION : null,
  };
}

/** The shown questions of `ids`, in that order. */
async function questionsByIds(ctx: HostContext, origin: string, ids: number[]): Promise<WireQuestion[]> {
  const rows = await ctx.store.board.questionsByIds(ids);
  const byId = new Map(rows.map((r) => [r.ID_QUESTION, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [questionRecord(r, origin)] : [];
  });
}

function answerRecord(r: AnswerRow, origin: string, chosen: boolean): WireAnswer {
  return {
    ID_QUESTION_ANSWER: r.ID_QUESTION_ANSWER,
    RESPUESTA: r.RESPUESTA,
    VOTE: r.VOTE,
    ME: r.ME,
    ELEGIDA: chosen ? 1 : 0,
    ...author(r, origin),
  };
}

/**
 * A page of a question's shown answers: on the first page the chosen answer leads, then the most
 * agreed-with, the newest first among equals. The cursor is the last row's (votes, id).
 */
export async function answerPage(
  ctx: HostContext,
  questionId: number,
  userId: number,
  origin: string,
  after?: { votes: number; id: number },
): Promise<AnswerPage> {
  const chosenId = (await ctx.store.board.questionState(questionId))?.ID_ELEGIDA;
  const out: WireAnswer[] = [];
  if (!after && chosenId) {
    const c = await ctx.store.board.chosenAnswer(questionId, chosenId, userId);
    if (c) out.push(answerRecord(c, origin, true));
  }
  const rows = await ctx.store.board.answerPage(questionId, userId, chosenId ?? null, after, PAGE + 1 - out.length);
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
async function shownQuestion(ctx: HostContext, v: unknown): Promise<{ id: number; author: number }> {
  const id = idParam(v, 'la pregunta');
  const r = await ctx.store.board.questionState(id);
  if (!r) refuse(QUESTION_MISSING);
  if (r.status !== SHOWN) refuse(QUESTION_NOT_SHOWN);
  return { id, author: r.ID_USUARIO };
}

async function wholeQuestion(ctx: HostContext, id: number, origin: string) {
  const r = (await ctx.store.board.question(id)) as QuestionRow;
  return questionRecord(r, origin, true);
}

/** What a thread's first page tells: its answers and, beside them, the question whole and its asker. */
async function threadReply(
  ctx: HostContext,
  q: { id: number; author: number },
  userId: number,
  origin: string,
): Promise<ThreadReply> {
  const page = await answerPage(ctx, q.id, userId, origin);
  return { ...page, question: await wholeQuestion(ctx, q.id, origin), mia: q.author === userId ? 1 : 0 };
}

export const BLOCKED = 'Un moderador bloqueó sus publicaciones en el foro; puede leerlo, pero no publicar';

/** A worker a moderator blocked may read the board but not write on it. */
async function refuseBlocked(ctx: HostContext, userId: number): Promise<void> {
  if (await ctx.store.sql.get('SELECT 1 AS x FROM board_blocks WHERE ID_USUARIO = ?', [userId])) refuse(BLOCKED);
}

export const questionAdd: Endpoint<'question-add'> = async (call) => {
  const { ctx, params, user, origin } = call;
  await refuseBlocked(ctx, user.ID_USUARIO);
  if (typeof params.question !== 'string' || !params.question.trim())
    refuse('Se requiere que los campos estén ingresados');
  const text = textParam(params.question, 'la pregunta', QUESTION_MAX);
  // The app sends one text; it is the question, with no separate title.
  await limitedWrite(call, 'questions', (s) => s.board.addQuestion(user.ID_USUARIO, '', text));
  // The reply is the board's list, as "home" gives it: its newest page.
  return (await questionPage(ctx, origin)).question;
};

export const questionPageEndpoint: Endpoint<'question-page'> = ({ ctx, params, origin }) => {
  const before =
    params.cursor === undefined || params.cursor === null ? undefined : idParam(params.cursor, 'la página');
  return questionPage(ctx, origin, before);
};

export const questionView: Endpoint<'question-view'> = async ({ ctx, params, user, origin }) => {
  const q = await shownQuestion(ctx, params.id);
  await ctx.store.board.countView(q.id);
  return threadReply(ctx, q, user.ID_USUARIO, origin);
};

export const answerPageEndpoint: Endpoint<'answer-page'> = async ({ ctx, params, user, origin }) => {
  const q = await shownQuestion(ctx, params.id);
  return answerPage(ctx, q.id, user.ID_USUARIO, origin, answerCursor(params.cursor));
};

export const questionSend: Endpoint<'question-send'> = async (call) => {
  const { ctx, params, user, origin } = call;
  await refuseBlocked(ctx, user.ID_USUARIO);
  const q = await shownQuestion(ctx, params.id);
  if (typeof params.texto !== 'string' || !params.texto.trim())
    refuse('Se requiere que ingrese algún texto como respuesta');
  const text = textParam(params.texto, 'la respuesta', ANSWER_MAX);
  const id = await limitedWrite(call, 'answers', (s) => s.board.addAnswer(q.id, user.ID_USUARIO, text));
  const reply = await threadReply(ctx, q, user.ID_USUARIO, origin);
  // A new answer has no agreement yet and ranks low; the writer still sees it at the top.
  if (!reply.respuestas.some((a) => a.ID_QUESTION_ANSWER === id)) {
    const r = (await ctx.store.board.answer(id, user.ID_USUARIO)) as AnswerRow;
    const lead = reply.respuestas[0]?.ELEGIDA ? 1 : 0;
    reply.respuestas.splice(lead, 0, answerRecord(r, origin, false));
  }
  return reply;
};

async function shownAnswer(ctx: HostContext, v: unknown): Promise<{ id: number; question: number; author: number }> {
  const id = idParam(v, 'la respuesta');
  const r = await ctx.store.board.shownAnswer(id);
  if (!r) refuse('La respuesta no existe');
  return { id, question: r.ID_QUESTION, author: r.ID_USUARIO };
}

export const answerVote: Endpoint<'answer-vote'> = async (call) => {
  const { ctx, params, user } = call;
  const id = idParam(params.id, 'la respuesta');
  if (Number(params.vote) !== 1) refuse('El voto no es válido');
  const a = await shownAnswer(ctx, id);
  if (a.author === user.ID_USUARIO) refuse('No puede estar de acuerdo con su propia respuesta');
  return limitedWrite(call, 'votes', (s) => s.board.vote(id, user.ID_USUARIO));
};

/** The asker marks one answer as the chosen one; choosing it again takes the mark away. */
export const answerChoose: Endpoint<'answer-choose'> = async ({ ctx, params, user }) => {
  const a = await shownAnswer(ctx, params.id);
  const q = (await ctx.store.board.questionState(a.question))!;
  if (q.ID_USUARIO !== user.ID_USUARIO) refuse('Solo la persona que hizo la pregunta puede elegir una respuesta');
  const chosen = q.ID_ELEGIDA === a.id ? null : a.id;
  await ctx.store.board.chooseAnswer(a.question, chosen);
  return { elegida: chosen };
};

export const postReport: Endpoint<'post-report'> = async (call) => {
  const { ctx, params, user } = call;
  const kind = params.tipo;
  if (kind !== 'pregunta' && kind !== 'respuesta') refuse('Indique si reporta una pregunta o una respuesta');
  const reason = typeof params.motivo === 'string' ? params.motivo : '';
  if (!Object.prototype.hasOwnProperty.call(REPORT_REASONS, reason)) refuse('Elija el motivo del reporte');
  const post = kind === 'pregunta' ? await shownQuestion(ctx, params.id) : await shownAnswer(ctx, params.id);
  if (post.author === user.ID_USUARIO) refuse('No puede reportar su propia publicación');
  const hidden = await limitedWrite(call, 'reports', (s) =>
    s.board.report(kind, post.id, user.ID_USUARIO, reason, REPORTS_TO_HIDE),
  );
  return { oculto: hidden ? 1 : 0 };
};

/** On a board this big, a word in more than a tenth of its posts tells nothing. */
const COMMON_FROM_ROWS = 2000;
const COMMON_SHARE = 0.1;

/**
 * Posts per word, as the word index's vocabulary gives them. Counting a common word reads its
 * whole list, so a count is kept while the board has grown by less than a hundredth.
 */
const counted = new WeakMap<object, Map<string, { n: number; rows: number }>>();

async function postsOf(ctx: HostContext, kind: 'questions' | 'answers', word: string, rows: number): Promise<number> {
  const key = kind + ' ' + word;
  let held = counted.get(ctx.store);
  if (!held) counted.set(ctx.store, (held = new Map()));
  const hit = held.get(key);
  if (hit && Math.abs(rows - hit.rows) <= hit.rows / 100) return hit.n;
  const n = await ctx.store.board.wordPosts(kind, word);
  if (held.size >= 20_000) held.clear();
  held.set(key, { n, rows });
  return n;
}

/**
 * Narrows the words of `text` by the store's vocabulary, which gives each word's number of posts
 * without reading them: `choose` keeps the words not on most of the posts (when all are, the
 * rarest one). A word already that common is not also looked for as the start of longer ones.
 */
async function narrowing(ctx: HostContext, kind: 'questions' | 'answers', text: string): Promise<Narrowing> {
  const rows = await ctx.store.board.size(kind);
  const n: Narrowing = { choose: (list) => list };
  if (rows < COMMON_FROM_ROWS) return n;
  const posts = new Map<string, number>();
  for (const w of new Set(words(text))) posts.set(w, await postsOf(ctx, kind, w, rows));
  n.choose = (list) => {
    const counted = list.map((w) => ({ w, n: posts.get(w) ?? 0 }));
    let kept = counted.filter((c) => c.n <= rows * COMMON_SHARE);
    if (!kept.length) kept = counted.sort((a, b) => a.n - b.n).slice(0, 1);
    return kept.map((c) => c.w);
  };
  n.whole = (w) => (posts.get(w) ?? 0) > rows * COMMON_SHARE;
  return n;
}

/** Questions that match the words, best first: by their own text, or by one of their answers. */
export async function searchQuestions(ctx: HostContext, text: string, limit: number): Promise<number[]> {
  const rank = new Map<number, number>();
  const inQuestions = await narrowing(ctx, 'questions', text);
  const inAnswers = await narrowing(ctx, 'answers', text);
  for (const mode of ['all', 'any'] as const) {
    const own = await ctx.store.board.matches(text, mode, 'questions', limit * 2, inQuestions);
    const viaAnswers = await ctx.store.board.matches(text, mode, 'answers', limit * 2, inAnswers);
    // Ranks are negative, lower is better; a match in an answer weighs less than one in the question.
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

export const boardSearch: Endpoint<'board-search'> = async ({ ctx, params, origin }) => {
  if (typeof params.texto !== 'string' || !params.texto.trim()) refuse('Escriba qué desea buscar');
  const text = params.texto.trim().slice(0, SEARCH_MAX);
  return { question: await questionsByIds(ctx, origin, await searchQuestions(ctx, text, PAGE)) };
};

export const questionSimilar: Endpoint<'question-similar'> = async ({ ctx, params, origin }) => {
  if (typeof params.texto !== 'string') refuse('Falta el texto de la pregunta');
  const text = params.texto.slice(0, QUESTION_MAX);
  const found = await ctx.store.board.matches(
    text,
    'similar',
    'questions',
    SIMILAR_MAX,
    await narrowing(ctx, 'questions', text),
  );
  return {
    question: await questionsByIds(
      ctx,
      origin,
      found.map((r) => r.id),
    ),
  };
};
