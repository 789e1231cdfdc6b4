// Rate limits: request counts per bucket and time slot, shared by every host process.
import type { Sql } from './sql';
import { num } from './values';

/** One window of a counter: `max` counts allowed in the window that starts at `slot`. */
export interface RateBucket {
  bucket: string;
  slot: number;
  max: number;
  /** How much this request counts; 1 when not given. */
  n?: number;
}

export class LimitStore {
  constructor(private readonly sql: Sql) {}

  /** Counts one request (or `n`) in each bucket's window; false when any is past its limit. */
  async hit(buckets: RateBucket[]): Promise<boolean> {
    return this.sql.tx(async (t) => {
      let ok = true;
      for (const b of buckets) {
        const r = await t.get<{ hits: number }>(
          `INSERT INTO rate_hits (bucket, slot, hits) VALUES (?, ?, ?)
           ON CONFLICT (bucket, slot) DO UPDATE SET hits = rate_hits.hits + excluded.hits RETURNING hits`,
          [b.bucket, b.slot, b.n ?? 1],
        );
        if (num(r?.hits) > b.max) ok = false;
      }
      return ok;
    });
  }

  /** Whether any bucket's window is already at its limit; counts nothing. */
  async atLimit(buckets: RateBucket[]): Promise<boolean> {
    for (const b of buckets) {
      const r = await this.sql.get<{ hits: number }>('SELECT hits FROM rate_hits WHERE bucket = ? AND slot = ?', [
        b.bucket,
        b.slot,
      ]);
      if (num(r?.hits) >= b.max) return true;
    }
    return false;
  }

  async sweep(before: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_hits WHERE slot < ?', [before]);
  }
}
