// The compiler on our own gazette-style fixtures: golden output for a sound text, and one report
// line for every fault the faulty fixtures carry. LEXMINA_UPDATE_GOLDEN=1 rewrites the goldens.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compile, main } from './compile';

const FIX = path.join(__dirname, 'fixtures');
const GOLDEN = path.join(FIX, 'golden');
/**
 * The decree paths have to stay at indexes 3 and 5, which the ordering test swaps.
 */
const SOUND = [
  '--base',
  path.join(FIX, 'base.txt'),
  '--amend',
  path.join(FIX, 'decreto-modifica.txt'),
  '--amend',
  path.join(FIX, 'decreto-incorpora.txt'),
  '--annexes',
  path.join(FIX, 'anexos'),
];
const FAULTS = path.join(FIX, 'faults');
/**
 * Neither argument list has --out, because `run` adds a fresh folder to each call.
 */
const FAULTY = [
  '--base',
  path.join(FAULTS, 'base.txt'),
  '--amend',
  path.join(FAULTS, 'decreto-fallas.txt'),
  '--amend',
  path.join(FAULTS, 'decreto-sin-datos.txt'),
  '--annexes',
  path.join(FAULTS, 'anexos'),
];

/**
 * Calls main in this process and captures its log. An entry may hold several lines, so it is split
 * to let the tests look at single ones. The temporary folder is left for the caller to remove,
 * hence the `finally` blocks below.
 */
function run(args: string[]): { code: number; lines: string[]; out: string } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-compile-'));
  const lines: string[] = [];
  const code = main([...args, '--out', out], (l) => lines.push(...l.split('\n')));
  return { code, lines, out };
}
/**
 * Sorted because a folder listing has no order to rely on; a folder that does not exist counts as
 * empty.
 */
const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

