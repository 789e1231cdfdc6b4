// Input the compiler cannot take as it is (links out of the annex folder, folders where files
// belong, another encoding, an --out that is a file): a finding or a message naming the file, and
// never a stack trace or a file read from elsewhere.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { main } from './compile';

const FIX = path.join(__dirname, 'fixtures');
const BASE = path.join(FIX, 'base.txt');

function tmp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-inputs-'));
}

function run(args: string[]): { code: number; text: string } {
  const lines: string[] = [];
  const code = main(args, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

/** An annex folder with the sound annex and its table, plus whatever `extra` adds. */
function annexDir(root: string, extra: (dir: string) => void): string {
  const dir = path.join(root, 'anexos');
  fs.mkdirSync(dir);
  for (const f of ['anexo-1.txt', 'ruido.csv']) fs.copyFileSync(path.join(FIX, 'anexos', f), path.join(dir, f));
  extra(dir);
  return dir;
}

const findingLines = (text: string) => text.split('\n').filter((l) => l.startsWith('  ['));

test('annex files that are links out of the folder, folders or in another encoding are findings', async (t) => {
  const cases: Array<[string, (dir: string, root: string) => void, RegExp[]]> = [
    [
      'a table linked to a file outside the folder',
      (dir, root) => {
        fs.writeFileSync(path.join(root, 'secreto.csv'), 'clave,valor\nSECRETO,1\n');
        fs.writeFileSync(path.join(dir, 'anexo-2.txt'), 'ANEXO 2\nDATOS\n\nTabla: fuera.csv\n');
        fs.symlinkSync(path.join(root, 'secreto.csv'), path.join(dir, 'fuera.csv'));
      },
      [/^ {2}\[anexos\] anexo-2\.txt:4: la tabla fuera\.csv es un enlace a un archivo fuera de la carpeta de anexos/],
    ],
    [
      'an annex linked to a file outside the folder',
      (dir, root) => {
        fs.writeFileSync(path.join(root, 'otro.txt'), 'ANEXO 3\nSECRETO\n');
        fs.symlinkSync(path.join(root, 'otro.txt'), path.join(dir, 'anexo-3.txt'));
      },
      [/^ {2}\[anexos\] anexo-3\.txt: .*enlace a un archivo fuera de la carpeta de anexos/],
    ],
    [
      'a folder named like an annex and one named like a table',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'anexo-2.txt'));
        fs.writeFileSync(path.join(dir, 'anexo-3.txt'), 'ANEXO 3\nDATOS\n\nTabla: carpeta.csv\n');
        fs.mkdirSync(path.join(dir, 'carpeta.csv'));
      },
      [
        /^ {2}\[anexos\] anexo-2\.txt: es una carpeta, no un archivo/,
        /^ {2}\[anexos\] anexo-3\.txt:4: .*carpeta\.csv es una carpeta/,
      ],
    ],
    [
      'a Latin-1 annex and a Latin-1 table',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'anexo-2.txt'), Buffer.from('ANEXO 2\nSEÑALES\n', 'latin1'));
        fs.writeFileSync(path.join(dir, 'anexo-3.txt'), 'ANEXO 3\nCOLORES\n\nTabla: latin.csv\n');
        fs.writeFileSync(path.join(dir, 'latin.csv'), Buffer.from('señal,color\nalto,rojo\n', 'latin1'));
        fs.writeFileSync(path.join(dir, 'anexo-4.txt'), Buffer.from([...Buffer.from('ANEXO 4\nX\n'), 0xff, 0xfe]));
      },
      [
        /^ {2}\[codificacion\] anexo-2\.txt:2: el archivo no está en UTF-8 \(parece Latin-1: «SEÑALES»\)/,
        /^ {2}\[codificacion\] latin\.csv:1: el archivo no está en UTF-8 \(parece Latin-1: «señal,color»\)/,
        /^ {2}\[codificacion\] anexo-4\.txt:3: el archivo no está en UTF-8/,
      ],
    ],
  ];
  for (const [name, make, expected] of cases)
    await t.test(name, () => {
      const root = tmp();
      try {
        const dir = annexDir(root, (d) => make(d, root));
        const out = path.join(root, 'salida');
        const r = run(['--base', BASE, '--annexes', dir, '--out', out]);
        assert.equal(r.code, 1, r.text);
        const found = findingLines(r.text);
        assert.equal(found.length, expected.length, found.join('\n'));
        for (const re of expected)
          assert.ok(
            found.some((l) => re.test(l)),
            `${re}\n${found.join('\n')}`,
          );
        assert.ok(!/no empieza por «ANEXO»/.test(r.text));
        assert.equal(fs.existsSync(out), false);
        // Allowed, the corpus is written without what was refused.
        const allowed = run(['--base', BASE, '--annexes', dir, '--out', out, '--allow', 'anexos,codificacion']);
        assert.equal(allowed.code, 0, allowed.text);
        const annexes = fs.readFileSync(path.join(out, 'annexes.json'), 'utf8');
        assert.ok(!/SECRETO|\uFFFD/.test(annexes), annexes);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
});

test('a link that stays inside the annex folder is read', () => {
  const root = tmp();
  try {
    const dir = annexDir(root, (d) => {
      fs.writeFileSync(path.join(d, 'anexo-2.txt'), 'ANEXO 2\nRUIDO OTRA VEZ\n\nTabla: copia.csv\n');
      fs.symlinkSync('ruido.csv', path.join(d, 'copia.csv'));
    });
    const r = run(['--base', BASE, '--annexes', dir, '--out', path.join(root, 'salida')]);
    assert.equal(r.code, 0, r.text);
    assert.match(r.text, /Anexos: 2 \(2 tablas\)/);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('inputs and an --out that cannot be used end with a message and exit 2, writing nothing', () => {
  const root = tmp();
  try {
    const file = path.join(root, 'ya-existe.json');
    fs.writeFileSync(file, 'contenido');
    const latin1 = path.join(root, 'decreto.txt');
    fs.writeFileSync(
      latin1,
      Buffer.from('DECRETO SUPREMO 500-2024-EM\nDECRETA:\nDerógase el artículo 10.\n', 'latin1'),
    );
    const out = path.join(root, 'salida');
    for (const [args, message] of [
      [['--base', BASE, '--out', file], /--out .*ya-existe\.json es un archivo, no una carpeta/],
      [['--base', BASE, '--out', path.join(file, 'dentro')], /No se pudo escribir el corpus en .*dentro/],
      [['--base', root, '--out', out], /No se pudo leer la entrada: .* es una carpeta, no un archivo/],
      [
        ['--base', BASE, '--amend', latin1, '--out', out],
        /decreto\.txt:3: no está en UTF-8 \(parece Latin-1: «Derógase»\)/,
      ],
      [['--base', BASE, '--annexes', BASE, '--out', out], /base\.txt no es una carpeta/],
    ] as Array<[string[], RegExp]>) {
      const r = run(args);
      assert.equal(r.code, 2, r.text);
      assert.match(r.text, message);
      assert.doesNotMatch(r.text, /\bat .*\.ts:\d+|Error:|EISDIR|EEXIST|ENOTDIR/);
    }
    assert.equal(fs.readFileSync(file, 'utf8'), 'contenido');
    assert.equal(fs.existsSync(out), false);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
