/*
 * Checks that a gzip reply joined from stored and compressed pieces decodes to the same text as
 * the pieces in order, and that an Accept-Encoding header is read with its weights. The expected
 * text is joined from the plain pieces, and the decoding is left to zlib.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { acceptsGzip, compressOnce, gzipOf } from './gzipParts';

describe('a gzip reply put together from pieces', () => {
  const shared = compressOnce('{"question":[' + '{"PREGUNTA":"¿Quién firma el PETAR?"},'.repeat(300) + '{}]');
  // The 70 000 letters ñ are 140 000 bytes, so they need three stored blocks: 65 535, 65 535 and 8
  // 930. The first cut falls inside a two-byte letter, which shows that blocks split bytes, not
  // characters.
  const cases: [string, (string | ReturnType<typeof compressOnce>)[]][] = [
    ['own text around compressed text', ['{"user":{"ID":7},', shared, ',"fill":40}']],
    ['compressed pieces side by side, with an empty own piece between', [shared, '', shared, compressOnce('')]],
    ['own text past one stored block, with accents', ['ñ'.repeat(70_000), shared, 'á']],
    ['nothing at all', []],
  ];
  for (const [what, pieces] of cases)
    it(`decodes to the pieces in order: ${what}`, () => {
      const plain = pieces.map((p) => (typeof p === 'string' ? p : p.text)).join('');
      const gz = gzipOf(pieces);
      // Both decoders a client may have: zlib's, and the streaming one browsers' fetch mirrors.
      assert.equal(zlib.gunzipSync(gz).toString(), plain);
      assert.equal(zlib.gunzipSync(gz, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).toString(), plain);
    });

  it('compresses the shared text', () => {
    assert.ok(gzipOf([shared]).length < shared.raw.length / 5);
  });

  it('takes gzip only where the header lets it through', () => {
    // A weight given to gzip itself wins over the one for `*`, wherever each stands, so `gzip;q=0,
    // *` refuses.
    const table: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['gzip, deflate, br', true],
      ['br', false],
      ['GZIP', true],
      ['gzip;q=0, br', false],
      ['br, gzip; q=0.5', true],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['identity', false],
    ];
    for (const [header, ok] of table) assert.equal(acceptsGzip(header), ok, String(header));
  });
});
