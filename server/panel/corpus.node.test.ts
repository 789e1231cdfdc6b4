// Publishing the regulation from the console: only an administrator, only from the console's own
// pages with the form token; a refused corpus writes nothing and the page says why in Spanish; an
// accepted one is what the phones get, with the same content hash the command would give, and the
// console lists every version.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compile, writeCorpus } from '../../scripts/corpus/compile';
import { prepare } from '../../scripts/corpus/publish';
import { CORPUS_LATEST_PATH, type CorpusVersion } from '../../shared/wire';
import { startTestHost, type TestHost } from '../testhost.testing';
import { staffClient, type PanelClient, type UploadFile } from './client.testing';
import { CORPUS_REFUSED, CORPUS_UPLOAD_MAX } from './corpus';
import { CROSS_SITE, NO_ACCESS } from './guard';

/**
 * The tests compile the corpus command's own fixture texts, so the console is fed what that
 * compiler really writes.
 */
const FIX = path.join(__dirname, '..', '..', 'scripts', 'corpus', 'fixtures');
const read = (name: string) => ({ name: path.basename(name), text: fs.readFileSync(path.join(FIX, name), 'utf8') });
/**
 * Undoes the page's escaping so that messages can be matched as written. The ampersand goes last:
 * "&amp;quot;" becomes "&quot;" and stops there, while the other order would decode it twice.
 */
const unescape = (t: string) =>
  t
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

