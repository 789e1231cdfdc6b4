/*
 * Checks what migrationsOf must keep: SQLite and PostgreSQL list the same step names in the same
 * order, and a step number used twice is an error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { migrationsOf } from './sql';

describe('migrations', () => {
  it('both engines have the same numbered steps, each number once', () => {
    const names = (d: 'sqlite' | 'postgres') => migrationsOf(d).map((m) => m.name);
    assert.deepEqual(names('sqlite'), names('postgres'));
    const versions = migrationsOf('sqlite').map((m) => m.version);
    // A Set drops repeats, so versions 1, 2, 2 would become 1, 2 and fail the comparison.
    assert.deepEqual(versions, [...new Set(versions)]);
  });

  it('refuses a folder where two steps carry one number', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-migrations-'));
    try {
      for (const n of ['001-a.sql', '002-b.sql', '002-c.sql']) fs.writeFileSync(path.join(dir, n), 'SELECT 1;');
      assert.throws(() => migrationsOf('sqlite', dir), /number 2/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
