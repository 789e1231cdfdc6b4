// Runs a live class by hand on the host's realtime database (the running host's stand-in by default):
//   npm run live -- on "<title>" | off | slide N | expand on|off
import net from 'node:net';
import { settingsOrExit } from '../settings';
import { hostBase } from '../realtime';
import { slideUri } from '../realtime/seed';
import { openHostDatabase } from '../realtime/admin';
import { writeTarget } from '../realtime/writer';
import { SLIDE_COUNT } from '../realtime/slides';

const STAND_IN = '127.0.0.1';
const USAGE = 'uso: npm run live -- on "<título>" | off | slide N | expand on|off';

/**
 * The never return type lets TypeScript treat the code after a failed check as unreachable, which
 * is what narrows the values below. Usage errors and failures at run time both leave with code 2.
 */
function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

/**
 * Whichever comes first decides: the connection, an error or three seconds of silence. The promise
 * keeps its first result, so a later event changes nothing, and the probe socket is destroyed in
 * each case.
 */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
    s.setTimeout(3000, () => done(false));
  });
}

async function main() {
  const [cmd, arg, ...rest] = process.argv.slice(2);
  // A title of several words must be quoted; unquoted, its third word lands in rest and is
  // refused.
  if (rest.length) fail(USAGE);
  const settings = settingsOrExit();
  if (!settings.rtdbUrl) {
    const port = settings.rtdbPort;
    if (!port) fail('LEXMINA_RTDB_PORT no indica el puerto del servicio en tiempo real');
    if (!(await reachable(STAND_IN, port)))
      fail(`El servicio en tiempo real no responde en ${STAND_IN}:${port}; inicie el host con npm start`);
  }
  // The host's own writer: the real database when LEXMINA_RTDB_URL is set, else the local stand-in.
  const db = openHostDatabase(writeTarget(settings, { host: STAND_IN, port: settings.rtdbPort })!, 'live-cli');
  let updates: Record<string, unknown>;
  let said: string;
  switch (cmd) {
    case 'on': {
      const title = (arg ?? '').trim();
      if (!title) fail(USAGE);
      // Starting a class puts this host's slides in place and shows the first one.
      const papers = Array.from({ length: SLIDE_COUNT }, (_, i) => slideUri(hostBase(settings), i + 1));
      // A key with a slash names one field under paper_setting, so the other commands can send
      // just the field they change. Starting a class sends the slide list, the first slide and the
      // unexpanded view together.
      updates = {
        papers,
        'paper_setting/active': true,
        'paper_setting/title': title,
        'paper_setting/paper_select': papers[0],
        'paper_setting/expand': false,
      };
      said = `Clase en vivo activa: ${title}`;
      break;
    }
    case 'off':
      if (arg !== undefined) fail(USAGE);
      updates = { 'paper_setting/active': false };
      said = 'Clase en vivo terminada';
      break;
    case 'slide': {
      // A missing argument becomes NaN and "2.5" is not an integer, so both are refused below. The
      // limit is the list stored now, not SLIDE_COUNT: with 12 slides stored, "slide 3" selects
      // list[2] and "slide 13" is refused. If no array is stored, the list is empty and no number
      // passes.
      const n = Number(arg);
      const papers = await db.read('papers');
      const list = Array.isArray(papers) ? (papers as unknown[]) : [];
      if (!Number.isInteger(n) || n < 1 || n > list.length)
        fail(`La diapositiva debe ser un número de 1 a ${list.length}`);
      updates = { 'paper_setting/paper_select': list[n - 1] };
      said = `Diapositiva ${n} de ${list.length}`;
      break;
    }
    case 'expand':
      if (arg !== 'on' && arg !== 'off') fail(USAGE);
      updates = { 'paper_setting/expand': arg === 'on' };
      said = arg === 'on' ? 'Video ampliado' : 'Video con diapositivas';
      break;
    default:
      fail(USAGE);
  }
  // Ends the command if the update is not confirmed within 15 seconds. It must be cleared once the
  // update settles, or it could report a failure while the connection closes.
  const timer = setTimeout(() => fail('El servicio en tiempo real no confirmó el cambio'), 15000);
  await db.update(updates);
  clearTimeout(timer);
  console.log(said);
  await db.close();
  // Ends the process explicitly, whatever handles are still open.
  process.exit(0);
}

main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
