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
