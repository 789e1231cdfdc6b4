// Review boxes of the questions a user got wrong, Leitner style, kept on the device.
// A mistake puts a question in box 0; a right answer on a day other than the last counted one
// moves it up a box; at LEARNED it leaves the practice list, and a new mistake brings it back.
import type { PoolQuestion, PoolVariant } from '../core/types';

export const LEARNED = 2;
export const BOXES_KEY = '@Quiz:boxes';

/** The state of one question as the host also keeps it. */
export interface BoxState {
  box: number;
  /** Time of the latest mistake, in ms. */
  wrong: number;
  /** Local day (YYYY-MM-DD) of the latest right answer that counted; empty since the mistake. */
  day: string;
}

export interface QuestionBox extends BoxState {
  id: number;
  /** Course of the question, as text, so that 2 and "2" name the same course. */
  course: string;
  /** Place in the attempt of the latest mistake: of two missed in one test, the later is newer. */
  seq?: number;
  /** The question as asked, without the answers given, to ask it again. */
  question: PoolQuestion;
}

export type Boxes = Record<string, QuestionBox>;

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** The device's local calendar day of a time. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The course a question belongs to: its own, else the course test it was asked in. */
export function courseOf(q: PoolQuestion): string | null {
  const own = q.ID_CURSO;
  if ((typeof own === 'number' && own > 0) || (typeof own === 'string' && own !== '')) return String(own);
  const pool = q.POOL;
  if ((typeof pool === 'number' && pool > 0) || (typeof pool === 'string' && pool !== '' && pool !== '0'))
    return String(pool);
  return null;
}

const ANSWER_FIELDS = ['response', 'select', 'time_taken', 'box', 'repaso'];

/** A clean copy of a question to ask again: no answer marks, no chosen option. */
export function snapshot(q: PoolQuestion): PoolQuestion {
  const out: Record<string, unknown> = { ...q };
  for (const f of ANSWER_FIELDS) delete out[f];
  out.variant = (Array.isArray(q.variant) ? q.variant : []).map((v) => {
    const { select: _drop, ...rest } = v;
    void _drop;
    return rest as PoolVariant;
  });
  return out as PoolQuestion;
}

/**
 * The boxes after one finished attempt at `now`. Questions answered wrong or left to time out
 * go (back) to box 0; a right answer moves a question that has a box up at most once a day.
 * Questions without a bank identifier or course are not tracked. Returns a new record.
 */
export function applyAttempt(boxes: Boxes, pools: PoolQuestion[], now: number): Boxes {
  const out: Boxes = { ...boxes };
  const today = dayOf(now);
  pools.forEach((q, seq) => {
    const id = q.ID_PREGUNTA;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const key = String(id);
    const had = out[key];
    if (q.response !== true) {
      const course = courseOf(q) ?? had?.course;
      if (!course) return;
      out[key] = { id, course, box: 0, wrong: now, day: '', seq, question: snapshot(q) };
    } else if (had && had.box < LEARNED && had.day !== today) {
      out[key] = { ...had, box: had.box + 1, day: today };
    }
  });
  return out;
}

/** The questions of a course still to practise, newest mistake first. */
export function practiceSet(boxes: Boxes, course: unknown): QuestionBox[] {
  const c = String(course);
  return Object.values(boxes)
    .filter((b) => b.course === c && b.box < LEARNED)
    .sort((a, b) => b.wrong - a.wrong || (b.seq ?? 0) - (a.seq ?? 0) || b.id - a.id);
}

/** Whether the course has ever had a mistake on this device. */
export function hasHistory(boxes: Boxes, course: unknown): boolean {
  const c = String(course);
  return Object.values(boxes).some((b) => b.course === c);
}

/** The practice test of a course: fresh copies, marked so that the host does not score it. */
export function practicePool(boxes: Boxes, course: unknown): PoolQuestion[] {
  return practiceSet(boxes, course).map((b) => ({ ...snapshot(b.question), repaso: true }));
}

/** "N preguntas por repasar", singular for one. */
export function dueText(n: number): string {
  return n === 1 ? '1 pregunta por repasar' : `${n} preguntas por repasar`;
}

/** Reads a stored text; anything that is not a record of boxes gives none. */
export function parseBoxes(text: string | null): Boxes {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Boxes = {};
    for (const [k, b] of Object.entries(v as Record<string, unknown>)) {
      const r = b as Partial<QuestionBox> | null;
      if (
        r &&
        typeof r === 'object' &&
        typeof r.id === 'number' &&
        typeof r.course === 'string' &&
        typeof r.box === 'number' &&
        typeof r.wrong === 'number' &&
        typeof r.day === 'string' &&
        r.question &&
        typeof r.question === 'object'
      )
        out[k] = r as QuestionBox;
    }
    return out;
  } catch {
    return {};
  }
}
