// Publishing the regulation's versions and serving them: refusals write nothing, every version is
// kept under its content hash, the latest record answers 304 to its validator and the download
// comes compressed, whole.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { compile, writeCorpus } from '../../scripts/corpus/compile';
import { publish } from '../../scripts/corpus/publish';
import { CORPUS_LATEST_PATH, corpusFilePath, type CorpusVersion } from '../../shared/wire';
import { encodingFor, matches } from './corpus';
import { startTestHost, type TestHost } from '../testhost.testing';

const FIX = path.join(__dirname, '..', '..', 'scripts', 'corpus', 'fixtures');
/**
 * The name passed on is the basename alone, so 'update/decreto-nuevo.txt' is read from its
 * subfolder but reaches the compiler as 'decreto-nuevo.txt'.
 */
const read = (name: string) => ({ name: path.basename(name), text: fs.readFileSync(path.join(FIX, name), 'utf8') });
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-publish-'));

/** Compiles the fixtures' base with the given decrees into a folder of its own. */
function compiled(name: string, decrees: string[]): string {
  const r = compile({ base: read('base.txt'), amendments: decrees.map(read), annexDir: path.join(FIX, 'anexos') });
  // A refused decree stops the suite here with the compiler's report as the message, before a
  // partial corpus could be written and published by the tests.
  assert.deepEqual(r.refused, [], r.report.join('\n'));
  const dir = path.join(tmp, name);
  writeCorpus(dir, r);
  return dir;
}

/**
 * Shared by all the tests, which depend on their order: the first needs an empty table, the second
 * publishes v1 and then v2, and the download and range tests read whatever is latest after that.
 */
