// The users' SCAT analyses, kept by the latest copy of each. They are personal items of the
// account (kind "analisis"), so the device sync and these endpoints share one copy.
import type { Sql } from './sql';
import { num } from './values';

export const ANALYSIS_KIND = 'analisis';

export interface ScatRow {
  id: string;
  data: string | null;
  updated: number;
  deleted: number;
}

export class ScatStore {
  constructor(private readonly sql: Sql) {}

  async rows(userId: number): Promise<ScatRow[]> {
    return this.sql.all(
      'SELECT item AS id, data, updated, deleted FROM personal_items WHERE ID_USUARIO = ? AND kind = ? ORDER BY updated DESC',
      [userId, ANALYSIS_KIND],
    );
  }

  /**
   * Writes a copy of an analysis (its data, or null with `deleted` for a deletion) unless the kept
   * one is later (`keepLater`: "at least as late" for a save, "later" for a deletion). 'full' when
   * it would be a new row past `max`; otherwise whether it was written and the kept time. A kept
   * time past `latest` counts as `latest`. A write is a change of the account, so its other
   * devices fetch it.
   */
  async write(
    userId: number,
    id: string,
    data: string | null,
    updated: number,
    keepWhen: 'same-or-later' | 'later',
    max: number,
    latest = Number.MAX_SAFE_INTEGER,
  ): Promise<{ written: boolean; updated: number } | 'full'> {
    return this.sql.tx(async (t) => {
      if (t.dialect === 'postgres') await t.get('SELECT 1 FROM users WHERE ID_USUARIO = ? FOR UPDATE', [userId]);
      const kept = await t.get<{ updated: number }>(
        'SELECT updated FROM personal_items WHERE ID_USUARIO = ? AND kind = ? AND item = ?',
        [userId, ANALYSIS_KIND, id],
      );
      const keptTime = kept && Math.min(num(kept.updated), latest);
      if (kept && (keepWhen === 'later' ? keptTime! > updated : keptTime! >= updated))
        return { written: false, updated: keptTime! };
      if (!kept) {
        const n = await t.get<{ n: unknown }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM personal_items WHERE ID_USUARIO = ? AND kind = ?',
          [userId, ANALYSIS_KIND],
        );
        if (num(n?.n) >= max) return 'full';
      }
      const seq = await t.get<{ sync_seq: unknown }>(
        'UPDATE users SET sync_seq = sync_seq + 1 WHERE ID_USUARIO = ? RETURNING sync_seq',
        [userId],
      );
      await t.run(
        `INSERT INTO personal_items (ID_USUARIO, kind, item, data, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (ID_USUARIO, kind, item) DO UPDATE SET data = excluded.data, updated = excluded.updated,
           deleted = excluded.deleted, seq = excluded.seq`,
        [userId, ANALYSIS_KIND, id, data, updated, data === null ? 1 : 0, num(seq?.sync_seq)],
      );
      return { written: true, updated };
    });
  }
}
