// A gzip reply put together from pieces compressed at different times: text every caller is sent
// alike is compressed once, when it is built; each caller's own few bytes go in as they are
// (deflate's stored blocks), so a request costs a copy and a checksum, not a compression.
import zlib from 'node:zlib';

/** Text compressed once, on its own: a full flush leaves no reference to what came before it. */
export interface Compressed {
  text: string;
  raw: Buffer;
  deflated: Buffer;
}

export function compressOnce(text: string): Compressed {
  const raw = Buffer.from(text);
  // zlib's default level: a view of a question changes the board's first page, so this runs often;
  // the best level is twice the time for half a percent.
  const deflated = zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_FULL_FLUSH });
  return { text, raw, deflated };
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// An empty stored block marked as the last one.
const LAST = Buffer.from([1, 0, 0, 0xff, 0xff]);
const STORED_MAX = 0xffff;

function stored(data: Buffer, out: Buffer[]): void {
  for (let at = 0; at < data.length; at += STORED_MAX) {
    const part = data.subarray(at, at + STORED_MAX);
    const n = part.length;
    out.push(Buffer.from([0, n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff]), part);
  }
}

/** One gzip member whose content is the pieces in order. */
export function gzipOf(pieces: (string | Compressed)[]): Buffer {
  const out: Buffer[] = [HEADER];
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    if (typeof p === 'string') {
      if (!p) continue;
      const raw = Buffer.from(p);
      crc = zlib.crc32(raw, crc);
      size += raw.length;
      stored(raw, out);
    } else if (p.raw.length) {
      // Node 20's crc32 of an empty buffer answers 0 whatever the running value.
      crc = zlib.crc32(p.raw, crc);
      size += p.raw.length;
      out.push(p.deflated);
    }
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  out.push(LAST, trailer);
  return Buffer.concat(out);
}

/** Whether an accept-encoding header lets gzip through (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false;
  let gzip: number | null = null;
  let any: number | null = null;
  for (const item of String(header).toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const weight = Number.isFinite(q) ? q : 0;
    if (name === 'gzip' || name === 'x-gzip') gzip = weight;
    else if (name === '*') any = weight;
  }
  return (gzip ?? any ?? 0) > 0;
}
