// A worker's account: its devices, the codes that link a device to it, its personal items, the
// joining of two accounts and the account's removal. Every change of more than one row runs as
// one transaction; on PostgreSQL the account's row is locked first, so two devices of one account
// never interleave.
import { DELETED_NAME } from '../../shared/wire';
import { ANALYSIS_KIND } from './scat';
import { HOUR_MS, utcText, type Param, type Sql, type Tx } from './sql';

export interface DeviceRow {
  id: number;
  name: string;
  created: string;
  seen: string;
}

export interface PersonalItem {
  kind: string;
  item: string;
  /** The item's JSON; null for a deletion, which is kept as a marker. */
  data: string | null;
  /** When the device made the change, in Unix milliseconds. */
  updated: number;
  deleted: boolean;
  /** The account's change counter at the item's last change. */
  seq: number;
}

export type PersonalChange = Omit<PersonalItem, 'seq' | 'deleted'>;

/** The profile fields a joined account fills from the other one where its own are empty. */
const PROFILE = ['EMAIL', 'NOMBRES', 'APELLIDOS', 'CARRERA', 'CELULAR', 'CIUDAD'] as const;

/** Name of the account that anonymised board posts and chat messages belong to. */
export { DELETED_NAME };
const DELETED_KEY = 'deleted-user';
const DELETED_LOCK = 7_310_031;

const num = (v: unknown) => Number(v ?? 0);

async function lockUser(t: Tx, userId: number): Promise<void> {
  if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
}

/** The account's next change number. */
async function nextSeq(t: Tx, userId: number): Promise<number> {
  const r = await t.get<{ sync_seq: number }>(
    'UPDATE users SET sync_seq = sync_seq + 1 WHERE ID_USUARIO = ? RETURNING sync_seq',
    [userId],
  );
  return num(r?.sync_seq);
}

/**
 * Rows keyed by user and something else: those of `from` that `into` lacks move to it, the rest
 * go. `key` names the other columns of the table's unique key.
 */
async function moveUnique(t: Tx, table: string, key: string[], from: number, into: number): Promise<void> {
  const same = key.map((k) => `o.${k} = ${table}.${k}`).join(' AND ');
  await t.run(
    `UPDATE ${table} SET ID_USUARIO = ? WHERE ID_USUARIO = ?
     AND NOT EXISTS (SELECT 1 FROM ${table} o WHERE o.ID_USUARIO = ? AND ${same})`,
    [into, from, into],
  );
  await t.run(`DELETE FROM ${table} WHERE ID_USUARIO = ?`, [from]);
}

export class AccountStore {
  constructor(readonly sql: Sql) {}

  // --- devices ---

  /** The device and its user when it has started before; marks it seen. */
  async knownDevice(
    deviceHash: string,
    version: number | null,
  ): Promise<{ userId: number; deviceId: number } | undefined> {
    const found = await this.sql.get<{ id: number; ID_USUARIO: number; changed: unknown }>(
      `SELECT d.id, d.ID_USUARIO, d.seen < ? OR u.version_app IS DISTINCT FROM ? AS changed
       FROM devices d JOIN users u ON u.ID_USUARIO = d.ID_USUARIO WHERE d.device_hash = ?`,
      [utcText(Date.now() - HOUR_MS), version, deviceHash],
    );
    if (!found) return undefined;
    // Written only when it says something new: every start writing would serialise the host processes.
    if (found.changed) await this.seenAgain(found.id, found.ID_USUARIO, version);
    return { userId: found.ID_USUARIO, deviceId: found.id };
  }

  /** A start of a known device an hour after the last one written, or on another version of the app. */
  async seenAgain(deviceId: number, userId: number, version: number | null): Promise<void> {
    const now = utcText();
    await this.sql.run('UPDATE devices SET seen = ? WHERE id = ?', [now, deviceId]);
    await this.sql.run('UPDATE users SET seen = ?, version_app = ? WHERE ID_USUARIO = ?', [now, version, userId]);
  }

