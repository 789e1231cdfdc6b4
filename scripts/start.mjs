// npm start: builds the web app, then runs the service host that serves it. Each child leads its
// own process group, so a signal to npm start reaches everything it started and nothing is left
// holding the host's ports for the next start.
import { spawn } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
let child = null;
let stopping = false;

function run(cmd, args, childEnv) {
  child = spawn(cmd, args, { stdio: 'inherit', env: childEnv, detached: true });
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
    child.on('error', (e) => {
      console.error(e.message);
      child = null;
      resolve({ code: 1, signal: null });
    });
  });
}

function stop(signal) {
  stopping = true;
  if (!child) process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  try {
    // The whole group: npx, the expo CLI and its workers, or the host.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));
// npm runs this script through a shell, which dies of a SIGTERM sent to npm without passing it on:
// losing the parent is then the only sign, and it means the same.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 500).unref();

// LEXMINA_SKIP_BUILD=1 serves the build that is there, as the browser journeys do.
if (process.env.LEXMINA_SKIP_BUILD !== '1') {
  const build = await run(process.execPath, ['scripts/build-web.mjs', 'dist'], env);
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error('The web build failed.');
    process.exit(build.code ?? 1);
  }
}
// The host runs in node itself (not through npx and the tsx launcher), so its process is the one
// that gets the signal and closes its ports.
const host = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], process.env);
process.exit(host.code ?? (stopping ? 0 : 1));
