// npm run corpus:publish -- --from <compiled dir> [--resumen <texto>] [--fecha YYYY-MM-DD]: stores
// a compiled corpus (corpus.json, annexes.json) on the host as a new version, for every phone to
// download. A corpus that breaks the shape checks is refused and nothing is written; earlier
// versions stay as they are. The operator console publishes the same two files, uploaded, through
// `prepareFrom` and `store`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AnnexEntry, CorpusNode } from '../../src/core/types';
import type { CorpusDecreeRecord, CorpusPayload, CorpusVersion } from '../../shared/wire';
import { longDate } from '../../shared/longDate';
import { CorpusVersions } from '../../server/store/corpus';
import type { Sql } from '../../server/store';
import { checkShape } from './shape';
import { readText, type Read } from './files';

export interface Prepared {
  /** The content as the app downloads it, and its SHA-256. */
  body: Buffer;
  hash: string;
  decretos: CorpusDecreeRecord[];
  /** What each decree did to the articles, for the summary. */
  counts: Map<string, Record<'modifica' | 'incorpora' | 'deroga', number>>;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The two files of a compiled corpus. */
export const CORPUS_FILES = ['corpus.json', 'annexes.json'] as const;
export type CorpusFileName = (typeof CORPUS_FILES)[number];

function readJson(read: (name: CorpusFileName) => Read, name: CorpusFileName, problems: string[]) {
  const r = read(name);
  if (!('text' in r)) {
    problems.push(`${name}${r.line ? `:${r.line}` : ''}: ${r.problem}`);
    return undefined;
  }
  try {
    const v: unknown = JSON.parse(r.text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    problems.push(`${name}: no es un objeto JSON`);
  } catch (e) {
    problems.push(`${name}: no es JSON válido (${(e as Error).message})`);
  }
  return undefined;
}

/** The content of a compiled folder, or every reason it cannot be published. */
export function prepare(dir: string): Prepared | { problems: string[] } {
  return prepareFrom((name) => readText(path.join(dir, name)));
}

/** The content of the two files as `read` gives them, or every reason it cannot be published. */
export function prepareFrom(read: (name: CorpusFileName) => Read): Prepared | { problems: string[] } {
  const problems: string[] = [];
  const corpus = readJson(read, 'corpus.json', problems);
  const annexFile = readJson(read, 'annexes.json', problems);
  if (!corpus || !annexFile) return { problems };
  const tree = corpus.tree;
  const annexes = annexFile.annexes;
  const meta = (corpus.meta ?? {}) as CorpusPayload['meta'];
  if (!Array.isArray(tree) || tree.length === 0) problems.push('corpus.json: falta el árbol (tree)');
  if (!Array.isArray(annexes)) problems.push('annexes.json: falta la lista de anexos (annexes)');
  const decretos = meta.decretos ?? [];
  if (
    !Array.isArray(decretos) ||
    !decretos.every((d) => d && typeof d.nombre === 'string' && d.nombre.trim() && DAY.test(String(d.fecha)))
  )
    problems.push('corpus.json: la lista de decretos (meta.decretos) está mal formada');
  if (problems.length) return { problems };

  for (const p of checkShape(tree as CorpusNode[], annexes as AnnexEntry[]))
    problems.push(`[${p.check}] ${p.where}: ${p.message}`);

  // The app names decrees from the corpus's own list: every decree an article names must be in it.
  const listed = new Set(decretos.map((d) => d.nombre));
  const counts: Prepared['counts'] = new Map(decretos.map((d) => [d.nombre, { modifica: 0, incorpora: 0, deroga: 0 }]));
  const visit = (nodes: CorpusNode[]) => {
    for (const n of nodes) {
      if (n.data) visit(n.data);
      for (const d of Array.isArray(n.decretos) ? n.decretos : []) {
        if (!listed.has(d.nombre))
          problems.push(`[decreto] ${n.title}: nombra el ${d.nombre}, que no está en meta.decretos`);
        else if (d.accion in counts.get(d.nombre)!) counts.get(d.nombre)![d.accion]++;
      }
    }
  };
  if (!problems.length) visit(tree as CorpusNode[]);
  if (problems.length) return { problems: [...new Set(problems)] };

  const payload: CorpusPayload = { meta, tree: tree as unknown[], annexes: annexes as unknown[] };
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  return { body, hash: crypto.createHash('sha256').update(body).digest('hex'), decretos, counts };
}

const plural = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;

/** The Spanish summary shown with the update: the decrees new since `previous`, and what they do. */
export function summary(p: Prepared, previous: CorpusVersion | undefined): string {
  const before = new Set((previous?.decretos ?? []).map((d) => d.nombre));
  const fresh = p.decretos.filter((d) => !before.has(d.nombre));
  if (fresh.length === 0)
    return previous ? 'Corrige el texto del reglamento; no incluye decretos nuevos.' : 'Texto del reglamento.';
  return fresh
    .map((d) => {
      const c = p.counts.get(d.nombre)!;
      const what = [
        c.modifica ? `modifica ${plural(c.modifica, 'artículo', 'artículos')}` : '',
        c.incorpora ? `incorpora ${plural(c.incorpora, 'artículo', 'artículos')}` : '',
        c.deroga ? `deroga ${plural(c.deroga, 'artículo', 'artículos')}` : '',
      ].filter(Boolean);
      return `Incluye el ${d.nombre} del ${longDate(d.fecha)}${what.length ? ': ' + what.join(', ') : ''}.`;
    })
    .join(' ');
}

export interface PublishOptions {
  resumen?: string;
  fecha?: string;
}

/** A checked corpus stored as a new version, or the version that already has its content. */
export async function store(
  sql: Sql,
  p: Prepared,
  opts: PublishOptions,
): Promise<{ stored: CorpusVersion } | { same: CorpusVersion | undefined }> {
  const versions = new CorpusVersions(sql);
  // Asked first: a refused insert still uses up a version number.
  const known = await versions.byHash(p.hash);
  if (known) return { same: known };
  const previous = await versions.latest();
  const fecha = opts.fecha ?? new Date().toISOString().slice(0, 10);
  const stored = await versions.add({
    hash: p.hash,
    decretos: p.decretos,
    fecha,
    resumen: opts.resumen?.trim() || summary(p, previous),
    body: p.body,
    br: zlib.brotliCompressSync(p.body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: p.body.length },
    }),
    gz: zlib.gzipSync(p.body, { level: 9 }),
  });
  return stored ? { stored } : { same: await versions.byHash(p.hash) };
}