  /**
   * Makes the device and its user on its first start; two first starts at once still make one.
   * `made` tells whether this call made the user.
   */
  async addDevice(
    deviceHash: string,
    version: number | null,
    name: string,
  ): Promise<{ userId: number; deviceId: number; made: boolean }> {
    const made = await this.sql.run(
      'INSERT INTO users (uuid_hash, version_app) VALUES (?, ?) ON CONFLICT (uuid_hash) DO NOTHING',
      [deviceHash, version],
    );
    const user = (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM users WHERE uuid_hash = ?', [
      deviceHash,
    ]))!.ID_USUARIO;
    await this.sql.run(
      'INSERT INTO devices (device_hash, ID_USUARIO, name) VALUES (?, ?, ?) ON CONFLICT (device_hash) DO NOTHING',
      [deviceHash, user, name],
    );
    const d = (await this.sql.get<{ id: number; ID_USUARIO: number }>(
      'SELECT id, ID_USUARIO FROM devices WHERE device_hash = ?',
      [deviceHash],
    ))!;
    return { userId: d.ID_USUARIO, deviceId: d.id, made: made > 0 };
  }

  /**
   * The device's account and row, both made on its first start; two first starts at once still
   * make one. The first device's hash also sits on the account's row, whose unique key settles
   * that race; it is cleared when the device leaves the account.
   */
  async device(
    deviceHash: string,
    version: number | null,
    name: string,
  ): Promise<{ userId: number; deviceId: number }> {
    return (await this.knownDevice(deviceHash, version)) ?? (await this.addDevice(deviceHash, version, name));
  }

  async devices(userId: number): Promise<DeviceRow[]> {
    return this.sql.all('SELECT id, name, created, seen FROM devices WHERE ID_USUARIO = ? ORDER BY seen DESC, id', [
      userId,
    ]);
  }

  async renameDevice(userId: number, deviceId: number, name: string): Promise<void> {
    await this.sql.run('UPDATE devices SET name = ? WHERE id = ? AND ID_USUARIO = ?', [name, deviceId, userId]);
  }

  /** Takes the device out of the account and ends its sessions; false when it is not the account's. */
  async removeDevice(userId: number, deviceId: number): Promise<boolean> {
    return this.sql.tx(async (t) => {
      await lockUser(t, userId);
      return (await dropDevices(t, 'id = ? AND ID_USUARIO = ?', [deviceId, userId])) > 0;
    });
  }

  // --- link and recovery codes ---

  /**
   * A new link code for the account in place of any earlier one. False when another account
   * holds the same code now (the caller draws again); an expired holder gives it up.
   */
  async issueLink(userId: number, codeHash: string, expires: number, now: number): Promise<boolean> {
    return this.sql.tx(async (t) => {
      await t.run('DELETE FROM link_codes WHERE ID_USUARIO = ? OR expires <= ?', [userId, now]);
      const n = await t.run(
        'INSERT INTO link_codes (code_hash, ID_USUARIO, expires) VALUES (?, ?, ?) ON CONFLICT (code_hash) DO NOTHING',
        [codeHash, userId, expires],
      );
      return n === 1;
    });
  }

  /** The code's account, once: the code is gone after this, used or expired. */
  async redeemLink(codeHash: string, now: number): Promise<number | undefined> {
    const r = await this.sql.get<{ ID_USUARIO: number; expires: number }>(
      'DELETE FROM link_codes WHERE code_hash = ? RETURNING ID_USUARIO, expires',
      [codeHash],
    );
    return r && num(r.expires) > now ? r.ID_USUARIO : undefined;
  }

  async setRecovery(userId: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET recovery_hash = ? WHERE ID_USUARIO = ?', [hash, userId]);
  }

  async hasRecovery(userId: number): Promise<boolean> {
    const r = await this.sql.get<{ recovery_hash: string | null }>(
      'SELECT recovery_hash FROM users WHERE ID_USUARIO = ?',
      [userId],
    );
    return !!r?.recovery_hash;
  }

  async recoveryOwner(hash: string): Promise<number | undefined> {
    return (await this.sql.get<{ ID_USUARIO: number }>('SELECT ID_USUARIO FROM users WHERE recovery_hash = ?', [hash]))
      ?.ID_USUARIO;
  }

  /**
   * The recovery code's account with every device taken out of it (their sessions end) and the
   * code spent; undefined for an unknown code.
   */
  async recover(hash: string): Promise<number | undefined> {
    return this.sql.tx(async (t) => {
      const r = await t.get<{ ID_USUARIO: number }>(
        'UPDATE users SET recovery_hash = NULL WHERE recovery_hash = ? RETURNING ID_USUARIO',
        [hash],
      );
      if (!r) return undefined;
      await dropDevices(t, 'ID_USUARIO = ?', [r.ID_USUARIO]);
      await t.run('DELETE FROM link_codes WHERE ID_USUARIO = ?', [r.ID_USUARIO]);
      return r.ID_USUARIO;
    });
  }

  // --- personal items ---

  /**
   * One exchange with a device: what changed after `since`, then the device's changes applied by
   * the account's rule. Per item the later change wins, and a deletion is a change like any other
   * (its marker stays, so an older copy cannot bring the item back); equal times keep what is
   * held, so a change sent twice changes nothing. One transaction, so `seq` covers exactly what
   * the device has now: the changes it got, its own, and those of its own that lost, sent back.
   */
  async exchange(
    userId: number,
    since: number,
    changes: PersonalChange[],
  ): Promise<{ items: PersonalItem[]; seq: number }> {
    return this.sql.tx(async (t) => {
      await lockUser(t, userId);
      const held = await t.get<{ sync_seq: number }>('SELECT sync_seq FROM users WHERE ID_USUARIO = ?', [userId]);
      // A number from another account (the device joined this one since) gets everything.
      if (since > num(held?.sync_seq)) since = 0;
      const rows = await t.all<ItemCols>(
        'SELECT kind, item, data, updated, deleted, seq FROM personal_items WHERE ID_USUARIO = ? AND seq > ? ORDER BY seq',
        [userId, since],
      );
      const out = new Map(rows.map((r) => [`${r.kind}\n${r.item}`, itemOf(r)]));
      if (!changes.length) return { items: [...out.values()], seq: num(held?.sync_seq) };
      const seq = await nextSeq(t, userId);
      for (const c of changes) {
        const n = await t.run(
          `INSERT INTO personal_items (ID_USUARIO, kind, item, data, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (ID_USUARIO, kind, item) DO UPDATE SET data = excluded.data, updated = excluded.updated,
             deleted = excluded.deleted, seq = excluded.seq
           WHERE excluded.updated > personal_items.updated`,
          [userId, c.kind, c.item, c.data, c.updated, c.data === null ? 1 : 0, seq],
        );
        const key = `${c.kind}\n${c.item}`;
        if (n === 1) {
          out.delete(key);
          continue;
        }
        const held = await t.get<ItemCols>(
          'SELECT kind, item, data, updated, deleted, seq FROM personal_items WHERE ID_USUARIO = ? AND kind = ? AND item = ?',
          [userId, c.kind, c.item],
        );
        if (held) out.set(key, itemOf(held));
      }
      return { items: [...out.values()], seq };
    });
  }

  async itemCount(userId: number): Promise<number> {
    const r = await this.sql.get<{ n: unknown }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM personal_items WHERE ID_USUARIO = ?',
      [userId],
    );
    return num(r?.n);
  }

  // --- joining two accounts ---

  /**
   * Joins account `from` into `into`: its devices (with their sessions), posts, scores and usage
   * events move over; kept items (analyses among them) and practice boxes are merged by the later change; an
   * empty profile field or picture of `into` takes `from`'s. Then `from` is gone.
   */
  async join(from: number, into: number): Promise<void> {
    if (from === into) return;
    await this.sql.tx(async (t) => {
      // Both rows locked in one order, so two joins of the same pair cannot deadlock.
      for (const id of [Math.min(from, into), Math.max(from, into)]) await lockUser(t, id);
      const move = (table: string) => t.run(`UPDATE ${table} SET ID_USUARIO = ? WHERE ID_USUARIO = ?`, [into, from]);
      for (const table of [
        'devices',
        'sessions',
        'push_tokens',
        'chat_messages',
        'chat_keys',
        'scores',
        'board_questions',
        'board_answers',
      ])
        await move(table);
      await moveUnique(t, 'events', ['uid'], from, into);
      await moveUnique(t, 'answer_votes', ['ID_QUESTION_ANSWER'], from, into);
      await moveUnique(t, 'board_reports', ['kind', 'post'], from, into);
      await moveUnique(t, 'screen_acks', ['screen'], from, into);
      await t.run(
        `INSERT INTO course_fill (ID_USUARIO, ID_CURSO, fill) SELECT ?, ID_CURSO, fill FROM course_fill WHERE ID_USUARIO = ?
         ON CONFLICT (ID_USUARIO, ID_CURSO) DO UPDATE SET fill = excluded.fill WHERE excluded.fill > course_fill.fill`,
        [into, from],
      );
      await t.run(
        `INSERT INTO question_boxes (ID_USUARIO, ID_PREGUNTA, box, wrong, day, updated)
         SELECT ?, ID_PREGUNTA, box, wrong, day, updated FROM question_boxes WHERE ID_USUARIO = ?
         ON CONFLICT (ID_USUARIO, ID_PREGUNTA) DO UPDATE SET box = excluded.box, wrong = excluded.wrong,
           day = excluded.day, updated = excluded.updated
         WHERE excluded.updated > question_boxes.updated`,
        [into, from],
      );
      // What comes over is one change of `into`'s, so its other devices fetch it.
      const seq = await nextSeq(t, into);
      await t.run(
        `INSERT INTO personal_items (ID_USUARIO, kind, item, data, updated, deleted, seq)
         SELECT ?, kind, item, data, updated, deleted, ? FROM personal_items WHERE ID_USUARIO = ?
         ON CONFLICT (ID_USUARIO, kind, item) DO UPDATE SET data = excluded.data, updated = excluded.updated,
           deleted = excluded.deleted, seq = excluded.seq
         WHERE excluded.updated > personal_items.updated`,
        [into, seq, from],
      );
      for (const table of ['course_fill', 'question_boxes', 'personal_items', 'link_codes'])
        await t.run(`DELETE FROM ${table} WHERE ID_USUARIO = ?`, [from]);
      const fill = PROFILE.map((f) => `${f} = CASE WHEN u.${f} = '' THEN o.${f} ELSE u.${f} END`).join(', ');
      await t.run(
        `UPDATE users AS u SET ${fill},
           avatar = CASE WHEN u.avatar_version = 0 THEN o.avatar ELSE u.avatar END,
           avatar_type = CASE WHEN u.avatar_version = 0 THEN o.avatar_type ELSE u.avatar_type END,
           avatar_version = CASE WHEN u.avatar_version = 0 THEN o.avatar_version ELSE u.avatar_version END
         FROM users AS o WHERE u.ID_USUARIO = ? AND o.ID_USUARIO = ?`,
        [into, from],
      );
      await t.run('DELETE FROM users WHERE ID_USUARIO = ?', [from]);
    });
  }

  // --- the worker's rights over their data ---

  /** Everything the host holds about the worker, table by table. */
  async everything(userId: number): Promise<Record<string, unknown[]>> {
    const q = (sql: string) => this.sql.all<Record<string, unknown>>(sql, [userId]);
    return {
      usuario: await q(
        'SELECT ID_USUARIO, EMAIL, NOMBRES, APELLIDOS, CARRERA, CELULAR, CIUDAD, avatar, avatar_type, created, seen FROM users WHERE ID_USUARIO = ?',
      ),
      dispositivos: await q('SELECT name, created, seen FROM devices WHERE ID_USUARIO = ?'),
      sesiones: await q('SELECT created, seen FROM sessions WHERE ID_USUARIO = ?'),
      datos: await q(
        `SELECT kind, item, data, updated, deleted FROM personal_items WHERE ID_USUARIO = ? AND kind <> '${ANALYSIS_KIND}'
         ORDER BY kind, item`,
      ),
      analisis: await q(
        `SELECT item AS id, data, updated, deleted FROM personal_items WHERE ID_USUARIO = ? AND kind = '${ANALYSIS_KIND}'
         ORDER BY item`,
      ),
      puntajes: await q(
        'SELECT ID_CURSO, event, answered, correct, total, score, created FROM scores WHERE ID_USUARIO = ? ORDER BY id',
      ),
      avance: await q('SELECT ID_CURSO, fill FROM course_fill WHERE ID_USUARIO = ?'),
      cajas: await q('SELECT ID_PREGUNTA, box, wrong, day, updated FROM question_boxes WHERE ID_USUARIO = ?'),
      eventos: await q('SELECT uid, path, event, data, received FROM events WHERE ID_USUARIO = ? ORDER BY id'),
      preguntas: await q(
        'SELECT ID_QUESTION, TITULO, PREGUNTA, created, status FROM board_questions WHERE ID_USUARIO = ?',
      ),
      respuestas: await q(
        'SELECT ID_QUESTION_ANSWER, ID_QUESTION, RESPUESTA, created, status FROM board_answers WHERE ID_USUARIO = ?',
      ),
      votos: await q('SELECT ID_QUESTION_ANSWER, created FROM answer_votes WHERE ID_USUARIO = ?'),
      reportes: await q('SELECT kind, post, motivo, created FROM board_reports WHERE ID_USUARIO = ?'),
      mensajes: await q('SELECT ID_CHAT, message, created FROM chat_messages WHERE ID_USUARIO = ?'),
      avisos: await q('SELECT screen, created FROM screen_acks WHERE ID_USUARIO = ?'),
      notificaciones: await q('SELECT token, updated FROM push_tokens WHERE ID_USUARIO = ?'),
    };
  }

  /**
   * Removes the worker: personal data goes; board posts and chat messages, which others read and
   * answer, pass to the one shared "Usuario eliminado" account; the worker's agreements and scores
   * go, so the counts and the ranking no longer hold them.
   */
  async remove(userId: number, pushTokenHashes: (tokens: string[]) => string[]): Promise<void> {
    await this.sql.tx(async (t) => {
      await lockUser(t, userId);
      const ghost = await deletedAccount(t);
      for (const table of ['board_questions', 'board_answers', 'chat_messages', 'chat_keys'])
        await t.run(`UPDATE ${table} SET ID_USUARIO = ? WHERE ID_USUARIO = ?`, [ghost, userId]);
      const tokens = (
        await t.all<{ token: string }>('SELECT token FROM push_tokens WHERE ID_USUARIO = ?', [userId])
      ).map((r) => r.token);
      for (const h of pushTokenHashes(tokens)) await t.run('DELETE FROM push_devices WHERE token_hash = ?', [h]);
      await dropDevices(t, 'ID_USUARIO = ?', [userId]);
      for (const table of [
        'sessions',
        'push_tokens',
        'link_codes',
        'personal_items',
        'scores',
        'course_fill',
        'question_boxes',
        'events',
        'answer_votes',
        'board_reports',
        'screen_acks',
      ])
        await t.run(`DELETE FROM ${table} WHERE ID_USUARIO = ?`, [userId]);
      // The rate counters name the account by its id.
      await t.run('DELETE FROM rate_hits WHERE bucket LIKE ? OR bucket LIKE ?', [`%:u:${userId}`, `%:user:${userId}`]);
      await t.run('DELETE FROM users WHERE ID_USUARIO = ?', [userId]);
    });
  }
}

