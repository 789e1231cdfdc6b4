// Sample PDF documents, so the library and the classroom have something real to download and open.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { SamplePage } from '../seed/documents';

/**
 * Fills lines greedily up to max characters; it counts characters and does not measure the font,
 * so callers choose max to suit their size. Line breaks in the text count as plain whitespace.
 * With max 7, 'uno dos tres' gives 'uno dos' (exactly 7, still allowed) and then 'tres'.
 */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of text.split(/\s+/)) {
    if ((line + ' ' + w).trim().length > max) {
      lines.push(line);
      line = w;
    } else line = (line + ' ' + w).trim();
  }
  // The last line is still unpushed when the words run out; empty text leaves it empty and gives
  // no lines at all.
  if (line) lines.push(line);
  return lines;
}

/** A cover page with the sample notice, then one page for each of `pages`, numbered. */
export async function samplePdf(title: string, pages: SamplePage[] = []): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${title} (muestra)`);
  doc.setProducer('Lexmina, servidor de referencia');
  // The page is A4 in points with the origin at the bottom left, so y decreases down the page.
  const page = doc.addPage([595, 842]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawRectangle({ x: 0, y: 782, width: 595, height: 60, color: rgb(0, 0.525, 0.925) });
  page.drawText('DOCUMENTO DE MUESTRA', { x: 50, y: 805, size: 20, font: bold, color: rgb(1, 1, 1) });
  let y = 730;
  for (const l of wrap(title, 45)) {
    page.drawText(l, { x: 50, y, size: 18, font: bold, color: rgb(0.1, 0.1, 0.1) });
    y -= 26;
  }
  // The notice starts below however many lines the title took: a one-line title puts it at 730 -
  // 26 - 14 = 690.
  y -= 14;
  const body =
    'Este archivo es una muestra generada por el servidor de referencia de Lexmina. ' +
    'No contiene el texto oficial de la norma ni tiene valor legal. ' +
    'Para consultar el documento vigente, acuda a la publicación oficial en el diario El Peruano ' +
    'o al portal del Ministerio de Energía y Minas. ' +
    'El administrador del servidor puede reemplazar este archivo por el documento real ' +
    'colocándolo con el mismo nombre en la carpeta de documentos.';
  for (const l of wrap(body, 80)) {
    page.drawText(l, { x: 50, y, size: 12, font, color: rgb(0.2, 0.2, 0.2) });
    y -= 18;
  }
  page.drawText('Seguridad y salud ocupacional en minería: primero la vida.', {
    x: 50,
    y: 60,
    size: 10,
    font,
    color: rgb(0.45, 0.45, 0.45),
  });
  // Each sample page gets exactly one PDF page, with no overflow to a next one. Body lines start
  // at 720 and step by 18, so the 38th, at 54, is the last above the page number at 40.
  pages.forEach((p, i) => {
    const page = doc.addPage([595, 842]);
    page.drawText(title.slice(0, 90), { x: 50, y: 800, size: 9, font, color: rgb(0.45, 0.45, 0.45) });
    let y = 750;
    page.drawText(p.heading, { x: 50, y, size: 15, font: bold, color: rgb(0.1, 0.1, 0.1) });
    y -= 30;
    for (const l of wrap(p.body, 85)) {
      page.drawText(l, { x: 50, y, size: 12, font, color: rgb(0.2, 0.2, 0.2) });
      y -= 18;
    }
    // The cover is page 1 and i starts at 0, hence the + 2; with three sample pages the first
    // reads 'Página 2 de 4'.
    page.drawText(`Página ${i + 2} de ${pages.length + 1}`, {
      x: 50,
      y: 40,
      size: 9,
      font,
      color: rgb(0.45, 0.45, 0.45),
    });
  });
  return doc.save();
}
