/*
 * Runs the import-circle finder on small projects written to the temp folder, so that module
 * resolution works on real files and a real tsconfig. Each test turns a map of paths and sources
 * into a folder and compares the loops found there, as paths relative to src.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { findCycles, importGraph } from './check-cycles';

function project(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  const tsconfig = {
    compilerOptions: { module: 'preserve', moduleResolution: 'bundler', strict: true },
    include: ['src'],
  };
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [name, text] of Object.entries(files)) {
    // Recursive, so nested folders such as src/a are made, and a second file in the same folder
    // raises no error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * The starting file stands at both ends, so a circle of two files reads "c.ts > d.ts > c.ts".
 */
const loopsOf = (dir: string) =>
  findCycles(importGraph(path.join(dir, 'tsconfig.json'), ['src'])).map((loop) =>
    loop.map((f) => path.relative(path.join(dir, 'src'), f)).join(' > '),
  );

test('every kind of import closes a circle, across folders and through web twins', (t) => {
  const dir = project({
    // A type-only import back is still a circle.
    'src/a/one.ts': `import { two } from '../b/two';\nexport const one = two + 1;\nexport type One = number;\n`,
    'src/b/two.ts': `import type { One } from '../a/one';\nexport const two: One = 2;\n`,
    // import() in a type position, and a re-export.
    'src/c.ts': `export type D = typeof import('./d');\n`,
    'src/d.ts': `export * from './c';\n`,
    // The native module is clean; its web twin closes the circle.
    'src/e.ts': `import { f } from './f';\nexport const e = f;\n`,
    'src/f.ts': `export const f = 1;\n`,
    'src/f.web.ts': `import { e } from './e';\nexport const f = e;\n`,
    // A longer loop is reported by its shortest way round.
    'src/p.ts': `import './q';\n`,
    'src/q.ts': `import './r';\nimport './p';\n`,
    'src/r.ts': `import './p';\n`,
  });
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Sorted because loops come in the order their groups are completed. For p, q and r, the search
  // from p reaches q, whose edge back to p ends it before r is followed.
  assert.deepEqual(loopsOf(dir).sort(), [
    'a/one.ts > b/two.ts > a/one.ts',
    'c.ts > d.ts > c.ts',
    'e.ts > f.web.ts > e.ts',
    'p.ts > q.ts > p.ts',
  ]);
});

test('a tree of imports, packages and a web twin naming its native module make no circle', (t) => {
  const dir = project({
    'src/top.ts': `import { mid } from './mid';\nimport { x } from 'no-such-package';\nexport const top = mid + x;\n`,
    'src/mid.ts': `import { leaf } from './leaf';\nimport { leaf as again } from './leaf';\nexport const mid = leaf + again;\n`,
    'src/leaf.ts': `export const leaf = 1;\nexport type Props = { a: number };\n`,
    'src/leaf.web.ts': `import type { Props } from './leaf';\nexport const leaf = 2;\nexport type { Props };\n`,
  });
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // leaf.web.ts gets an edge to leaf.ts but none to itself, and the unresolved package adds no
  // edge.
  assert.deepEqual(loopsOf(dir), []);
});
