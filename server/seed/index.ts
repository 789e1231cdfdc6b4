// Fills a fresh database with the sample content, once: later starts find the mark and skip it.
import type { HostContext } from '../context';
import { defaultAvatar } from '../api/png';
import { BANNERS, BOARD, CHAT, COURSES, SAMPLE_USERS, SCREEN_NOTICES } from './data';

/**
 * Key of the row in meta that tells a filled database from a fresh one. With another value here, a
 * database that was already filled would look fresh and get the samples inserted a second time.
 */
const MARK = 'seeded';
/**
 * Option keys by position, so a question may have at most four options. A fifth would get an
 * undefined key, which JSON.stringify drops, leaving a variant with text alone.
 */
const KEYS = ['a', 'b', 'c', 'd'] as const;

/**
 * Returns true when this call inserted the samples and false when the mark was already there. The
 * tables must exist beforehand, since nothing here creates them. An error in any insert reaches
 * the caller.
 */
export function seedOnce(ctx: HostContext): boolean {
  const db = ctx.db;
  // Only the presence of the row counts; its value is not read.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(MARK)) return false;
  // Everything below commits or rolls back as one unit, mark included. If an insert fails halfway,
  // neither rows nor mark remain, and the next call starts again from an empty state. The closing
  // () is what runs the wrapped function.
  db.transaction(() => {
    const course = db.prepare(
      'INSERT INTO courses (ID_CURSO, name, info, alert, color, sort, contenido) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Six columns but five bound values, because picture is a literal NULL; the run call below
    // must keep to the order of the five.
    const question = db.prepare(
      'INSERT INTO pool_questions (ID_CURSO, question, picture, variants, answer, articulo) VALUES (?, ?, NULL, ?, ?, ?)',
    );
    COURSES.forEach((c, i) => {
      // The sort column counts from 1 in the order of COURSES, so moving a course in that list
      // moves its number. Missing info or alert is stored as NULL.
      course.run(c.ID_CURSO, c.name, c.info ?? null, c.alert ?? null, c.color, i + 1, JSON.stringify(c.contenido));
      for (const q of c.questions) {
        // Options ["x", "y"] are stored as [{"key":"a","text":"x"},{"key":"b","text":"y"}], so
        // reordering the options of a question changes which key each text has.
        const variant = q.options.map((text, k) => ({ key: KEYS[k], text }));
        question.run(c.ID_CURSO, q.question, JSON.stringify(variant), q.answer, q.articulo ?? null);
      }
    });

    const user = db.prepare(
      "INSERT INTO users (EMAIL, NOMBRES, APELLIDOS, CARRERA, CIUDAD, avatar, avatar_type, avatar_version) VALUES (?, ?, ?, ?, ?, ?, 'image/png', 1)",
    );
    // Keeps the new row ids in the order of SAMPLE_USERS. The board data names people by their
    // index in that list, and this array turns the index into an ID_USUARIO, so users must be
    // inserted before the board.
    const users = SAMPLE_USERS.map((u) =>
      Number(
        user.run(u.EMAIL, u.NOMBRES, u.APELLIDOS, u.CARRERA, u.CIUDAD, defaultAvatar(128, u.color)).lastInsertRowid,
      ),
    );
    const q = db.prepare(
      "INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA, VISTAS, created) VALUES (?, ?, ?, ?, datetime('now', ?))",
    );
    const a = db.prepare(
      "INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA, created) VALUES (?, ?, ?, datetime('now', ?))",
    );
    const v = db.prepare('INSERT INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?)');
    BOARD.forEach((b, i) => {
      // The first entry is the oldest: with three entries the offsets are 3, 2 and 1 days, so row
      // order follows creation time and no question is dated now.
      const days = BOARD.length - i;
      const qid = q.run(users[b.by], b.TITULO, b.PREGUNTA, b.VISTAS, `-${days} days`).lastInsertRowid;
      b.answers.forEach((ans, j) => {
        // Answers follow their question at three-hour steps. For a question 2 days old the first
        // answer is 48 - 3 = 45 hours ago and the second 42. The sum must not drop below zero: a
        // negative result would put two minus signs in the modifier, which SQLite does not accept
        // as a date offset.
        const aid = a.run(qid, users[ans.by], ans.RESPUESTA, `-${days * 24 - (j + 1) * 3} hours`).lastInsertRowid;
        // Votes are also indexes into SAMPLE_USERS, mapped to row ids in the same way as the
        // authors.
        for (const who of ans.votes) v.run(aid, users[who]);
      });
    });

    db.prepare('INSERT INTO chats (ID_CHAT, NOMBRE, is_default) VALUES (?, ?, 1)').run(CHAT.ID_CHAT, CHAT.NOMBRE);
    const n = db.prepare('INSERT INTO screen_notices (screen, text) VALUES (?, ?)');
    for (const [k, t] of Object.entries(SCREEN_NOTICES)) n.run(k, t);
    const bn = db.prepare(
      'INSERT INTO banners (id_banner, screen, screen_text, button_bgcolor, button_color) VALUES (?, ?, ?, ?, ?)',
    );
    for (const b of BANNERS) bn.run(b.id_banner, b.screen, b.screen_text, b.button_bgcolor, b.button_color);
    // Written in the same transaction as the samples, so the mark exists only if they do. The
    // value is the UTC time of seeding.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(MARK, new Date().toISOString());
  })();
  return true;
}

/** Gives the sample questions of a file seeded before questions had an article their article. */
export function seedArticles(ctx: HostContext): number {
  // Rows are found by course and exact question text, so a question whose wording was changed in
  // the database is not matched. The NULL condition keeps an article that is already set and makes
  // a repeated run harmless.
  const set = ctx.db.prepare(
    'UPDATE pool_questions SET articulo = ? WHERE ID_CURSO = ? AND question = ? AND articulo IS NULL',
  );
  let n = 0;
  ctx.db.transaction(() => {
    // Questions without an article in the sample data are skipped. The count adds up changed rows,
    // not questions, so two rows with the same text in one course add 2.
    for (const c of COURSES)
      for (const q of c.questions) if (q.articulo) n += set.run(q.articulo, c.ID_CURSO, q.question).changes;
  })();
  // Zero when nothing was left to fill in, as right after seedOnce, which already stores the
  // articles.
  return n;
}
