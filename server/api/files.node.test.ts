/*
 * Fetches pictures, PDFs and videos from a running host and checks status, type and content of
 * what comes back. One host serves every test in the group, so files that a test writes into its
 * folders are still there for the tests after it. Addresses come from two sources: the fixed
 * library list, and the links that "home" returns for the courses, which are followed as a client
 * would follow them. Refusals are tested with encoded slashes, hidden names, unlisted names and
 * malformed ids.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type TestHost } from '../testhost.testing';

// The addresses exactly as the app's library sends them.
const LIBRARY = [
  '/legales/ds0242016em.pdf',
  '/legales/ds0232017em.pdf',
  '/legales/Gu%C3%83_a%201.pdf',
  '/legales/Gu%C3%83_a%202.pdf',
  '/legales/Gu%C3%83_a%203.pdf',
  '/legales/ley29783.pdf',
  '/legales/ley30222.pdf',
  '/legales/ds0052012tr.pdf',
  '/legales/ds0062014tr.pdf',
  '/legales/ds0162016tr.pdf',
];

describe('documents, pictures and media', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('serves the ten library documents as sample PDFs with their length', async () => {
    for (const address of LIBRARY) {
      const res = await fetch(t.url + address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      const body = Buffer.from(await res.arrayBuffer());
      assert.equal(Number(res.headers.get('content-length')), body.length, address);
      assert.equal(body.subarray(0, 5).toString(), '%PDF-');
    }
  });

  it('refuses any other name, including ways out of the folder', async () => {
    fs.writeFileSync(path.join(t.dataDir, 'secret.pdf'), 'x');
    // The sequence %2F decodes to a slash inside one route parameter, so "..%2Fsecret.pdf" reaches
    // the handler as "../secret.pdf". The correctly encoded "Guía 1.pdf" is refused as well,
    // because the list holds only the mis-encoded spelling.
    for (const address of [
      '/legales/otro.pdf',
      '/legales/..%2Flexmina.sqlite',
      '/legales/..%2Fsecret.pdf',
      '/legales/Gu%C3%ADa%201.pdf',
      '/docs/..%2Flegales%2Fley29783.pdf',
      '/docs/x.pdf',
    ]) {
      const res = await fetch(t.url + address);
      assert.equal(res.status, 404, address);
    }
  });

  it('keeps a real document placed in the documents folder', async () => {
    const real = path.join(t.host.ctx.settings.docsDir, 'ley30222.pdf');
    // Replaces the file while the host is running. The size is read and the file opened on each
    // request, so the next fetch must already show the new text.
    fs.writeFileSync(real, '%PDF-1.4 real document');
    const res = await fetch(t.url + '/legales/ley30222.pdf');
    assert.equal(await res.text(), '%PDF-1.4 real document');
  });

  it('serves every picture and document that the courses link to', async () => {
    const c = new Client(t.url);
    const { cursos } = await c.home('device-files');
    for (const k of cursos) {
      const pic = await c.get(k.PLACEHOLDER);
      assert.equal(pic.headers.get('content-type'), 'image/png', k.PLACEHOLDER);
      for (const s of k.contenido.filter((x) => x.type === 'pdf')) {
        for (const item of s.data) {
          assert.ok(item.link.startsWith(t.url + '/docs/'));
          const res = await c.get(item.link);
          assert.equal(res.status, 200, item.link);
          assert.equal(
            Buffer.from(await res.arrayBuffer())
              .subarray(0, 5)
              .toString(),
            '%PDF-',
          );
        }
      }
    }
    // The two codes differ on purpose: 999 is a well-formed id that matches no course, while "abc"
    // is not an id.
    assert.equal((await c.get('/img.php?c=999')).status, 404);
    assert.equal((await c.get('/img.php?i=abc')).status, 400);
  });

  it('serves the sample videos the courses link to, with ranges, and only by a plain name', async () => {
    const c = new Client(t.url);
    const { cursos } = await c.home('device-media');
    const links = cursos.flatMap((k) =>
      k.contenido.filter((s) => s.type === 'video').flatMap((s) => s.data.map((i) => i.LINK)),
    );
    // Without this check an empty list of links would let the loop below pass with nothing tested.
    assert.ok(links.length >= 3);
    for (const link of links) {
      // Both ends of a byte range are inclusive, so 0-3 asks for four bytes, and a 206 shows that
      // the range was honoured.
      const res = await fetch(link, { headers: { range: 'bytes=0-3' } });
      assert.equal(res.status, 206, link);
      assert.equal(res.headers.get('content-type'), 'video/webm');
      // The EBML magic number that starts every WebM file.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [0x1a, 0x45, 0xdf, 0xa3]);
    }
    const media = t.host.ctx.settings.mediaDir;
    fs.writeFileSync(path.join(media, '.oculto.mp4'), 'x');
    for (const address of ['/media/.oculto.mp4', '/media/..%2Flexmina.sqlite', '/media/notas.txt']) {
      const r = await fetch(t.url + address);
      assert.notEqual(r.headers.get('content-type'), 'video/mp4', address);
      // Either code counts as a refusal, since the name pattern and the dotfile setting can each
      // turn a path away.
      assert.ok(r.status === 404 || r.status === 403, `${address}: ${r.status}`);
    }
  });
});
