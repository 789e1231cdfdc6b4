// npm run push -- --tipo X [--id-banner N] [--titulo T] [--texto T] [--topic T | --token K | --all]
// Sends one push notification through the running host. The host accepts it only from loopback
// with the secret it keeps in its data folder, which this command reads there.
import fs from 'node:fs';
import path from 'node:path';
import { settingsOrExit } from '../settings';
import { SECRET_FILE, SECRET_HEADER } from '../push';

const USAGE = 'uso: npm run push -- --tipo X [--id-banner N] [--titulo T] [--texto T] (--topic T | --token K | --all)';

/**
 * Builds the JSON body of the request, so the keys are the field names sent to the host, not the
 * option names: --id-banner becomes id_banner. Any mistake comes back as a string, which main
 * tells apart by typeof.
 */
export function parseArgs(argv: string[]): Record<string, unknown> | string {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the value is not read again as an option: for "--tipo X" the
    // loop goes from index 0 to 2. A value that starts with "--" counts as missing, so "--titulo
    // --all" is refused instead of sending "--all" as the title.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`falta el valor de ${a}`);
      return v;
    };
    try {
      if (a === '--tipo') out.tipo = value();
      else if (a === '--id-banner') out.id_banner = value();
      else if (a === '--titulo') out.titulo = value();
      else if (a === '--texto') out.texto = value();
      else if (a === '--topic') out.topic = value();
      else if (a === '--token') out.token = value();
      else if (a === '--all') out.all = true;
      else return `opción desconocida: ${a}\n${USAGE}`;
    } catch (e) {
      return `${(e as Error).message}\n${USAGE}`;
    }
  }
  if (!out.tipo) return `falta --tipo\n${USAGE}`;
  // Counts different targets, not options given: --topic twice keeps the last topic and counts as
  // one, while --topic with --all counts as two and is refused.
  const targets = ['topic', 'token', 'all'].filter((k) => out[k] !== undefined);
  if (targets.length !== 1) return `indique exactamente uno de --topic, --token o --all\n${USAGE}`;
  return out;
}

function loopback(host: string): string {
  if (host === '::1' || host.startsWith('127.')) return host.includes(':') ? `[${host}]` : host;
  return '127.0.0.1';
}

async function main(): Promise<number> {
  const body = parseArgs(process.argv.slice(2));
  if (typeof body === 'string') {
    console.error(body);
    return 2;
  }
  const settings = settingsOrExit();
  const file = path.join(settings.dataDir, SECRET_FILE);
  let secret: string;
  try {
    // The trim matters because a header value cannot hold a line break.
    secret = fs.readFileSync(file, 'utf8').trim();
  } catch {
    console.error(`No se encontró ${file}: inicie el host (npm start) con la misma carpeta de datos primero.`);
    return 1;
  }
  const url = `http://${loopback(settings.host)}:${settings.port}/push/send`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
      body: JSON.stringify(body),
    });
  } catch (e) {
    console.error(`No se pudo conectar con el host en ${url}: ${(e as Error).message}`);
    return 1;
  }
  // A body that is not JSON becomes null and is reported below as an invalid reply, with the HTTP
  // status beside it.
  const reply = (await res.json().catch(() => null)) as { ok?: boolean; body?: unknown } | null;
  // Both the HTTP status and the envelope's ok must agree before the counts are read.
  if (!res.ok || !reply?.ok) {
    console.error(
      `El host rechazó la notificación (${res.status}): ${reply ? String(reply.body) : 'respuesta no válida'}`,
    );
    return 1;
  }
  const sent = reply.body as { delivered?: number; phones?: { sent: number; failed: number; removed: number } };
  console.log(`Notificación "${body.tipo}" entregada a ${sent.delivered ?? 0} dispositivo(s) conectado(s)`);
  if (sent.phones) {
    const p = sent.phones;
    console.log(`Teléfonos: ${p.sent} entregada(s), ${p.failed} fallida(s), ${p.removed} token(s) dado(s) de baja`);
  }
  // One failed phone is enough for exit code 1, even if others got the notification. Removed
  // tokens alone do not change the code.
  return sent.phones?.failed ? 1 : 0;
}

// Lets parseArgs be imported without sending anything.
if (require.main === module) {
  main().then((code) => process.exit(code));
}
