// The shipped sample set as a gazette would print it (lines wrapped inside paragraphs, words cut
// with hyphens, running headers and page numbers) with its amendments as a decree: the input the
// compiler gets from the official text, at the size of the real regulation.
import fs from 'node:fs';
import path from 'node:path';
import type { CorpusNode } from '../../src/core/types';
import { compile, writeCorpus } from './compile';
import { ITEM_START } from './text';

const SAMPLE = path.join(__dirname, '..', '..', 'src', 'reader', 'data');
const DECREE = path.join(__dirname, 'fixtures', 'update', 'decreto-muestra.txt');

// A printed line never starts with what reads as a marker or a heading.
const RISKY = new RegExp(
  ITEM_START.source + '|^(?:Art[íi]culo|ART[ÍI]CULO|T[ÍI]TULO|CAP[ÍI]TULO|Subcap|ANEXO|DISPOSICI)',
);

/** Wraps one paragraph at about 70 characters, as a PDF column does; every ninth cut splits a word. */
function wrap(text: string, cuts: { n: number }): string[] {
  const words = text.split(' ');
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (line && (line + ' ' + w).length > 70) {
      const rest = words.slice(i).join(' ');
      // A cut right after a sentence end would read as a new paragraph: the known limit of plain text.
      if (!/[.:;]$/.test(line) && !RISKY.test(rest)) {
        if (++cuts.n % 9 === 0 && /^[a-záéíóúñ]{8,}[,.]?$/.test(w)) {
          lines.push(line + ' ' + w.slice(0, 4) + '-');
          line = w.slice(4);
          continue;
        }
        lines.push(line);
        line = w;
        continue;
      }
    }
    line = line ? line + ' ' + w : w;
  }
  lines.push(line);
  return lines;
}

const strip = (title: string) => title.replace(/^\S+: /, '');

/** The base text and its one amending decree that compile back to `tree`. */
export function gazette(tree: CorpusNode[]): { base: string; decree: string } {
  const out: string[] = ['REGLAMENTO DE SEGURIDAD DE MUESTRA', ''];
  const cuts = { n: 0 };
  const changed: Array<{ id: string; texto: string }> = [];
  const added: Array<{ term: string; texto: string }> = [];
  let page = 600000;
  const paragraphsOf = (texto: string, first: string) => {
    texto.split('\n').forEach((p, i) => out.push(...wrap(i === 0 ? first + p : p, cuts)));
    // Page furniture lands in the middle of whatever is being printed.
    if (out.length - page + 600000 > 60 * (page - 599999)) {
      page++;
      out.push(
        `El Peruano / Jueves 3 de marzo de 2016`,
        `NORMAS LEGALES ${page}`,
        String(page - 599000),
        `Reglamento de Seguridad de Muestra - ${page - 599000}`,
      );
    }
  };
  const visit = (nodes: CorpusNode[], depth: number) => {
    for (const n of nodes) {
      if (n.data && /^\d+ Definiciones$/.test(n.title)) {
        const number = n.title.split(' ')[0];
        out.push(`Artículo ${number}.- Definiciones`, 'Para efectos del presente reglamento se entiende por:');
        let k = 0;
        for (const d of n.data) {
          const term = /\((.+)\)$/.exec(d.title)![1];
          if (d.anterior === '') added.push({ term, texto: d.texto! });
          else paragraphsOf(d.texto!, `${++k}. ${term}: `);
        }
        out.push('');
      } else if (n.data) {
        const [word, ...heading] = strip(n.title).split(/[ \n]/);
        const lead = ['TÍTULO', 'CAPÍTULO', 'Subcapítulo'][depth - 1];
        const rest = strip(n.title).slice(word.length + 1);
        out.push(`${lead} ${word}`, ...rest.split('\n'), '');
        if (heading.length === 0) throw new Error('heading without words');
        visit(n.data, depth + 1);
      } else {
        const id = strip(n.title);
        const printed = typeof n.anterior === 'string' && n.anterior !== '' ? n.anterior : n.texto!;
        if (printed !== n.texto) changed.push({ id, texto: n.texto! });
        paragraphsOf(printed, `Artículo ${id}.- `);
        out.push('');
      }
    }
  };
  visit(tree, 1);

  const decree: string[] = [
    'DECRETO SUPREMO',
    'Nº 023-2017-EM',
    '',
    'DECRETA:',
    '',
    'Artículo 1.- Modificación de artículos',
    ...wrap(
      `Modifícanse los artículos ${changed
        .map((c) => c.id)
        .join(', ')
        .replace(/, (\d+)$/, ' y $1')} del Reglamento de Seguridad de Muestra, en los términos siguientes:`,
      cuts,
    ),
    '',
  ];
  for (const c of changed) {
    const lines = c.texto.split('\n').flatMap((p, i) => wrap(i === 0 ? `«Artículo ${c.id}.- ${p}` : p, cuts));
    lines[lines.length - 1] += '»';
    decree.push(...lines, '');
  }
  decree.push(
    'Artículo 2.- Definiciones nuevas',
    'Incorpóranse nuevos numerales al artículo 7 del Reglamento, en los términos siguientes:',
    '',
  );
  added.forEach((a, i) => {
    const lines = a.texto.split('\n').flatMap((p, k) => wrap(k === 0 ? `«${129 + i}. ${a.term}: ${p}` : p, cuts));
    lines[lines.length - 1] += '»';
    decree.push(...lines, '');
  });
  decree.push(
    'Dado en la Casa de Gobierno, en Lima, a los dieciocho días del mes de agosto del año dos mil diecisiete.',
  );
  return { base: out.join('\n'), decree: decree.join('\n') };
}

/** The sample as the compiler gets it from the gazette, with our extra decree, ready to publish. */
export function compiledSampleUpdate(dir: string): void {
  const sample = JSON.parse(fs.readFileSync(path.join(SAMPLE, 'corpus.json'), 'utf8')).tree as CorpusNode[];
  const { base, decree } = gazette(sample);
  const r = compile({
    base: { name: 'reglamento.txt', text: base },
    amendments: [
      { name: 'ds-023-2017.txt', text: decree },
      { name: 'decreto-muestra.txt', text: fs.readFileSync(DECREE, 'utf8') },
    ],
    // The sample repeats one article number, as the official text does.
    allow: ['orden'],
  });
  if (r.refused.length) throw new Error(r.report.join('\n'));
  writeCorpus(dir, r);
  // The annexes are the sample's own; the decrees do not change them.
  fs.copyFileSync(path.join(SAMPLE, 'annexes.json'), path.join(dir, 'annexes.json'));
}
