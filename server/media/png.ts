// Small generated pictures (default avatar, course pictures, banner) so the host needs no image files.
import zlib from 'node:zlib';

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

/**
 * One entry per byte value for the reflected CRC-32 that PNG uses, so that crc32 needs a lookup
 * per byte and not eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the unsigned shift is needed because writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data; the empty IEND chunk is therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Calls paint once per pixel, row by row from the top left. Each row holds a filter byte and three
 * bytes per pixel: at width 2 a row is 7 bytes, and pixel (1, 1) starts at 7 + 1 + 3 = 11.
 */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes six hex digits with or without '#', so '#ff8000' gives [255, 128, 0]. Other input,
 * three-digit colours included, falls back to a fixed blue without an error.
 */
export function hexColor(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const n = m ? parseInt(m[1], 16) : 0x0086ec;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends each channel from a (t = 0) to b (t = 1): 200 towards 0 at 0.35 gives 130.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

const WHITE: Rgb = [255, 255, 255];
const YELLOW: Rgb = [255, 193, 7];
const BLACK: Rgb = [33, 33, 33];

/** A square with a white head and shoulders; grey unless a colour is given. */
export function defaultAvatar(size = 128, color = '#9e9e9e'): Buffer {
  const c = size / 2;
  const bg = hexColor(color);
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
    // The shoulders are the upper half of an ellipse centred on the bottom edge.
    const body = y > size * 0.62 && ((x - c) / (size * 0.34)) ** 2 + ((y - size) / (size * 0.38)) ** 2 < 1;
    return head || body ? WHITE : bg;
  });
}

/** A course picture: its colour, a white hard hat and a band of safety stripes. */
export function coursePicture(color: string, size = 200): Buffer {
  const base = hexColor(color);
  const dark = mix(base, [0, 0, 0], 0.35);
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    // Pixels with equal x + y share a stripe, which makes the bands diagonal; at size 200 each is
    // 16 pixels wide.
    if (y > size * 0.78) return Math.floor((x + y) / (size * 0.08)) % 2 ? YELLOW : BLACK;
    // The dome's circle is centred on the height where the brim begins, so the two shapes join
    // without a gap.
    const dome = y < size * 0.55 && (x - c) ** 2 + (y - size * 0.55) ** 2 < (size * 0.28) ** 2;
    const brim = y >= size * 0.55 && y < size * 0.61 && Math.abs(x - c) < size * 0.38;
    if (dome || brim) return WHITE;
    return mix(base, dark, y / size);
  });
}

/** A tall banner picture: night-blue gradient, a warning sign and safety stripes at both ends. */
export function bannerPicture(width = 540, height = 900): Buffer {
  const top: Rgb = [13, 71, 161];
  const bottom: Rgb = [2, 18, 48];
  const cx = width / 2;
  const ty = height * 0.22;
  const side = width * 0.62;
  const th = (side * Math.sqrt(3)) / 2;
  return encodePng(width, height, (x, y) => {
    const stripe = y < height * 0.06 || y > height * 0.94;
    if (stripe) return Math.floor((x + y) / 30) % 2 ? YELLOW : BLACK;
    const dy = y - ty;
    // An equilateral triangle with its tip at (cx, ty): the allowed distance from the centre grows
    // evenly from 0 at the tip to side / 2 at the base.
    if (dy >= 0 && dy <= th && Math.abs(x - cx) <= (dy / th) * (side / 2)) {
      // A smaller triangle inside the first, starting 28 pixels below the tip and ending 14 above
      // the base; what lies between them is the black border.
      const inner = dy >= 28 && dy <= th - 14 && Math.abs(x - cx) <= ((dy - 28) / th) * (side / 2) - 4;
      if (!inner) return BLACK;
      const bar = Math.abs(x - cx) < 14 && dy > th * 0.35 && dy < th * 0.75;
      const dot = (x - cx) ** 2 + (dy - th * 0.85) ** 2 < 15 ** 2;
      return bar || dot ? BLACK : YELLOW;
    }
    return mix(top, bottom, y / height);
  });
}