type ItemCols = Omit<PersonalItem, 'deleted'> & { deleted: unknown };

const itemOf = (r: ItemCols): PersonalItem => ({
  kind: r.kind,
  item: r.item,
  data: r.data,
  updated: num(r.updated),
  deleted: !!num(r.deleted),
  seq: num(r.seq),
});

/** Removes the devices `where` names with their sessions; resolves with how many went. */
async function dropDevices(t: Tx, where: string, params: Param[]): Promise<number> {
  const gone = await t.all<{ id: number; device_hash: string }>(
    `SELECT id, device_hash FROM devices WHERE ${where}`,
    params,
  );
  for (const d of gone) {
    await t.run('DELETE FROM sessions WHERE device_id = ?', [d.id]);
    // A removed device that starts again is a new worker, not the account's first device.
    await t.run('UPDATE users SET uuid_hash = NULL WHERE uuid_hash = ?', [d.device_hash]);
    await t.run('DELETE FROM devices WHERE id = ?', [d.id]);
  }
  return gone.length;
}

/** The shared account of removed workers' posts, made on first use. */
async function deletedAccount(t: Tx): Promise<number> {
  await t.lock(DELETED_LOCK);
  const held = await t.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [DELETED_KEY]);
  if (held) return Number(held.value);
  const r = await t.get<{ ID_USUARIO: number }>('INSERT INTO users (NOMBRES) VALUES (?) RETURNING ID_USUARIO', [
    DELETED_NAME,
  ]);
  await t.run('INSERT INTO meta (key, value) VALUES (?, ?)', [DELETED_KEY, String(r!.ID_USUARIO)]);
  return r!.ID_USUARIO;
}
