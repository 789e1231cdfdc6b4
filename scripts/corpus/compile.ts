// npm run corpus:compile -- --base <regulation.txt> [--amend <decree.txt>]... [--annexes <dir>] --out <dir>
// [--allow check,check]: the official text and its amending decrees become the corpus the app
// loads (corpus.json, annexes.json). Prints a report and writes nothing that breaks the checks.
import fs from 'node:fs';
import path from 'node:path';
import type { AnnexEntry, CorpusNode, DecreeRef } from '../../src/core/types';
import { articleTitle, definitionTitle, fold, parseBase, type ArticleRef, type BaseResult, type Finding } from './base';
import { parseDecree, type Decree } from './decree';
import { readAnnexes } from './annexes';
import { articleNumber, checkShape, SHAPE_CHECKS } from './shape';
import { longDate } from '../../src/reader/corpus/decrees';
import { fsMessage, readText } from './files';
import { cleanLines } from './text';

/** Checks of the compiler itself, beside the shape checks. */
export const COMPILE_CHECKS = [
  'sin-texto',
  'orden',
  'articulo-inexistente',
  'ya-existe',
  'sin-ubicar',
  'decreto',
  'ambigua',
  'codificacion',
] as const;
/**
 * The names --allow accepts. Typed as plain strings so that `includes` can be asked about
 * arbitrary input.
 */
export const ALL_CHECKS: readonly string[] = [...COMPILE_CHECKS, ...SHAPE_CHECKS];

/**
 * The base and decrees come as text already read; only the annex folder is read from disk during
 * compilation.
 */
export interface CompileInput {
  base: { name: string; text: string };
  amendments: Array<{ name: string; text: string }>;
  annexDir?: string;
  /**
   * compile takes these names as given; parseArgs is where unknown ones are turned down.
   */
  allow?: string[];
}

/**
 * Everything main needs to print the report and decide whether to write; compile itself writes
 * nothing.
 */
export interface CompileResult {
  tree: CorpusNode[];
  annexes: AnnexEntry[];
  /**
   * Only the decrees with both a name and a date, oldest first.
   */
  decrees: Array<{ nombre: string; fecha: string }>;
  findings: Finding[];
  notes: string[];
  report: string[];
  /** The checks that failed and were not allowed; the corpus is written only when this is empty. */
  refused: string[];
  note: string;
}

/**
 * Changes the base in place: the nodes, the articles map and the definition terms. A later
 * instruction or decree therefore works on the wording left by the earlier ones. Articles it
 * cannot place give a finding and the rest of the decree still goes on.
 */
