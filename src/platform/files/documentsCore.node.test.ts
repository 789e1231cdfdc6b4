/*
 * Checks toBase64 against Node's own encoder and safeFileName against a table of awkward names.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { safeFileName, toBase64 } from './documentsCore';

it('base64 matches the standard encoding for every tail length', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 37) & 255);
  // 0 to 5 cover each remainder modulo three, hence both paddings; 256 includes every byte value.
  for (const n of [0, 1, 2, 3, 4, 5, 256]) {
    const part = bytes.slice(0, n);
    assert.equal(toBase64(part), Buffer.from(part).toString('base64'), 'length ' + n);
  }
});

it('file names stay inside their folder', () => {
  const cases: Array<[string, string]> = [
    ['analisis-scat-caida.pdf', 'analisis-scat-caida.pdf'],
    ['../../secreto.pdf', 'secreto.pdf'],
    ['a/b\\c d.pdf', 'a-b-c-d.pdf'],
    ['...', 'documento'],
  ];
  // '../../secreto.pdf' becomes '..-..-secreto.pdf', then loses its leading dots and dashes.
  for (const [name, safe] of cases) assert.equal(safeFileName(name), safe);
});
