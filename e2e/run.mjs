// Browser journeys: builds the web app and runs e2e/*.e2e.ts in Debian's Chromium.
// Without a Chromium (PATH or CHROMIUM_PATH) they are skipped with a message.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.log(
    'e2e: SKIPPED: no Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable to run the browser journeys.',
  );
  process.exit(0);
}
const root = process.cwd();
if (process.env.LEXMINA_SKIP_BUILD !== '1' || !fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const b = spawnSync(process.execPath, ['scripts/build-web.mjs', 'dist'], {
    stdio: 'inherit',
    env,
  });
  if (b.status !== 0) {
    console.error('e2e: the web build failed');
    process.exit(1);
  }
}
// Options for the test runner (reporters) pass through; other arguments pick journeys by name.
const runnerArgs = process.argv.slice(2).filter((a) => a.startsWith('--test-'));
const only = process.argv.slice(2).filter((a) => !a.startsWith('--test-'));
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('e2e', f));
if (files.length === 0) {
  console.log('e2e: no journeys found');
  process.exit(0);
}
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...runnerArgs, ...files], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
