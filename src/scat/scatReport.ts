// The PDF report of an analysis, built on the device: the event, the chosen path through the
// chart with its own numbers and texts, the comments, the actions table and the date of export.
// Loaded only when a report is asked for, so the library stays out of the start-up code. The
// library's self-contained build is used: the bundler mixes up the module forms of its helper
// package (tslib) in the split one, which then fails in the browser.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib/dist/pdf-lib.esm.min.js';
import type { PDFFont, PDFPage, RGB } from 'pdf-lib';
import type * as Analysis from '../../shared/scatAnalysis';
import type { ScatAnalysis } from '../../shared/scatAnalysis';

/** The analysis helpers the report reads with, passed in by the caller: imported here, they would
 * be shared with the screens' bundle and so move into the code every start loads. */
export type ReportTexts = Pick<
  typeof Analysis,
  'LEVEL_HEADINGS' | 'chosenPath' | 'describe' | 'openActions' | 'showDay'
>;

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const WIDTH = A4[0] - 2 * MARGIN;
const BOTTOM = 60;
const ACCENT = rgb(0, 0.525, 0.925);
const INK = rgb(0.1, 0.1, 0.1);
const GREY = rgb(0.35, 0.35, 0.35);

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/AAAA HH:MM" in the phone's own time. */
export function exportStamp(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A file name from the title: letters, digits and hyphens only. */
export function reportFileName(a: ScatAnalysis): string {
  const slug = a.titulo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `analisis-scat-${slug || a.id}.pdf`;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/** Lines of at most `width` as `measure` gives it: paragraphs kept, words moved whole to the next
 * line, and a word wider than the column cut where it has to be. */
export function wrapText(text: string, measure: (text: string) => number, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    let line = '';
    for (const word of para.split(/ +/)) {
      const next = line ? line + ' ' + word : word;
      if (measure(next) <= width) {
        line = next;
        continue;
      }
      if (line) lines.push(line);
      // A word wider than the column is cut where it has to be, measuring only around each cut.
      let start = 0;
      for (;;) {
        const n = longestFit(word, start, measure, width);
        if (start + n >= word.length) break;
        lines.push(word.slice(start, start + n));
        start += n;
      }
      line = word.slice(start);
    }
    lines.push(line);
  }
  return lines;
}

/** How many letters of `s` from `start` fit in `width` (at least one): doubling up to the first
 * length that does not fit, then halving between, so a cut costs about the line it makes. */
function longestFit(s: string, start: number, measure: (text: string) => number, width: number): number {
  const left = s.length - start;
  const fits = (n: number) => measure(s.slice(start, start + n)) <= width;
  let lo = 0;
  let hi = 1;
  while (hi <= left && fits(hi)) {
    lo = hi;
    hi *= 2;
  }
  hi = Math.min(hi, left + 1);
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return Math.max(lo, 1);
}

/** Lays text out top to bottom, starting a new page when the next block does not fit. */
class Writer {
  page!: PDFPage;
  y = 0;
  pages: PDFPage[] = [];
  private charset: Set<number>;

  constructor(
    private readonly doc: PDFDocument,
    readonly fonts: Fonts,
  ) {
    this.charset = new Set(fonts.regular.getCharacterSet());
    this.newPage();
  }

  newPage() {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    this.y = A4[1] - MARGIN;
  }

  ensure(height: number) {
    if (this.y - height < BOTTOM) this.newPage();
  }

  /** The standard fonts cover Western European letters; anything else shows as "?". */
  clean(text: string): string {
    let out = '';
    for (const ch of text.replace(/\t/g, ' ')) {
      const c = ch.codePointAt(0) as number;
      out += this.charset.has(c) ? ch : '?';
    }
    return out;
  }

  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    return wrapText(this.clean(text), (t) => font.widthOfTextAtSize(t, size), width);
  }

  text(
    text: string,
    opts: { font?: PDFFont; size?: number; x?: number; width?: number; color?: RGB; gap?: number } = {},
  ) {
    const font = opts.font ?? this.fonts.regular;
    const size = opts.size ?? 10;
    const x = opts.x ?? MARGIN;
    const lead = size * 1.3;
    for (const line of this.wrap(text, font, size, opts.width ?? WIDTH - (x - MARGIN))) {
      this.ensure(lead);
      this.y -= lead;
      if (line) this.page.drawText(line, { x, y: this.y + size * 0.25, size, font, color: opts.color ?? INK });
    }
    this.y -= opts.gap ?? 0;
  }

  heading(text: string) {
    this.ensure(40);
    this.y -= 10;
    this.text(text, { font: this.fonts.bold, size: 13, color: ACCENT, gap: 2 });
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.7,
      color: ACCENT,
    });
    this.y -= 6;
  }

  /** One row of a table: every cell wrapped in its column, the row kept on one page. */
  row(
    cells: string[],
    widths: number[],
    opts: { font?: PDFFont; size?: number; shade?: boolean; onNewPage?: () => void } = {},
  ) {
    const font = opts.font ?? this.fonts.regular;
    const size = opts.size ?? 9;
    const lead = size * 1.3;
    const wrapped = cells.map((c, i) => this.wrap(c, font, size, widths[i] - 6));
    const height = Math.max(...wrapped.map((l) => l.length)) * lead + 6;
    if (this.y - height < BOTTOM) {
      this.newPage();
      opts.onNewPage?.();
    }
    if (opts.shade)
      this.page.drawRectangle({ x: MARGIN, y: this.y - height, width: WIDTH, height, color: rgb(0.9, 0.94, 0.98) });
    let x = MARGIN;
    wrapped.forEach((lines, i) => {
      lines.forEach((line, j) => {
        if (line)
          this.page.drawText(line, { x: x + 3, y: this.y - 3 - (j + 1) * lead + size * 0.3, size, font, color: INK });
      });
      x += widths[i];
    });
    this.y -= height;
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.4,
      color: rgb(0.75, 0.75, 0.75),
    });
  }
}

