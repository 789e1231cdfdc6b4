// Sample slide pictures of the live class, drawn on demand so the host needs no image files:
// each slide has its own colour, its number in large digits and a few "text" bars.
import { encodePng } from '../media/png';

export const SLIDE_COUNT = 4;
const W = 640;
const H = 360;

const COLORS: Array<[number, number, number]> = [
  [0, 134, 236],
  [22, 160, 133],
  [230, 126, 34],
  [48, 51, 107],
];

// 5x7 digits, one text row of five cells per line.
const DIGITS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** The picture of slide n (1-based), or null when there is no such slide. */
export function slidePicture(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > SLIDE_COUNT) return null;
  const base = COLORS[(n - 1) % COLORS.length];
  const text = String(n);
  const cell = 24;
  const glyphW = 5 * cell;
  const gap = cell;
  const totalW = text.length * glyphW + (text.length - 1) * gap;
  const x0 = 60;
  const y0 = (H - 7 * cell) / 2;
  return encodePng(W, H, (x, y) => {
    if (y < 36) return [255, 255, 255];
    // The number, white on the slide's colour.
    if (y >= y0 && y < y0 + 7 * cell && x >= x0 && x < x0 + totalW) {
      const gx = x - x0;
      const i = Math.floor(gx / (glyphW + gap));
      const within = gx - i * (glyphW + gap);
      if (within < glyphW) {
        const row = DIGITS[text[i]][Math.floor((y - y0) / cell)];
        if (row[Math.floor(within / cell)] === '1') return [255, 255, 255];
      }
    }
    // Lines of "text" at the right.
    const line = Math.floor((y - 90) / 44);
    if (x > 260 && y >= 90 && line < 5 && (y - 90) % 44 < 18 && x < 580 - line * 37) return [235, 240, 245];
    const shade = 1 - (y / H) * 0.25;
    return [Math.round(base[0] * shade), Math.round(base[1] * shade), Math.round(base[2] * shade)];
  });
}
