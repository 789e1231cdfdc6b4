// Plain text as copied from the published PDF or web page: numbered source lines, the page
// furniture of the gazette taken out, and paragraphs joined back where the page broke them.

export interface Line {
  /** 1-based line number in the source file. */
  n: number;
  text: string;
  /** Printed length of the source line, when `text` is only its end (the words after "Artículo N.-"). */
  width?: number;
}

/** The length of a full printed line of the file: most lines are as long or shorter. */
export function typicalWidth(lines: Line[]): number {
  const lengths = lines
    .map((l) => l.text.length)
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
  return lengths.length ? lengths[Math.floor(lengths.length * 0.9)] : 0;
}

/** Where a finding points: a file and a line, or a range of lines. */
export interface Place {
  file: string;
  line: number;
  lineEnd?: number;
}

export interface Cleaned {
  lines: Line[];
  /** Lines taken out as headers, footers or page numbers. */
  removed: Line[];
}

// Headers and footers of the official gazette and page counters of PDF viewers.
const FURNITURE = [
  /^\d{1,7}$/,
  /^p[áa]g(?:ina|\.)?\s*\d+(?:\s*(?:de|\/)\s*\d+)?$/i,
  /^-\s*\d+\s*-$/,
  /^el peruano\b/i,
  /\bel peruano$/i,
  /^normas legales\b/i,
  /^\d+\s+normas legales\b/i,
];
// Structural lines are never page furniture, however often they repeat.
export const STRUCTURE =
  /^(?:T[ÍI]TULO|CAP[ÍI]TULO|Subcap[íi]tulo|SUBCAP[ÍI]TULO|Art[íi]culo|ART[ÍI]CULO|ANEXO|DISPOSICI[OÓ]N)\b/;

/** A line that opens a list item: "a) ", "a. ", "1. ", "1.1 ", "a.1 ", or a bullet. */
export const ITEM_START = /^(?:[a-zA-Z][).]|\d{1,3}\.(?:\d{1,2}\.?)?|[a-z]\.\d{1,2}\.?|[•\-–—])\s/;

