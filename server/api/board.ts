// The community board: questions, answers and agreement with answers.
import type { HostContext } from '../context';
import { displayDate, idParam, refuse, textParam, type Endpoint } from './call';

const QUESTION_MAX = 1500;
const ANSWER_MAX = 1500;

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

export function questionList(ctx: HostContext, origin: string): unknown[] {
  const rows = ctx.db
    .prepare(
      `SELECT q.ID_QUESTION, q.TITULO, q.PREGUNTA, q.VISTAS, q.created,
              (SELECT COUNT(*) FROM board_answers a WHERE a.ID_QUESTION = q.ID_QUESTION) AS ANSWER_LENGTH,
              u.ID_USUARIO, u.NOMBRES, u.APELLIDOS, u.avatar_version
       FROM board_questions q JOIN users u ON u.ID_USUARIO = q.ID_USUARIO
       ORDER BY q.ID_QUESTION DESC`,
    )
    .all() as (AuthorCols & {
    ID_QUESTION: number;
    TITULO: string;
    PREGUNTA: string;
    VISTAS: number;
    ANSWER_LENGTH: number;
  })[];
  return rows.map((r) => ({
    ID_QUESTION: r.ID_QUESTION,
    TITULO: r.TITULO,
    PREGUNTA: r.PREGUNTA,
    VISTAS: r.VISTAS,
    ANSWER_LENGTH: r.ANSWER_LENGTH,
    ...author(r, origin),
  }));
}

function answers(ctx: HostContext, questionId: number, userId: number, origin: string): unknown[] {
  const rows = ctx.db
    .prepare(
      `SELECT a.ID_QUESTION_ANSWER, a.RESPUESTA, a.created,
              (SELECT COUNT(*) FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER) AS VOTE,
              EXISTS (SELECT 1 FROM answer_votes v WHERE v.ID_QUESTION_ANSWER = a.ID_QUESTION_ANSWER AND v.ID_USUARIO = ?) AS ME,
              u.ID_USUARIO, u.NOMBRES, u.APELLIDOS, u.avatar_version
       FROM board_answers a JOIN users u ON u.ID_USUARIO = a.ID_USUARIO
       WHERE a.ID_QUESTION = ? ORDER BY a.ID_QUESTION_ANSWER`,
    )
    .all(userId, questionId) as (AuthorCols & {
    ID_QUESTION_ANSWER: number;
    RESPUESTA: string;
    VOTE: number;
    ME: number;
  })[];
  return rows.map((r) => ({
    ID_QUESTION_ANSWER: r.ID_QUESTION_ANSWER,
    RESPUESTA: r.RESPUESTA,
    VOTE: r.VOTE,
    ME: r.ME,
    ...author(r, origin),
  }));
}

function existingQuestion(ctx: HostContext, v: unknown): number {
  const id = idParam(v, 'la pregunta');
  if (!ctx.db.prepare('SELECT 1 FROM board_questions WHERE ID_QUESTION = ?').get(id)) refuse('La pregunta no existe');
  return id;
}

export const questionAdd: Endpoint = ({ ctx, params, user, origin }) => {
  if (typeof params.question !== 'string' || !params.question.trim())
    refuse('Se requiere que los campos estén ingresados');
  const text = textParam(params.question, 'la pregunta', QUESTION_MAX);
  // The app sends one text; it is the question, with no separate title.
  ctx.db
    .prepare('INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA) VALUES (?, ?, ?)')
    .run(user.ID_USUARIO, '', text);
  return questionList(ctx, origin);
};

export const questionView: Endpoint = ({ ctx, params, user, origin }) => {
  const id = existingQuestion(ctx, params.id);
  ctx.db.prepare('UPDATE board_questions SET VISTAS = VISTAS + 1 WHERE ID_QUESTION = ?').run(id);
  return { respuestas: answers(ctx, id, user.ID_USUARIO, origin) };
};

export const questionSend: Endpoint = ({ ctx, params, user, origin }) => {
  const id = existingQuestion(ctx, params.id);
  if (typeof params.texto !== 'string' || !params.texto.trim())
    refuse('Se requiere que ingrese algún texto como respuesta');
  const text = textParam(params.texto, 'la respuesta', ANSWER_MAX);
  ctx.db
    .prepare('INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA) VALUES (?, ?, ?)')
    .run(id, user.ID_USUARIO, text);
  return { respuestas: answers(ctx, id, user.ID_USUARIO, origin) };
};

export const answerVote: Endpoint = ({ ctx, params, user }) => {
  const id = idParam(params.id, 'la respuesta');
  if (Number(params.vote) !== 1) refuse('El voto no es válido');
  if (!ctx.db.prepare('SELECT 1 FROM board_answers WHERE ID_QUESTION_ANSWER = ?').get(id))
    refuse('La respuesta no existe');
  // Agreeing again changes nothing: one row per user and answer.
  ctx.db
    .prepare('INSERT OR IGNORE INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?)')
    .run(id, user.ID_USUARIO);
  const r = ctx.db
    .prepare(`SELECT COUNT(*) AS VOTE, SUM(ID_USUARIO = ?) AS ME FROM answer_votes WHERE ID_QUESTION_ANSWER = ?`)
    .get(user.ID_USUARIO, id) as { VOTE: number; ME: number };
  return { VOTE: r.VOTE, ME: r.ME ? 1 : 0 };
};