function applyDecree(
  base: BaseResult,
  d: Decree,
): { findings: Finding[]; counts: Record<DecreeRef['accion'], number> } {
  const findings: Finding[] = [];
  const counts = { modifica: 0, incorpora: 0, deroga: 0 };
  const ref: DecreeRef = { nombre: d.nombre, fecha: d.fecha, accion: 'modifica' };
  // Takes the wording about to be replaced, so call it before setting `texto`. `anterior` goes
  // back one step only: if one decree turns A into B and the next turns B into C, it holds B,
  // while `decretos` lists both.
  const mark = (node: CorpusNode, accion: DecreeRef['accion'], before: string) => {
    node.anterior = before;
    node.decretos = [...(node.decretos ?? []), { ...ref, accion }];
    counts[accion]++;
  };
  const missing = (line: number, id: string, what: string) =>
    findings.push({
      check: 'articulo-inexistente',
      file: d.file,
      line,
      message: `el decreto ${what} el artículo ${id}, que no existe en el texto base`,
    });
  // A repealed article stays in the tree with this notice as its text, so its number leaves no
  // gap.
  const repealed = () => `Artículo derogado por el ${d.nombre} del ${longDate(d.fecha)}.`;

  for (const ins of d.instructions) {
    if (ins.accion === 'deroga') {
      for (const id of ins.named) {
        // The definitions article is known by its node having `data`; it is reported and left as
        // it was instead of being repealed whole.
        const a = base.articles.get(id);
        if (!a) missing(ins.line, id, 'deroga');
        else if (a.node.data)
          findings.push({
            check: 'sin-ubicar',
            file: d.file,
            line: ins.line,
            message: `el decreto deroga el artículo ${id} de las definiciones entero; se deroga cada definición citándolas`,
          });
        else {
          mark(a.node, 'deroga', a.node.texto ?? '');
          a.node.texto = repealed();
        }
      }
    }
    // A repeal names ids without bringing texts, so it skips this loop but still reaches the
    // definitions step below.
    for (const w of ins.accion === 'deroga' ? [] : ins.articles) {
      const a = base.articles.get(w.id);
      if (ins.accion === 'modifica') {
        if (!a) missing(w.line, w.id, 'modifica');
        else {
          mark(a.node, 'modifica', a.node.texto ?? '');
          a.node.texto = w.texto;
        }
        continue;
      }
      // An incorporation never overwrites: the existing article keeps its text and the clash is
      // reported.
      if (a) {
        findings.push({
          check: 'ya-existe',
          file: d.file,
          line: w.line,
          message: `el decreto incorpora el artículo ${w.id}, que ya existe; no se cambió`,
        });
        continue;
      }
      // An incorporated article goes after the one it follows in number ("12-A" after "12").
      let after: ArticleRef | undefined;
      for (const x of base.articles.values())
        if (
          (x.number < w.number || (x.number === w.number && x.suffix < w.suffix)) &&
          (!after || x.number > after.number || (x.number === after.number && x.suffix > after.suffix))
        )
          after = x;
      // The second test covers a predecessor that stood before the first heading and so belongs to
      // no list.
      if (!after || after.parent.indexOf(after.node) < 0) {
        findings.push({
          check: 'articulo-inexistente',
          file: d.file,
          line: w.line,
          message: `el decreto incorpora el artículo ${w.id}, pero el texto base no tiene un artículo anterior tras el cual ponerlo`,
        });
        continue;
      }
      const node: CorpusNode = { title: articleTitle(w.id), texto: w.texto };
      // A new article has no earlier wording, so its `anterior` is the empty string.
      mark(node, 'incorpora', '');
      after.parent.splice(after.parent.indexOf(after.node) + 1, 0, node);
      // Registers the article so that later instructions can change or repeal it, or place another
      // after it.
      base.articles.set(w.id, {
        id: w.id,
        number: w.number,
        suffix: w.suffix,
        node,
        parent: after.parent,
        line: w.line,
      });
    }
    if (ins.definitions.length || ins.wholeDefinitions) {
      const defs = base.definitions;
      if (!defs) {
        missing(ins.line, ins.named[0] ?? '?', 'cambia definiciones en');
        continue;
      }
      // The terms the decree quotes, folded like the keys of `terms`; needed below to tell which
      // definitions it leaves out.
      const quotedTerms = new Set(ins.definitions.map((x) => fold(x.term)));
      for (const it of ins.definitions) {
        const node = defs.terms.get(fold(it.term));
        if (node) {
          // Same wording means no change, so a decree that restates the whole article marks only
          // the definitions it really alters.
          if (node.texto === it.texto) continue;
          mark(node, 'modifica', node.texto ?? '');
          node.texto = it.texto;
        } else {
          const added: CorpusNode = { title: definitionTitle(defs.article, it.term), texto: it.texto };
          mark(added, 'incorpora', '');
          // New definitions go to the end of the container, not into alphabetical or numerical
          // place.
          defs.container.data!.push(added);
          defs.terms.set(fold(it.term), added);
        }
      }
      // When the decree replaces the whole definitions article, the terms it does not quote count
      // as repealed. Those already carrying the notice are skipped, or the notice itself would
      // become their earlier wording.
      if (ins.wholeDefinitions)
        for (const [term, node] of defs.terms)
          if (!quotedTerms.has(term) && !node.texto?.startsWith('Definición derogada')) {
            mark(node, 'deroga', node.texto ?? '');
            node.texto = `Definición derogada por el ${d.nombre} del ${longDate(d.fecha)}.`;
          }
    }
  }
  return { findings, counts };
}

/** Lowest and highest article numbers below each container; an empty one takes the next article's. */
function setBounds(tree: CorpusNode[]): void {
  // Containers with no article below them, waiting for the next number met. An empty chapter
  // between articles 4 and 5 gets 5 for both bounds; one at the end, after article 20, gets 21; in
  // a tree without articles they get 1.
  const pending: CorpusNode[] = [];
  let last = 0;
  // Returns the article numbers below `nodes`, so each container gets its bounds from its whole
  // subtree.
  const visit = (nodes: CorpusNode[]): number[] => {
    const nums: number[] = [];
    for (const n of nodes) {
      if (n.data) {
        const below = visit(n.data);
        if (below.length) {
          // Takes the minimum and maximum rather than the first and last, since articles may be
          // out of order.
          n.min = Math.min(...below);
          n.max = Math.max(...below);
          nums.push(...below);
        } else pending.push(n);
      } else {
        const num = articleNumber(n.title);
        if (num !== undefined) {
          nums.push(num);
          last = num;
          // `splice(0)` empties the waiting list and hands back its contents, so each container is
          // filled once.
          for (const p of pending.splice(0)) p.min = p.max = num;
        }
      }
    }
    return nums;
  };
  visit(tree);
  for (const p of pending) p.min = p.max = last + 1;
}

