// The committed sample corpus is exactly what the generator makes, so it is never edited by hand.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { misspellings } from './spelling.testing';

const root = path.join(__dirname, '..');

test('a fresh generator run reproduces the committed corpus and annexes byte for byte, in sound Spanish', () => {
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
    // What it writes reads as Spanish: contractions, no doubled phrases, agreement with the subject.
    const texts: string[] = [];
    const collect = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    for (const name of ['corpus.json', 'annexes.json'])
      collect(JSON.parse(fs.readFileSync(path.join(out, name), 'utf8')));
    assert.ok(texts.length > 1000);
    assert.deepEqual(misspellings(texts), []);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
