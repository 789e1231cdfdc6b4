// The host's data: every read and write of the endpoints goes through this store, on SQLite (the
// default, one file in the data folder) or PostgreSQL (LEXMINA_DATABASE_URL). Writes that several
// host processes may make at once are single statements on unique keys (INSERT ... ON CONFLICT),
// never a read followed by a write; the few that need more run as one transaction.
import { openPostgres, type PostgresSql } from './postgres';
import { openSqlite, type SqliteSql } from './sqlite';
import { DAY_MS, HOUR_MS, utcText, type Param, type Sql, type Tx } from './sql';
import { ftsQuery, tsQuery } from './words';

export { utcText } from './sql';
export type { Sql, Param } from './sql';

export interface UserRow {
  ID_USUARIO: number;
  EMAIL: string;
  NOMBRES: string;
  APELLIDOS: string;
  CARRERA: string;
  CELULAR: string;
  CIUDAD: string;
  avatar_version: number;
}

export type ProfileFields = Pick<UserRow, 'EMAIL' | 'NOMBRES' | 'APELLIDOS' | 'CARRERA' | 'CELULAR' | 'CIUDAD'>;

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

export interface BannerRow {
  id_banner: number;
  screen: string;
  screen_text: string;
  button_bgcolor: string;
  button_color: string;
}

export interface ScatRow {
  id: string;
  data: string | null;
  updated: number;
  deleted: number;
}

/** What a usage event stored for the first time does to the user's standing. */
export interface EventEffects {
  boxes: { question: number; box: number; wrong: number | null; day: string }[];
  score?: { course: number | null; event: string; answered: number; correct: number; total: number; score: number };
}

export interface EventEntry {
  /** The event's key for de-duplication, unique per user. */
  key: string;
  path: string;
  event: string;
  data: string | null;
  effects?: EventEffects | null;
}

const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';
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
  /** Lowest post id worth ranking for the words last chosen. */
  from: number;
}

const POST_TABLES: Record<PostKind, { table: string; key: string; text: string }> = {
  pregunta: { table: 'board_questions', key: 'ID_QUESTION', text: 'PREGUNTA' },
  respuesta: { table: 'board_answers', key: 'ID_QUESTION_ANSWER', text: 'RESPUESTA' },
};
const num = (v: unknown) => Number(v ?? 0);

export class Store {
  constructor(
    readonly sql: Sql,
    /** Columns an old SQLite file was given on this start, e.g. "pool_questions.articulo". */
    readonly added: string[] = [],
  ) {}

  get engine() {
    return this.sql.dialect;
  }

