// The documents' page text: read with pdf.js page by page, kept by content hash, unreadable files
// listed without stopping the host.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { samplePdf } from '../media/pdf';
import { DOCUMENT_PAGES } from '../seed/documents';
import { logTo } from '../log';
import { startTestHost } from '../testhost.testing';
import { encryptedPdf } from './encryptedPdf.testing';
import { readPdfText } from './pdfText';
import { TextShelf } from './textIndex';

/**
 * Shared by several tests, which works because each use leaves these bytes intact: readPdfText
 * copies its input, and the direct pdf.js call below makes its own copy.
 */
const locked = encryptedPdf('El comite de seguridad', 'clave');
/**
 * Makes a new folder on every call; the caller adds it to dirs so that it is removed at the end.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-texts-'));

/**
 * Two pages with a grey rectangle and no text, so each page reads as an empty string and no letter
 * or digit is found in the whole file.
 */
async function picturesOnly(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 2; i++)
    doc.addPage([200, 200]).drawRectangle({ x: 20, y: 20, width: 100, height: 80, color: rgb(0.3, 0.3, 0.3) });
  return doc.save();
}

describe('page text of a document', () => {
  test('a generated multi-page PDF comes back page by page, accents and line breaks joined', async () => {
    const pages = [
      { heading: 'Primera', body: 'Texto de la señalización en interior mina. '.repeat(6) },
      { heading: 'Segunda', body: 'El comité de seguridad se reúne cada mes.' },
    ];
    const out = await readPdfText(await samplePdf('Documento de prueba', pages));
    assert.equal(out.unreadable, undefined);
    // Two entries give three pages, because samplePdf puts a cover first; entry n is therefore at
    // pages[n] when counting from 1.
    assert.equal(out.pages.length, 3);
    assert.match(out.pages[0], /DOCUMENTO DE MUESTRA/);
    // The wrapped body reads as one run of words, with no break inside a phrase.
    assert.match(out.pages[1], /^Documento de prueba Primera Texto de la señalización en interior mina\. Texto/);
    assert.match(out.pages[2], /El comité de seguridad se reúne cada mes\. Página 3 de 3$/);
    // pageString turns each run of white space into one space and trims the ends, so joining pages
    // with a single space cannot create a double one.
    assert.doesNotMatch(out.pages.join(' '), /\n| {2}/);
  });

  test('damaged, picture-only and empty files say why instead of failing', async () => {
    // The first three fail while pdf.js opens the file; the pictures open normally and are refused
    // only after their pages are read. The locked file is told apart by the name of the error.
    const cases: Array<[string, Uint8Array, string]> = [
      ['damaged', new Uint8Array(Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog')), 'damaged'],
      ['not a pdf', new Uint8Array(Buffer.from('<html>no</html>')), 'damaged'],
      ['empty', new Uint8Array(), 'damaged'],
      ['pictures only', await picturesOnly(), 'no-text'],
      ['locked with a password', locked, 'encrypted'],
    ];
    for (const [name, bytes, reason] of cases) {
      const out = await readPdfText(bytes);
      assert.deepEqual(out, { pages: [], unreadable: reason }, name);
    }
  });

  test('the locked file is a real one: with its password its text reads', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Opened directly with pdf.js because readPdfText takes no password. This shows that
    // 'encrypted' above comes from the lock and not from a malformed file.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(locked), password: 'clave', verbosity: 0 }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    assert.equal(content.items.map((i) => ('str' in i ? i.str : '')).join(''), 'El comite de seguridad');
    await doc.destroy();
  });
});

describe('the documents folder', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('an unchanged file is read once, even by a new process; a changed one again', async () => {
    const root = tmp();
    dirs.push(root);
    const docs = path.join(root, 'legales');
    // Not created here: the shelf makes the cache folder when it first keeps an index.
    const cache = path.join(root, 'textos');
    fs.mkdirSync(docs);
    fs.writeFileSync(path.join(docs, 'a.pdf'), await samplePdf('A', [{ heading: 'Uno', body: 'alfa' }]));
    let reads = 0;
    // Counts real extractions only; an answer from memory or from the cache folder leaves the
    // number as it was.
    const counted = (b: Uint8Array) => (reads++, readPdfText(b));
    // b.pdf is listed but never written, for the missing-file case at the end.
    const shelf = new TextShelf(docs, cache, new Set(['a.pdf', 'b.pdf']), counted);

    const first = await shelf.get('a.pdf');
    assert.match(first!.pages[1], /alfa/);
    // Size and modification time are unchanged, so both calls get the text held in memory.
    assert.deepEqual(await Promise.all([shelf.get('a.pdf'), shelf.get('a.pdf')]), [first, first]);
    // Touched but the same bytes: hashed again, not read again.
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead makes the modification time, and so the stamp, differ for certain while
    // the content hash stays the same.
    fs.utimesSync(path.join(docs, 'a.pdf'), later, later);
    assert.equal((await shelf.get('a.pdf'))!.hash, first!.hash);
    assert.equal(reads, 1);
    // Another host process on the same data folder finds the kept index.
    const other = new TextShelf(docs, cache, new Set(['a.pdf']), counted);
    // This shelf starts with nothing in memory: it hashes the file and finds the JSON kept under
    // that hash, so the counter stays at 1.
    assert.deepEqual(await other.get('a.pdf'), first);
    assert.equal(reads, 1);

    // New content means a new hash with no kept index, so the reader runs a second time.
    fs.writeFileSync(path.join(docs, 'a.pdf'), await samplePdf('A', [{ heading: 'Uno', body: 'beta' }]));
    const changed = await shelf.get('a.pdf');
    assert.notEqual(changed!.hash, first!.hash);
    assert.match(changed!.pages[1], /beta/);
    assert.equal(reads, 2);
    // Missing or not listed: no index, nothing read.
    assert.equal(await shelf.get('b.pdf'), undefined);
    // The name is checked against the listed set before any path is built, so it never reaches the
    // file system.
    assert.equal(await shelf.get('../a.pdf'), undefined);
    assert.equal(reads, 2);
  });

  test('the host serves each index beside its document; unreadable files are logged and marked, the rest works', async () => {
    const root = tmp();
    dirs.push(root);
    const docs = path.join(root, 'legales');
    fs.mkdirSync(docs);
    // Files the operator put there are kept; the others are generated.
    fs.writeFileSync(path.join(docs, 'ley30222.pdf'), '%PDF-1.7 roto');
    // Together with the files before and after it, this covers each of the three reasons an index
    // can be unreadable.
    fs.writeFileSync(path.join(docs, 'ds0162016tr.pdf'), await picturesOnly());
    fs.writeFileSync(path.join(docs, 'ley29783.pdf'), locked);
    const lines: string[] = [];
    // Set before the host starts, because a document is logged when its content is first indexed
    // and not again while it stays unchanged.
    const restore = logTo((l) => void lines.push(l));
    const t = await startTestHost({}, root);
    try {
      const get = (p: string, headers: Record<string, string> = {}) => fetch(t.url + p, { headers });
      const res = await get('/legales/ds0052012tr.pdf.txt.json');
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /application\/json/);
      const text = await res.json();
      // The cover adds one page to the document's entries, so pages[2] below is the second entry.
      assert.equal(text.pages.length, 1 + DOCUMENT_PAGES['ds0052012tr.pdf'].length);
      assert.match(text.pages[2], /Si no hay organización sindical/);
      assert.equal(text.unreadable, undefined);
      // Asked again with its tag: nothing new.
      const again = await get('/legales/ds0052012tr.pdf.txt.json', { 'if-none-match': res.headers.get('etag')! });
      assert.equal(again.status, 304);
      // The misnamed guides have their index too.
      assert.match((await (await get('/legales/Gu%C3%83_a%202.pdf.txt.json')).json()).pages[3], /botiquín/);

      for (const [file, reason] of [
        ['ley30222.pdf', 'damaged'],
        ['ds0162016tr.pdf', 'no-text'],
        ['ley29783.pdf', 'encrypted'],
      ]) {
        const r = await (await get(`/legales/${file}.txt.json`)).json();
        assert.deepEqual([r.unreadable, r.pages], [reason, []], file);
        // Searches all captured lines, since the warning may come from the start-up pass, before
        // this request. Each line must be JSON; level 40 is what log.warn writes.
        assert.ok(
          lines.some((l) => {
            const j = JSON.parse(l);
            return j.file === file && j.reason === reason && j.level === 40;
          }),
          'logged: ' + file,
        );
        // The file itself is still served as it is.
        assert.equal((await get('/legales/' + file)).status, 200);
      }
      // Neither name is a listed document: the first is unknown, and the second asks for the index
      // of an index.
      assert.equal((await get('/legales/nada.pdf.txt.json')).status, 404);
      assert.equal((await get('/legales/ley29783.pdf.txt.json.txt.json')).status, 404);
      assert.equal((await get('/config.json')).status, 200);

      // A document replaced while the host runs gets a new index.
      fs.writeFileSync(
        path.join(docs, 'ley30222.pdf'),
        await samplePdf('Ley 30222', [{ heading: 'Nueva', body: 'texto repuesto' }]),
      );
      // No wait for the folder watcher and its 300 ms delay: asking for the index compares the
      // file's stamp itself and reads the new content.
      const fixed = await (await get('/legales/ley30222.pdf.txt.json')).json();
      assert.equal(fixed.unreadable, undefined);
      assert.match(fixed.pages[1], /texto repuesto/);
    } finally {
      // The host stops first, so whatever it logs while closing still goes to the captured lines;
      // both steps run even when an assertion fails.
      await t.stop();
      restore();
    }
  });
});