/**
 * Counts containers and leaves per depth for the report. Depth starts at 1, and definitions, being
 * leaves, are counted as articles.
 */
function levelCounts(tree: CorpusNode[]): string[] {
  const rows: Array<{ c: number; l: number }> = [];
  const visit = (nodes: CorpusNode[], depth: number) => {
    for (const n of nodes) {
      rows[depth] ??= { c: 0, l: 0 };
      if (n.data) {
        rows[depth].c++;
        visit(n.data, depth + 1);
      } else rows[depth].l++;
    }
  };
  visit(tree, 1);
  const plural = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;
  const out: string[] = [];
  let c = 0;
  let l = 0;
  rows.forEach((r, depth) => {
    if (!r) return;
    c += r.c;
    l += r.l;
    const parts = [
      r.c ? plural(r.c, 'contenedor', 'contenedores') : '',
      r.l ? plural(r.l, 'artículo', 'artículos') : '',
    ];
    out.push(`  nivel ${depth}: ${parts.filter(Boolean).join(', ')}`);
  });
  out.push(
    `  en total: ${c + l} nodos (${plural(c, 'contenedor', 'contenedores')}, ${plural(l, 'artículo', 'artículos')})`,
  );
  return out;
}

/**
 * Gives "base.txt:32-33" for a range, "base.txt:15" for one line and the bare name when there is
 * no line.
 */
const where = (f: Finding) =>
  f.line === undefined ? f.file : `${f.file}:${f.line}${f.lineEnd && f.lineEnd !== f.line ? '-' + f.lineEnd : ''}`;

/**
 * The order of steps matters: the base is parsed first, the decrees are read and applied by date,
 * then the bounds are set, and the shape checks run last on the finished tree. Problems are
 * gathered as findings instead of stopping at the first, so one run reports them together.
 */
