/*
 * Exercises the path from names in source code to a cut font. One test writes a small source tree
 * to a temporary folder and follows its strings through sourceStrings and usedCodePoints to the
 * glyph maps of the installed icon package. The other takes the real src/, cuts Ionicons in memory
 * with subsetTtf and reads the result back through fontCodePoints.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fontCodePoints, sourceStrings, subsetTtf, usedCodePoints } from './iconFonts.mjs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const MAPS = path.join(FONTS, '..', 'glyphmaps');
const glyphMap = (family: string): Record<string, number> =>
  JSON.parse(fs.readFileSync(path.join(MAPS, family + '.json'), 'utf8'));

test('the glyph names are read from the source, not from tests', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  fs.mkdirSync(path.join(dir, 'a'));
  fs.writeFileSync(
    path.join(dir, 'a', 'Tab.tsx'),
    `<Icon family="SimpleLineIcons" name="home" />; const s = \`puzzle\`;`,
  );
  // Key and value are both quoted, so both are collected; a string counts for a family only if its
  // glyph map has that name.
  fs.writeFileSync(path.join(dir, 'a', 'legacy.ts'), "export const M = { 'ios-search': 'search' };");
  fs.writeFileSync(path.join(dir, 'a', 'Tab.test.tsx'), "render(<Icon name='logo-apple' />);");
  fs.writeFileSync(path.join(dir, 'a', 'notes.md'), "'logo-android'");
  const used = usedCodePoints(ROOT, sourceStrings(dir));
  const sli = glyphMap('SimpleLineIcons');
  const ion = glyphMap('Ionicons');
  assert.ok(used.SimpleLineIcons.includes(sli.home) && used.SimpleLineIcons.includes(sli.puzzle));
  assert.ok(used.Ionicons.includes(ion.search));
  // One name sits in a .test.tsx file and the other in a .md file, and sourceStrings passes over
  // both.
  for (const name of ['logo-apple', 'logo-android']) assert.ok(!used.Ionicons.includes(ion[name]), name);
});

test("the app's Ionicons subset keeps every glyph it names and drops the rest", async () => {
  const used = usedCodePoints(ROOT, sourceStrings(path.join(ROOT, 'src')));
  const whole = fs.readFileSync(path.join(FONTS, 'Ionicons.ttf'));
  const subset = await subsetTtf(whole, used.Ionicons);
  // Still a TrueType font, since the build serves it under its .ttf name.
  assert.equal(subset.readUInt32BE(0), 0x00010000);
  const cmap = await fontCodePoints(subset);
  const ion = glyphMap('Ionicons');
  // The glyphs of the tab panel's first screen, whatever else the source names.
  for (const name of ['share-outline', 'person-outline', 'radio-outline', 'search', 'checkmark'])
    assert.ok(cmap.has(ion[name]), name);
  for (const cp of used.Ionicons) assert.ok(cmap.has(cp), 'U+' + cp.toString(16));
  // Holds only while no source file outside the tests quotes this name, even for another purpose.
  assert.ok(!cmap.has(ion['logo-apple']));
  // The bound depends on how many glyphs src/ names, so naming many more can break it with the
  // cutting unchanged.
  assert.ok(subset.length < whole.length / 10, `${subset.length} of ${whole.length} bytes`);
});
