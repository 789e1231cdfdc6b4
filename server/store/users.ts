// Users, their profiles and pictures, and their sessions (devices are the accounts' area).
import { DAY_MS, utcText, type Sql } from './sql';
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

export type ProfileFields = Pick<UserRow, 'EMAIL' | 'NOMBRES' | 'APELLIDOS' | 'CARRERA' | 'CELULAR' | 'CIUDAD'>;

const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';

export class UserStore {
  constructor(private readonly sql: Sql) {}

  async sessionUser(hash: string): Promise<(UserRow & { stale: boolean; device: number | null }) | undefined> {
    const row = await this.sql.get<UserRow & { stale: unknown; device_id: number | null }>(
      `SELECT ${USER_COLUMNS}, s.seen < ? AS stale, s.device_id FROM sessions s JOIN users u USING (ID_USUARIO) WHERE s.token_hash = ?`,
      [utcText(Date.now() - DAY_MS), hash],
    );
    if (!row) return undefined;
    const { device_id, stale, ...user } = row;
    return { ...user, stale: !!stale, device: device_id ?? null };
  }

  async touchSession(hash: string): Promise<void> {
    await this.sql.run('UPDATE sessions SET seen = ? WHERE token_hash = ?', [utcText(), hash]);
  }

  async sweepSessions(days: number): Promise<number> {
    return this.sql.run('DELETE FROM sessions WHERE seen < ?', [utcText(Date.now() - days * DAY_MS)]);
  }

  /** A new session of the user's device; past `perDevice` of them, the least recently used one is taken back. */
  async addSession(userId: number, deviceId: number, hash: string, perDevice: number): Promise<void> {
    const order = this.sql.dialect === 'sqlite' ? 'rowid' : 'n';
    await this.sql.tx(async (t) => {
      // Two starts of one device in two processes count the user's sessions one after the other.
      if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
      const held = await t.all<{ token_hash: string }>(
        `SELECT token_hash FROM sessions WHERE device_id = ? ORDER BY seen DESC, ${order} DESC`,
        [deviceId],
      );
      const now = utcText();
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

  /** The user's progress per course and the screen notices they acknowledged, in one statement. */
  async progress(userId: number): Promise<{ fills: { ID_CURSO: number; fill: number }[]; acked: string[] }> {
    const rows = await this.sql.all<{ course: number | null; fill: number | null; screen: string | null }>(
      `SELECT ID_CURSO AS course, fill, NULL AS screen FROM course_fill WHERE ID_USUARIO = ?
       UNION ALL SELECT NULL, NULL, screen FROM screen_acks WHERE ID_USUARIO = ?`,
      [userId, userId],
    );
    const out = { fills: [] as { ID_CURSO: number; fill: number }[], acked: [] as string[] };
    for (const r of rows)
      if (r.screen !== null) out.acked.push(r.screen);
      else if (r.course !== null) out.fills.push({ ID_CURSO: r.course, fill: r.fill ?? 0 });
    return out;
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
}
