// Brotli and gzip copies of the text files of a built web app, which the host sends as they are;
// small files are not worth it. Shared by the web build and the start-up bench's anchor app.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|html|json|css|webmanifest|svg|ttf|map|txt)$/;

/** Every file under `dir`, as paths relative to it with forward slashes. */
export function files(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** Writes `name.br` and `name.gz` beside every text file of `dir` of 1 KiB or more; returns how many. */
export function precompress(dir) {
  let packed = 0;
  for (const f of files(dir)) {
    if (!TEXT.test(f)) continue;
    const p = path.join(dir, f);
    const data = fs.readFileSync(p);
    if (data.length < 1024) continue;
    fs.writeFileSync(
      p + '.br',
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(p + '.gz', zlib.gzipSync(data, { level: 9 }));
    packed++;
  }
  return packed;
}