test('the sound fixtures compile to the golden corpus, annexes and report', () => {
  const { code, lines, out } = run(SOUND);
  try {
    // The captured report serves as the assertion message, so a failing run shows which checks
    // refused the corpus.
    assert.equal(code, 0, lines.join('\n'));
    assert.deepEqual(files(out), ['annexes.json', 'corpus.json']);
    // The last line names the temporary folder.
    const report = lines.slice(0, -1).join('\n') + '\n';
    const produced: Record<string, string> = {
      'corpus.json': fs.readFileSync(path.join(out, 'corpus.json'), 'utf8'),
      'annexes.json': fs.readFileSync(path.join(out, 'annexes.json'), 'utf8'),
      'report.txt': report,
    };
    for (const [name, text] of Object.entries(produced)) {
      // Writing comes before the comparison, so an updating run compares each golden with what it
      // has just written and passes.
      if (process.env.LEXMINA_UPDATE_GOLDEN === '1') fs.writeFileSync(path.join(GOLDEN, name), text);
      assert.equal(text, fs.readFileSync(path.join(GOLDEN, name), 'utf8'), name + ' differs from its golden file');
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});

test('decrees apply oldest first whatever the order on the command line', () => {
  const swapped = [...SOUND];
  // Swaps only the two paths and leaves the flags in place, so the same decrees arrive in reverse
  // order.
  [swapped[3], swapped[5]] = [swapped[5], swapped[3]];
  const a = run(SOUND);
  const b = run(swapped);
  try {
    assert.equal(b.code, 0);
    const tree = fs.readFileSync(path.join(a.out, 'corpus.json'), 'utf8');
    // Compares the whole file, so the decree list and the note in `meta` must follow the dates as
    // well, not just the tree.
    assert.equal(fs.readFileSync(path.join(b.out, 'corpus.json'), 'utf8'), tree);
    // Article 4 was changed by both: the list runs oldest first and the earlier wording is the first decree's.
    const art4 = JSON.parse(tree).tree[0].data[1].data[0];
    assert.deepEqual(
      art4.decretos.map((d: { nombre: string }) => d.nombre),
      ['DS 101-2019-EM', 'DS 202-2021-EM'],
    );
    assert.match(art4.anterior, /cada semestre/);
    assert.match(art4.texto, /cada trimestre/);
  } finally {
    for (const r of [a, b]) fs.rmSync(r.out, { recursive: true, force: true });
  }
});

// Every kind of report line, with the fixture line that carries the fault.
const EXPECTED: Array<[string, string, RegExp]> = [
  ['sin-ubicar', 'base.txt:1-2', /antes del primer título/],
  ['sin-texto', 'base.txt:15', /artículo 3 no tiene texto/],
  ['orden', 'base.txt:19', /artículo 4 viene después del 5/],
  ['orden', 'base.txt:21', /artículo 4 se repite \(también en la línea 19\)/],
  ['sin-ubicar', 'base.txt:26', /fuera de todo artículo/],
  ['orden', 'base.txt:30', /faltan los artículos 7 y 8/],
  ['sin-ubicar', 'base.txt:32-33', /después de los artículos/],
  ['decreto', 'decreto-sin-datos.txt:1', /número del decreto/],
  ['decreto', 'decreto-sin-datos.txt:1', /fecha del decreto/],
  ['sin-ubicar', 'decreto-sin-datos.txt:11', /la cita que empieza aquí no se cierra/],
  ['sin-ubicar', 'decreto-fallas.txt:21', /no es un artículo completo/],
  ['sin-ubicar', 'decreto-fallas.txt:31', /no sigue a ninguna orden/],
  ['sin-texto', 'decreto-fallas.txt:23', /nombra el artículo 6 pero no trae su nuevo texto/],
  ['articulo-inexistente', 'decreto-fallas.txt:8', /modifica el artículo 40, que no existe/],
  ['ya-existe', 'decreto-fallas.txt:13', /incorpora el artículo 1, que ya existe/],
  ['articulo-inexistente', 'decreto-fallas.txt:15', /deroga el artículo 41, que no existe/],
  ['anexos', 'anexo-1.txt:1', /no empieza por «ANEXO»/],
  ['anexos', 'anexo-2.txt:2', /no existe el archivo de la tabla no-existe.csv/],
  ['anexos', 'barras.csv:1', /«\|» o «\]»/],
  ['sin-ubicar', 'suelta.csv:1', /ningún anexo cita esta tabla/],
  ['titulos', 'corpus', /Y\/O SALUD.*contiene "\/"/],
  ['hermanos', 'corpus', /mezcla contenedores y artículos/],
  ['caracteres', 'corpus', /"Artículo: 5".*<, >, &/],
];

// Checks both ways: each expected entry must find its line, and the totals must agree, so an extra
// finding fails the test as much as a lost one.
test('each fault of the faulty fixtures gives its report line, and nothing is written', () => {
  const { code, lines, out } = run(FAULTY);
  try {
    assert.equal(code, 1);
    // The output folder exists because `run` created it; it must still be empty.
    assert.deepEqual(files(out), []);
    // Finding lines are the ones that begin with two spaces and a bracket; levels, notes and
    // decrees in the report do not.
    const findings = lines.filter((l) => l.startsWith('  ['));
    for (const [check, where, message] of EXPECTED) {
      // The prefix runs up to the colon after the place, so "base.txt:1" cannot pass for
      // "base.txt:15" or "base.txt:1-2".
      const hit = findings.find((l) => l.startsWith(`  [${check}] ${where}: `) && message.test(l));
      assert.ok(hit, `no line [${check}] ${where} ${message}\n${findings.join('\n')}`);
    }
    assert.equal(findings.length, EXPECTED.length, findings.join('\n'));
    const verdict = lines[lines.length - 1];
    assert.match(verdict, /^Resultado: no se escribió el corpus/);
    // The verdict names each failing check once however many findings it has, hence the set.
    for (const check of new Set(EXPECTED.map((e) => e[0]))) assert.ok(verdict.includes(check), check);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});

test('--allow writes the corpus once every failing check is named, and marks those lines', () => {
  // Names in order of first appearance in EXPECTED, so the first is "sin-ubicar".
  const checks = [...new Set(EXPECTED.map((e) => e[0]))];
  // Allows all but the first check. The full stop in the pattern below then proves that this one
  // alone is refused, since a second name would follow a comma.
  const partial = run([...FAULTY, '--allow', checks.slice(1).join(',')]);
  // Splits the names over two --allow flags, which must add up instead of the second replacing the
  // first.
  const all = run([...FAULTY, '--allow', checks.slice(0, 3).join(','), '--allow', checks.slice(3).join(',')]);
  try {
    assert.equal(partial.code, 1);
    assert.match(partial.lines[partial.lines.length - 1], new RegExp(`fallan ${checks[0]}\\.`));
    assert.equal(all.code, 0, all.lines.join('\n'));
    assert.deepEqual(files(all.out), ['annexes.json', 'corpus.json']);
    // With all checks allowed, each finding line must carry the mark after its check name; the
    // findings are still reported, not hidden.
    assert.ok(all.lines.filter((l) => l.startsWith('  [')).every((l) => /^ {2}\[[a-z-]+, permitida\] /.test(l)));
    const corpus = JSON.parse(fs.readFileSync(path.join(all.out, 'corpus.json'), 'utf8'));
    // The decree without a name or date is reported and not applied.
    assert.equal(corpus.meta.decretos.length, 1);
  } finally {
    for (const r of [partial, all]) fs.rmSync(r.out, { recursive: true, force: true });
  }
});

test('bad command lines are refused with the usage and write nothing', () => {
  const base = path.join(FIX, 'base.txt');
  // All five cases are turned down while the arguments are parsed, so /tmp/x is not touched.
  for (const [args, message] of [
    [['--out', '/tmp/x'], /falta --base/],
    [['--base', base], /falta --out/],
    [['--base', base, '--out', '/tmp/x', '--pdf', 'a.pdf'], /opción desconocida: --pdf/],
    [['--base', base, '--out', '/tmp/x', '--allow', 'orden,todo'], /comprobación desconocida en --allow: todo/],
    [['--base', base, '--amend'], /falta el valor de --amend/],
  ] as Array<[string[], RegExp]>) {
    const lines: string[] = [];
    // Calls main directly, because `run` would add an --out and hide the case where it is missing.
    assert.equal(
      main(args, (l) => lines.push(l)),
      2,
    );
    assert.match(lines.join('\n'), message);
    assert.match(lines.join('\n'), /Uso: npm run corpus:compile/);
  }
  // The process id in the name keeps two test runs at the same time from sharing the file.
  const latin1 = path.join(os.tmpdir(), `lexmina-latin1-${process.pid}.txt`);
  // In Latin-1 "Í" is the single byte 0xCD. UTF-8 needs a continuation byte after it and "T" is
  // not one, so the file cannot be read as UTF-8.
  fs.writeFileSync(latin1, Buffer.from('TÍTULO PRIMERO\nArtículo 1.- Señal.\n', 'latin1'));
  try {
    // Both inputs fail while being read, before compile runs, and give code 2 instead of the 1 of
    // a failed check.
    for (const [file, message] of [
      [path.join(FIX, 'no-existe.txt'), /No se pudo leer la entrada: .*no-existe\.txt/],
      [latin1, /no está en UTF-8/],
    ] as Array<[string, RegExp]>) {
      const r = run(['--base', file]);
      fs.rmSync(r.out, { recursive: true, force: true });
      assert.equal(r.code, 2);
      assert.match(r.lines.join('\n'), message);
      assert.deepEqual(files(r.out), []);
    }
  } finally {
    fs.rmSync(latin1, { force: true });
  }
});

test('a base without any article, headings with straight quotes, a preliminary title and a sole chapter', () => {
  // "NADA" is taken as the heading words of the title, so no loose text is reported and the lack
  // of articles is the only failure. compile works on texts in memory, so no fixture files are
  // needed here.
  const none = compile({ base: { name: 'vacio.txt', text: 'TÍTULO PRIMERO\nNADA\n' }, amendments: [] });
  assert.deepEqual(none.refused, ['sin-texto']);
  const quoted = compile({
    base: { name: 'b.txt', text: 'TÍTULO PRIMERO\nEL "SISTEMA"\n\nCAPÍTULO I\nX\n\nArtículo 1.- Dice "sí".\n' },
    amendments: [],
  });
  assert.deepEqual(quoted.refused, []);
  // Quotes are curled in headings as well as in article text, and the heading line joins the title
  // after a space.
  assert.equal(quoted.tree[0].title, 'TÍTULO: PRIMERO EL “SISTEMA”');
  assert.equal(quoted.tree[0].data![0].data![0].texto, 'Dice “sí”.');
  const sole = compile({
    base: { name: 'c.txt', text: 'TÍTULO PRELIMINAR\nALCANCE\n\nCAPÍTULO ÚNICO\nOBJETO\n\nArtículo 1.- Texto.\n' },
    amendments: [],
  });
  assert.deepEqual(sole.refused, []);
  // The accent of "ÚNICO" has to survive, as titles are stored as written and not folded.
  assert.deepEqual(
    [sole.tree[0].title, sole.tree[0].data![0].title],
    ['TÍTULO: PRELIMINAR ALCANCE', 'CAPÍTULO: ÚNICO OBJETO'],
  );
});
