// The icon fonts of the web build cut down to the glyphs the app names: every string in src/ that
// is a glyph name of a family keeps that glyph (a word that only happens to be one costs a few
// bytes, a glyph left out would draw nothing). Native builds keep the whole fonts.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { files } from './precompress.mjs';

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
/** The families the app draws with; other fonts of the package are not in the build. */
export const FAMILIES = ['Ionicons', 'SimpleLineIcons', 'Feather', 'EvilIcons', 'MaterialIcons'];

/** Every quoted string of the app's own source files (tests and test helpers left out). */
export function sourceStrings(srcDir) {
  const found = new Set();
  for (const f of files(srcDir)) {
    if (!/\.(ts|tsx)$/.test(f) || /\.(test|testing)\.tsx?$/.test(f)) continue;
    const text = fs.readFileSync(path.join(srcDir, f), 'utf8');
    for (const m of text.matchAll(/(['"`])([A-Za-z0-9][\w-]*)\1/g)) found.add(m[2]);
  }
  return found;
}

/**
 * The code points each family's glyph map gives the names in `strings`.
 * @param {string} root
 * @param {Set<string>} strings
 * @returns {Record<string, number[]>}
 */
export function usedCodePoints(root, strings) {
  /** @type {Record<string, number[]>} */
  const used = {};
  for (const family of FAMILIES) {
    const map = JSON.parse(fs.readFileSync(path.join(root, VENDOR, 'glyphmaps', family + '.json'), 'utf8'));
    used[family] = [...new Set([...strings].filter((s) => Object.hasOwn(map, s)).map((s) => map[s]))].sort(
      (a, b) => a - b,
    );
  }
  return used;
}

/** A TrueType font with only `codePoints` (and what a font needs to be one). */
export function subsetTtf(font, codePoints) {
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

/** The code points a font maps to glyphs (its cmap), read by the same engine that cut it. */
export async function fontCodePoints(font) {
  const { Blob, Face } = await import('harfbuzzjs');
  return new Set(new Face(new Blob(font)).collectUnicodes());
}

/**
 * Replaces the exported icon fonts under `outDir` by their subsets, under the same names; returns
 * what was done per file. A family the app names no glyph of keeps one, so the file stays a font.
 */
export async function subsetIconFonts(root, outDir) {
  const used = usedCodePoints(root, sourceStrings(path.join(root, 'src')));
  const done = [];
  for (const f of files(outDir)) {
    const m = /\/Fonts\/([A-Za-z]+)\.[0-9a-f]{32}\.ttf$/.exec(f);
    if (!m || !used[m[1]]) continue;
    const p = path.join(outDir, f);
    const before = fs.statSync(p).size;
    const points = used[m[1]].length ? used[m[1]] : [0x20];
    const cut = await subsetTtf(fs.readFileSync(p), points);
    const kept = await fontCodePoints(cut);
    const lost = points.filter((cp) => !kept.has(cp));
    if (lost.length) throw new Error(`${f}: the subset lost ${lost.map((cp) => 'U+' + cp.toString(16)).join(' ')}`);
    fs.writeFileSync(p, cut);
    done.push({ file: f, glyphs: used[m[1]].length, before, after: fs.statSync(p).size });
  }
  return done;
}
