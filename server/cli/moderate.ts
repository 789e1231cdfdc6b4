// Reviews reported board posts on the host's database:
//   npm run moderate                                   lists the posts with open reports
//   npm run moderate -- restore pregunta|respuesta ID  shows the post again
//   npm run moderate -- remove pregunta|respuesta ID   takes it off the board
import { settingsOrExit } from '../settings';
import { openStore } from '../store';
import { HIDDEN, REMOVED } from '../api/board';
import { listReported, review, type PostKind } from '../api/moderation';
import type { HostContext } from '../context';

const USAGE = 'uso: npm run moderate [-- list | restore pregunta|respuesta ID | remove pregunta|respuesta ID]';

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

/**
 * Holds only the two states that take a post off view; the listing shows any other status as
 * "visible".
 */
const STATUS: Record<number, string> = { [HIDDEN]: 'OCULTA', [REMOVED]: 'retirada' };

async function main() {
  // With no arguments the command lists, so the bare npm script changes nothing.
  const [cmd = 'list', kind, idText, ...rest] = process.argv.slice(2);
  if (rest.length) fail(USAGE);
  const settings = settingsOrExit();
  const ctx: HostContext = { settings, store: await openStore(settings), sessionKey: '' };
  try {
    await run(ctx, cmd, kind, idText);
  } finally {
    await ctx.store.close();
  }
}

/**
 * Listing returns early. The other two commands pass three checks first, for the action, the kind
 * and the ID, so review is reached only with values it can use. Since fail never returns, each
 * check also narrows the type for the lines after it.
 */
async function run(ctx: HostContext, cmd: string, kind: string | undefined, idText: string | undefined) {
  if (cmd === 'list') {
    if (kind !== undefined) fail(USAGE);
    const posts = await listReported(ctx);
    if (!posts.length) return console.log('No hay publicaciones reportadas por revisar.');
    for (const p of posts) {
      const where = p.question ? ` (de la pregunta ${p.question})` : '';
      console.log(`${p.kind} ${p.id}${where} · ${STATUS[p.status] ?? 'visible'} · ${p.reports} reporte(s)`);
      console.log(`  autor: ${p.author}`);
      console.log(`  motivos: ${p.reasons.map((r) => `${r.motivo} (${r.veces})`).join(', ')}`);
      // Line breaks and runs of spaces become single spaces, which keeps each post's text on one
      // line of the listing.
      const text = p.text.replace(/\s+/g, ' ');
      // A text of exactly 200 characters is printed whole; one of 201 is cut to 199 plus the
      // ellipsis, so the result never exceeds 200.
      console.log(`  texto: ${text.length > 200 ? text.slice(0, 199) + '…' : text}`);
    }
    return;
  }
  if (cmd !== 'restore' && cmd !== 'remove') fail(USAGE);
  if (kind !== 'pregunta' && kind !== 'respuesta') fail(USAGE);
  // Number alone would also accept "1e3", "-1" or "2.5"; the pattern lets through nothing but
  // digits.
  if (!idText || !/^\d+$/.test(idText)) fail(USAGE);
  // A false result from review is reported as a post that does not exist, and the confirmation
  // below is then not printed.
  if (!(await review(ctx, kind as PostKind, Number(idText), cmd))) fail(`No existe la ${kind} ${idText}`);
  console.log(
    cmd === 'restore' ? `La ${kind} ${idText} se muestra de nuevo.` : `La ${kind} ${idText} se retiró del foro.`,
  );
}

main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
