// Sample PDF documents, so the library and the classroom have something real to download and open.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of text.split(/\s+/)) {
    if ((line + ' ' + w).trim().length > max) {
      lines.push(line);
      line = w;
    } else line = (line + ' ' + w).trim();
  }
  if (line) lines.push(line);
  return lines;
}

export async function samplePdf(title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${title} (muestra)`);
  doc.setProducer('Lexmina, servidor de referencia');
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
  return doc.save();
}
