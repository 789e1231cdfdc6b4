// Annexes from a folder: one text file per annex, its tables in CSV files that the text names on
// a line of their own ("Tabla: ruido.csv"). Written in the annex markup the page composer reads.
import fs from 'node:fs';
import path from 'node:path';
import type { AnnexEntry } from '../../src/core/types';
import type { Finding } from './base';
import { leaves, readText } from './files';
import { cleanLines, curlyQuotes, paragraphs } from './text';

const TITLE = /^ANEXO\s+(?:N[º°o]\.?\s*)?(\d+)(?:\s*-?\s*([A-Z])\b)?\s*[:.\-–]*\s*(.*)$/;
const TABLE_LINE = /^Tabla:\s*(\S+\.csv)$/i;

/** Rows of a CSV file: comma, semicolon or tab separated (the first line decides), with "..." quoting. */
export function parseCsv(text: string): string[][] {
  const src = text.replace(/^\uFEFF/, '');
  const first = src.split(/\r?\n/)[0] ?? '';
  const counts = [',', ';', '\t'].map((d) => [d, first.split(d).length] as const);
  const sep = counts.sort((a, b) => b[1] - a[1])[0][0];
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows.map((r) => r.map((c) => c.replace(/\s+/g, ' ').trim())).filter((r) => r.some((c) => c !== ''));
}

/**
 * A table in the annex markup: the first row is the header ("$t"); a cell followed only by empty
 * cells to the end of its row spans them ("^N"), as the notes under a table do.
 */
export function tableMarkup(rows: string[][]): string {
  const width = Math.max(...rows.map((r) => r.length));
  const out = rows.map((r, i) => {
    const cells = [...r, ...new Array(width - r.length).fill('')];
    let last = cells.length - 1;
    while (last > 0 && cells[last] === '') last--;
    const span = cells.length - last;
    const kept = cells.slice(0, last + 1).map((c) => curlyQuotes(c));
    if (span > 1) kept[last] = `^${Math.min(span, 9)}` + kept[last];
    return (i === 0 ? '$t' : '') + kept.join('|');
  });
  return '[[' + out.join('\n') + ']]';
}

export interface AnnexResult {
  annexes: AnnexEntry[];
  tables: number;
  findings: Finding[];
}

const isUpper = (s: string) => /\p{L}/u.test(s) && s === s.toLocaleUpperCase('es');

export function readAnnexes(dir: string): AnnexResult {
  const findings: Finding[] = [];
  const names = fs.readdirSync(dir).sort((a, b) => a.localeCompare(b, 'es', { numeric: true }));
  const used = new Set<string>();
  const annexes: AnnexEntry[] = [];
  let tables = 0;
  // Links are followed only while they stay in the folder: a table must not pull in another file.
  const root = fs.realpathSync(dir);
  const OUTSIDE = 'es un enlace a un archivo fuera de la carpeta de anexos; no se leyó';
  for (const name of names.filter((n) => n.toLowerCase().endsWith('.txt'))) {
    const file = path.join(dir, name);
    if (leaves(root, file)) {
      findings.push({ check: 'anexos', file: name, message: `el anexo ${OUTSIDE}` });
      continue;
    }
    const read = readText(file);
    if (!('text' in read)) {
      findings.push(
        read.line
          ? { check: 'codificacion', file: name, line: read.line, message: `el archivo ${read.problem}` }
          : { check: 'anexos', file: name, message: read.problem },
      );
      continue;
    }
    const { lines } = cleanLines(read.text);
    const at = lines.findIndex((l) => l.text);
    const m = at >= 0 ? TITLE.exec(lines[at].text) : null;
    if (!m) {
      findings.push({
        check: 'anexos',
        file: name,
        line: lines[at]?.n ?? 1,
        message: 'el anexo no empieza por «ANEXO» y su número',
      });
      continue;
    }
    // The heading may stand on the lines after "ANEXO N", up to the first blank line.
    let heading = m[3];
    let i = at + 1;
    while (i < lines.length && lines[i].text && (!heading || isUpper(lines[i].text)))
      heading += (heading ? ' ' : '') + lines[i++].text;
    const parts: string[] = [];
    const own = (t: string) => TABLE_LINE.test(t) || (isUpper(t) && t.length <= 100);
    for (const p of paragraphs(lines.slice(i), own)) {
      const t = TABLE_LINE.exec(p.text);
      if (t) {
        const file = path.join(dir, t[1]);
        if (path.basename(t[1]) !== t[1]) {
          findings.push({
            check: 'anexos',
            file: name,
            line: p.from,
            message: `la tabla ${t[1]} no está en la carpeta de anexos`,
          });
          continue;
        }
        if (!fs.existsSync(file)) {
          findings.push({
            check: 'anexos',
            file: name,
            line: p.from,
            message: `no existe el archivo de la tabla ${t[1]}`,
          });
          continue;
        }
        // Cited, so not reported as a loose table even when it cannot be read.
        used.add(t[1]);
        if (leaves(root, file)) {
          findings.push({ check: 'anexos', file: name, line: p.from, message: `la tabla ${t[1]} ${OUTSIDE}` });
          continue;
        }
        const table = readText(file);
        if (!('text' in table)) {
          findings.push(
            table.line
              ? { check: 'codificacion', file: t[1], line: table.line, message: `el archivo ${table.problem}` }
              : { check: 'anexos', file: name, line: p.from, message: `la tabla ${t[1]} ${table.problem}` },
          );
          continue;
        }
        const rows = parseCsv(table.text);
        if (rows.length === 0) {
          findings.push({ check: 'anexos', file: t[1], line: 1, message: 'la tabla está vacía' });
          continue;
        }
        if (rows.some((r) => r.some((c) => /[|\]]/.test(c))))
          findings.push({
            check: 'anexos',
            file: t[1],
            line: 1,
            message: 'una celda contiene «|» o «]», que cortan la tabla',
          });
        tables++;
        parts.push(tableMarkup(rows));
      } else if (isUpper(p.text) && p.text.length <= 100) parts.push(`{{${curlyQuotes(p.text)}}}`);
      else parts.push(curlyQuotes(p.text));
    }
    const number = m[2] ? `${m[1]} ${m[2]}` : m[1];
    annexes.push({ title: `ANEXO ${number} ${heading}`.trim(), texto: parts.join('\n') });
  }
  for (const name of names.filter((n) => n.toLowerCase().endsWith('.csv') && !used.has(n)))
    findings.push({
      check: 'sin-ubicar',
      file: name,
      line: 1,
      message: 'ningún anexo cita esta tabla («Tabla: nombre.csv»)',
    });
  return { annexes, tables, findings };
}
