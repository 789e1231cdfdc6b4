// npm test: case check, import circles, lint and format check, type-check, jest, the node tests (host, realtime; the
// host tests again on PostgreSQL when LEXMINA_TEST_DATABASE_URL is set) and
// the browser journeys. Every stage runs; the exit code is non-zero when any of them failed. The last
// line sums the tests of every stage that ran tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = process.cwd();
// The hosts the tests start write their request lines only when asked: the faults still show.
if (!process.env.LEXMINA_LOG_LEVEL) process.env.LEXMINA_LOG_LEVEL = 'warn';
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

// One suffix per runner: `*.node.test.ts` runs under node's runner, `*.test.ts(x)` under jest, `*.e2e.ts` in the browser.
const nodeTests = ['server', 'src', 'shared', 'scripts'].flatMap((dir) =>
  find(path.join(root, dir), (p) => p.endsWith('.node.test.ts')),
);
// Jest looks only in src/ and shared/: a jest-named test elsewhere would run under no runner at all.
const unrun = ['server', 'scripts', 'e2e'].flatMap((dir) =>
  find(path.join(root, dir), (p) => /\.test\.tsx?$/.test(p) && !p.endsWith('.node.test.ts')),
);

// The host's tests run on SQLite always, and again on PostgreSQL when a test server is given.
const pgUrl = process.env.LEXMINA_TEST_DATABASE_URL || '';
const hostTests = nodeTests.filter((p) => p.startsWith('server' + path.sep));
const sqliteEnv = { ...process.env };
delete sqliteEnv.LEXMINA_TEST_DATABASE_URL;

// Each test runner also writes its totals to a file of its own (node: a reporter; jest: LEXMINA_COUNTS_FILE).
const countsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-test-'));
const countsOf = (name) => path.join(countsDir, name + '.json');
const nodeReporters = (name) => [
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=' + path.join(root, 'scripts', 'test-counts.mjs'),
  '--test-reporter-destination=' + countsOf(name),
];

// `tests`: the stage runs tests and leaves its totals in its counts file.
const stages = [
  { name: 'case', cmd: process.execPath, args: ['--import', 'tsx', 'scripts/check-case.ts'] },
  { name: 'cycles', cmd: process.execPath, args: ['--import', 'tsx', 'scripts/check-cycles.ts'] },
  { name: 'lint', cmd: 'npx', args: ['eslint', '--max-warnings=0', '.'] },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '--log-level=warn', '.'] },
  { name: 'types', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  {
    name: 'jest',
    cmd: 'npx',
    args: ['jest', '--ci', '--reporters=default', '--reporters=./scripts/jest-counts.mjs'],
    tests: true,
  },
  {
    name: 'node',
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-concurrency=4', ...nodeReporters('node'), ...nodeTests],
    enabled: nodeTests.length > 0,
    tests: true,
    env: sqliteEnv,
  },
  {
    name: 'node-pg',
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-concurrency=4', ...nodeReporters('node-pg'), ...hostTests],
    enabled: pgUrl !== '' && hostTests.length > 0,
    disabledText:
      'set LEXMINA_TEST_DATABASE_URL (scripts/pg-temp.sh starts a server) to run the host tests on PostgreSQL',
    tests: true,
  },
  { name: 'e2e', cmd: process.execPath, args: ['e2e/run.mjs', ...nodeReporters('e2e')], tests: true },
  {
    // Every journey and its audits again with the phones in dark mode and a 4x slower CPU, as on a
    // low-end phone, on the build just made.
    name: 'e2e-dark-4x',
    cmd: process.execPath,
    args: ['e2e/run.mjs', ...nodeReporters('e2e-dark-4x')],
    tests: true,
    env: { ...process.env, LEXMINA_E2E_SCHEME: 'dark', LEXMINA_E2E_CPU: '4', LEXMINA_SKIP_BUILD: '1' },
  },
];

const failed = [];
if (unrun.length) {
  console.error(`\nTests that no runner takes (name them *.node.test.ts): ${unrun.join(', ')}`);
  failed.push('names');
}
const total = { passed: 0, failed: 0, skipped: 0 };
for (const { name, cmd, args, enabled = true, tests = false, env: stageEnv, disabledText } of stages) {
  if (only.length && !only.includes(name)) continue;
  if (!enabled) {
    console.log(`\n== ${name}: ${disabledText ?? 'nothing to run'}`);
    continue;
  }
  console.log(`\n== ${name}`);
  const env = { ...(stageEnv ?? process.env), LEXMINA_COUNTS_FILE: countsOf(name) };
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failed.push(name);
  if (!tests) continue;
  const file = countsOf(name);
  const c = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : { passed: 0, failed: 0, skipped: 0 };
  // A runner that failed without naming a failed test (it crashed, or its build broke) counts as one.
  if (r.status !== 0 && c.failed === 0) c.failed = 1;
  for (const k of Object.keys(total)) total[k] += c[k];
}
fs.rmSync(countsDir, { recursive: true, force: true });

const summary = `${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : '');
if (failed.length) {
  console.error(`\nFailed stages: ${failed.join(', ')}`);
  console.log(summary);
  process.exit(1);
}
console.log('\nAll stages passed.');
console.log(summary);
