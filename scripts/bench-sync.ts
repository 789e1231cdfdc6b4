// npm run bench: what a linked phone sends and gets at a start, for a worker with 500 kept articles
// (200 with a note) and 50 SCAT analyses, against a real host on a SQLite file. Prints the "home"
// reply's size and time, the first full exchange of a newly linked phone, and a second start with
// nothing changed (its request and reply bytes, to hold under 2 KB together).
import { performance } from 'node:perf_hooks';
import { setData } from '../shared/scatAnalysis';
import { sampleAnalysis } from '../shared/scatSample.testing';
import { Client, startTestHost } from '../server/testhost.testing';

const KEPT = 500;
const NOTES = 200;
const ANALYSES = 50;
const RUNS = 20;

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The bytes of a multipart body as the app's request channel sends it. */
async function formBytes(fields: Record<string, string>): Promise<number> {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return (await new Response(f).arrayBuffer()).byteLength;
}

async function exchange(c: Client, cambios: unknown[], desde: number) {
  const form = { cambios: JSON.stringify(cambios), desde: String(desde) };
  const query = encodeURIComponent(JSON.stringify({ path: 'datos-sync' }));
  const t0 = performance.now();
  const res = await c.raw(query, form);
  const text = await res.text();
  const ms = performance.now() - t0;
  const body = (JSON.parse(text) as { body: { hasta: number; cambios: unknown[] } }).body;
  const sent = (await formBytes(form)) + `/d.php?s=${query}`.length;
  return { ms, sent, got: Buffer.byteLength(text), hasta: body.hasta, count: body.cambios.length };
}

async function main() {
  const host = await startTestHost({ LEXMINA_LOG_LEVEL: 'warn' });
  try {
    const a = new Client(host.url);
    await a.home('bench-sync-a');
    const now = Date.now();
    const items: unknown[] = [];
    for (let i = 0; i < KEPT; i++)
      items.push({
        tipo: 'guardado',
        clave: String(1000 + i),
        datos: {
          title: `Artículo ${i + 1}`,
          path: ['Título II', 'Capítulo I', `Subcapítulo ${i % 7}`],
          note: i < NOTES ? `Revisar con el supervisor de guardia el punto ${i} antes del turno de noche` : '',
          at: now - i * 1000,
        },
        actualizado: now - i * 1000,
      });
    for (let i = 0; i < ANALYSES; i++) {
      const id = `analisis-${i}`;
      items.push({
        tipo: 'analisis',
        clave: id,
        datos: { ...setData(sampleAnalysis(), { titulo: `Análisis ${i}` }), id, actualizado: now - i },
        actualizado: now - i,
      });
    }
    for (let i = 0; i < items.length; i += 500) await exchange(a, items.slice(i, i + 500), 0);

    // A second phone joins the account, then starts as the app does: "home", then the exchange.
    const b = new Client(host.url);
    await b.home('bench-sync-b');
    const { codigo } = await a.ok<{ codigo: string }>('cuenta-codigo');
    await b.ok('cuenta-vincular', {}, { codigo });
    const homeForm = { _uuid: 'bench-sync-b', _versionApp: '10' };
    const homeQuery = encodeURIComponent(JSON.stringify({ path: 'home' }));
    const homeTimes: number[] = [];
    let homeBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const text = await (await b.raw(homeQuery, homeForm)).text();
      homeTimes.push(performance.now() - t0);
      homeBytes = Buffer.byteLength(text);
    }
    const full = await exchange(b, [], 0);
    const quiet: Awaited<ReturnType<typeof exchange>>[] = [];
    for (let i = 0; i < RUNS; i++) quiet.push(await exchange(b, [], full.hasta));
    const homeSent = (await formBytes(homeForm)) + `/d.php?s=${homeQuery}`.length;
    const q = quiet[quiet.length - 1];

    console.log(`\nAccount sync: ${KEPT} kept articles (${NOTES} with a note), ${ANALYSES} analyses`);
    console.log(`  "home" reply: ${kb(homeBytes)}, median ${median(homeTimes).toFixed(1)} ms over ${RUNS} starts`);
    console.log(
      `  first exchange of a linked phone: ${full.count} items, ${kb(full.got)} received, ${full.ms.toFixed(1)} ms`,
    );
    console.log(
      `  second start, nothing changed: exchange sends ${q.sent} B and gets ${q.got} B ` +
        `(median ${median(quiet.map((x) => x.ms)).toFixed(1)} ms); with "home"'s request ${homeSent + q.sent} B sent`,
    );
  } finally {
    await host.stop();
  }
}

void main();