/** Stores the folder's corpus as a new version; the exit code of the command. */
export async function publish(
  sql: Sql,
  dir: string,
  opts: PublishOptions,
  log: (line: string) => void,
): Promise<number> {
  const p = prepare(dir);
  if ('problems' in p) {
    log(`No se publicó: el corpus de ${dir} no pasa las comprobaciones.`);
    for (const line of p.problems) log('  ' + line);
    return 1;
  }
  const r = await store(sql, p, opts);
  if (!('stored' in r)) {
    log(
      `Ese corpus ya está publicado como la versión ${r.same?.version} (${p.hash.slice(0, 12)}); no se escribió nada.`,
    );
    return 0;
  }
  const { stored } = r;
  log(
    `Publicada la versión ${stored.version} del ${longDate(stored.fecha)} (${stored.hash.slice(0, 12)}, ${stored.bytes} bytes).`,
  );
  log(`  ${stored.resumen}`);
  return 0;
}

const USAGE = 'Uso: npm run corpus:publish -- --from <carpeta compilada> [--resumen <texto>] [--fecha AAAA-MM-DD]';

export function parseArgs(argv: string[]): ({ from: string } & PublishOptions) | string {
  const out: { from?: string } & PublishOptions = {};
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (!['--from', '--resumen', '--fecha'].includes(flag)) return `opción desconocida: ${flag}`;
    if (value === undefined || value.startsWith('--')) return `falta el valor de ${flag}`;
    if (flag === '--from') out.from = value;
    else if (flag === '--resumen') out.resumen = value;
    else if (!DAY.test(value) || Number.isNaN(Date.parse(value))) return `--fecha no es una fecha AAAA-MM-DD: ${value}`;
    else out.fecha = value;
  }
  if (!out.from) return 'falta --from';
  if (!fs.existsSync(out.from) || !fs.statSync(out.from).isDirectory()) return `${out.from} no es una carpeta`;
  return out as { from: string } & PublishOptions;
}

async function cli(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(`${args}\n${USAGE}`);
    return 2;
  }
  // The host's own settings, so the version lands in the database the host serves.
  const { readSettings } = await import('../../server/settings');
  const { openStore } = await import('../../server/store');
  const store = await openStore(readSettings());
  try {
    return await publish(store.sql, args.from, args, console.log);
  } finally {
    await store.close();
  }
}

if (require.main === module)
  cli().then(
    (code) => (process.exitCode = code),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exitCode = 2;
    },
  );
