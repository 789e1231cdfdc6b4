// npm test: lint and format check, type-check, jest, the node tests (host, realtime) and the browser journeys.
// Every stage runs; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = process.cwd();
const only = process.argv.slice(2);

function find(dir, test) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...find(p, test));
    else if (test(p)) out.push(path.relative(root, p));
  }
  return out.sort();
}

const nodeTests = [
  ...find(path.join(root, 'server'), (p) => p.endsWith('.test.ts')),
  ...find(path.join(root, 'src'), (p) => p.endsWith('.node.test.ts')),
  ...find(path.join(root, 'scripts'), (p) => p.endsWith('.test.ts')),
];

const stages = [
  ['case', process.execPath, ['--import', 'tsx', 'scripts/check-case.ts']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['format', 'npx', ['prettier', '--check', '--log-level=warn', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['jest', 'npx', ['jest', '--ci']],
  ['node', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...nodeTests], nodeTests.length > 0],
  ['e2e', process.execPath, ['e2e/run.mjs']],
];

const failed = [];
for (const [name, cmd, args, enabled = true] of stages) {
  if (only.length && !only.includes(name)) continue;
  if (!enabled) {
    console.log(`\n== ${name}: nothing to run`);
    continue;
  }
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed stages: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll stages passed.');
