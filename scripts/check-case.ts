// Fails when two tracked paths differ only in letter case: on a case-insensitive disk (macOS,
// Windows) they are one file, and an import of one finds the other.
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
  return clashes;
}

if (require.main === module) {
  const out = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' });
  const clashes = caseClashes(out.split('\0').filter(Boolean));
  for (const [a, b] of clashes) console.error(`case clash: ${a} / ${b}`);
  if (clashes.length) process.exit(1);
  console.log('case check: no two tracked paths differ only in case');
}
