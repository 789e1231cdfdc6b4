// The text a PDF made with pdf-lib's standard fonts shows, page by page, read back from its content
// streams: enough for a test to check what a generated document says.
import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFRawStream, type PDFObject } from 'pdf-lib';

export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => {
    const contents = p.node.Contents();
    const streams: PDFObject[] =
      contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)!) : [contents!];
    let out = '';
    for (const s of streams) {
      if (!(s instanceof PDFRawStream)) continue;
      const raw = Buffer.from(s.getContents());
      const text = (s.dict.toString().includes('FlateDecode') ? zlib.inflateSync(raw) : raw).toString('latin1');
      for (const m of text.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) out += Buffer.from(m[1], 'hex').toString('latin1') + '\n';
    }
    return out;
  });
}
