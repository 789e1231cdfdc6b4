// Fails when two tracked paths differ only in letter case: on a case-insensitive disk (macOS,
// Windows) they are one file, and an import of one finds the other. Modules clash too when only
// their import specifiers do: `./Library` finds library.ts before Library.tsx on such a disk, as
// TypeScript and Metro try `.ts` before `.tsx` (and `.web.ts` first on the web).
import { execFileSync } from 'node:child_process';

export function caseClashes(paths: string[]): [string, string][] {
  const seen = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const p of paths) {
    // Every prefix counts: folders that differ in case clash as well as files.
    const parts = p.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const sub = parts.slice(0, i).join('/');
      const key = sub.toLowerCase();
      const had = seen.get(key);
      if (had === undefined) seen.set(key, sub);
      else if (had !== sub && !clashes.some(([a, b]) => a === had && b === sub)) clashes.push([had, sub]);
    }
  }
  // Module twins: one folder, names equal but for case once the extensions an import leaves out are gone.
  const modules = new Map<string, string>();
  for (const p of paths) {
    const spec = importName(p);
    if (spec === null) continue;
    const key = spec.toLowerCase();
    const had = modules.get(key);
    if (had === undefined) modules.set(key, p);
    else if (importName(had) !== spec && !clashes.some(([a, b]) => a === had && b === p)) clashes.push([had, p]);
  }
  return clashes;
}

/** The specifier an import names the file by, or null for a file no import names. */
function importName(p: string): string | null {
  const m = /^(.*?)(\.(web|native|android|ios))?\.(d\.ts|ts|tsx|js|jsx|mjs|cjs|json)$/.exec(p);
  return m ? m[1] : null;
}

if (require.main === module) {
  const out = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' });
  const clashes = caseClashes(out.split('\0').filter(Boolean));
  for (const [a, b] of clashes) console.error(`case clash: ${a} / ${b}`);
  if (clashes.length) process.exit(1);
  console.log('case check: no two tracked paths, nor two import specifiers, differ only in case');
}
