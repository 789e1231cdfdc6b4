// The committed sample corpus is exactly what the generator makes, so it is never edited by hand.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

test('a fresh generator run reproduces the committed corpus and annexes byte for byte', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-corpus-'));
  try {
    execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'make-corpus.ts'), '--out', out], {
      stdio: 'pipe',
    });
    for (const name of ['corpus.json', 'annexes.json']) {
      const fresh = fs.readFileSync(path.join(out, name));
      const shipped = fs.readFileSync(path.join(root, 'src', 'reader', 'data', name));
      assert.ok(fresh.equals(shipped), name + ' differs from a fresh run of npm run corpus');
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
