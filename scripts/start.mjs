// npm start: builds the web app, then runs the service host that serves it.
import { spawn, spawnSync } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(build.status ?? 1);
}
const host = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
const forward = (sig) => host.kill(sig);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
host.on('exit', (code) => process.exit(code ?? 0));
