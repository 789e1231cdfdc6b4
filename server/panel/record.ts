// A worker's training record as a PDF: name, every course with its attempts (date and score),
// the date it was made and page numbers.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * `created` is printed as its first 16 characters, so it should start with date and time to the
 * minute; `score` is a percentage.
 */
export interface RecordAttempt {
  course: string;
  created: string;
  score: number;
}

/**
 * Attempts are printed in the order given; an empty occupation or city is left out of the heading.
 */
export interface TrainingRecord {
  name: string;
  occupation: string;
  city: string;
  attempts: RecordAttempt[];
}

/**
 * A4 in points. PDF's y runs upward from the bottom edge, so the code below subtracts to move
 * down.
 */
const W = 595;
const H = 842;
const MARGIN = 50;

/** The standard fonts write WinAnsi only: anything outside it becomes a question mark. */
function winAnsi(text: string): string {
  // NFC comes first: an n with a combining tilde becomes one ñ, which fits, instead of "n?".
  return text.normalize('NFC').replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

export async function trainingRecordPdf(r: TrainingRecord, now = new Date()): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Registro de capacitación: ${r.name}`);
  doc.setProducer('Lexmina, panel de operación');
  doc.setCreationDate(now);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // 2030-03-05T14:07:09.000Z becomes "2030-03-05 14:07 UTC".
  const generated = now.toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

  let page: PDFPage = doc.addPage([W, H]);
  let y = H - MARGIN;
  const text = (p: PDFPage, t: string, x: number, at: number, size: number, f: PDFFont = font) =>
    p.drawText(winAnsi(t), { x, y: at, size, font: f, color: rgb(0.1, 0.1, 0.1) });
  const newPage = () => {
    page = doc.addPage([W, H]);
    y = H - MARGIN;
  };
  // Call before drawing a block of height h. A new page starts when y - h is under 80: with h =
  // 14, y = 94 still fits and 93 does not.
  const need = (h: number) => {
    if (y - h < MARGIN + 30) newPage();
  };

  text(page, 'Registro de capacitación', MARGIN, y, 20, bold);
  y -= 30;
  text(page, `Trabajador: ${r.name || 'sin nombre registrado'}`, MARGIN, y, 12);
  y -= 16;
  if (r.occupation || r.city) {
    text(
      page,
      [r.occupation && `Ocupación: ${r.occupation}`, r.city && `Ciudad: ${r.city}`].filter(Boolean).join(' · '),
      MARGIN,
      y,
      12,
    );
    y -= 16;
  }
  text(page, `Generado el ${generated}`, MARGIN, y, 10);
  y -= 28;

  // A Map keeps insertion order, so courses appear by their first attempt.
  const byCourse = new Map<string, RecordAttempt[]>();
  for (const a of r.attempts) {
    let list = byCourse.get(a.course);
    if (!list) byCourse.set(a.course, (list = []));
    list.push(a);
  }
  if (!byCourse.size) text(page, 'Todavía no tiene pruebas terminadas.', MARGIN, y, 12);
  for (const [course, list] of byCourse) {
    // Title and summary take 18 + 16 = 34, so 40 keeps them on one page.
    need(40);
    text(page, course, MARGIN, y, 13, bold);
    y -= 18;
    const best = Math.max(...list.map((a) => a.score));
    text(page, `Intentos: ${list.length} · Mejor nota: ${best}%`, MARGIN, y, 10);
    y -= 16;
    for (const a of list) {
      need(14);
      text(page, a.created.slice(0, 16), MARGIN + 10, y, 10);
      text(page, `${a.score}%`, MARGIN + 160, y, 10);
      y -= 14;
    }
    y -= 10;
  }

  // Numbered last, once the total is known, at y = 30, below the space `need` leaves free.
  const pages = doc.getPages();
  pages.forEach((p, i) => text(p, `Página ${i + 1} de ${pages.length}`, W - MARGIN - 80, MARGIN - 20, 9));
  return doc.save();
}
