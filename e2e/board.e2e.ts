// The board as it grows: scroll it page by page to its end, search it, ask with similar questions
// shown, choose an answer to one's own question, report a question and block its author.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { Client } from '../server/testhost.testing';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectAccessible, expectDialog } from './axe.testing';
import { waitForAnnouncement } from './keyboard.testing';

const SEEDED = 70;
const NEEDLE = '¿Qué señalización exige el reglamento en las vías de tránsito de interior mina?';

async function acknowledgeNotice(page: Page) {
  await page
    .getByText('ENTENDIDO')
    .waitFor({ timeout: 8000 })
    .catch(() => undefined);
  await dismissNotice(page, 0);
}

describe('the board as it grows', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({ LEXMINA_LIMIT_QUESTIONS: '500' }, (h, b) => ((host = h), (browser = b)));

  test('scroll to the end, search, ask with similar questions shown, choose an answer', async () => {
    const other = new Client(host.url);
    await other.home('e2e-board-other');
    await other.ok('question-add', { question: NEEDLE });
    for (let i = 0; i < SEEDED; i++)
      await other.ok('question-add', { question: `Consulta de prueba ${i} sobre la ventilación del tajo` });
    const home = await other.home('e2e-board-other');
    assert.equal(home.question.length, 30, 'the first page only');
    type Page = { question: { PREGUNTA: string }[]; cursor: number | null };
    let cursor = (home as unknown as { question_cursor: number | null }).question_cursor;
    let oldest = '';
    while (cursor) {
      const p: Page = await other.ok<Page>('question-page', { cursor });
      oldest = p.question[p.question.length - 1]?.PREGUNTA ?? oldest;
      cursor = p.cursor;
    }

    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await acknowledgeNotice(page);
    await page.getByTestId('tab-Respuestas').click();
    const board = page.getByTestId('screen-Respuestas');
    await board.getByTestId('board-search').waitFor();
    assert.equal(await board.getByTestId('question-text').count(), 30);

    // Scroll until the board says it has no more.
    const list = board.getByTestId('question-list');
    const end = board.getByTestId('board-end');
    const onScreen = async () => {
      const box = (await end.isVisible()) ? await end.boundingBox() : null;
      return !!box && box.y + box.height <= 844;
    };
    for (let i = 0; i < 80 && !(await onScreen()); i++) {
      await list.hover();
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(150);
    }
    await end.waitFor();
    assert.equal(await end.innerText(), 'Se llegó al final de las preguntas');
    await shot(page, 'board-end');
    // The list draws only the rows near the screen: its last one must be the board's oldest question.
    const texts = await board.getByTestId('question-text').allTextContents();
    assert.equal(new Set(texts).size, texts.length, 'each question once');
    assert.ok(texts[texts.length - 1].endsWith(oldest), texts[texts.length - 1]);

    // Search without accents.
    await board.getByTestId('board-search').fill('senalizacion vias');
    await board.getByTestId('question-text').first().filter({ hasText: 'señalización' }).waitFor();
    await waitForAnnouncement(page, /^\d+ preguntas? encontradas?$/);
    await shot(page, 'board-search');
    await expectAccessible(page, 'board-search');
    await board.getByTestId('board-search-clear').click();
    await board.getByText('Consulta de prueba 69', { exact: false }).first().waitFor();

    // Ask: similar questions come up after three words, and one opens its thread.
    await board.getByText('Agregar').click();
    await page.getByText('Entiendo y Acepto').click();
    await page.getByTestId('question-form').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    const mine = 'Cómo debe ser la señalización en las vías de una mina ' + Date.now();
    await page.getByTestId('question-input').fill(mine);
    const similar = page.getByTestId('similar-questions');
    await similar.getByText('¿Ya preguntaron esto?').waitFor();
    await similar.getByText(NEEDLE).waitFor();
    await shot(page, 'board-similar');
    await expectAccessible(page, 'board-similar');
    await similar.getByText(NEEDLE).click();
    const thread = page.getByTestId('screen-QuestionShow');
    await thread.getByTestId('thread-question').getByText(NEEDLE, { exact: false }).waitFor();
    await thread.getByText('Atrás').click();
    await thread.waitFor({ state: 'detached' });
    // Asking anyway: the text is still there.
    assert.equal(await page.getByTestId('question-input').inputValue(), mine);
    await page.getByText('Enviar').click();
    await page.getByText('Se envió la pregunta').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached', timeout: 5000 });

    // Someone answers; the asker opens the thread and chooses that answer.
    const found = await other.ok<{ question: { ID_QUESTION: number; PREGUNTA: string }[] }>('board-search', {
      texto: mine,
    });
    const asked = found.question.find((q) => q.PREGUNTA === mine);
    assert.ok(asked, 'the new question is found');
    await other.ok('question-send', { id: asked.ID_QUESTION, texto: 'Con letreros reflectivos cada 50 metros.' });
    await other.ok('question-send', { id: asked.ID_QUESTION, texto: 'No hace falta ninguna.' });
    await board.getByTestId('question-text').filter({ hasText: mine }).click();
    await thread.getByText('No hace falta ninguna.').waitFor();
    const good = thread
      .getByTestId(/^answer-\d+$/)
      .filter({ hasText: 'Con letreros reflectivos' })
      .first();
    assert.equal(await thread.getByTestId('pregunta-report').count(), 0, 'no report of one’s own question');
    await good.getByText('Elegir esta respuesta').click();
    await thread.getByTestId('answer-chosen').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    const first = thread.getByTestId(/^answer-\d+$/).filter({ has: page.getByTestId('answer-chosen') });
    assert.match(await first.innerText(), /Respuesta elegida[\s\S]*Con letreros reflectivos/);
    await shot(page, 'board-chosen');
    await expectAccessible(page, 'board-chosen');
    await thread.getByText('Atrás').click();

    // The board marks it, as a search shows it afresh.
    await board.getByTestId('board-search').fill(mine);
    await board.getByTestId('question-chosen').first().waitFor();

    // Report another user's question, then block that user: their posts leave this device's board.
    await board.getByTestId('board-search').fill('senalizacion transito interior');
    await board.getByTestId('question-text').filter({ hasText: NEEDLE }).click();
    await thread.getByTestId('pregunta-report').click();
    await page.getByText('¿Por qué reportas esta pregunta?').waitFor();
    await shot(page, 'board-report');
    await expectDialog(page, 'board-report');
    await page.getByText('Spam o publicidad').click();
    await page.getByText('Gracias; revisaremos la publicación').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached', timeout: 5000 });
    await thread.getByTestId('pregunta-block').click();
    await page.getByText('No verás sus preguntas ni sus respuestas en este dispositivo.').waitFor();
    await page.getByText('Bloquear', { exact: true }).click();
    await thread.waitFor({ state: 'detached' });
    await board.getByTestId('board-search-clear').click();
    await board.getByText('Consulta de prueba', { exact: false }).first().waitFor({ state: 'detached' });
    assert.ok(
      (await board.getByTestId('question-text').allTextContents()).some((t) => t.includes(mine)),
      'the user’s own question stays',
    );
    await context.close();
  });
});
