// Users, their profiles and pictures, and their sessions (devices are the accounts' area).
import { DAY_MS, HOUR_MS, utcText, type Sql } from './sql';
import { num } from './values';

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

/** A session's user, whether the session is to be marked seen again, and its device. */
export type SessionRow = UserRow & { stale: boolean; device: number | null };

/**
 * The six columns a profile update writes. The id and the picture's version stay out, so a profile
 * save can't move either of them.
 */
export type ProfileFields = Pick<UserRow, 'EMAIL' | 'NOMBRES' | 'APELLIDOS' | 'CARRERA' | 'CELULAR' | 'CIUDAD'>;

/**
 * Written without a table name, also in the join of sessionUser(). ID_USUARIO works there because
 * USING merges the two columns into one; a sessions column sharing any other name in this list
 * would make the query ambiguous.
 */
const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';

export class UserStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Joins the session to its user by token hash, so an unknown hash gives undefined. A session
   * counts as stale once its last use is more than a day old; this method only reports that and
   * leaves the writing to touchSession().
   */
  async sessionUser(hash: string): Promise<SessionRow | undefined> {
    const row = await this.sql.get<UserRow & { stale: unknown; device_id: number | null }>(
      `SELECT ${USER_COLUMNS}, s.seen < ? AS stale, s.device_id FROM sessions s JOIN users u USING (ID_USUARIO) WHERE s.token_hash = ?`,
      [utcText(Date.now() - DAY_MS), hash],
    );
    if (!row) return undefined;
    const { device_id, stale, ...user } = row;
    // SQLite answers a comparison with 0 or 1 and PostgreSQL with a boolean, so `!!` brings both
    // to the boolean that SessionRow promises.
    return { ...user, stale: !!stale, device: device_id ?? null };
  }

  async touchSession(hash: string): Promise<void> {
    await this.sql.run('UPDATE sessions SET seen = ? WHERE token_hash = ?', [utcText(), hash]);
  }

  /**
   * Deletes the sessions last seen more than `days` days ago. With 30, one seen 31 days ago goes
   * and one seen 29 days ago stays.
   */
  async sweepSessions(days: number): Promise<number> {
    return this.sql.run('DELETE FROM sessions WHERE seen < ?', [utcText(Date.now() - days * DAY_MS)]);
  }

  /** A new session of the user's device; past `perDevice` of them, the least recently used one is taken back. */
  async addSession(userId: number, deviceId: number, hash: string, perDevice: number): Promise<void> {
    // Breaks ties between sessions with the same `seen`, so that the order is settled: SQLite has
    // its built-in rowid, PostgreSQL needs the column n.
    const order = this.sql.dialect === 'sqlite' ? 'rowid' : 'n';
    await this.sql.tx(async (t) => {
      // Two starts of one device in two processes count the user's sessions one after the other.
      if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
      // Most recently used first, so the sessions to give up are at the end of the list.
      const held = await t.all<{ token_hash: string }>(
        `SELECT token_hash FROM sessions WHERE device_id = ? ORDER BY seen DESC, ${order} DESC`,
        [deviceId],
      );
      const now = utcText();
      // With perDevice 3 and five sessions held, slice(3) deletes the fourth and fifth, and the
      // third row is rewritten to carry the new hash: three remain. With two held, the other
      // branch inserts a third. perDevice must be at least 1, since the row at perDevice - 1 is
      // the one reused.
      if (held.length >= perDevice) {
        for (const r of held.slice(perDevice)) await t.run('DELETE FROM sessions WHERE token_hash = ?', [r.token_hash]);
        await t.run('UPDATE sessions SET token_hash = ?, seen = ? WHERE token_hash = ?', [
          hash,
          now,
          held[perDevice - 1].token_hash,
        ]);
      } else {
        await t.run('INSERT INTO sessions (token_hash, ID_USUARIO, device_id, seen) VALUES (?, ?, ?, ?)', [
          hash,
          userId,
          deviceId,
          now,
        ]);
      }
    });
  }

  /** What "home" shows of the user's own, in one statement. */
  async progress(userId: number): Promise<Progress> {
    // The three kinds of row share one set of columns, named by the first SELECT; `k` tells
    // progressOf() which kind each row is.
    return progressOf(
      await this.sql.all<ProgressRow>(
        `SELECT 'f' AS k, ID_CURSO AS n, fill AS v, NULL AS t, NULL AS created FROM course_fill WHERE ID_USUARIO = ?
         UNION ALL SELECT 'a', NULL, NULL, screen, NULL FROM screen_acks WHERE ID_USUARIO = ?
         UNION ALL SELECT 's', s.id, s.score, c.name, s.created FROM scores s LEFT JOIN courses c ON c.ID_CURSO = s.ID_CURSO
           WHERE s.ID_USUARIO = ?`,
        [userId, userId, userId],
      ),
    );
  }

  /**
   * In one statement, what "home" reads on a known device: the device (and whether its row has
   * something new to be written), the shared data's change mark, the user's own progress and the
   * session of `sessionHash` with its user (as sessionUser()).
   */
  async start(
    deviceHash: string,
    version: number | null,
    sessionHash: string | null,
  ): Promise<{
    device?: { id: number; userId: number; changed: boolean };
    mark: number;
    progress: Progress;
    session?: SessionRow;
  }> {
    // SQLite keeps the mark in the single row with id 1, while on PostgreSQL it is the sum over
    // all rows of the table, cast back to bigint.
    const mark =
      this.sql.dialect === 'sqlite'
        ? '(SELECT n FROM change_mark WHERE id = 1)'
        : '(SELECT sum(n) FROM change_mark)::bigint';
    const array = this.sql.dialect === 'sqlite' ? 'json_array' : 'json_build_array';
    // `d` holds the known device, or nothing. When it is empty the subselects on it are NULL, so
    // no progress rows come back, yet the mark still does. IS DISTINCT FROM also compares NULLs,
    // so a version going from NULL to 10 counts as a change. The session is found by its own hash,
    // apart from the device, and a null hash matches no row. The parameters follow the order of
    // the question marks in the text.
    const rows = await this.sql.all<ProgressRow>(
      `WITH d AS (SELECT d.id, d.ID_USUARIO,
                  CASE WHEN d.seen < ? OR u.version_app IS DISTINCT FROM ? THEN 1 ELSE 0 END AS changed
                  FROM devices d JOIN users u ON u.ID_USUARIO = d.ID_USUARIO WHERE d.device_hash = ?)
       SELECT 'd' AS k, id AS n, ID_USUARIO AS v, NULL AS t, NULL AS created, changed AS c FROM d
       UNION ALL SELECT 'm', NULL, NULL, NULL, NULL, ${mark}
       UNION ALL SELECT 'f', ID_CURSO, fill, NULL, NULL, NULL FROM course_fill WHERE ID_USUARIO = (SELECT ID_USUARIO FROM d)
       UNION ALL SELECT 'a', NULL, NULL, screen, NULL, NULL FROM screen_acks WHERE ID_USUARIO = (SELECT ID_USUARIO FROM d)
       UNION ALL SELECT 's', s.id, s.score, c.name, s.created, NULL FROM scores s LEFT JOIN courses c ON c.ID_CURSO = s.ID_CURSO
         WHERE s.ID_USUARIO = (SELECT ID_USUARIO FROM d)
       UNION ALL SELECT 'u', u.ID_USUARIO, u.avatar_version,
         CAST(${array}(u.EMAIL, u.NOMBRES, u.APELLIDOS, u.CARRERA, u.CELULAR, u.CIUDAD) AS TEXT),
         CAST(s.device_id AS TEXT), CASE WHEN s.seen < ? THEN 1 ELSE 0 END
         FROM sessions s JOIN users u ON u.ID_USUARIO = s.ID_USUARIO WHERE s.token_hash = ?`,
      [utcText(Date.now() - HOUR_MS), version, deviceHash, utcText(Date.now() - DAY_MS), sessionHash],
    );
    const d = rows.find((r) => r.k === 'd');
    const u = rows.find((r) => r.k === 'u');
    let session: SessionRow | undefined;
    if (u) {
      // The order must match the JSON array built in the query, as the fields are told apart by
      // position only. They travel as one text because the shared columns have a single place for
      // text.
      const [EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD] = JSON.parse(u.t ?? '[]') as string[];
      session = {
        ID_USUARIO: num(u.n),
        EMAIL,
        NOMBRES,
        APELLIDOS,
        CARRERA,
        CELULAR,
        CIUDAD,
        avatar_version: num(u.v),
        stale: num(u.c) === 1,
        device: u.created === null ? null : num(u.created),
      };
    }
    // `device` and `session` are each undefined when their row is missing. progressOf() gets all
    // the rows and passes over the kinds it doesn't know.
    return {
      session,
      device: d ? { id: num(d.n), userId: num(d.v), changed: num(d.c) === 1 } : undefined,
      mark: num(rows.find((r) => r.k === 'm')?.c ?? 0),
      progress: progressOf(rows),
    };
  }

  async user(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE ID_USUARIO = ?`, [id]);
  }

  /**
   * Overwrites all six fields at once, so the caller must hand over the unchanged ones too.
   */
  async updateProfile(id: number, v: ProfileFields): Promise<void> {
    await this.sql.run(
      'UPDATE users SET EMAIL = ?, NOMBRES = ?, APELLIDOS = ?, CARRERA = ?, CELULAR = ?, CIUDAD = ? WHERE ID_USUARIO = ?',
      [v.EMAIL, v.NOMBRES, v.APELLIDOS, v.CARRERA, v.CELULAR, v.CIUDAD, id],
    );
  }

  /** Keeps the picture in the database (every host serves it); resolves with its new version. */
  async setAvatar(id: number, bytes: Buffer, type: string): Promise<number> {
    // The version is raised in the same statement that stores the picture, so two uploads at once
    // get different numbers.
    const r = await this.sql.get<{ avatar_version: number }>(
      'UPDATE users SET avatar = ?, avatar_type = ?, avatar_version = avatar_version + 1 WHERE ID_USUARIO = ? RETURNING avatar_version',
      [bytes, type, id],
    );
    // When no user has this id, nothing is updated and the result is 0.
    return num(r?.avatar_version);
  }

  /**
   * Undefined means there is no such user; a null `avatar` means the user is there without a
   * picture.
   */
  async avatar(id: number): Promise<{ avatar: Buffer | null; avatar_type: string | null } | undefined> {
    return this.sql.get('SELECT avatar, avatar_type FROM users WHERE ID_USUARIO = ?', [id]);
  }
}

export interface Progress {
  fills: { ID_CURSO: number; fill: number }[];
  acked: string[];
  /** Latest first, with their course's name. */
  scores: { id: number; score: number; created: string; name: string | null }[];
}

/**
 * One row of the combined queries, whose columns change meaning with `k`: for 'f', `n` is the
 * course and `v` its fill; for 's', they are the score's id and value. In a 'u' row `t` holds the
 * user's fields as JSON and `created` the device's id as text.
 */
interface ProgressRow {
  k: string;
  n: number | null;
  v: number | null;
  t: string | null;
  created: string | null;
  /**
   * Only start() selects this column: the changed flag for 'd', the mark for 'm' and the stale
   * flag for 'u'.
   */
  c?: number | string | null;
}

function progressOf(rows: ProgressRow[]): Progress {
  const out: Progress = { fills: [], acked: [], scores: [] };
  for (const r of rows) {
    if (r.k === 'f') out.fills.push({ ID_CURSO: num(r.n), fill: num(r.v) });
    else if (r.k === 'a' && r.t !== null) out.acked.push(r.t);
    else if (r.k === 's') out.scores.push({ id: num(r.n), score: num(r.v), created: r.created ?? '', name: r.t });
  }
  // UNION ALL promises no order, so the scores are sorted here; a higher id is taken as the later
  // one.
  out.scores.sort((a, b) => b.id - a.id);
  return out;
}
