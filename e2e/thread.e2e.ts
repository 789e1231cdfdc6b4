// A thread as a worker meets it: a very long question kept short on the board, an answer sent
// under it, agreement only with other people's answers, a question hidden by reports, and the
// address of a question that is not on the board's first page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { Client } from '../server/testhost.testing';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { waitForAnnouncement } from './keyboard.testing';

/** 130 one-letter lines: short enough for the board's preview, far taller than a phone. */
const LONG = Array.from({ length: 130 }, (_v, i) => String.fromCharCode(97 + (i % 26))).join('\n');
const OLD = '¿Cada cuánto se revisa el extintor de una cámara de refugio?';
const HIDDEN = 'Vendo botas de seguridad usadas, escríbanme al privado';

async function acknowledgeNotice(page: Page) {
  await page
    .getByText('ENTENDIDO')
    .waitFor({ timeout: 8000 })
    .catch(() => undefined);
  await dismissNotice(page, 0);
}

const inView = async (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });

describe('a thread as a worker meets it', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({ LEXMINA_LIMIT_QUESTIONS: '500' }, (h, b) => ((host = h), (browser = b)));

  test('long rows are clamped, a sent answer is shown and said, one agrees only with others, hidden and older questions by address', async () => {
    const other = new Client(host.url);
    await other.home('e2e-thread-other');
    type Added = { ID_QUESTION: number; PREGUNTA: string }[];
    const oldId = (await other.ok<Added>('question-add', { question: OLD })).find(
      (q) => q.PREGUNTA === OLD,
    )!.ID_QUESTION;
    for (let i = 0; i < 30; i++) await other.ok('question-add', { question: `Relleno ${i} sobre el sostenimiento` });
    const hiddenId = (await other.ok<Added>('question-add', { question: HIDDEN }))[0].ID_QUESTION;
    const longId = (await other.ok<Added>('question-add', { question: LONG }))[0].ID_QUESTION;
    await other.ok('question-send', { id: longId, texto: 'Respuesta de otra persona.' });
    // Two others report the sale; the worker's report will be the one that hides it.
    for (const name of ['e2e-thread-r1', 'e2e-thread-r2']) {
      const c = new Client(host.url);
      await c.home(name);
      await c.ok('post-report', { tipo: 'pregunta', id: hiddenId, motivo: 'spam' });
    }

    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await acknowledgeNotice(page);
    await page.getByTestId('tab-Respuestas').click();
    const board = page.getByTestId('screen-Respuestas');
    const longRow = board.getByTestId('question-' + longId);
    await longRow.waitFor();

    // The row stays a few lines high, and its text starts with the question, not a blank.
    const box = (await longRow.boundingBox())!;
    assert.ok(box.height < 200, 'row height ' + box.height);
    const text = await longRow.getByTestId('question-text').textContent();
    assert.equal(text?.[0], 'a', JSON.stringify(text?.slice(0, 5)));
    await shot(page, 'thread-long-row');

    // An answer sent under the long question comes into view and is said; it cannot be agreed with.
    await longRow.click();
    const thread = page.getByTestId('screen-QuestionShow');
    await thread.getByText('Respuesta de otra persona.').waitFor();
    const others = thread.getByTestId(/^answer-\d+$/).filter({ hasText: 'Respuesta de otra persona.' });
    assert.equal(await others.getByTestId('answer-agree').count(), 1);
    const mine = 'Cada letra es un paso del procedimiento.';
    await thread.getByTestId('answer-input').fill(mine);
    await thread.getByTestId('answer-send').click();
    await waitForAnnouncement(page, 'Se envió la respuesta');
    const row = thread.getByTestId(/^answer-\d+$/).filter({ hasText: mine });
    await row.waitFor();
    const rowId = (await row.getAttribute('data-testid'))!;
    await page.waitForFunction(
      (id) => {
        const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return !!r && r.top >= 0 && r.bottom <= window.innerHeight;
      },
      rowId,
      { timeout: 5000 },
    );
    assert.ok(await inView(page, rowId));
    assert.equal(await row.getByTestId('answer-agree').count(), 0, 'no agreeing with one’s own answer');
    assert.match(await row.getByTestId('answer-votes').innerText(), /^0 veces de acuerdo$/);
    await shot(page, 'thread-answer-sent');
    await thread.getByText('Atrás').click();
    await thread.waitFor({ state: 'detached' });

    // The worker's report hides the sale: it leaves the board, and its address says so.
    await board.getByTestId('question-' + hiddenId).click();
    await thread.getByTestId('pregunta-report').click();
    await page.getByText('Spam o publicidad').click();
    await page.getByText('Gracias; revisaremos la publicación').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached', timeout: 5000 });
    await thread.getByText('Atrás').click();
    await thread.waitFor({ state: 'detached' });
    await longRow.waitFor();
    assert.equal(await board.getByTestId('question-' + hiddenId).count(), 0, 'the hidden question left the board');

    await page.goto(host.url + '/pregunta/' + hiddenId);
    await thread.getByTestId('thread-gone').waitFor({ timeout: 30000 });
    assert.equal(
      await thread.getByTestId('thread-gone').innerText(),
      'Esta pregunta fue ocultada o retirada del foro.',
    );
    assert.equal(await thread.getByTestId('answer-input').count(), 0);
    await shot(page, 'thread-hidden');

    // A question past the board's first page opens by its address, and again after a reload.
    for (const open of [() => page.goto(host.url + '/pregunta/' + oldId), () => page.reload()]) {
      await open();
      await thread.getByTestId('thread-question').getByText(OLD, { exact: false }).waitFor({ timeout: 30000 });
      assert.equal(new URL(page.url()).pathname, '/pregunta/' + oldId);
    }
    await context.close();
  });
});