export function compile(input: CompileInput): CompileResult {
  const notes: string[] = [];
  const cleaned = cleanLines(input.base.text);
  const base = parseBase(cleaned.lines, input.base.name);
  const findings: Finding[] = [...base.findings];
  notes.push(...base.notes);

  // Needs the base parsed already, because a decree reader is told which article holds the
  // definitions.
  const decrees = input.amendments.map((a) => parseDecree(cleanLines(a.text).lines, a.name, base.definitions?.article));
  // Applied oldest first, so each article's list of decrees is in order whatever the command line says.
  const ordered = [...decrees].sort((a, b) => a.fecha.localeCompare(b.fecha));
  // Two decrees of one day that change the same article leave no order between them.
  const touched = (d: Decree) =>
    new Set(
      d.instructions.flatMap((i) => [
        ...(i.accion === 'deroga' ? i.named : i.articles.map((a) => a.id)).map((id) => `el artículo ${id}`),
        ...i.definitions.map((x) => `la definición «${x.term}»`),
      ]),
    );
  // Looks at each pair once. Undated decrees are left out, as their equal empty dates would look
  // like the same day.
  ordered.forEach((a, k) => {
    for (const b of ordered.slice(k + 1))
      if (a.fecha && a.fecha === b.fecha && a.nombre !== b.nombre) {
        const both = [...touched(a)].filter((x) => touched(b).has(x));
        if (both.length)
          findings.push({
            check: 'ambigua',
            file: `${a.file}, ${b.file}`,
            message: `el ${a.nombre} y el ${b.nombre} son del mismo día y cambian los dos ${both.join(', ')}; se aplicaron en el orden de la línea de órdenes`,
          });
      }
  });
  const applied: string[] = [];
  for (const d of ordered) {
    findings.push(...d.findings);
    notes.push(...d.notes);
    // Without a name or a date there is nothing to mark the changed nodes with, so the decree's
    // own findings are reported and it is not applied.
    if (!d.nombre || !d.fecha) continue;
    const r = applyDecree(base, d);
    findings.push(...r.findings);
    applied.push(
      `  ${d.nombre} del ${longDate(d.fecha)} (${d.file}): modifica ${r.counts.modifica}, incorpora ${r.counts.incorpora}, deroga ${r.counts.deroga}`,
    );
  }
  const names = ordered.filter((d) => d.nombre && d.fecha).map((d) => d.nombre);
  // Detected by name alone; a repeat is a "decreto" finding like the others and can be allowed.
  if (new Set(names).size !== names.length)
    findings.push({
      check: 'decreto',
      file: input.amendments.map((a) => a.name).join(', '),
      message: 'el mismo decreto se dio más de una vez',
    });

  // Has to follow the decrees, since an incorporated article may widen the range of its
  // containers.
  setBounds(base.tree);
  let annexes: AnnexEntry[] = [];
  let tables = 0;
  if (input.annexDir) {
    const a = readAnnexes(input.annexDir);
    annexes = a.annexes;
    tables = a.tables;
    findings.push(...a.findings);
  }
  // Shape faults concern the finished tree and not a source line, so they are filed under "corpus"
  // with their place in the message.
  for (const p of checkShape(base.tree, annexes))
    findings.push({ check: p.check, file: 'corpus', message: `${p.where}: ${p.message}` });

  const allow = new Set(input.allow ?? []);
  const failing = [...new Set(findings.map((f) => f.check))];
  // Permission goes by check, not by finding: allowing "orden" lets through all the findings of
  // that name.
  const refused = failing.filter((c) => !allow.has(c));

  const report: string[] = [];
  report.push(`Texto base: ${input.base.name}`);
  if (cleaned.removed.length) {
    // Up to three different samples, so that a header repeated on each page is shown once.
    const shown = [...new Set(cleaned.removed.map((l) => l.text))].slice(0, 3).map((t) => `«${t}»`);
    report.push(
      `  se quitaron ${cleaned.removed.length} líneas de cabecera, pie o número de página, como ${shown.join(', ')}`,
    );
  }
  report.push(`Decretos: ${applied.length}`, ...applied);
  report.push('Niveles:', ...levelCounts(base.tree));
  let amended = 0;
  // Counts leaves, definitions included. The `typeof` test also takes the empty `anterior` of an
  // incorporated node.
  const count = (ns: CorpusNode[]) =>
    ns.forEach((n) => (n.data ? count(n.data) : typeof n.anterior === 'string' && amended++));
  count(base.tree);
  report.push(`  artículos con versión anterior: ${amended}`);
  report.push(`Anexos: ${annexes.length} (${tables} ${tables === 1 ? 'tabla' : 'tablas'})`);
  if (notes.length) report.push('Notas:', ...notes.map((n) => '  ' + n));
  report.push('Comprobaciones:');
  if (findings.length === 0) report.push('  ninguna falla');
  for (const f of findings)
    report.push(`  [${f.check}${allow.has(f.check) ? ', permitida' : ''}] ${where(f)}: ${f.message}`);

  const listed = ordered.filter((d) => d.nombre && d.fecha);
  const note =
    `Reglamento compilado de ${input.base.name}` +
    (listed.length ? ` con ${listed.map((d) => `${d.nombre} (${d.fecha})`).join(', ')}` : '') +
    '.';
  return {
    tree: base.tree,
    annexes,
    decrees: listed.map((d) => ({ nombre: d.nombre, fecha: d.fecha })),
    findings,
    notes,
    report,
    refused,
    note,
  };
}

/** Writes both files whole or not at all: each goes to a temporary name first. */
export function writeCorpus(out: string, r: CompileResult): void {
  fs.mkdirSync(out, { recursive: true });
  const meta = { sample: false, note: r.note, compiler: 'scripts/corpus/compile.ts', decretos: r.decrees };
  const files: Array<[string, string]> = [
    ['corpus.json', JSON.stringify({ meta, tree: r.tree }, null, 1) + '\n'],
    ['annexes.json', JSON.stringify({ meta, annexes: r.annexes }, null, 1) + '\n'],
  ];
  // The temporary files lie in the output folder itself so that the rename stays within one file
  // system; the process id keeps two runs apart.
  const temps = files.map(([name]) => [path.join(out, `.${name}.${process.pid}.tmp`), path.join(out, name)] as const);
  try {
    // Both files are written in full before the first rename, so a write that fails leaves the
    // existing corpus as it was.
    temps.forEach(([tmp], k) => fs.writeFileSync(tmp, files[k][1]));
    for (const [tmp, final] of temps) fs.renameSync(tmp, final);
  } finally {
    // After a successful rename the temporary name is gone, and `force` keeps its removal from
    // failing.
    for (const [tmp] of temps) fs.rmSync(tmp, { force: true });
  }
}

