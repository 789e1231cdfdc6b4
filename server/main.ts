// Starts the service host with the settings from the environment.
import { readSettings } from './settings';
import { startHost } from './app';

async function main() {
  const settings = readSettings();
  const host = await startHost(settings);
  console.log(`Lexmina host listening on ${host.address}`);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await host.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
