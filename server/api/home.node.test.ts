// "home" keeps what it shows to every worker between changes; two hosts on the same data must
// each see the other's writes at once, and no worker's own data may reach another.
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type HomeBody, type TestHost } from '../testhost.testing';

// The two tests run in order and share data: the second relies on the progress of 40 and the
// acknowledged notice that the first leaves behind.
describe('"home" beside a second host on the same data', () => {
  let a: TestHost;
  let b: TestHost;
  before(async () => {
    a = await startTestHost();
    const rt = a.host.ctx.realtime!;
    // The second host gets the first one's data folder and attaches to its realtime server instead
    // of standing alone.
    b = await startTestHost({ LEXMINA_RTDB_ATTACH: `${rt.host}:${rt.port}` }, a.dataDir);
  });
  after(async () => {
    // The attached host stops first, while the realtime server it uses is still up.
    await b.stop();
    await a.stop();
  });

  it('shows each write made through the other host, or straight in the database, on the next call', async () => {
    const ana = new Client(a.url);
    const anaOnB = new Client(b.url);
    const first = await ana.home('home-ana');
    // The same device identifier on the other host leads to the same user, and gives this client
    // its session there before the steps call endpoints that need one.
    await anaOnB.home('home-ana');
    const id = first.user.ID_USUARIO;
    const course = first.cursos[0];
    // Each step is a label, a write and a check on the next "home". Later steps build on earlier
    // ones: the question stays first on the board, and the renamed course is the group name
    // expected in the ranking.
    const steps: [string, () => Promise<unknown>, (h: HomeBody) => boolean][] = [
      [
        'a question asked on the other host',
        () => anaOnB.ok('question-add', { question: '¿Quién firma el PETAR de altura?' }),
        (h) => h.question[0].PREGUNTA === '¿Quién firma el PETAR de altura?',
      ],
      [
        'its author renamed on the other host',
        () => anaOnB.ok('actualizar', {}, { usuario: JSON.stringify({ NOMBRES: 'Ana', APELLIDOS: 'Quispe' }) }),
        (h) => h.question[0].USUARIO === 'Ana Quispe' && h.user.APELLIDOS === 'Quispe',
      ],
      [
        'an answer to it on the other host',
        async () => {
          const h = await anaOnB.home('home-ana');
          await anaOnB.ok('question-send', { id: h.question[0].ID_QUESTION, texto: 'El supervisor.' });
        },
        (h) => h.question[0].ANSWER_LENGTH === 1,
      ],
      [
        'a view of it on the other host',
        async () => {
          const h = await anaOnB.home('home-ana');
          await anaOnB.ok('question-view', { id: h.question[0].ID_QUESTION });
        },
        (h) => h.question[0].VISTAS === 1,
      ],
      [
        'a course renamed in the database',
        () => b.sql.run('UPDATE courses SET name = ? WHERE ID_CURSO = ?', ['Curso renombrado', course.ID_CURSO]),
        (h) => h.cursos.some((c) => c.ID_CURSO === course.ID_CURSO && c.key === 'Curso renombrado'),
      ],
      [
        'a screen notice added in the database',
        () => b.sql.run("INSERT INTO screen_notices (screen, text) VALUES ('aviso-prueba', 'Aviso nuevo')"),
        (h) => h.screen['aviso-prueba'] === 'Aviso nuevo',
      ],
      [
        'that notice acknowledged on the other host',
        () => anaOnB.ok('screen', { screen: 'aviso-prueba' }),
        (h) => !('aviso-prueba' in h.screen),
      ],
      [
        'the worker’s own progress in a course',
        () =>
          b.sql.run('INSERT INTO course_fill (ID_USUARIO, ID_CURSO, fill) VALUES (?, ?, 40)', [id, course.ID_CURSO]),
        (h) => h.cursos.find((c) => c.ID_CURSO === course.ID_CURSO)?.fill === 40,
      ],
      [
        'two scores of the worker, the latest first in its group',
        async () => {
          const add =
            'INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score) VALUES (?, ?, ?, 1, 1, 1, ?)';
          // Scores go in as 50, 75, 60. The course's group must then read 60%, 50%, newest first,
          // and the row with no course must land in "Test General" with 75%. Comparing JSON text
          // checks the order as well as the values.
          await b.sql.run(add, [id, course.ID_CURSO, '-ending', 50]);
          await b.sql.run(add, [id, null, '-ending', 75]);
          await b.sql.run(add, [id, course.ID_CURSO, '-ending', 60]);
        },
        (h) =>
          JSON.stringify(h.ranking.map((g) => [g.key, g.items.map((i) => i.score)])) ===
          JSON.stringify([
            ['Curso renombrado', ['60%', '50%']],
            ['Test General', ['75%']],
          ]),
      ],
    ];
    for (const [what, write, seen] of steps) {
      // Makes the first host hold a current copy of the shared part before the write. Without this
      // call the copy might be built only after the write, and a host that failed to notice
      // changes would still pass.
      await ana.home('home-ana');
      await write();
      assert.ok(seen(await ana.home('home-ana')), what);
    }
  });

  it('gives each worker their own data beside what all share', async () => {
    const ana = new Client(a.url);
    const luis = new Client(a.url);
    const h1 = await ana.home('home-ana');
    const h2 = await luis.home('home-luis');
    assert.notEqual(h1.user.ID_USUARIO, h2.user.ID_USUARIO);
    assert.equal(h2.user.NOMBRES, '');
    // Found by its value: 40 is the progress the previous test stored for ana. For luis the same
    // course has no row, which "home" reports as 0.
    const filled = h1.cursos.find((c) => c.fill === 40);
    assert.ok(filled, 'ana’s progress');
    assert.equal(h2.cursos.find((c) => c.ID_CURSO === filled.ID_CURSO)?.fill, 0);
    assert.ok('aviso-prueba' in h2.screen, 'a notice ana acknowledged is still new to luis');
    // The board is shared, so both workers must get the same questions in the same order.
    assert.deepEqual(
      h1.question.map((q) => q.ID_QUESTION),
      h2.question.map((q) => q.ID_QUESTION),
    );
  });
});

