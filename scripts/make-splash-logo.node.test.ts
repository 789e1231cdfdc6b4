/*
 * Checks the logo conversion on the real icon: its corner, white and ground pixels, a
 * write-and-read round trip, and the committed splash file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { readPng, withoutGround, writePng } from './make-splash-logo';

/**
 * The path is relative to the working directory, so the test has to run from the repository root.
 */
const icon = readPng(fs.readFileSync('src/assets/logo.png'));
const px = (img: { width: number; data: Buffer }, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

test('the splash logo keeps the white drawing and drops the blue ground, and is the one shipped', () => {
  const splash = withoutGround(icon);
  assert.deepEqual(px(icon, 0, 0).slice(3), [255], 'the icon itself stays opaque');
  assert.equal(px(splash, 0, 0)[3], 0, 'the ground is transparent');
  // Every fully white pixel of the icon stays fully white; every ground pixel goes.
  let white = 0;
  for (let i = 0; i < icon.data.length; i += 4) {
    const rgb = [...icon.data.subarray(i, i + 3)].join();
    if (rgb === '255,255,255') {
      white++;
      // White has a share of (255 - ground) / (255 - ground) = 1, so an opaque pixel keeps alpha
      // 255.
      assert.equal(splash.data[i + 3], 255);
    }
    if (rgb === [...icon.data.subarray(0, 3)].join()) assert.equal(splash.data[i + 3], 0);
  }
  assert.ok(white > 1000, 'the icon has a white drawing');
  assert.deepEqual(readPng(writePng(splash)), splash);
  // Compares decoded pixels, not file bytes, so a different compression of the same image still
  // passes.
  assert.deepEqual(readPng(fs.readFileSync('src/assets/logo-splash.png')), splash, 'run scripts/make-splash-logo.ts');
});
