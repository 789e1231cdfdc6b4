import assert from 'node:assert/strict';
import { test } from 'node:test';
import { caseClashes } from './check-case';

test('paths that differ only in case clash, at any depth', () => {
  const cases: [string[], [string, string][]][] = [
    [['src/home/Perfil.tsx', 'src/home/profileForm.ts'], []],
    [['src/home/Perfil.tsx', 'src/home/perfil.tsx'], [['src/home/Perfil.tsx', 'src/home/perfil.tsx']]],
    [['src/Home/a.ts', 'src/home/b.ts'], [['src/Home', 'src/home']]],
    [['a/x.ts', 'a/x.ts'], []],
  ];
  for (const [paths, want] of cases) assert.deepEqual(caseClashes(paths), want, paths.join(' '));
});

test('modules one import specifier reaches on a case-insensitive disk clash, whatever their extensions', () => {
  const cases: [string[], [string, string][]][] = [
    // `./Library` finds library.ts first where case does not count, though Library.tsx was meant.
    [['src/reader/Library.tsx', 'src/reader/library.ts'], [['src/reader/Library.tsx', 'src/reader/library.ts']]],
    [['a/Chart.tsx', 'a/chart.web.ts'], [['a/Chart.tsx', 'a/chart.web.ts']]],
    [['a/Chart.tsx', 'a/chart.json'], [['a/Chart.tsx', 'a/chart.json']]],
    // One module's per-target files and tests, and twins in different folders, are not twins.
    [['a/files.ts', 'a/files.web.ts', 'a/files.test.ts'], []],
    [['a/Library.tsx', 'b/library.ts'], []],
    // Only what an import can name: documents are not modules.
    [['docs/Notes.md', 'docs/notes.txt'], []],
  ];
  for (const [paths, want] of cases) assert.deepEqual(caseClashes(paths), want, paths.join(' '));
});
