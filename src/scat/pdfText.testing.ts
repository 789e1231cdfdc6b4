// Reads back the text a PDF made with pdf-lib's standard fonts shows, page by page.
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream, type PDFObject } from 'pdf-lib';

// WinAnsi differs from Latin-1 only in 0x80-0x9F; these are the ones a report may use.
const WIN_ANSI: Record<number, string> = { 0x97: '—', 0x96: '–', 0x85: '…', 0x93: '“', 0x94: '”', 0x80: '€' };

/** The text shown on each page, read back from the page content as a viewer would draw it. */
export async function pagesText(bytes: Uint8Array): Promise<{ title: string | undefined; pages: string[] }> {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams: PDFObject[] = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    let text = '';
    for (const ref of streams) {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const ops = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      for (const m of ops.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
        const bytes = Buffer.from(m[1], 'hex');
        text += [...bytes].map((b) => WIN_ANSI[b] ?? String.fromCharCode(b)).join('') + '\n';
      }
    }
    return text;
  });
  return { title: doc.getTitle(), pages };
}

/** Lines joined with spaces, so text wrapped over several lines reads as one. */
export const flat = (pages: string[]) => pages.join('\n').replace(/\s+/g, ' ');
