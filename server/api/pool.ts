// Courses, timed-test questions and the scoring of finished tests, which arrive as usage events.
import type { Reply, WireCourse, WireCourseSection, WirePoolQuestion, WireRanking } from '../../shared/wire';
import type { HostContext } from '../context';
import type { BankRow, CourseRow, EventEffects } from '../store';
import { displayDate, idParam, refuse, type Endpoint } from '../http/call';
import type { EventConsumer } from './events';

const POOL_SIZE = 10;
export const GENERAL_GROUP = 'Test General';

export function absolute<T>(origin: string, address: T): T | string {
  return typeof address === 'string' && address.startsWith('/') ? origin + address : address;
}

/** Each course's content with absolute addresses, parsed again only when its stored text changes. */
const contents = new WeakMap<HostContext, Map<string, { text: string; value: WireCourseSection[] }>>();

export function courseContent(
  ctx: HostContext,
  c: Pick<CourseRow, 'ID_CURSO' | 'contenido'>,
  origin: string,
): WireCourseSection[] {
  let byCourse = contents.get(ctx);
  if (!byCourse) contents.set(ctx, (byCourse = new Map()));
  const key = c.ID_CURSO + ' ' + origin;
  const held = byCourse.get(key);
  if (held && held.text === c.contenido) return held.value;
  const value = (JSON.parse(c.contenido) as WireCourseSection[]).map((s) => ({
    ...s,
    data: s.data.map((item) => {
      const out = { ...item };
      for (const k of ['LINK', 'link']) if (typeof out[k] === 'string') out[k] = absolute(origin, out[k]);
      return out;
    }),
  }));
  // Shared by every reply from now on: nothing changes it, it is only written out.
  byCourse.set(key, { text: c.contenido, value });
  return value;
}

export async function coursesFor(ctx: HostContext, userId: number, origin: string): Promise<WireCourse[]> {
  const rows = await ctx.store.courses.list(userId);
  return rows.map((c) => {
    const contenido = courseContent(ctx, c, origin);
    const course: WireCourse = {
      key: c.name,
      ID_CURSO: c.ID_CURSO,
      PLACEHOLDER: `${origin}/img.php?c=${c.ID_CURSO}`,
      fill: c.fill ?? 0,
      contenido,
    };
    if (c.info) course.info = c.info;
    if (c.alert) course.alert = c.alert;
    return course;
  });
}

export async function rankingFor(ctx: HostContext, userId: number): Promise<WireRanking[]> {
  return rankingOf(await ctx.store.courses.scores(userId));
}

/** The user's scores, latest first, grouped by course in the order each course first appears. */
export function rankingOf(rows: { score: number; created: string; name: string | null }[]): WireRanking[] {
  const groups = new Map<string, WireRanking>();
  for (const r of rows) {
    const key = r.name ?? GENERAL_GROUP;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, items: [] }));
    g.items.push({ fecha: displayDate(r.created), score: `${r.score}%` });
  }
  return [...groups.values()];
}

function shuffled<T>(list: T[]): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * `POOL` tells the scorer which test a question was asked in: a course, or 0 for the general test.
 * `ID_CURSO` is the question's own course, so a mistake in the general test is practised with it;
 * `articulo` is the number of the article that governs it, where the bank names one.
 */
function asPoolQuestion(q: BankRow, pool: number, origin: string): WirePoolQuestion {
  const out: WirePoolQuestion = {
    ID_PREGUNTA: q.ID_PREGUNTA,
    ID_CURSO: q.ID_CURSO,
    POOL: pool,
    question: q.question,
    data: q.picture ? absolute(origin, q.picture) : null,
    variant: JSON.parse(q.variants) as WirePoolQuestion['variant'],
    answer: q.answer,
  };
  if (Number.isSafeInteger(q.articulo) && (q.articulo as number) > 0) out.articulo = q.articulo as number;
  return out;
}

export const poolGroup: Endpoint<'pool-group'> = async ({ ctx, origin }) => {
  const all = await ctx.store.courses.bank();
  return {
    pools: shuffled(all)
      .slice(0, POOL_SIZE)
      .map((q) => asPoolQuestion(q, 0, origin)),
  };
};

export const poolCurso: Endpoint<'pool-curso'> = async ({ ctx, params, origin }) => {
  const curso = params.curso;
  const id = idParam(
    curso && typeof curso === 'object' ? (curso as Record<string, unknown>).ID_CURSO : undefined,
    'curso',
  );
  if (!(await ctx.store.courses.exists(id))) refuse('El curso no existe');
  const rows = await ctx.store.courses.bankOf(id);
  if (!rows.length) refuse('Este curso aun no tiene preguntas de test');
  return {
    pools: shuffled(rows)
      .slice(0, POOL_SIZE)
      .map((q) => asPoolQuestion(q, id, origin)),
  };
};

