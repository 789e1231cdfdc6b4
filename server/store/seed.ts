// Fills a fresh database with the sample content, once: later starts find the mark and skip it.
// Hosts starting together on one PostgreSQL wait on one lock, so only the first one seeds.
import { defaultAvatar } from '../media/png';
import { BANNERS, BOARD, CHAT, COURSES, SAMPLE_USERS, SCREEN_NOTICES } from '../seed/data';
import type { Store } from '.';
import { DAY_MS, HOUR_MS, utcText } from './sql';

/**
 * Key of the `meta` row that marks a seeded database. It commits in the same transaction as the
 * content, so it is there only if all the rows are.
 */
const MARK = 'seeded';
/**
 * Option keys by position, so a question can have at most four options: a fifth would get an
 * undefined key, which JSON.stringify leaves out.
 */
const KEYS = ['a', 'b', 'c', 'd'] as const;
/**
 * Differs from the migrations' lock number, so the two jobs do not wait on each other. On SQLite
 * `lock` does nothing; BEGIN IMMEDIATE makes the hosts take turns there.
 */
const SEED_LOCK = 7423002;

/**
 * True only for the call that inserted the content. A failure at any step rolls everything back,
 * so the next start begins again from nothing.
 */
export async function seedOnce(store: Store): Promise<boolean> {
  return store.sql.tx(async (t) => {
    // Locked before the mark is read: a host that had to wait then sees the mark the first one
    // committed, and does not insert twice.
    await t.lock(SEED_LOCK);
    if (await t.get('SELECT 1 AS x FROM meta WHERE key = ?', [MARK])) return false;
    let sort = 0;
    for (const c of COURSES) {
      await t.run(
        'INSERT INTO courses (ID_CURSO, name, info, alert, color, sort, contenido) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [c.ID_CURSO, c.name, c.info ?? null, c.alert ?? null, c.color, ++sort, JSON.stringify(c.contenido)],
      );
      for (const q of c.questions) {
        // Options ['x', 'y'] are stored as [{"key":"a","text":"x"},{"key":"b","text":"y"}].
        const variant = q.options.map((text, k) => ({ key: KEYS[k], text }));
        await t.run(
          'INSERT INTO pool_questions (ID_CURSO, question, picture, variants, answer, articulo) VALUES (?, ?, NULL, ?, ?, ?)',
          [c.ID_CURSO, q.question, JSON.stringify(variant), q.answer, q.articulo ?? null],
        );
      }
    }

    // New ids in the order of SAMPLE_USERS. The board data names its authors and voters by
    // position in that list, not by database id.
    const users: number[] = [];
    for (const u of SAMPLE_USERS) {
      const r = await t.get<{ ID_USUARIO: number }>(
        `INSERT INTO users (EMAIL, NOMBRES, APELLIDOS, CARRERA, CIUDAD, avatar, avatar_type, avatar_version)
         VALUES (?, ?, ?, ?, ?, ?, 'image/png', 1) RETURNING ID_USUARIO`,
        [u.EMAIL, u.NOMBRES, u.APELLIDOS, u.CARRERA, u.CIUDAD, defaultAvatar(128, u.color)],
      );
      users.push(r!.ID_USUARIO);
    }
    const now = Date.now();
    for (const [i, b] of BOARD.entries()) {
      // With three entries the questions are 3, 2 and 1 days old, so the last one listed is the
      // newest.
      const days = BOARD.length - i;
      const q = await t.get<{ ID_QUESTION: number }>(
        'INSERT INTO board_questions (ID_USUARIO, TITULO, PREGUNTA, VISTAS, created) VALUES (?, ?, ?, ?, ?) RETURNING ID_QUESTION',
        [users[b.by], b.TITULO, b.PREGUNTA, b.VISTAS, utcText(now - days * DAY_MS)],
      );
      // Answers follow their question at three-hour steps: for one 2 days old, the first is 48 - 3
      // = 45 hours old, the second 42. On the newest question a ninth answer would fall in the
      // future.
      for (const [j, ans] of b.answers.entries()) {
        const a = await t.get<{ ID_QUESTION_ANSWER: number }>(
          'INSERT INTO board_answers (ID_QUESTION, ID_USUARIO, RESPUESTA, created) VALUES (?, ?, ?, ?) RETURNING ID_QUESTION_ANSWER',
          [q!.ID_QUESTION, users[ans.by], ans.RESPUESTA, utcText(now - (days * 24 - (j + 1) * 3) * HOUR_MS)],
        );
        for (const who of ans.votes)
          await t.run('INSERT INTO answer_votes (ID_QUESTION_ANSWER, ID_USUARIO) VALUES (?, ?)', [
            a!.ID_QUESTION_ANSWER,
            users[who],
          ]);
      }
    }

    await t.run('INSERT INTO chats (ID_CHAT, NOMBRE, is_default) VALUES (?, ?, 1)', [CHAT.ID_CHAT, CHAT.NOMBRE]);
    for (const [k, text] of Object.entries(SCREEN_NOTICES))
      await t.run('INSERT INTO screen_notices (screen, text) VALUES (?, ?)', [k, text]);
    for (const b of BANNERS)
      await t.run(
        'INSERT INTO banners (id_banner, screen, screen_text, button_bgcolor, button_color) VALUES (?, ?, ?, ?, ?)',
        [b.id_banner, b.screen, b.screen_text, b.button_bgcolor, b.button_color],
      );
    await t.run('INSERT INTO meta (key, value) VALUES (?, ?)', [MARK, new Date().toISOString()]);
    return true;
  });
}

/** Gives the sample questions of a file seeded before questions had an article their article. */
export async function seedArticles(store: Store): Promise<number> {
  // Rows are matched by course and exact question text, and an article already set is kept, so
  // running it again changes nothing more. The result is the number of rows filled.
  return store.sql.tx(async (t) => {
    let n = 0;
    for (const c of COURSES)
      for (const q of c.questions)
        if (q.articulo)
          n += await t.run(
            'UPDATE pool_questions SET articulo = ? WHERE ID_CURSO = ? AND question = ? AND articulo IS NULL',
            [q.articulo, c.ID_CURSO, q.question],
          );
    return n;
  });
}