  /** Messages between host processes on one database; null where the engine has none (SQLite). */
  get fanout(): Pick<PostgresSql, 'notify' | 'listen'> | null {
    return this.sql.dialect === 'postgres' ? (this.sql as PostgresSql) : null;
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  // --- shared settings ---

  /** A value kept once per database (a key shared by every host); the first host's `fresh` wins. */
  async sharedValue(key: string, fresh: string): Promise<string> {
    await this.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, fresh]);
    return (await this.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))!.value;
  }

  // --- sessions ---

  async sessionUser(hash: string): Promise<(UserRow & { stale: boolean }) | undefined> {
    const row = await this.sql.get<UserRow & { stale: unknown }>(
      `SELECT ${USER_COLUMNS}, s.seen < ? AS stale FROM sessions s JOIN users u USING (ID_USUARIO) WHERE s.token_hash = ?`,
      [utcText(Date.now() - DAY_MS), hash],
    );
    return row && { ...row, stale: !!row.stale };
  }

  async touchSession(hash: string): Promise<void> {
    await this.sql.run('UPDATE sessions SET seen = ? WHERE token_hash = ?', [utcText(), hash]);
  }

  async sweepSessions(days: number): Promise<number> {
    return this.sql.run('DELETE FROM sessions WHERE seen < ?', [utcText(Date.now() - days * DAY_MS)]);
  }

  /** A new session for the user; past `perUser` of them, the least recently used one is taken back. */
  async addSession(userId: number, hash: string, perUser: number): Promise<void> {
    const order = this.sql.dialect === 'sqlite' ? 'rowid' : 'n';
    await this.sql.tx(async (t) => {
      // Two starts of one device in two processes count the user's sessions one after the other.
      if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
      const held = await t.all<{ token_hash: string }>(
        `SELECT token_hash FROM sessions WHERE ID_USUARIO = ? ORDER BY seen DESC, ${order} DESC`,
        [userId],
      );
      const now = utcText();
      if (held.length >= perUser) {
        for (const r of held.slice(perUser)) await t.run('DELETE FROM sessions WHERE token_hash = ?', [r.token_hash]);
        await t.run('UPDATE sessions SET token_hash = ?, seen = ? WHERE token_hash = ?', [
          hash,
          now,
          held[perUser - 1].token_hash,
        ]);
      } else {
        await t.run('INSERT INTO sessions (token_hash, ID_USUARIO, seen) VALUES (?, ?, ?)', [hash, userId, now]);
      }
    });
  }

  // --- users ---

  /** The device's user, made on its first start; two first starts at once still make one. */
  async deviceUser(uuidHash: string, version: number | null): Promise<number> {
    const found = await this.sql.get<{ ID_USUARIO: number; changed: unknown }>(
      `SELECT ID_USUARIO, seen < ? OR version_app IS DISTINCT FROM ? AS changed FROM users WHERE uuid_hash = ?`,
      [utcText(Date.now() - HOUR_MS), version, uuidHash],
    );
    if (found) {
      // Written only when it says something new: every start writing would serialise the host processes.
      if (found.changed)
        await this.sql.run('UPDATE users SET seen = ?, version_app = ? WHERE ID_USUARIO = ?', [
          utcText(),
          version,
          found.ID_USUARIO,
        ]);
      return found.ID_USUARIO;
    }
    await this.sql.run('INSERT INTO users (uuid_hash, version_app) VALUES (?, ?) ON CONFLICT (uuid_hash) DO NOTHING', [
      uuidHash,
      version,
    ]);
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM users WHERE uuid_hash = ?', [uuidHash]))!
      .ID_USUARIO;
  }

  async user(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE ID_USUARIO = ?`, [id]);
  }

  async updateProfile(id: number, v: ProfileFields): Promise<void> {
    await this.sql.run(
      'UPDATE users SET EMAIL = ?, NOMBRES = ?, APELLIDOS = ?, CARRERA = ?, CELULAR = ?, CIUDAD = ? WHERE ID_USUARIO = ?',
      [v.EMAIL, v.NOMBRES, v.APELLIDOS, v.CARRERA, v.CELULAR, v.CIUDAD, id],
    );
  }

  /** Keeps the picture in the database (every host serves it); resolves with its new version. */
  async setAvatar(id: number, bytes: Buffer, type: string): Promise<number> {
    const r = await this.sql.get<{ avatar_version: number }>(
      'UPDATE users SET avatar = ?, avatar_type = ?, avatar_version = avatar_version + 1 WHERE ID_USUARIO = ? RETURNING avatar_version',
      [bytes, type, id],
    );
    return num(r?.avatar_version);
  }

  async avatar(id: number): Promise<{ avatar: Buffer | null; avatar_type: string | null } | undefined> {
    return this.sql.get('SELECT avatar, avatar_type FROM users WHERE ID_USUARIO = ?', [id]);
  }

  // --- rate limits ---

  /** Counts one request in each bucket's window; false when any is past its limit. */
  async hit(buckets: { bucket: string; slot: number; max: number }[]): Promise<boolean> {
    return this.sql.tx(async (t) => {
      let ok = true;
      for (const b of buckets) {
        const r = await t.get<{ hits: number }>(
          `INSERT INTO rate_hits (bucket, slot, hits) VALUES (?, ?, 1)
           ON CONFLICT (bucket, slot) DO UPDATE SET hits = rate_hits.hits + 1 RETURNING hits`,
          [b.bucket, b.slot],
        );
        if (num(r?.hits) > b.max) ok = false;
      }
      return ok;
    });
  }

  async sweepLimits(before: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_hits WHERE slot < ?', [before]);
  }

  // --- push ---

  async tokenOwner(token: string): Promise<number | undefined> {
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM push_tokens WHERE token = ?', [token]))
      ?.ID_USUARIO;
  }

  async bindToken(token: string, userId: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_tokens (token, ID_USUARIO) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET ID_USUARIO = excluded.ID_USUARIO, updated = excluded.updated`,
      [token, userId],
    );
  }

  async addDevice(tokenHash: string, secretHash: string): Promise<void> {
    await this.sql.run('INSERT INTO push_devices (token_hash, secret_hash) VALUES (?, ?)', [tokenHash, secretHash]);
  }

  /** The device's stream secret hash; null for a device registered before devices had one, undefined for none. */
  async deviceSecret(tokenHash: string): Promise<string | null | undefined> {
    const r = await this.sql.get<{ secret_hash: string | null }>(
      'SELECT secret_hash FROM push_devices WHERE token_hash = ?',
      [tokenHash],
    );
    return r ? r.secret_hash : undefined;
  }

  async touchDevice(tokenHash: string): Promise<void> {
    await this.sql.run('UPDATE push_devices SET seen = ? WHERE token_hash = ?', [utcText(), tokenHash]);
  }

  async joinTopic(tokenHash: string, topic: string): Promise<void> {
    await this.sql.run('INSERT INTO push_topics (token_hash, topic) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      tokenHash,
      topic,
    ]);
  }

  async leaveTopic(tokenHash: string, topic: string): Promise<void> {
    await this.sql.run('DELETE FROM push_topics WHERE token_hash = ? AND topic = ?', [tokenHash, topic]);
  }

  async topicMembers(topic: string): Promise<string[]> {
    return (
      await this.sql.all<{ token_hash: string }>('SELECT token_hash FROM push_topics WHERE topic = ?', [topic])
    ).map((r) => r.token_hash);
  }

  // --- notices, banners, chat ---

  /** Screen notices the user has not acknowledged yet. */
  async screenNotices(userId: number): Promise<{ screen: string; text: string }[]> {
    return this.sql.all(
      `SELECT n.screen, n.text FROM screen_notices n
       WHERE NOT EXISTS (SELECT 1 FROM screen_acks a WHERE a.screen = n.screen AND a.ID_USUARIO = ?)
       ORDER BY n.screen`,
      [userId],
    );
  }

  async ackScreen(userId: number, screen: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO screen_acks (screen, ID_USUARIO) SELECT screen, ? FROM screen_notices WHERE screen = ? ON CONFLICT DO NOTHING',
      [userId, screen],
    );
  }

  async banner(id: number): Promise<BannerRow | undefined> {
    return this.sql.get<BannerRow>('SELECT * FROM banners WHERE id_banner = ?', [id]);
  }

  async defaultChat(): Promise<{ ID_CHAT: number; NOMBRE: string } | undefined> {
    return this.sql.get('SELECT ID_CHAT, NOMBRE FROM chats ORDER BY is_default DESC, ID_CHAT LIMIT 1');
  }

  /** Who sent the message of this push key, if it is stored. */
  async chatKeyOwner(key: string): Promise<number | undefined> {
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM chat_keys WHERE key = ?', [key]))
      ?.ID_USUARIO;
  }

  /** Keeps the message once per push key: a retry that raced this one has kept it already. */
  async addChatMessage(chatId: number, userId: number, message: string, elem: string, key: string): Promise<void> {
    await this.sql.tx(async (t) => {
      const r = await t.get<{ id: number }>(
        'INSERT INTO chat_messages (ID_CHAT, ID_USUARIO, message, elem) VALUES (?, ?, ?, ?) RETURNING id',
        [chatId, userId, message, elem],
      );
      const kept = await t.run(
        'INSERT INTO chat_keys (key, ID_USUARIO, message_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [key, userId, r!.id],
      );
      if (kept === 0) await t.run('DELETE FROM chat_messages WHERE id = ?', [r!.id]);
    });
  }

  // --- courses and tests ---

  async courses(userId: number): Promise<CourseRow[]> {
    return this.sql.all(
      `SELECT c.ID_CURSO, c.name, c.info, c.alert, c.contenido, f.fill
       FROM courses c LEFT JOIN course_fill f ON f.ID_CURSO = c.ID_CURSO AND f.ID_USUARIO = ?
       WHERE c.published = 1 ORDER BY c.sort, c.ID_CURSO`,
      [userId],
    );
  }

  async courseExists(id: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM courses WHERE ID_CURSO = ? AND published = 1', [id]));
  }

  async courseColor(id: number): Promise<string | undefined> {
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
   * applied in the same transaction, only when this call stored it. Resolves with how many were new.
   */
  async recordEvents(userId: number, entries: EventEntry[]): Promise<number> {
    if (!entries.length) return 0;
    return this.sql.tx(async (t) => {
      let fresh = 0;
      for (const e of entries) {
        const stored = await t.run(
          'INSERT INTO events (ID_USUARIO, uid, path, event, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ID_USUARIO, uid) DO NOTHING',
          [userId, e.key, e.path, e.event, e.data],
        );
        if (stored !== 1) continue;
        fresh++;
        if (e.effects) await applyEffects(t, userId, e.effects);
      }
      return fresh;
    });
  }

  // --- the question board ---

  /** The newest shown questions with an id below `before`. */
  async boardQuestionPage(before: number | undefined, limit: number): Promise<BoardQuestionRow[]> {
    return this.sql.all(
      `${SELECT_QUESTIONS} WHERE q.status = 0 AND q.ID_QUESTION < ? ORDER BY q.ID_QUESTION DESC LIMIT ?`,
      [before ?? MAX_ID, limit],
    );
  }

  /** The shown questions among `ids`, in no particular order. */
  async boardQuestionsByIds(ids: number[]): Promise<BoardQuestionRow[]> {
    if (!ids.length) return [];
    const list = ids.map(() => '?').join(', ');
    return this.sql.all(`${SELECT_QUESTIONS} WHERE q.ID_QUESTION IN (${list}) AND q.status = 0`, ids);
  }

  async boardQuestion(id: number): Promise<BoardQuestionRow | undefined> {
    return this.sql.get(`${SELECT_QUESTIONS} WHERE q.ID_QUESTION = ?`, [id]);
  }

  async boardQuestionState(
    id: number,
  ): Promise<{ ID_USUARIO: number; status: number; ID_ELEGIDA: number | null } | undefined> {
    return this.sql.get('SELECT ID_USUARIO, status, ID_ELEGIDA FROM board_questions WHERE ID_QUESTION = ?', [id]);
  }

  async boardAnswer(id: number, userId: number): Promise<BoardAnswerRow | undefined> {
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
  async boardAnswerPage(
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

  async addBoardQuestion(userId: number, title: string, text: string): Promise<void> {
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
  async addBoardAnswer(questionId: number, userId: number, text: string): Promise<number> {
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
  async boardMatches(
    text: string,
    mode: 'all' | 'any' | 'similar',
    within: 'questions' | 'answers',
    limit: number,
    narrow: Narrowing = { choose: (w) => w, from: 0 },
  ): Promise<{ id: number; r: number }[]> {
    // The narrowing's `from` is known once it has chosen the words, that is once the query is made.
    if (this.sql.dialect === 'postgres') {
      const query = tsQuery(text, mode, narrow.choose);
      if (!query) return [];
      return this.sql.all(
        within === 'questions'
          ? `SELECT q.ID_QUESTION AS id, -ts_rank(q.search, to_tsquery('simple', ?)) AS r FROM board_questions q
             WHERE q.search @@ to_tsquery('simple', ?) AND q.ID_QUESTION > ? AND q.status = 0 ORDER BY r, id DESC LIMIT ?`
          : `SELECT a.ID_QUESTION AS id, -ts_rank(a.search, to_tsquery('simple', ?)) AS r FROM board_answers a
             JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
             WHERE a.search @@ to_tsquery('simple', ?) AND a.ID_QUESTION_ANSWER > ? AND a.status = 0 AND q.status = 0
             ORDER BY r LIMIT ?`,
        [query, query, narrow.from, limit],
      );
    }
    const match = ftsQuery(text, mode, narrow.choose);
    if (!match) return [];
    return this.sql.all(
      within === 'questions'
        ? `SELECT q.ID_QUESTION AS id, f.rank AS r FROM board_questions_fts f
           JOIN board_questions q ON q.ID_QUESTION = f.rowid
           WHERE board_questions_fts MATCH ? AND f.rowid > ? AND q.status = 0 ORDER BY f.rank LIMIT ?`
        : `SELECT a.ID_QUESTION AS id, f.rank AS r FROM board_answers_fts f
           JOIN board_answers a ON a.ID_QUESTION_ANSWER = f.rowid
           JOIN board_questions q ON q.ID_QUESTION = a.ID_QUESTION
           WHERE board_answers_fts MATCH ? AND f.rowid > ? AND a.status = 0 AND q.status = 0 ORDER BY f.rank LIMIT ?`,
      [match, narrow.from, limit],
    );
  }

  /** The largest post id of the table: the board's size, without counting it. */
  async boardSize(kind: 'questions' | 'answers'): Promise<number> {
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
  async boardWordPosts(kind: 'questions' | 'answers', word: string): Promise<number> {
    if (this.sql.dialect !== 'sqlite') return 0;
    const r = await this.sql.get<{ doc: number }>(
      `SELECT doc FROM ${kind === 'questions' ? 'board_questions_terms' : 'board_answers_terms'} WHERE term = ?`,
      [word],
    );
    return num(r?.doc);
  }

  // --- moderation ---

  /** Posts with open reports, most reported first. */
  async openReports(limit: number): Promise<{ kind: PostKind; post: number; n: number }[]> {
    return this.sql.all(
      `SELECT kind, post, CAST(COUNT(*) AS INTEGER) AS n FROM board_reports WHERE reviewed = 0
       GROUP BY kind, post ORDER BY n DESC, post DESC LIMIT ?`,
      [limit],
    );
  }

  async openReasons(kind: PostKind, post: number): Promise<{ motivo: string; veces: number }[]> {
    return this.sql.all(
      `SELECT motivo, CAST(COUNT(*) AS INTEGER) AS veces FROM board_reports WHERE kind = ? AND post = ? AND reviewed = 0
       GROUP BY motivo ORDER BY veces DESC, motivo`,
      [kind, post],
    );
  }

  async reportedPost(
    kind: PostKind,
    id: number,
  ): Promise<
    { status: number; text: string; question: number | null; author: string; ID_USUARIO: number } | undefined
  > {
    const t = POST_TABLES[kind];
    return this.sql.get(
      `SELECT p.status, p.${t.text} AS text, ${kind === 'respuesta' ? 'p.ID_QUESTION' : 'NULL'} AS question,
              trim(u.NOMBRES || ' ' || u.APELLIDOS) AS author, u.ID_USUARIO
       FROM ${t.table} p JOIN users u ON u.ID_USUARIO = p.ID_USUARIO WHERE p.${t.key} = ?`,
      [id],
    );
  }

  /** Sets the post's status and closes its open reports; false when there is no such post. */
  async review(kind: PostKind, id: number, status: number): Promise<boolean> {
    const t = POST_TABLES[kind];
    return this.sql.tx(async (tx) => {
      if (!(await tx.run(`UPDATE ${t.table} SET status = ? WHERE ${t.key} = ?`, [status, id]))) return false;
      await tx.run('UPDATE board_reports SET reviewed = 1 WHERE kind = ? AND post = ?', [kind, id]);
      return true;
    });
  }

  // --- SCAT analyses ---

  async scatRows(userId: number): Promise<ScatRow[]> {
    return this.sql.all(
      'SELECT id, data, updated, deleted FROM scat_analyses WHERE ID_USUARIO = ? ORDER BY updated DESC',
      [userId],
    );
  }

  /**
   * Writes a copy of an analysis (its data, or null with `deleted` for a deletion) unless the kept
   * one is later (`keepLater`: "at least as late" for a save, "later" for a deletion). 'full' when
   * it would be a new row past `max`; otherwise whether it was written and the kept time.
   */
  async scatWrite(
    userId: number,
    id: string,
    data: string | null,
    updated: number,
    keepWhen: 'same-or-later' | 'later',
    max: number,
  ): Promise<{ written: boolean; updated: number } | 'full'> {
    return this.sql.tx(async (t) => {
      const lock = t.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const kept = await t.get<{ updated: number }>(
        `SELECT updated FROM scat_analyses WHERE ID_USUARIO = ? AND id = ?${lock}`,
        [userId, id],
      );
      if (kept && (keepWhen === 'later' ? kept.updated > updated : kept.updated >= updated))
        return { written: false, updated: num(kept.updated) };
      if (!kept) {
        if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
        const n = await t.get<{ n: unknown }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM scat_analyses WHERE ID_USUARIO = ?',
          [userId],
        );
        if (num(n?.n) >= max) return 'full';
      }
      await t.run(
        `INSERT INTO scat_analyses (ID_USUARIO, id, data, updated, deleted) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (ID_USUARIO, id) DO UPDATE SET data = excluded.data, updated = excluded.updated, deleted = excluded.deleted`,
        [userId, id, data, updated, data === null ? 1 : 0],
      );
      return { written: true, updated };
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
  await t.run(
    'INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, s.course, s.event, s.answered, s.correct, s.total, s.score],
  );
  if (s.course !== null)
    await t.run(
      `INSERT INTO course_fill (ID_USUARIO, ID_CURSO, fill) VALUES (?, ?, ?)
       ON CONFLICT (ID_USUARIO, ID_CURSO) DO UPDATE SET fill = excluded.fill`,
      [userId, s.course, s.score],
    );
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStore(settings: { dataDir: string; databaseUrl: string }): Promise<Store> {
  const url = settings.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('LEXMINA_DATABASE_URL debe empezar por postgres://');
    return new Store(await openPostgres(url));
  }
  const sqlite: SqliteSql = openSqlite(settings.dataDir);
  return new Store(sqlite, sqlite.added);
}

export type { Param as SqlParam };
