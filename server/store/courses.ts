// Courses, the test question bank, usage events and the scores and boxes they leave.
import type { Sql, Tx } from './sql';

export interface CourseRow {
  ID_CURSO: number;
  name: string;
  info: string | null;
  alert: string | null;
  contenido: string;
  fill: number | null;
}

export interface BankRow {
  ID_PREGUNTA: number;
  ID_CURSO: number;
  question: string;
  picture: string | null;
  variants: string;
  answer: string;
  articulo: number | null;
}

/** What a usage event stored for the first time does to the user's standing. */
export interface EventEffects {
  boxes: { question: number; box: number; wrong: number | null; day: string }[];
  score?: {
    course: number | null;
    event: string;
    answered: number;
    correct: number;
    total: number;
    score: number;
    /** Each asked question of the bank and whether it was answered right. */
    answers?: { question: number; ok: boolean }[];
  };
}

export interface EventEntry {
  /** The event's key for de-duplication, unique per user. */
  key: string;
  path: string;
  event: string;
  data: string | null;
  effects?: EventEffects | null;
}

export class CourseStore {
  constructor(private readonly sql: Sql) {}

  async list(userId: number): Promise<CourseRow[]> {
    return this.sql.all(
      `SELECT c.ID_CURSO, c.name, c.info, c.alert, c.contenido, f.fill
       FROM courses c LEFT JOIN course_fill f ON f.ID_CURSO = c.ID_CURSO AND f.ID_USUARIO = ?
       WHERE c.published = 1 ORDER BY c.sort, c.ID_CURSO`,
      [userId],
    );
  }

  /** The published courses, as every worker sees them. */
  async published(): Promise<Omit<CourseRow, 'fill'>[]> {
    return this.sql.all(
      'SELECT ID_CURSO, name, info, alert, contenido FROM courses WHERE published = 1 ORDER BY sort, ID_CURSO',
    );
  }

  async exists(id: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM courses WHERE ID_CURSO = ? AND published = 1', [id]));
  }

  async color(id: number): Promise<string | undefined> {
    return (await this.sql.get<{ color: string }>('SELECT color FROM courses WHERE ID_CURSO = ?', [id]))?.color;
  }

  /** The user's scores, latest first, with their course's name (none for the general test). */
  async scores(userId: number): Promise<{ score: number; created: string; name: string | null }[]> {
    return this.sql.all(
      `SELECT s.score, s.created, c.name FROM scores s LEFT JOIN courses c ON c.ID_CURSO = s.ID_CURSO
       WHERE s.ID_USUARIO = ? ORDER BY s.id DESC`,
      [userId],
    );
  }

  async bank(): Promise<BankRow[]> {
    // A withdrawn or unpublished course's questions are not asked in the general test either.
    return this.sql.all(
      'SELECT q.* FROM pool_questions q JOIN courses c ON c.ID_CURSO = q.ID_CURSO WHERE c.published = 1',
    );
  }

  async bankOf(courseId: number): Promise<BankRow[]> {
    return this.sql.all('SELECT * FROM pool_questions WHERE ID_CURSO = ?', [courseId]);
  }

  async bankAnswer(questionId: number): Promise<{ ID_CURSO: number; answer: string } | undefined> {
    return this.sql.get('SELECT ID_CURSO, answer FROM pool_questions WHERE ID_PREGUNTA = ?', [questionId]);
  }

  /**
   * Stores each event once per (user, key), however often it comes; the effects of an event are
   * applied in the same transaction, only when this call stored it. Resolves with how many were new
   * and the bytes of their data.
   */
  async recordEvents(userId: number, entries: EventEntry[]): Promise<{ fresh: number; bytes: number }> {
    if (!entries.length) return { fresh: 0, bytes: 0 };
    return this.sql.tx(async (t) => {
      let fresh = 0;
      let bytes = 0;
      for (const e of entries) {
        const stored = await t.run(
          'INSERT INTO events (ID_USUARIO, uid, path, event, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ID_USUARIO, uid) DO NOTHING',
          [userId, e.key, e.path, e.event, e.data],
        );
        if (stored !== 1) continue;
        fresh++;
        bytes += e.path.length + e.event.length + (e.data === null ? 0 : Buffer.byteLength(e.data));
        if (e.effects) await applyEffects(t, userId, e.effects);
      }
      return { fresh, bytes };
    });
  }
}

async function applyEffects(t: Tx, userId: number, fx: EventEffects): Promise<void> {
  for (const b of fx.boxes)
    await t.run(
      `INSERT INTO question_boxes (ID_USUARIO, ID_PREGUNTA, box, wrong, day) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ID_USUARIO, ID_PREGUNTA) DO UPDATE SET box = excluded.box, wrong = excluded.wrong,
         day = excluded.day, updated = excluded.updated`,
      [userId, b.question, b.box, b.wrong, b.day],
    );
  const s = fx.score;
  if (!s) return;
  const row = await t.get<{ id: number }>(
    'INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [userId, s.course, s.event, s.answered, s.correct, s.total, s.score],
  );
  for (const a of s.answers ?? [])
    await t.run('INSERT INTO score_answers (score_id, ID_PREGUNTA, ok) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      row!.id,
      a.question,
      a.ok ? 1 : 0,
    ]);
  if (s.course !== null)
    await t.run(
      `INSERT INTO course_fill (ID_USUARIO, ID_CURSO, fill) VALUES (?, ?, ?)
       ON CONFLICT (ID_USUARIO, ID_CURSO) DO UPDATE SET fill = excluded.fill`,
      [userId, s.course, s.score],
    );
}