/** Splits a file into numbered lines: blanks normalised, form feeds as line breaks, furniture removed. */
export function cleanLines(source: string): Cleaned {
  const raw = source.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const lines: Line[] = [];
  raw.forEach((text, i) => {
    // A form feed is a page break; whatever shares its line belongs to the next page.
    for (const piece of text.split('\f'))
      lines.push({
        n: i + 1,
        text: piece
          .replace(/[\u00a0\u2007\u202f\t]/g, ' ')
          .replace(/\u00ad/g, '')
          .replace(/ {2,}/g, ' ')
          .trim(),
      });
  });
  // A running header comes back page after page with its page number changing, at its start or
  // end. Lines of the text that merely look alike are close together or keep their numbers.
  const shape = (t: string) => t.toLowerCase().replace(/\d+/g, '#');
  const seen = new Map<string, Line[]>();
  for (const l of lines) {
    if (!/^\d+\D|\D\d+$/.test(l.text) || l.text.length < 12 || l.text.length >= 90) continue;
    if (STRUCTURE.test(l.text) || ITEM_START.test(l.text) || /^[«“"]/.test(l.text)) continue;
    const k = shape(l.text);
    if (!seen.has(k)) seen.set(k, []);
    seen.get(k)!.push(l);
  }
  const headers = new Set<Line>();
  for (const group of seen.values()) {
    const spaced = group.every((l, i) => i === 0 || l.n - group[i - 1].n >= 15);
    if (group.length >= 3 && new Set(group.map((l) => l.text)).size >= 3 && spaced)
      group.forEach((l) => headers.add(l));
  }
  const repeatedHeader = (l: Line, prev: Line | undefined) => headers.has(l) && !(prev && STRUCTURE.test(prev.text));
  const kept: Line[] = [];
  const removed: Line[] = [];
  let prev: Line | undefined;
  for (const l of lines) {
    if (l.text && (FURNITURE.some((re) => re.test(l.text)) || repeatedHeader(l, prev))) removed.push(l);
    else kept.push(l);
    if (l.text) prev = l;
  }
  return { lines: kept, removed };
}

export interface Paragraph {
  text: string;
  from: number;
  to: number;
}

/**
 * Joins the lines the page broke inside a paragraph. A blank line, a list marker or a line after
 * a sentence end (".", ":", ";") starts a new paragraph; a word cut with a hyphen is mended.
 * Lines for which `standalone` holds are paragraphs of their own. `typical` is the file's line
 * width (`typicalWidth`); without it no line counts as short.
 */
export function paragraphs(
  lines: Line[],
  standalone: (text: string) => boolean = () => false,
  typical = 0,
): Paragraph[] {
  const out: Paragraph[] = [];
  let cur: Paragraph | null = null;
  // A line far shorter than the column ends its paragraph even without a stop, as a heading
  // ("Artículo 5.- Objeto") does before the sentence that follows it.
  let lastShort = false;
  for (const l of lines) {
    if (!l.text) {
      cur = null;
      continue;
    }
    if (standalone(l.text)) {
      out.push({ text: l.text, from: l.n, to: l.n });
      cur = null;
      continue;
    }
    const startsLower = /^[a-záéíóúüñ]/.test(l.text) && !ITEM_START.test(l.text);
    const wasShort = lastShort;
    lastShort = typical > 0 && (l.width ?? l.text.length) < typical * 0.5;
    if (cur && !ITEM_START.test(l.text) && (startsLower || (!/[.:;!?»”)]$/.test(cur.text) && !wasShort))) {
      if (/[a-záéíóúüñ]-$/i.test(cur.text) && startsLower) cur.text = cur.text.slice(0, -1) + l.text;
      else cur.text += ' ' + l.text;
      cur.to = l.n;
      continue;
    }
    cur = { text: l.text, from: l.n, to: l.n };
    out.push(cur);
  }
  return out;
}

/** Straight double quotes become curly ones (the pages take text as markup), opening after a blank. */
export function curlyQuotes(text: string): string {
  return text.replace(/"/g, (_q, at: number) => (at === 0 || /[\s(«“[]/.test(text[at - 1]) ? '“' : '”'));
}

const MONTHS = 'enero febrero marzo abril mayo junio julio agosto setiembre octubre noviembre diciembre'.split(' ');

/** 1 to 12 from a Spanish month name ("setiembre" or "septiembre"), 0 for anything else. */
export function monthNumber(word: string): number {
  const w = word.toLowerCase();
  return w === 'septiembre' ? 9 : MONTHS.indexOf(w) + 1;
}

const UNITS: Record<string, number> = {
  un: 1,
  uno: 1,
  primer: 1,
  primero: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  once: 11,
  doce: 12,
  trece: 13,
  catorce: 14,
  quince: 15,
  dieciséis: 16,
  dieciseis: 16,
  diecisiete: 17,
  dieciocho: 18,
  diecinueve: 19,
  veinte: 20,
  veintiún: 21,
  veintiun: 21,
  veintiuno: 21,
  veintidós: 22,
  veintidos: 22,
  veintitrés: 23,
  veintitres: 23,
  veinticuatro: 24,
  veinticinco: 25,
  veintiséis: 26,
  veintiseis: 26,
  veintisiete: 27,
  veintiocho: 28,
  veintinueve: 29,
  treinta: 30,
  cuarenta: 40,
  cincuenta: 50,
  sesenta: 60,
  setenta: 70,
  ochenta: 80,
  noventa: 90,
};

/** A number from 1 to 2999 written in Spanish words ("dieciocho", "dos mil veintitrés"), or NaN. */
export function numberFromWords(words: string): number {
  const parts = words
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w && w !== 'y');
  if (parts.length === 0) return NaN;
  let total = 0;
  let group = 0;
  for (const w of parts) {
    if (w === 'mil') {
      total += (group || 1) * 1000;
      group = 0;
    } else if (w === 'cien' || w === 'ciento') group += 100;
    else if (w in UNITS) group += UNITS[w];
    else if (/^\d+$/.test(w)) group += Number(w);
    else return NaN;
  }
  return total + group;
}
