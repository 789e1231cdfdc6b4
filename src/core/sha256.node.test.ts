// The phone's hash agrees with the host's (node:crypto) on texts of every length around a block,
// by the plain code and by Web Crypto; the plain code lets timers run while it digests a long text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { sha256, sha256Text } from './sha256';

const texts = [
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(64),
  'Artículo 8-A.- ñandú «x»',
  'x'.repeat(300000),
  // Slice edges of the sliced digest: one block short of, at and past a slice.
  'y'.repeat(32 * 1024 - 64),
  'y'.repeat(32 * 1024),
  'é'.repeat(40000),
];
const expected = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest('hex');

test('the digest matches node:crypto for empty, block-edge, accented and long texts', async () => {
  for (const t of texts) {
    assert.equal(sha256(t), expected(t), `plain, length ${t.length}`);
    assert.equal(await sha256Text(t, undefined), expected(t), `sliced, length ${t.length}`);
    assert.equal(await sha256Text(t), expected(t), `Web Crypto, length ${t.length}`);
  }
});

test('without Web Crypto, or when it refuses, a long digest yields to timers between slices', async () => {
  const refusing = { digest: () => Promise.reject(new Error('not a secure context')) };
  for (const subtle of [undefined, refusing]) {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    const t = 'z'.repeat(400000);
    const digest = await sha256Text(t, subtle);
    clearInterval(timer);
    assert.equal(digest, expected(t));
    assert.ok(ticks > 0, 'a timer ran while the plain code digested');
  }
});
