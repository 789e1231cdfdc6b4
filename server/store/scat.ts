// The users' SCAT analyses, kept by the latest copy of each.
import type { Sql } from './sql';
import { num } from './values';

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
      'SELECT id, data, updated, deleted FROM scat_analyses WHERE ID_USUARIO = ? ORDER BY updated DESC',
      [userId],
    );
  }

  /**
   * Writes a copy of an analysis (its data, or null with `deleted` for a deletion) unless the kept
   * one is later (`keepLater`: "at least as late" for a save, "later" for a deletion). 'full' when
   * it would be a new row past `max`; otherwise whether it was written and the kept time. A kept
   * time past `latest` counts as `latest`.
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
      const lock = t.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const kept = await t.get<{ updated: number }>(
        `SELECT updated FROM scat_analyses WHERE ID_USUARIO = ? AND id = ?${lock}`,
        [userId, id],
      );
      const keptTime = kept && Math.min(num(kept.updated), latest);
      if (kept && (keepWhen === 'later' ? keptTime! > updated : keptTime! >= updated))
        return { written: false, updated: keptTime! };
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
