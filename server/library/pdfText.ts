// The text of a PDF page by page, read with pdf.js (its build for Node): what the library search
// looks through. A file it cannot read says why instead of throwing.
import type { PageText } from '../../shared/pageText';

type Outcome = { pages: string[]; unreadable?: PageText['unreadable'] };

/** Joins a page's text runs into one line of words: breaks of line become spaces, a hyphen at a break joins the word. */
export function pageString(items: Array<{ str?: string; hasEOL?: boolean }>): string {
  let out = '';
  for (const it of items) {
    if (typeof it.str === 'string') out += it.str;
    if (it.hasEOL) out += '\n';
  }
  return out
    .replace(/(\p{L})-\n(\p{L})/gu, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}

export async function readPdfText(bytes: Uint8Array): Promise<Outcome> {
  // Loaded on first use: the module is large and most host processes never read a new document.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes ownership of the buffer it is given; keep the caller's intact.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (e) {
    await task.destroy().catch(() => undefined);
    return { pages: [], unreadable: (e as Error)?.name === 'PasswordException' ? 'encrypted' : 'damaged' };
  }
  try {
    const pages: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      pages.push(pageString(content.items as Array<{ str?: string; hasEOL?: boolean }>));
      page.cleanup();
    }
    // Scanned pages are pictures: nothing to search in the whole file.
    if (!pages.some((p) => /[\p{L}\p{N}]/u.test(p))) return { pages: [], unreadable: 'no-text' };
    return { pages };
  } catch {
    return { pages: [], unreadable: 'damaged' };
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}