describe('the regulation in the console', () => {
  let t: TestHost;
  let admin: PanelClient;
  let tmp: string;
  let corpusText: string;
  let annexText: string;
  // COUNT(*) gives one row even for an empty table, so the non-null mark holds and an empty table
  // reads as 0.
  const count = async () => Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM corpus_versions'))!.n);
  // A null leaves that part out of the form altogether, which is how a forgotten file is imitated.
  // The field name is what the server looks up.
  const files = (corpus: string | Buffer | null, annexes: string | Buffer | null): UploadFile[] => [
    ...(corpus === null ? [] : [{ field: 'corpus.json', name: 'corpus.json', type: 'application/json', data: corpus }]),
    ...(annexes === null
      ? []
      : [{ field: 'annexes.json', name: 'annexes.json', type: 'application/json', data: annexes }]),
  ];
  // Reads what a phone would get. Any status other than 200 gives undefined, so a test can assert
  // that nothing has been published.
  const latest = async () => {
    const r = await fetch(t.url + CORPUS_LATEST_PATH);
    return r.status === 200 ? ((await r.json()) as CorpusVersion) : undefined;
  };

  // Builds the corpus once for the whole group. The two texts are the valid upload that each
  // refused case damages in one way, and the folder has to stay until the last test, which
  // prepares the same files from it.
  before(async () => {
    t = await startTestHost();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-panel-corpus-'));
    const r = compile({
      base: read('base.txt'),
      amendments: ['decreto-modifica.txt', 'decreto-incorpora.txt'].map(read),
      annexDir: path.join(FIX, 'anexos'),
    });
    // Stops here if the fixtures themselves are refused; otherwise the later tests would fail for
    // a reason unrelated to the console.
    assert.deepEqual(r.refused, []);
    writeCorpus(tmp, r);
    corpusText = fs.readFileSync(path.join(tmp, 'corpus.json'), 'utf8');
    annexText = fs.readFileSync(path.join(tmp, 'annexes.json'), 'utf8');
    // This one client is shared, with its token and origin, so a test that alters either has to
    // put it back.
    admin = await staffClient(t, 'jefa@mina.pe', 'admin');
  });
  after(async () => {
    await t.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // The tests run in order on one database. This one and the next must leave no versions behind,
  // because the last expects its upload to become version 1.
  test('another role, a post from elsewhere or without the form token is refused and writes nothing', async () => {
    const instructor = await staffClient(t, 'profe@mina.pe', 'instructor');
    const page = await instructor.get('/panel/reglamento');
    assert.equal(page.status, 403);
    assert.match(unescape(page.text), new RegExp(NO_ACCESS));
    assert.doesNotMatch((await instructor.get('/panel/')).text, /\/panel\/reglamento/, 'not in its menu');
    // The files are valid, so the refusal can only come from who is posting them.
    assert.equal((await instructor.upload('/panel/reglamento', {}, files(corpusText, annexText))).status, 403);

    await admin.get('/panel/reglamento');
    const token = admin.csrf;
    // A wrong token of the right length, so the refusal depends on its content and not on its
    // size.
    admin.csrf = 'x'.repeat(token.length);
    const forged = await admin.upload('/panel/reglamento', {}, files(corpusText, annexText));
    admin.csrf = token;
    assert.equal(forged.status, 403);
    assert.match(unescape(forged.text), new RegExp(CROSS_SITE));
    // The real token is back by now, which leaves the origin as the only thing wrong with this
    // post.
    admin.origin = 'http://elsewhere.example';
    const other = await admin.upload('/panel/reglamento', {}, files(corpusText, annexText));
    admin.origin = t.url;
    assert.equal(other.status, 403);
    // One count after the three refused posts covers them all.
    assert.equal(await count(), 0);
  });

  test('a corpus that fails the checks is refused with its Spanish reasons, keeping the summary typed', async () => {
    await admin.get('/panel/reglamento');
    // In Latin-1 the ñ of "señor" is the single byte 0xF1. UTF-8 would need continuation bytes
    // after it, and the "o" that follows is not one, so strict decoding has to fail.
    const latin1 = Buffer.from(corpusText.replace('El titular', 'El señor titular'), 'latin1');
    // Each case has a label, an upload with one thing wrong and the reason the page must show. The
    // cut to half its length leaves the JSON open, and the last case empties the list of decrees
    // while the text still names one.
    const cases: Array<[string, UploadFile[], RegExp]> = [
      ['markup', files(corpusText.replace('El titular', 'El <b>titular</b>'), annexText), /\[caracteres\]/],
      ['no annexes', files(corpusText, null), /annexes\.json: no se envió el archivo/],
      ['not JSON', files(corpusText.slice(0, corpusText.length >> 1), annexText), /corpus\.json: no es JSON válido/],
      ['not UTF-8', files(latin1, annexText), /corpus\.json:\d+: no está en UTF-8/],
      [
        'unlisted decree',
        files(corpusText.replace(/"decretos": \[[^\]]*\]/, '"decretos": []'), annexText),
        /\[decreto\] .*nombra el DS 101-2019-EM/,
      ],
    ];
    for (const [name, upload, reason] of cases) {
      const r = await admin.upload('/panel/reglamento', { resumen: 'Resumen a conservar' }, upload);
      assert.equal(r.status, 400, name);
      const text = unescape(r.text);
      // Punctuation in the message becomes the any-character dot, so the constant can serve as a
      // pattern.
      assert.match(text, new RegExp(CORPUS_REFUSED.replace(/[.;:]/g, '.')), name);
      assert.match(text, reason, name);
      assert.match(text, /<textarea[^>]*>Resumen a conservar<\/textarea>/, name);
    }
    // One byte over the limit, as a space takes one byte. The size is refused while the form is
    // read, before the corpus is looked at, so blank content is enough and the status is 413 and
    // not 400.
    const big = await admin.upload('/panel/reglamento', {}, files(' '.repeat(CORPUS_UPLOAD_MAX + 1), annexText));
    assert.equal(big.status, 413);
    assert.match(unescape(big.text), /supera el máximo/);
    assert.equal(await count(), 0);
    assert.equal(await latest(), undefined);
  });

  test('an accepted corpus is the latest version with the command’s hash, listed with its decrees and summary', async () => {
    await admin.get('/panel/reglamento');
    // The spaces around the summary are there to show that it is stored trimmed.
    const r = await admin.upload(
      '/panel/reglamento',
      { resumen: '  Incluye dos decretos de prueba.  ' },
      files(corpusText, annexText),
    );
    assert.equal(r.status, 303, r.text.slice(0, 400));
    const v = (await latest())!;
    // Prepares the same two files from the folder, as the command does. Equal hashes show that
    // both ways of publishing agree on the content.
    const cli = prepare(tmp);
    assert.ok(!('problems' in cli));
    assert.equal(v.hash, cli.hash);
    assert.equal(v.version, 1);
    assert.equal(v.resumen, 'Incluye dos decretos de prueba.');
    assert.deepEqual(
      v.decretos.map((d) => d.nombre),
      ['DS 101-2019-EM', 'DS 202-2021-EM'],
    );

    const list = unescape((await admin.get(r.location!)).text);
    assert.match(list, /Publicada la versión 1/);
    // Looks only inside the table body. The notice above it also carries the first twelve
    // characters of the hash and would satisfy the check by itself.
    const row = /<tbody>([\s\S]*?)<\/tbody>/.exec(list)![1];
    for (const part of [v.hash.slice(0, 12), 'DS 101-2019-EM, DS 202-2021-EM', 'Incluye dos decretos de prueba.'])
      assert.ok(row.includes(part), part);
    const audit = await t.sql.get<{ action: string }>("SELECT action FROM audit WHERE action = 'corpus.publish'");
    assert.ok(audit);

    // The same files again: no new version; without a summary, a changed corpus gets the made one.
    const again = await admin.upload('/panel/reglamento', {}, files(corpusText, annexText));
    // The notice travels in the redirect's address, so it has to be decoded before its accents can
    // match.
    assert.match(decodeURIComponent(again.location!), /ya está publicado como la versión 1/);
    assert.equal(await count(), 1);
    await admin.get('/panel/reglamento');
    // One added word makes the content different, hence version 2. The decrees are the same as
    // before, and so the summary made for it says there are no new ones.
    const fixed = await admin.upload(
      '/panel/reglamento',
      {},
      files(corpusText.replace('El titular', 'El titular minero'), annexText),
    );
    assert.equal(fixed.status, 303);
    assert.equal((await latest())!.version, 2);
    assert.match((await latest())!.resumen, /no incluye decretos nuevos/);
  });
});