/** "home" as raw bytes, asked with the given accept-encoding (fetch would decode it). */
function rawHome(base: string, client: Client, uuid: string, accept: string | null) {
  const boundary = 'xx-home';
  // The multipart body is written by hand: a blank line separates the part's header from its
  // value, and the closing boundary ends in two extra dashes. The identifier goes in unescaped, so
  // it must not contain a line break or the boundary.
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="_uuid"\r\n\r\n${uuid}\r\n--${boundary}--\r\n`;
  const headers: Record<string, string> = {
    ...client.headers(),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  // Null leaves the header out altogether, which is a different case from asking for "identity".
  if (accept !== null) headers['accept-encoding'] = accept;
  const url = base + '/d.php?s=' + encodeURIComponent('{"path":"home"}');
  return new Promise<{ encoding: string; vary: string; bytes: Buffer }>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      // Chunks are joined as bytes and not decoded one by one, since a compressed stream or a
      // multi-byte character can be split between them.
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({
          encoding: String(res.headers['content-encoding'] ?? ''),
          vary: String(res.headers.vary ?? ''),
          bytes: Buffer.concat(parts),
        }),
      );
    });
    // Without this a failed connection would leave the promise pending instead of failing the
    // test.
    req.on('error', reject);
    req.end(body);
  });
}

describe('"home" compressed as each client asks', () => {
  let h: TestHost;
  before(async () => {
    h = await startTestHost();
  });
  after(() => h.stop());

  it('decodes to the very text sent uncompressed, one JSON text, for workers with their own parts', async () => {
    const ana = new Client(h.url);
    const luis = new Client(h.url);
    const first = await ana.home('enc-ana');
    await luis.home('enc-luis');
    const course = first.cursos[0];
    // Sets the two workers apart: ana gets progress of 70 in the first course and acknowledges the
    // notice, luis does neither. Their replies then differ in pieces that sit between the shared
    // ones.
    await h.sql.run('INSERT INTO course_fill (ID_USUARIO, ID_CURSO, fill) VALUES (?, ?, 70)', [
      first.user.ID_USUARIO,
      course.ID_CURSO,
    ]);
    // The ñ and ú take more than one byte in UTF-8, so confusing text length with byte length
    // would show up in the comparison.
    await h.sql.run("INSERT INTO screen_notices (screen, text) VALUES ('aviso-enc', 'Aviso ñandú')");
    await ana.ok('screen', { screen: 'aviso-enc' });
    const texts: string[] = [];
    for (const [who, uuid] of [
      [ana, 'enc-ana'],
      [luis, 'enc-luis'],
    ] as const) {
      // The reply with no accept-encoding is the reference text that every encoded variant below
      // must decode to.
      const plain = await rawHome(h.url, who, uuid, null);
      assert.equal(plain.encoding, '');
      const text = plain.bytes.toString();
      // The pieces join into what one JSON.stringify of the reply would write.
      assert.equal(JSON.stringify(JSON.parse(text)), text);
      // Each case is the header sent, the encoding expected back and its decoder. When gzip and br
      // are both accepted, gzip is expected; br is used when it is the only one offered.
      const cases: [string, string, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'gzip', zlib.gunzipSync],
        ['gzip', 'gzip', zlib.gunzipSync],
        ['br', 'br', zlib.brotliDecompressSync],
        ['identity', '', (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const r = await rawHome(h.url, who, uuid, accept);
        assert.equal(r.encoding, encoding, accept);
        // An encoded reply has to name accept-encoding in Vary, or a cache could hand gzip bytes
        // to a client that did not ask for them.
        if (encoding) assert.match(r.vary, /accept-encoding/i, accept);
        assert.equal(decode(r.bytes).toString(), text, accept);
      }
      texts.push(text);
    }
    // The texts were pushed in loop order, so the first belongs to ana and the second to luis.
    const [a, l] = texts.map((t) => JSON.parse(t).body);
    assert.equal(a.cursos[0].fill, 70);
    assert.equal(l.cursos[0].fill, 0);
    assert.ok(!('aviso-enc' in a.screen) && l.screen['aviso-enc'] === 'Aviso ñandú');
  });
});

describe('"home" on a known device marks what is new about it', () => {
  let h: TestHost;
  before(async () => {
    h = await startTestHost();
  });
  after(() => h.stop());

  it('writes the device and session seen again, and the app version, only once they are out of date', async () => {
    const ana = new Client(h.url);
    const id = (await ana.home('seen-ana')).user.ID_USUARIO;
    const old = '2020-01-01 00:00:00';
    // Reads the three marks straight from the database, so that looking at them does not itself
    // count as a visit.
    const state = async () => ({
      device: (await h.sql.get<{ seen: string }>('SELECT seen FROM devices WHERE ID_USUARIO = ?', [id]))!.seen,
      version: (await h.sql.get<{ v: unknown }>('SELECT version_app AS v FROM users WHERE ID_USUARIO = ?', [id]))!.v,
      sessions: (await h.sql.all<{ seen: string }>('SELECT seen FROM sessions WHERE ID_USUARIO = ?', [id])).map(
        (r) => r.seen,
      ),
    });
    // Puts the device, the version and the session out of date together, so that one call to
    // "home" has a reason to refresh all three.
    await h.sql.run('UPDATE devices SET seen = ? WHERE ID_USUARIO = ?', [old, id]);
    await h.sql.run('UPDATE users SET version_app = 3 WHERE ID_USUARIO = ?', [id]);
    await h.sql.run('UPDATE sessions SET seen = ? WHERE ID_USUARIO = ?', [old, id]);
    await ana.home('seen-ana');
    const after = await state();
    assert.notEqual(after.device, old);
    // The row was just set to 3, so 10 can only come from the call. Number() accepts the column
    // whether the driver returns it as text or as a number.
    assert.equal(Number(after.version), 10);
    assert.equal(after.sessions.length, 1, 'the session kept, not a new one');
    assert.notEqual(after.sessions[0], old);
    // Recent and on the same version: nothing written, so a mark put back stays.
    const recent = new Date(Date.now() - 60_000).toISOString().slice(0, 19).replace('T', ' ');
    // One minute ago, in the same "YYYY-MM-DD HH:MM:SS" form as the old mark. If the call
    // refreshed the device regardless of its age, this value would be overwritten and the last
    // check would fail.
    await h.sql.run('UPDATE devices SET seen = ? WHERE ID_USUARIO = ?', [recent, id]);
    await ana.home('seen-ana');
    assert.equal((await state()).device, recent);
  });
});
