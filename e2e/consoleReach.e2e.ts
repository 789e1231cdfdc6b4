// What the console does reaches the phones: a course published there is taken on a phone and its
// score comes back with the training record's PDF; a banner greets a phone at a cold start; a live
// class started there reaches a phone, and a chat message hidden there leaves the phone's screen;
// a moderator restores a reported post; the audit log lists each of these.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../server/media/png';
import { pdfPages } from '../server/panel/pdfText.testing';
import { expectAccessible } from './axe.testing';
import {
  dismissNotice,
  openApp,
  phone,
  PHONE,
  registerThroughHost,
  SAMPLE_USER,
  SKIP,
  startAgain,
  suiteHost,
  type HostProcess,
} from './harness';

/**
 * The one field of a course question in the `pool-curso` reply that the first test uses. Its value
 * is the end of the option's test id, so a click on `pool-option-` plus the answer picks the right
 * option wherever it is drawn.
 */
interface Question {
  answer: string;
}

// The journeys share one host and run in order, each leaving something behind: the banner made in
// the second greets the phone of the third, and the last one looks in the audit log for actions
// done by all of them. Run alone, the last would miss most of its entries.
describe('the console reaches the phones', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The helpers below read `host` and `browser` when they are called, so they can be defined
  // before this callback has filled them in.
  suiteHost({}, (h, b) => {
    host = h;
    browser = b;
  });

  // Each call opens its own context, so one staff member's cookies never reach another's page and
  // every sign-in starts with no session.
  const laptop = async () =>
    (
      await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-PE', acceptDownloads: true })
    ).newPage();

  /** A staff account from the command, signed in with its one-time password changed. */
  async function staff(email: string, role: string): Promise<Page> {
    // Every caller in this file passes its own address, as the accounts are all added to the one
    // host the tests share.
    const made = host.cli('admin', ['add', email, '--role', role]);
    assert.equal(made.status, 0, made.stderr);
    // The password is the run of non-blank characters after the label. If the command words its
    // output otherwise, `exec` returns null and the helper throws here, before any page is opened.
    const once = /Contraseña de un solo uso: (\S+)/.exec(made.stdout)![1];
    const page = await laptop();
    await page.goto(host.url + '/panel/');
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(once);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByLabel('Contraseña actual').fill(once);
    // The pattern is anchored because a plain string matches any part of a label: "Contraseña
    // nueva" would also find "Repite la contraseña nueva", and a locator that finds two fields
    // refuses to fill.
    await page.getByLabel(/^Contraseña nueva/).fill('una clave larga 2024');
    await page.getByLabel('Repite la contraseña nueva').fill('una clave larga 2024');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    // Callers go straight to another page, which could cut the form's request short; the
    // confirmation shows that the new password was saved first.
    await page.getByText('Contraseña guardada').waitFor();
    return page;
  }

  test('a published course is taken on a phone; its score and training record come back to the instructor', async () => {
    const inst = await staff('profe@mina.pe', 'instructor');
    await inst.goto(host.url + '/panel/cursos');
    await inst.getByLabel('Título del curso').fill('Trabajos en altura');
    await inst.getByRole('button', { name: 'Crear curso' }).click();
    await inst.getByText('Curso creado como borrador').waitFor();
    // The console has moved to the new course's own address by now. The number in it names the
    // course's row on the phone and filters the results page later.
    const course = Number(/\/panel\/cursos\/(\d+)/.exec(inst.url())![1]);
    for (const n of [1, 2, 3]) {
      // `exact` is needed since a label is otherwise matched by any part of it, in any case.
      await inst.getByLabel('Pregunta', { exact: true }).fill(`¿Altura, pregunta ${n}?`);
      for (const k of ['a', 'b', 'c', 'd']) await inst.getByLabel(`Opción ${k}`, { exact: true }).fill(`Opción ${k}`);
      await inst.getByRole('radio', { name: 'b', exact: true }).check();
      await inst.getByRole('button', { name: 'Agregar pregunta' }).click();
      await inst.getByText('Pregunta agregada').waitFor();
    }
    await inst.getByRole('button', { name: 'Publicar el curso' }).click();
    await inst.getByText('Curso publicado').waitFor();

    // The phone's next start shows it; the registered worker takes its test.
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await registerThroughHost(page);
    await startAgain(page);
    await dismissNotice(page, 0);
    await page.getByTestId('tab-Aprender').click();
    await page.getByText('Cursos Disponibles').waitFor();
    await dismissNotice(page, 0);
    // The wait is set up before the click that causes the request; set up after it, a quick reply
    // could be missed and the test would hang until its timeout. The `log` reply and the PDF
    // download below follow the same order.
    const pools = page.waitForResponse((r) => r.url().includes('pool-curso'));
    await page.getByTestId('curso-row-' + course).click();
    const questions = ((await (await pools).json()) as { body: { pools: Question[] } }).body.pools;
    assert.equal(questions.length, 3);
    // Each answer must be marked right before the next question is asked for, so the run ends with
    // 3 of 3: the 100% expected in the results row and in the PDF.
    for (const q of questions) {
      await page.getByTestId('pool-option-' + q.answer).click();
      await page.getByTestId('pool-mark-right').waitFor();
      await page.getByTestId('pool-next').click();
    }
    await page.getByTestId('pool-score-page').waitFor();
    // Requests carry their parameters as encoded JSON in the address, where `"log"` reads
    // `%22log%22`. Its reply is awaited before the phone closes, so the score has reached the host
    // when the instructor opens the results.
    const logged = page.waitForResponse((r) => r.url().includes('%22log%22'));
    await page.getByTestId('pool-finalizar').click();
    assert.equal((await (await logged).json()).ok, true);
    await context.close();

    await inst.goto(`${host.url}/panel/resultados?curso=${course}`);
    const name = `${SAMPLE_USER.NOMBRES} ${SAMPLE_USER.APELLIDOS}`;
    const row = inst.getByRole('row').filter({ hasText: name });
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /100%/);
    await expectAccessible(inst, 'course results');
    await inst.getByRole('link', { name: 'Ver aciertos por pregunta' }).click();
    await inst.getByRole('heading', { name: /Preguntas y artículos/ }).waitFor();
    await expectAccessible(inst, 'results per question');
    await inst.goBack();
    await inst.getByRole('link', { name }).click();
    const download = inst.waitForEvent('download');
    await inst.getByRole('link', { name: 'Descargar el registro (PDF)' }).click();
    // `path()` resolves once the download has finished, so the file is whole when it is read. Only
    // the text of the first page is taken: the name, the course and the score must all stand
    // there.
    const [text] = await pdfPages(fs.readFileSync((await (await download).path())!));
    assert.ok(text.includes(`Trabajador: ${name}`), text);
    assert.ok(text.includes('Trabajos en altura'), text);
    assert.ok(text.includes('100%'), text);
  });

  test('a banner made in the console, with its preview, shows on a phone at a cold start', async () => {
    const inst = await staff('banners@mina.pe', 'instructor');
    await inst.goto(host.url + '/panel/avisos');
    await expectAccessible(inst, 'notices and banners');
    // A 32 by 18 picture, 16:9, made in memory so that no image file is needed. Its red grows with
    // `x * 8`, from 0 to 248 at the last column, which still fits a byte.
    const picture = encodePng(32, 18, (x) => [x * 8, 120, 40]);
    await inst
      .getByLabel(/^Imagen del banner/)
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
    await inst.getByLabel('Texto del botón', { exact: true }).fill('Repasar SCAT');
    await inst.getByLabel('Color del botón', { exact: true }).fill('#1b5e20');
    // The phone-sized preview follows the form as it is filled.
    const previewButton = inst.locator('#vista-banner [data-boton]');
    await inst.waitForFunction(
      () => document.querySelector('#vista-banner [data-boton]')?.textContent === 'Repasar SCAT',
    );
    // The browser reports computed colours in decimal: `#1b5e20` is 1b = 27, 5e = 94, 20 = 32.
    assert.equal(await previewButton.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(27, 94, 32)');
    await inst.getByLabel('Mostrar al iniciar la aplicación').check();
    await inst.getByRole('button', { name: 'Crear banner' }).click();
    await inst.getByText('Banner creado').waitFor();

    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    const action = page.getByTestId('banner-action');
    await action.waitFor({ timeout: 20000 });
    assert.match((await action.textContent()) ?? '', /Repasar SCAT/);
    await context.close();
  });

  test('a live class started in the console reaches a phone; a message hidden there leaves its screen', async () => {
    const inst = await staff('envivo@mina.pe', 'instructor');
    await inst.goto(host.url + '/panel/clase');
    await inst.getByLabel('Título de la clase').fill('Ventilación de labores');
    await inst.getByRole('button', { name: 'Iniciar la clase' }).click();
    await inst.getByText('Clase en vivo iniciada').waitFor();
    await expectAccessible(inst, 'live class running');

    // A phone whose screen is upright too: the live class follows the screen's orientation.
    const context = await browser.newContext({
      viewport: PHONE,
      screen: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'es-PE',
      timezoneId: 'America/Lima',
    });
    const page = await context.newPage();
    await openApp(page, host.url);
    // Only a registered worker joins the class.
    await registerThroughHost(page, { ...SAMPLE_USER, EMAIL: 'lucia@ejemplo.pe', NOMBRES: 'Lucía' });
    await startAgain(page);
    // The banner of the journey before greets this phone too.
    await dismissNotice(page);
    await page.getByTestId('banner-close').click({ timeout: 20000 });
    await page.getByTestId('banner').waitFor({ state: 'detached' });
    await dismissNotice(page, 0);
    await page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    await page.getByTestId('inicio-live-join').click();
    await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
    await page.getByTestId('chat-input').fill('Mensaje que se ocultará');
    await page.getByTestId('chat-send').click();
    // The message must be seen on the phone first; otherwise the later wait for it to disappear
    // would pass without it ever having been shown.
    await page.getByTestId('chat-row').filter({ hasText: 'Mensaje que se ocultará' }).waitFor({ timeout: 15000 });

    await inst.getByRole('button', { name: 'Mostrar la diapositiva 2' }).click();
    await page.getByTestId('slide-location').filter({ hasText: '2 de 4' }).waitFor({ timeout: 15000 });
    // The console's chat refreshes by itself while the class runs.
    const row = inst.locator('#chat-vivo tr').filter({ hasText: 'Mensaje que se ocultará' });
    await row.waitFor({ timeout: 15000 });
    // The button is found without a name, which works while the row holds exactly one; a second
    // button would make this click fail as ambiguous.
    await row.getByRole('button').click();
    await inst.getByText('Mensaje oculto en todos los teléfonos').waitFor();
    await page.getByText('Mensaje que se ocultará').waitFor({ state: 'detached', timeout: 15000 });

    await inst.getByRole('button', { name: 'Terminar la clase' }).click();
    await page.getByTestId('online-ended').waitFor({ timeout: 15000 });
    await context.close();
  });

  test('a moderator restores a reported post, and the audit lists what the console did', async () => {
    type Api = import('playwright-core').APIRequestContext;
    // Speaks to the host as the app does, without a screen: `path` and `params` travel as JSON in
    // `s`, so a plain `home` call sends `{"path":"home"}`. The default form gives the multipart
    // body one field when there is nothing to post.
    const call = (api: Api, path: string, params: Record<string, unknown>, form: Record<string, string> = { x: '' }) =>
      api.post(`${host.url}/d.php?s=${encodeURIComponent(JSON.stringify({ path, ...params }))}`, {
        multipart: form,
        headers: { origin: host.url },
      });
    // Only this call sends the uuid. Later calls from the same context can be tied to that visitor
    // only by the cookies the context keeps, so it comes before posting or reporting.
    const home = (api: Api, uuid: string) => call(api, 'home', {}, { _uuid: uuid, _versionApp: '10' });
    const author = await browser.newContext();
    await home(author.request, 'autor-reportado');
    const added = await call(author.request, 'question-add', { question: '¿Sirve el casco sin barbiquejo?' });
    const id = ((await added.json()) as { body: { ID_QUESTION: number }[] }).body[0].ID_QUESTION;
    // A new context and uuid each time, `reporta-0` to `reporta-2`, make these reports come from
    // three visitors instead of one repeating itself.
    for (let i = 0; i < 3; i++) {
      const r = await browser.newContext();
      await home(r.request, `reporta-${i}`);
      await call(r.request, 'post-report', { tipo: 'pregunta', id, motivo: 'spam' });
      await r.close();
    }
    const mod = await staff('moderadora@mina.pe', 'moderator');
    await mod.goto(host.url + '/panel/foro');
    await mod.getByText('¿Sirve el casco sin barbiquejo?').waitFor();
    await expectAccessible(mod, 'board moderation with blocks');
    await mod.getByRole('button', { name: `Restaurar pregunta ${id}` }).click();
    await mod.getByText(`La pregunta ${id} se muestra de nuevo`).waitFor();
    // The button and its message speak only for the console; asking for the board again shows that
    // the post's number is back in the list the app receives.
    const board = await home(author.request, 'autor-reportado');
    assert.ok(
      ((await board.json()) as { body: { question: { ID_QUESTION: number }[] } }).body.question.some(
        (q) => q.ID_QUESTION === id,
      ),
    );

    const admin = await staff('auditora@mina.pe', 'admin');
    await admin.goto(host.url + '/panel/auditoria');
    const log = (await admin.locator('tbody').textContent()) ?? '';
    // The first two entries come from the course journey, the next from the banner, the following
    // four from the live class, and the last from the restore above. An action added to a journey
    // can be checked by adding its name here.
    for (const a of [
      'course.publish',
      'results.record',
      'banner.add',
      'live.start',
      'live.slide',
      'chat.hide',
      'live.end',
      'board.restore',
    ])
      assert.ok(log.includes(a), `${a} in the audit log`);
  });
});