let h: TestHost;
let v1: string;
let v2: string;
before(async () => {
  h = await startTestHost();
  v1 = compiled('v1', ['decreto-modifica.txt', 'decreto-incorpora.txt']);
  // v2 is v1 plus one decree, so the summary checked after publishing it has a single new decree
  // to name.
  v2 = compiled('v2', ['decreto-modifica.txt', 'decreto-incorpora.txt', 'update/decreto-nuevo.txt']);
});
after(async () => {
  await h.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Plain node http neither asks for an encoding on its own nor decompresses the answer, so status,
 * headers and body are seen exactly as the host sent them. A 304 or 416 resolves like any other
 * status; only a transport error rejects.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Number() lets the strict comparisons below hold even if the driver hands the count back as
 * something other than a plain number.
 */
const count = async () => Number((await h.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM corpus_versions'))!.n);

/** A copy of a compiled folder with one file changed. */
function broken(name: string, change: (corpus: string, annexes: string) => [string | null, string | null]) {
  // Starts from v1's files, so it can only be called once the before hook has run. A null from
  // `change` leaves that file out of the copy, which is how a missing annexes.json is staged.
  const dir = path.join(tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  const [c, a] = change(
    fs.readFileSync(path.join(v1, 'corpus.json'), 'utf8'),
    fs.readFileSync(path.join(v1, 'annexes.json'), 'utf8'),
  );
  if (c !== null) fs.writeFileSync(path.join(dir, 'corpus.json'), c);
  if (a !== null) fs.writeFileSync(path.join(dir, 'annexes.json'), a);
  return dir;
}

test('a corpus that fails the checks is refused with its reason and nothing is written', async () => {
  // Built inside the test because broken() reads v1. Each entry spoils one thing and gives the
  // reason expected for it: 'roto', for instance, keeps only the first half of corpus.json, which
  // no longer parses.
  const cases: Array<[string, ReturnType<typeof broken>, RegExp]> = [
    ['markup', broken('markup', (c, a) => [c.replace('El titular', 'El <b>titular</b>'), a]), /\[caracteres\]/],
    ['no annexes', broken('sin-anexos', (c) => [c, null]), /annexes\.json: no existe/],
    ['not JSON', broken('roto', (c, a) => [c.slice(0, c.length / 2), a]), /corpus\.json: no es JSON válido/],
    [
      'unlisted decree',
      broken('sin-lista', (c, a) => [c.replace(/"decretos": \[[^\]]*\]/, '"decretos": []'), a]),
      /\[decreto\] .*nombra el DS 101-2019-EM/,
    ],
    ['a bad tree', broken('arbol', (c, a) => [c.replace('"min": 1,', '"min": 3,'), a]), /\[min-max\]/],
  ];
  for (const [what, dir, reason] of cases) {
    const lines: string[] = [];
    // publish reports a refusal by returning 1 and passing its reason to the log callback, so both
    // are checked for the same run.
    assert.equal(await publish(h.sql, dir, {}, (l) => lines.push(l)), 1, what);
    assert.match(lines.join('\n'), reason, what);
  }
  // Holds only while this test comes before the ones that publish; it covers all the refused
  // folders at once.
  assert.equal(await count(), 0);
  const none = await get(h.url + CORPUS_LATEST_PATH);
  assert.equal(none.status, 404);
  assert.equal(JSON.parse(none.body.toString()).ok, false);
});

test('every version is kept under its hash; the latest one answers 304 to its own validator', async () => {
  const log: string[] = [];
  assert.equal(await publish(h.sql, v1, { fecha: '2024-01-10' }, (l) => log.push(l)), 0);
  const first = await get(h.url + CORPUS_LATEST_PATH);
  assert.equal(first.status, 200);
  const one = JSON.parse(first.body.toString()) as CorpusVersion;
  // The validator is the content hash in double quotes. The same quoted form is what If-None-Match
  // and If-Range are compared with.
  assert.equal(first.headers.etag, `"${one.hash}"`);
  assert.deepEqual(
    one.decretos.map((d) => d.nombre),
    ['DS 101-2019-EM', 'DS 202-2021-EM'],
  );

  assert.equal(await publish(h.sql, v2, { fecha: '2024-04-15' }, (l) => log.push(l)), 0);
  // The same content again is the version already there.
  assert.equal(await publish(h.sql, v2, {}, (l) => log.push(l)), 0);
  assert.match(log.at(-1)!, /ya está publicado como la versión 2/);
  // Three successful publishes leave two rows: repeating v2 returns 0 but adds none.
  assert.equal(await count(), 2);

  const stale = await get(h.url + CORPUS_LATEST_PATH, { 'if-none-match': first.headers.etag! });
  assert.equal(stale.status, 200, 'a new version is sent to whoever holds the old validator');
  const two = JSON.parse(stale.body.toString()) as CorpusVersion;
  assert.equal(two.version, one.version + 1);
  assert.equal(two.fecha, '2024-04-15');
  assert.match(
    two.resumen,
    /^Incluye el DS 303-2024-EM del 10 de abril del 2024: modifica 1 artículo, incorpora 1 artículo, deroga 1 artículo\.$/,
  );
  // The host splits the list at the comma, drops any W/ prefix and compares each tag whole. The
  // first tag, "x", does not match and the second does, so one match anywhere in the list is
  // enough for the 304.
  const fresh = await get(h.url + CORPUS_LATEST_PATH, { 'if-none-match': `W/"x", ${stale.headers.etag}` });
  assert.equal(fresh.status, 304);
  assert.equal(fresh.body.length, 0);

  // Both versions stay downloadable, and each one's content is what its hash says.
  for (const v of [one, two]) {
    const r = await get(h.url + corpusFilePath(v.hash), { 'accept-encoding': 'gzip' });
    assert.equal(r.status, 200);
    const body = zlib.gunzipSync(r.body);
    // The hash and the byte count are those of the decoded content, so the gzip body has to be
    // unpacked before either is compared.
    assert.equal(crypto.createHash('sha256').update(body).digest('hex'), v.hash);
    assert.equal(body.length, v.bytes);
    assert.equal(JSON.parse(body.toString()).meta.decretos.length, v.decretos.length);
  }
});

test('the download comes in the encoding asked, with its decoded size; unknown names are 404', async () => {
  // Relies on the previous test having published; the latest record supplies the hash and the
  // decoded size.
  const { hash, bytes } = JSON.parse((await get(h.url + CORPUS_LATEST_PATH)).body.toString()) as CorpusVersion;
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (b) => b,
  };
  const plain = await get(h.url + corpusFilePath(hash), { 'accept-encoding': 'identity' });
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ]) {
    // With 'br;q=0, gzip' the zero weight rules brotli out although it is named, so the choice
    // falls to gzip.
    const r = await get(h.url + corpusFilePath(hash), { 'accept-encoding': accept });
    // An identity answer carries no content-encoding header at all, hence the fallback before
    // comparing.
    assert.equal(r.headers['content-encoding'] ?? 'identity', encoding, accept);
    assert.equal(r.headers['x-corpus-bytes'], String(bytes));
    assert.match(String(r.headers['cache-control']), /immutable/);
    assert.deepEqual(decode[encoding](r.body), plain.body, accept);
    if (encoding === 'br') assert.ok(r.body.length * 2 < bytes, `brotli sends ${r.body.length} of ${bytes} bytes`);
  }
  // The zeros are a well-formed name that no version has. The others fail the file name pattern:
  // upper-case hex, a missing .json, and an encoded slash that stays within the one path segment.
  for (const name of ['0'.repeat(64) + '.json', hash.toUpperCase() + '.json', hash, '..%2Fx.json'])
    assert.equal((await get(h.url + '/corpus/' + name)).status, 404, name);
});

test('validators and encodings are read as HTTP writes them', () => {
  assert.ok(matches('"a", W/"b"', '"b"'));
  assert.ok(matches('*', '"b"'));
  // Tags are compared whole: "b" is not found inside "ab".
  assert.ok(!matches('"ab"', '"b"'));
  assert.ok(!matches(undefined, '"b"'));
  // A lone * takes everything, so the first preference, brotli, wins. With both compressed forms
  // at q=0, or no header, the plain copy is left.
  assert.equal(encodingFor('*'), 'br');
  assert.equal(encodingFor('br;q=0,gzip;q=0'), 'identity');
  assert.equal(encodingFor(undefined), 'identity');
});

test('a range of the download comes plain and whole to its end; a stale or impossible one does not', async () => {
  const { hash, bytes } = JSON.parse((await get(h.url + CORPUS_LATEST_PATH)).body.toString()) as CorpusVersion;
  const url = h.url + corpusFilePath(hash);
  const plain = (await get(url, { 'accept-encoding': 'identity' })).body;
  // Leaves the last 1234 bytes to ask for. If the content had 5000 bytes, the range would be
  // bytes=3766- and the answer's content-range bytes 3766-4999/5000, its end being inclusive.
  const from = bytes - 1234;
  // Asked with every encoding taken: a range counts plain bytes, as the phone kept them.
  for (const ifRange of [undefined, `"${hash}"`]) {
    const r = await get(url, {
      'accept-encoding': 'gzip, br',
      range: `bytes=${from}-`,
      ...(ifRange ? { 'if-range': ifRange } : {}),
    });
    assert.equal(r.status, 206, ifRange);
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.headers['content-range'], `bytes ${from}-${bytes - 1}/${bytes}`);
    assert.deepEqual(r.body, plain.subarray(from));
  }
  // An If-Range that does not name this content makes the host ignore the range, since joining
  // bytes of two versions would give a corrupt file.
  const stale = await get(url, { range: `bytes=${from}-`, 'if-range': '"otra"', 'accept-encoding': 'identity' });
  assert.equal(stale.status, 200, 'another version named: the whole file');
  assert.deepEqual(stale.body, plain);
  // Offsets count from zero, so `bytes` itself is already one past the last byte and is the
  // smallest start that gets a 416.
  for (const range of [`bytes=${bytes}-`, `bytes=${bytes + 5}-`]) {
    const r = await get(url, { range });
    assert.equal(r.status, 416, range);
    assert.equal(r.headers['content-range'], `bytes */${bytes}`);
  }
  // Forms the phone never sends are answered with the whole file.
  for (const range of ['bytes=0-10', 'bytes=-10', 'bytes=5-,9-', 'items=3-'])
    assert.equal((await get(url, { range, 'accept-encoding': 'identity' })).status, 200, range);
});