interface Scored {
  course: number | null;
  answered: number;
  correct: number;
  total: number;
  score: number;
  answers: { question: number; ok: boolean }[];
}

/** Scores an answered list against the bank; the client's `response` and `answer` are ignored. */
export async function scoreTest(ctx: HostContext, list: unknown[]): Promise<Scored | null> {
  const records = list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r));
  const first = records.find((r) => Number.isSafeInteger(r.ID_PREGUNTA));
  if (!first) return null;
  const pool = Number.isSafeInteger(first.POOL) && (first.POOL as number) > 0 ? (first.POOL as number) : 0;
  const course = pool && (await ctx.store.courses.exists(pool)) ? pool : null;
  const seen = new Set<number>();
  let answered = 0;
  let correct = 0;
  const answers: Scored['answers'] = [];
  for (const r of records) {
    const id = r.ID_PREGUNTA;
    if (!Number.isSafeInteger(id) || seen.has(id as number)) continue;
    const row = await ctx.store.courses.bankAnswer(id as number);
    if (!row || (course !== null && row.ID_CURSO !== course)) continue;
    seen.add(id as number);
    // A question left unanswered counts as a miss, as it does in the score.
    const ok = r.select !== undefined && r.select !== null && String(r.select) === row.answer;
    answers.push({ question: id as number, ok });
    if (r.select === undefined || r.select === null) continue;
    answered++;
    if (ok) correct++;
  }
  const total = seen.size;
  if (!total) return null;
  return { course, answered, correct, total, score: Math.floor((1000 * correct) / total) / 10, answers };
}

/** Highest review box the app keeps; a question in it has left the practice list. */
export const TOP_BOX = 2;

/** The review box the app sent with a question, or null when it sent none or one out of range. */
function boxOf(r: Record<string, unknown>): { box: number; wrong: number | null; day: string } | null {
  const b = r.box;
  if (!b || typeof b !== 'object' || Array.isArray(b)) return null;
  const { box, wrong, day } = b as Record<string, unknown>;
  if (!Number.isInteger(box) || (box as number) < 0 || (box as number) > TOP_BOX) return null;
  return {
    box: box as number,
    wrong: Number.isSafeInteger(wrong) ? (wrong as number) : null,
    day: typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : '',
  };
}

/** The review boxes that came with a finished test, for questions that are in the bank. */
async function boxesOf(ctx: HostContext, records: unknown[]): Promise<EventEffects['boxes']> {
  const out: EventEffects['boxes'] = [];
  for (const r of records) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) continue;
    const rec = r as Record<string, unknown>;
    const box = boxOf(rec);
    if (!box || !Number.isSafeInteger(rec.ID_PREGUNTA)) continue;
    if (!(await ctx.store.courses.bankAnswer(rec.ID_PREGUNTA as number))) continue;
    out.push({ question: rec.ID_PREGUNTA as number, ...box });
  }
  return out;
}

/**
 * What a stored test event does to the user's standing. Only a finished test scores: an abandoned
 * one ("quiting-") is kept as an event and nothing more, so a peek at a test costs nothing. A
 * practice run of past mistakes ("repaso" on its questions) keeps its review boxes but does not
 * score either: a test made only of the questions one got wrong says nothing of the course.
 */
async function testEffects(ctx: HostContext, event: string, data: unknown[]): Promise<EventEffects | null> {
  if (event !== '-ending') return null;
  const boxes = await boxesOf(ctx, data);
  if (data.some((r) => !!r && typeof r === 'object' && (r as Record<string, unknown>).repaso === true))
    return { boxes };
  const s = await scoreTest(ctx, data);
  return s ? { boxes, score: { ...s, event } } : { boxes };
}

/** Test events among the usage events; the log's reply is the new standings. */
export const testEvents: EventConsumer = {
  effects: async (ctx, _user, { path, event, data }) =>
    path === 'pool' && Array.isArray(data) ? testEffects(ctx, event, data) : null,
  reply: async ({ ctx, user, origin }): Promise<Reply<'log'>> => ({
    ranking: await rankingFor(ctx, user.ID_USUARIO),
    cursos: await coursesFor(ctx, user.ID_USUARIO, origin),
  }),
};
