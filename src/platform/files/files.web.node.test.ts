// The web files service against a real listening HTTP server: streamed progress, refused replies.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileService } from './filesCore';
import { memoryBlobStore, webFileBackend } from './files.web';

describe('web files service', () => {
  let server: http.Server;
  let base = '';
  // 9 bytes of header and 3000 of filler, 3009 in all, sent below as 1000, 1000 and 1009.
  const body = Buffer.from('%PDF-1.4 ' + 'x'.repeat(3000));
  before(async () => {
    server = http.createServer((req, res) => {
      // Node hands over the request path undecoded, so this matches only if the client neither
      // decoded nor re-encoded the percent signs.
      if (req.url === '/legales/Gu%C3%83_a%201.pdf') {
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) });
        // Three separate writes so the reader sees more than one chunk.
        res.write(body.subarray(0, 1000));
        setTimeout(() => res.write(body.subarray(1000, 2000)), 20);
        setTimeout(() => res.end(body.subarray(2000)), 40);
        return;
      }
      if (req.url === '/chunked') {
        // With no length set before the headers go out, Node sends the body chunked and the client
        // sees no Content-Length.
        res.writeHead(200, { 'content-type': 'application/pdf' });
        res.end(body);
        return;
      }
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>no</h1>');
    });
    // Port 0 lets the system pick a free one, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());

  test('streams the body with progress against Content-Length, then stores it under the path', async () => {
    const store = memoryBlobStore();
    const f = fileService(webFileBackend({ store }));
    const seen: Array<[number, number]> = [];
    // The address goes out exactly as written, percent signs included.
    await f.download(base + '/legales/Gu%C3%83_a%201.pdf', '/files/Guia 1.pdf', (p) => seen.push([p.written, p.total]));
    // Not exactly three, since the network layer may merge or split the writes.
    assert.ok(seen.length >= 2, 'several progress reports');
    assert.ok(seen.every(([, t]) => t === body.length));
    assert.deepEqual(seen[seen.length - 1], [body.length, body.length]);
    // Each report must exceed the one before it: written is a running sum, not the size of the
    // latest chunk.
    assert.ok(seen.every(([w], i) => i === 0 || w > seen[i - 1][0]));
    assert.equal(await f.exists('/files/Guia 1.pdf'), true);
    const stored = await store.get('/files/Guia 1.pdf');
    assert.equal(Buffer.from(await stored!.arrayBuffer()).toString(), body.toString());
    assert.equal(await f.readText('/files/Guia 1.pdf'), body.toString());
    assert.equal(await f.size('/files/Guia 1.pdf'), body.length);
    assert.deepEqual([await f.readText('/files/none'), await f.size('/files/none')], [null, null]);
  });

  test('without Content-Length the total is reported as unknown (0)', async () => {
    const f = fileService(webFileBackend({ store: memoryBlobStore() }));
    // A set reduces equal totals to one entry, so [0] below proves that there was a report and
    // that none carried another total.
    const totals = new Set<number>();
    await f.download(base + '/chunked', '/files/c.pdf', (p) => totals.add(p.total));
    assert.deepEqual([...totals], [0]);
  });

  test('an error reply fails the download and stores nothing', async () => {
    const f = fileService(webFileBackend({ store: memoryBlobStore() }));
    // The 404 reply has an HTML body; the status is checked before the body is read, so that page
    // never reaches the store.
    await assert.rejects(f.download(base + '/legales/nada.pdf', '/files/n.pdf'), /HTTP 404/);
    assert.equal(await f.exists('/files/n.pdf'), false);
  });

  test('open shows the stored bytes as the given type in a new window, and says so when refused', async () => {
    const store = memoryBlobStore();
    // Stored as HTML on purpose: open must wrap the bytes again under the type it is given.
    await store.put('/files/a.pdf', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    const urls: string[] = [];
    let allow = true;
    // Logs the address and returns allow as it stands at that moment, so the test can start
    // refusing windows later.
    const f = fileService(webFileBackend({ store, openWindow: (u) => (urls.push(u), allow) }));
    await f.open('/files/a.pdf', 'application/pdf');
    assert.equal(urls.length, 1);
    assert.match(urls[0], /^blob:/);
    // Node's fetch can read a blob address made in the same process, and this one is not revoked
    // until a minute after opening.
    const opened = await (await fetch(urls[0])).blob();
    assert.equal(opened.type, 'application/pdf');
    // At a page: the browser's viewer reads it from the fragment.
    await f.open('/files/a.pdf', 'application/pdf', 3);
    assert.match(urls[1], /^blob:[^#]+#page=3$/);
    allow = false;
    await assert.rejects(f.open('/files/a.pdf', 'application/pdf'), /ventanas emergentes/);
    // The file is looked up before a window is requested, so the missing file is what gets
    // reported even while windows are refused.
    await assert.rejects(f.open('/files/none.pdf', 'application/pdf'), /No existe/);
  });
});