const USAGE =
  'Uso: npm run corpus:compile -- --base <reglamento.txt> [--amend <decreto.txt>]... [--annexes <carpeta>] --out <carpeta> [--allow comprobación,...]';

export interface Args {
  base?: string;
  amend: string[];
  annexes?: string;
  out?: string;
  allow: string[];
}

/**
 * Returns the arguments, or a string with the reason they were turned down; the caller tells them
 * apart by type.
 */
export function parseArgs(argv: string[]): Args | string {
  const a: Args = { amend: [], allow: [] };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (!['--base', '--amend', '--annexes', '--out', '--allow'].includes(flag)) return `opción desconocida: ${flag}`;
    // A value starting with "--" counts as missing, so "--amend --out x" does not read "--out" as
    // a file name.
    if (value === undefined || value.startsWith('--')) return `falta el valor de ${flag}`;
    i++;
    // A second --base, --annexes or --out replaces the first, while --amend and --allow add up.
    if (flag === '--base') a.base = value;
    else if (flag === '--amend') a.amend.push(value);
    else if (flag === '--annexes') a.annexes = value;
    else if (flag === '--out') a.out = value;
    else
      a.allow.push(
        ...value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      );
  }
  if (!a.base) return 'falta --base';
  if (!a.out) return 'falta --out';
  const unknown = a.allow.filter((c) => !ALL_CHECKS.includes(c));
  if (unknown.length)
    return `comprobación desconocida en --allow: ${unknown.join(', ')} (son: ${ALL_CHECKS.join(', ')})`;
  return a;
}

/**
 * Returns the exit code: 0 when the corpus is written, 1 when checks refuse it, 2 for bad
 * arguments or files that cannot be read or written. Messages go through `log`, so a caller can
 * capture them.
 */
export function main(argv: string[], log: (line: string) => void = console.log): number {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    log(`${args}\n${USAGE}`);
    return 2;
  }
  // Checked before any reading; a folder that does not exist yet is fine, as writeCorpus creates
  // it.
  if (fs.existsSync(args.out!) && !fs.statSync(args.out!).isDirectory()) {
    log(`--out ${args.out} es un archivo, no una carpeta`);
    return 2;
  }
  const read = (file: string) => {
    // A text saved in another encoding would lose every accented letter without a word.
    const r = readText(file);
    // A text that cannot be used is thrown as an error so that the catch below reports all input
    // problems in one way. Only the base name is kept, so reports do not depend on the folder.
    if ('text' in r) return { name: path.basename(file), text: r.text };
    throw new Error(r.line ? `${file}:${r.line}: ${r.problem}` : `${file} ${r.problem}`);
  };
  let input: CompileInput;
  try {
    if (args.annexes) {
      if (!fs.existsSync(args.annexes)) throw new Error(`${args.annexes} no existe`);
      if (!fs.statSync(args.annexes).isDirectory()) throw new Error(`${args.annexes} no es una carpeta`);
    }
    input = { base: read(args.base!), amendments: args.amend.map(read), annexDir: args.annexes, allow: args.allow };
  } catch (e) {
    log(`No se pudo leer la entrada: ${(e as Error).message}`);
    return 2;
  }
  let r: CompileResult;
  try {
    r = compile(input);
  } catch (e) {
    // The annex folder can still fail to be listed (permissions) once it is known to be a folder.
    if (!(e as NodeJS.ErrnoException).code) throw e;
    // Reached only for errors with a system code; others were thrown on, so a programming fault is
    // not passed off as bad input.
    log(`No se pudo leer la entrada: ${(e as NodeJS.ErrnoException).path ?? ''} ${fsMessage(e)}`.trimEnd());
    return 2;
  }
  // The report is printed before the verdict whether or not the corpus is accepted.
  for (const line of r.report) log(line);
  if (r.refused.length) {
    log(
      `Resultado: no se escribió el corpus; fallan ${r.refused.join(', ')}. ` +
        `Corrija el texto o, si lo ha revisado, repita con --allow ${r.refused.join(',')}`,
    );
    return 1;
  }
  try {
    writeCorpus(args.out!, r);
  } catch (e) {
    log(`No se pudo escribir el corpus en ${args.out}: ${fsMessage(e)}`);
    return 2;
  }
  log(`Resultado: corpus escrito en ${args.out} (corpus.json, annexes.json)`);
  return 0;
}

// Runs only when started as a script, not when imported by the tests. Setting `exitCode` instead
// of exiting at once lets pending output finish.
if (require.main === module) process.exitCode = main(process.argv.slice(2));
