// Users, their devices' first starts, profiles and pictures, and their sessions.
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

export type ProfileFields = Pick<UserRow, 'EMAIL' | 'NOMBRES' | 'APELLIDOS' | 'CARRERA' | 'CELULAR' | 'CIUDAD'>;

const USER_COLUMNS = 'ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar_version';

export class UserStore {
  constructor(private readonly sql: Sql) {}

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
}
