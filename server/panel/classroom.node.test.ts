/*
 * Drives the console's notices, banners, pushes, live class and board blocks as staff would, and
 * checks the effect where it lands: in a worker's home, on an open push stream, in the realtime
 * database or in the audit table. The tests share one host and one instructor session, while each
 * makes workers of its own so that their state does not mix. The instructor client carries the
 * form token of the last page it read, so a page is fetched before the forms are posted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, startTestHost, type BoardQuestionBody, type TestHost } from '../testhost.testing';
import { encodePng } from '../media/png';
import { hostWriter } from '../realtime/writer';
import { BLOCKED } from '../api/board';
import { staffClient, type PanelClient } from './client.testing';

/**
 * A tiny 4 by 3 picture of one colour. The argument is the red value, so png(1) and png(2) differ
 * in their bytes and a comparison tells which upload came back.
 */
const png = (r: number) => encodePng(4, 3, () => [r, 10, 10]);
/**
 * The name and type claim a PNG whatever the data holds, so passing text gives an upload that can
 * only be told from a picture by its content.
 */
const pictureFile = (data: Buffer | string, field = 'picture', type = 'image/png') => ({
  name: 'x.png',
  field,
  type,
  data,
});

/** The first data line a worker's push stream receives. */
async function pushStream(t: TestHost, c: Client): Promise<{ next: Promise<string>; close(): void }> {
  // Registers a device for the worker, then hands its token and secret to the host through the
  // worker's own session. Both must happen before the stream is opened with the same pair.
  const reg = (await (await fetch(t.url + '/push/register', { method: 'POST', headers: c.headers() })).json()) as {
    body: { token: string; secret: string };
  };
  await c.ok('token', { token: reg.body.token }, { secret: reg.body.secret });
  const abort = new AbortController();
  const res = await fetch(`${t.url}/push/stream?token=${reg.body.token}&secret=${reg.body.secret}`, {
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  // The reading starts at once and is kept as a promise, so the caller can send the push first and
  // await the line later. Text is gathered across chunks until a data line appears; if the stream
  // ends before that, the promise gives whatever was received.
  const next = (async () => {
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return text;
      text += Buffer.from(value).toString('utf8');
      const m = /^data: (.*)$/m.exec(text);
      if (m) return m[1];
    }
  })();
  return { next, close: () => abort.abort() };
}

// The database is shared by all the tests below, so a query on the audit table must filter by
// action to see just the lines its own test caused.
describe('notices, banners, push, the live class and board blocks in the console', () => {
  let t: TestHost;
  let inst: PanelClient;
  before(async () => {
    t = await startTestHost();
    inst = await staffClient(t, 'clase@mina.pe', 'instructor');
  });
  after(() => t.stop());

  test('a changed notice is shown once more to a worker who acknowledged the old one', async () => {
    const w = new Client(t.url);
    // The notice has to appear first, or its absence after the acknowledgement would prove
    // nothing.
    const seen = await w.home('aviso-1');
    assert.ok(seen.screen['question-home']);
    await w.ok('screen', { screen: 'question-home' });
    assert.equal((await w.home('aviso-1')).screen['question-home'], undefined);

    await inst.get('/panel/avisos');
    const r = await inst.post('/panel/avisos/aviso', { screen: 'question-home', text: 'Nuevo turno: revisa el EPP.' });
    assert.equal(r.status, 303);
    // The worker's earlier acknowledgement covered the old text only: the same worker sees the
    // notice again once its text changes.
    assert.equal((await w.home('aviso-1')).screen['question-home'], 'Nuevo turno: revisa el EPP.');
    assert.equal((await inst.post('/panel/avisos/aviso', { screen: 'otra', text: 'x' })).status, 400);

    await inst.post('/panel/avisos/aviso/borrar', { screen: 'question-home' });
    assert.equal((await w.home('aviso-1')).screen['question-home'], undefined);
  });

  test('a banner with its own picture greets the phones at start; a file that is not a picture is refused', async () => {
    await inst.get('/panel/avisos');
    const fields = { screen_text: 'Ver tabla', button_bgcolor: '#112233', button_color: '#FFFFFF', screen: 'Scat' };
    // The data is SVG text under a PNG name and type, so the refusal has to come from looking at
    // the bytes.
    const fake = await inst.upload('/panel/avisos/banner', { ...fields, on_home: '1' }, pictureFile('<svg/>'));
    assert.equal(fake.status, 400);
    assert.match(fake.text, /PNG, JPEG o WebP/);
    // Here the picture is valid and only the colour is wrong, which shows that the colour check
    // stands on its own. 'red' is a CSS colour, but not in the #RRGGBB form used by the accepted
    // values.
    const bad = await inst.upload('/panel/avisos/banner', { ...fields, button_color: 'red' }, pictureFile(png(1)));
    assert.equal(bad.status, 400);

    const made = await inst.upload('/panel/avisos/banner', { ...fields, on_home: '1' }, pictureFile(png(200)));
    assert.equal(made.status, 303, made.text.slice(0, 300));
    const home = await new Client(t.url).home('banner-1');
    assert.equal(home.banner?.screen_text, 'Ver tabla');
    assert.equal(home.banner?.button_bgcolor, '#112233');
    // The address is fetched as a phone would, without staff cookies, and must return the uploaded
    // bytes unchanged.
    const picture = await fetch(home.banner!.uri);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), png(200));

    // The redirect leads to the new banner's page; its query string is cut off to leave the plain
    // address.
    const page = await inst.get(made.location!.replace(/\?.*/, ''));
    assert.match(page.text, /id="vista-banner"/);
    assert.match(page.text, /src="\/panel\/panel\.js"/);
  });

  test("a push to one worker reaches that worker's stream only", async () => {
    const ana = new Client(t.url);
    await ana.home('push-ana');
    const beto = new Client(t.url);
    await beto.home('push-beto');
    // Both streams are open before the push is sent, so silence on the second means the push was
    // not addressed to it, not that it was listening too late.
    const a = await pushStream(t, ana);
    const b = await pushStream(t, beto);
    try {
      const anaId = (await ana.home('push-ana')).user.ID_USUARIO;
      await inst.get('/panel/avisos');
      const r = await inst.post('/panel/avisos/push', {
        tipo: 'pool',
        a: 'worker',
        worker: String(anaId),
        titulo: 'Prueba',
      });
      assert.equal(r.status, 303, r.text.slice(0, 300));
      assert.match(decodeURIComponent(r.location!), /1 dispositivo/);
      assert.deepEqual(JSON.parse(await a.next), { data: { tipo: 'pool' } });
      // Silence can only be shown by waiting: if nothing arrives within 300 ms, the timer wins the
      // race with 'nada'. It runs after the first stream has received its message, so the push is
      // known to have gone out.
      const late = await Promise.race([b.next, new Promise((r) => setTimeout(() => r('nada'), 300))]);
      assert.equal(late, 'nada');
      // A number that belongs to no worker is refused, rather than reported as a push to zero
      // devices.
      const none = await inst.post('/panel/avisos/push', { tipo: 'pool', a: 'worker', worker: '999999' });
      assert.equal(none.status, 400);
    } finally {
      // Closed in a finally block so that a failed assertion does not leave two endless responses
      // open on the host.
      a.close();
      b.close();
    }
  });

  test('a live class runs on uploaded slides, and a hidden chat message leaves the realtime database', async () => {
    await inst.get('/panel/clase');
    const slides = [pictureFile(png(1), 'slides'), pictureFile(png(2), 'slides')];
    // The first slide is good and the second is plain text. The error must name slide 2, so
    // positions are counted from 1 and one bad file refuses the whole set.
    const notPicture = await inst.upload('/panel/clase/iniciar', { title: 'Izaje' }, [
      slides[0],
      pictureFile('hola', 'slides'),
    ]);
    assert.equal(notPicture.status, 400);
    assert.match(notPicture.text, /La diapositiva 2/);

    const r = await inst.upload('/panel/clase/iniciar', { title: 'Izaje seguro', expand: '1' }, slides);
    assert.equal(r.status, 303, r.text.slice(0, 300));
    // Reads the realtime database through the host's own writer, so the checks see what was stored
    // and not what a console page says about it.
    const rt = hostWriter(t.host.ctx)!;
    const setting = (await rt.read('paper_setting')) as Record<string, unknown>;
    const papers = (await rt.read('papers')) as string[];
    assert.equal(papers.length, 2);
    assert.deepEqual(
      { active: setting.active, title: setting.title, expand: setting.expand, first: setting.paper_select },
      { active: true, title: 'Izaje seguro', expand: true, first: papers[0] },
    );
    // The slides' addresses name the host's configured port; the test host listens on another.
    assert.deepEqual(
      Buffer.from(await (await fetch(t.url + new URL(papers[1]).pathname + new URL(papers[1]).search)).arrayBuffer()),
      png(2),
    );

    // Slide '2' selects papers[1], as the form counts from 1 and the array from 0. With two
    // slides, '3' is out of range and gives 400.
    await inst.get('/panel/clase');
    await inst.post('/panel/clase/diapositiva', { n: '2' });
    assert.equal(await rt.read('paper_setting/paper_select'), papers[1]);
    assert.equal((await inst.post('/panel/clase/diapositiva', { n: '3' })).status, 400);

    const w = new Client(t.url);
    const home = await w.home('chat-vivo');
    // The key is fixed by the test because the same message is sent a second time below, and only
    // an equal key makes it a retry.
    const key = '-Nconsole00000000001';
    await w.ok('chat-send', { elem: { message: 'mensaje para ocultar' }, item: home.grupal, key });
    const chat = await inst.get('/panel/clase/chat');
    assert.match(chat.text, /mensaje para ocultar/);
    const hid = await inst.post(`/panel/clase/chat/${key}/ocultar`);
    assert.equal(hid.status, 303);
    assert.equal(await rt.read(`chat/${home.grupal.ID_CHAT}/${key}`), null);
    assert.doesNotMatch((await inst.get('/panel/clase/chat')).text, /mensaje para ocultar/);
    // The phone's retry of the same message does not bring it back.
    await w.ok('chat-send', { elem: { message: 'mensaje para ocultar' }, item: home.grupal, key });
    assert.equal(await rt.read(`chat/${home.grupal.ID_CHAT}/${key}`), null);

    await inst.post('/panel/clase/terminar');
    assert.equal(await rt.read('paper_setting/active'), false);
    // The order of ids is the order of the actions. The refused upload and the refused slide '3'
    // left no line: two starts and two slide changes were tried, and one of each is recorded.
    const actions = await t.sql.all<{ action: string }>(
      "SELECT action FROM audit WHERE action LIKE 'live.%' OR action = 'chat.hide' ORDER BY id",
    );
    assert.deepEqual(
      actions.map((a) => a.action),
      ['live.start', 'live.slide', 'chat.hide', 'live.end'],
    );
  });

  test('a blocked worker reads the board but cannot post until unblocked', async () => {
    const w = new Client(t.url);
    const home = await w.home('foro-bloqueado');
    // Asked before the block, so that there is a question to read and to answer while the worker
    // is blocked.
    const [q] = await w.ok<BoardQuestionBody[]>('question-add', { question: '¿Quién firma el PETAR?' });
    const mod = await staffClient(t, 'bloqueos@mina.pe', 'moderator');
    await mod.get('/panel/foro');
    const r = await mod.post('/panel/foro/bloqueos', { worker: String(home.user.ID_USUARIO), reason: 'insultos' });
    assert.equal(r.status, 303);
    assert.equal(await w.refusal('question-add', { question: 'otra' }), BLOCKED);
    assert.equal(await w.refusal('question-send', { id: q.ID_QUESTION, texto: 'respuesta' }), BLOCKED);
    assert.ok(await w.ok('question-view', { id: q.ID_QUESTION }));
    assert.match((await mod.get('/panel/foro')).text, /insultos/);
    // An instructor does not moderate.
    assert.equal((await inst.post('/panel/foro/bloqueos', { worker: String(home.user.ID_USUARIO) })).status, 403);

    await mod.post(`/panel/foro/bloqueos/${home.user.ID_USUARIO}/quitar`);
    await w.ok('question-send', { id: q.ID_QUESTION, texto: 'ahora sí' });
    // The pattern ends in 'block', so it matches both board.block and board.unblock and leaves out
    // restores and removals. The instructor's refused attempt adds no line.
    const audit = await t.sql.all<{ action: string }>(
      "SELECT action FROM audit WHERE action LIKE 'board.%block' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['board.block', 'board.unblock'],
    );
  });
});
