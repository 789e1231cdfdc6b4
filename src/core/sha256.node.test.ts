// The phone's hash agrees with the host's (node:crypto) on texts of every length around a block.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { sha256 } from './sha256';

test('the digest matches node:crypto for empty, block-edge, accented and long texts', () => {
  const texts = [
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    'Artículo 8-A.- ñandú «x»',
    'x'.repeat(300000),
  ];
  for (const t of texts)
    assert.equal(sha256(t), crypto.createHash('sha256').update(t, 'utf8').digest('hex'), `length ${t.length}`);
});