const ACTION_COLUMNS = ['Causa básica', 'Acción', 'Responsable', 'Fecha límite', 'Estado'];
const ACTION_WIDTHS = [125, 165, 90, 60, WIDTH - 440];

export async function buildReport(a: ScatAnalysis, exportedAt: Date, texts: ReportTexts): Promise<Uint8Array> {
  const { LEVEL_HEADINGS, chosenPath, describe, openActions, showDay } = texts;
  const doc = await PDFDocument.create();
  const title = a.titulo.trim() || 'Sin título';
  doc.setTitle('Análisis SCAT: ' + title);
  doc.setSubject('Informe de análisis de causas (SCAT)');
  doc.setProducer('Lexmina');
  doc.setCreationDate(exportedAt);
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  const w = new Writer(doc, fonts);

  w.page.drawRectangle({ x: 0, y: A4[1] - 40, width: A4[0], height: 40, color: ACCENT });
  w.page.drawText('INFORME DE ANÁLISIS SCAT', {
    x: MARGIN,
    y: A4[1] - 26,
    size: 14,
    font: fonts.bold,
    color: rgb(1, 1, 1),
  });
  w.y = A4[1] - 50;
  w.text(title, { font: fonts.bold, size: 18, gap: 6 });
  const meta: Array<[string, string]> = [
    ['Fecha del evento', showDay(a.fecha)],
    ['Lugar', a.lugar.trim() || '—'],
    ['Exportado el', exportStamp(exportedAt)],
  ];
  for (const [k, v] of meta) w.text(`${k}: ${v}`, { size: 10, color: GREY });

  w.heading('Descripción del evento');
  w.text(a.descripcion.trim() || 'Sin descripción.', { size: 10 });

  for (const { level, entries } of chosenPath(a)) {
    w.heading(LEVEL_HEADINGS[level]);
    if (!entries.length) w.text('Ninguna elegida.', { font: fonts.italic, color: GREY });
    for (const e of entries) {
      const [name, ...subs] = e.title.split('\n');
      w.ensure(30);
      w.text(`${e.number}. ${name}`, { font: fonts.bold, size: 10.5 });
      // A basic-cause area lists its numbered sub-items under its name.
      for (const s of subs) w.text(s, { size: 9, x: MARGIN + 16, color: GREY });
      if (e.comment.trim())
        w.text('Comentario: ' + e.comment.trim(), { font: fonts.italic, size: 9.5, x: MARGIN + 16 });
      w.y -= 4;
    }
  }

  w.heading(`Acciones correctivas (${a.acciones.length}, ${openActions(a)} abiertas)`);
  if (!a.acciones.length) w.text('No hay acciones registradas.', { font: fonts.italic, color: GREY });
  else {
    const header = () => w.row(ACTION_COLUMNS, ACTION_WIDTHS, { font: fonts.bold, shade: true });
    header();
    const byCause = [...a.acciones].sort((x, y) => x.causa - y.causa);
    for (const x of byCause) {
      const cause = describe(3, x.causa);
      const cells = [
        cause ? `${cause.number}. ${cause.title.split('\n')[0]}` : String(x.causa),
        x.que.trim(),
        x.quien.trim() || '—',
        x.fecha ? showDay(x.fecha) : '—',
        x.estado,
      ];
      // A table continued on a new page repeats its header there.
      w.row(cells, ACTION_WIDTHS, { onNewPage: header });
    }
  }

  const n = w.pages.length;
  w.pages.forEach((p, i) => {
    const foot = w.clean(`Análisis SCAT: ${title}`).slice(0, 80);
    p.drawText(foot, { x: MARGIN, y: 30, size: 8, font: fonts.regular, color: GREY });
    const num = `Página ${i + 1} de ${n}`;
    p.drawText(num, {
      x: MARGIN + WIDTH - fonts.regular.widthOfTextAtSize(num, 8),
      y: 30,
      size: 8,
      font: fonts.regular,
      color: GREY,
    });
  });
  return doc.save();
}
