// The question board against the real host: ask after the rules, open the thread, answer, agree.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { Client } from '../server/testhost.testing';
import { COLORS, cssRgb, dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectAccessible, expectDialog } from './axe.testing';
import { waitForAnnouncement } from './keyboard.testing';

const BLUE = cssRgb(COLORS.accent);

/** The board is mounted with the tab panel, so its one-time notice shows over the first tab. */
async function acknowledgeNotice(page: Page) {
  // Absent when the start-up reply came after the panel was built; nothing to close then.
  if (
    await page
      .getByText('ENTENDIDO')
      .waitFor({ timeout: 8000 })
      .then(
        () => true,
        () => false,
      )
  )
    await shot(page, 'community-notice');
  await dismissNotice(page, 0);
}

describe('question board and thread', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('ask a question, answer it in its thread, agree with the answer, go back', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await acknowledgeNotice(page);
    await page.getByTestId('tab-Respuestas').click();
    const board = page.getByTestId('screen-Respuestas');
    await board.getByText('Preguntas', { exact: true }).waitFor();
    const before = await board.getByTestId('question-text').count();
    assert.ok(before > 0, 'the sample questions are listed');
    await page.waitForTimeout(300); // let the fade finish
    await shot(page, 'community-board');
    await expectAccessible(page, 'community-board');

    await board.getByText('Agregar').click();
    await page.getByText('Antes de realizar una pregunta lea lo siguiente').waitFor();
    await page.getByText('3. Califique las respuestas que otros usuarios gentilmente realicen').waitFor();
    await page.waitForTimeout(300); // let the fade finish
    await shot(page, 'community-rules');
    await expectDialog(page, 'community-rules');
    await page.getByText('Entiendo y Acepto').click();
    await page.getByTestId('question-form').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });

    // A blank question is refused without leaving the form.
    await page.getByTestId('question-input').fill('   ');
    await page.getByText('Enviar').click();
    await page.getByText('Se requiere que los campos estén ingresados').first().waitFor();
    await page.getByTestId('modalix-backdrop').click({ position: { x: 5, y: 5 } });
    // The error stays bound to its field, which is marked invalid, and is said once.
    await waitForAnnouncement(page, 'Se requiere que los campos estén ingresados');
    const field = page.getByTestId('question-input');
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    const described = await field.getAttribute('aria-describedby');
    assert.equal(
      await page.evaluate((id) => document.getElementById(id ?? '')?.textContent, described),
      'Se requiere que los campos estén ingresados',
    );

    const question = '¿Quién aprueba el PETAR en un trabajo en altura? ' + Date.now();
    await page.getByTestId('question-input').fill('  ' + question + '\n');
    await shot(page, 'community-form');
    await expectAccessible(page, 'community-form');
    await page.getByText('Enviar').click();
    await page.getByText('Se envió la pregunta').waitFor();
    await page.waitForTimeout(300); // let the fade finish
    await shot(page, 'community-sent');
    await page.getByTestId('modalix').waitFor({ state: 'detached', timeout: 5000 });
    const texts = await board.getByTestId('question-text').allTextContents();
    assert.equal(texts.length, before + 1);
    const mine = texts.findIndex((t) => t.includes(question));
    assert.ok(mine >= 0, 'the new question is in the list');

    await board.getByTestId('question-text').nth(mine).click();
    const thread = page.getByTestId('screen-QuestionShow');
    await thread.getByTestId('thread-question').waitFor();
    assert.match(
      await thread.getByTestId('thread-question').innerText(),
      new RegExp(question.slice(0, 30).replace(/[?¿]/g, '.')),
    );
    await page
      .getByText('Escribir una respuesta')
      .or(thread.getByPlaceholder('Escribir una respuesta'))
      .first()
      .waitFor();

    const answer = 'Lo aprueba el supervisor del área antes de iniciar.';
    await thread.getByTestId('answer-input').fill(answer);
    await thread.getByTestId('answer-send').click();
    await thread.getByText(answer).waitFor();
    assert.equal(await thread.getByTestId('answer-input').inputValue(), '');
    const own = thread.getByTestId(/^answer-\d+$/).filter({ hasText: answer });
    assert.equal(await own.getByTestId('answer-agree').count(), 0, 'one’s own answer cannot be agreed with');
    await shot(page, 'community-answered');
    await expectAccessible(page, 'community-answered');

    // Someone else answers; reopened, the thread offers to agree with that answer.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    assert.ok(id > 0, page.url());
    const other = new Client(host.url);
    await other.home('e2e-community-other');
    const theirs = 'Y el ingeniero de seguridad lo revisa en campo.';
    await other.ok('question-send', { id, texto: theirs });
    await thread.getByText('Atrás').click();
    await thread.waitFor({ state: 'detached' });
    await board.getByTestId('question-text').filter({ hasText: question }).click();
    await thread.getByText(theirs).waitFor();
    const row = thread.getByTestId(/^answer-\d+$/).filter({ hasText: theirs });
    const agreeText = row.getByTestId('answer-agree-text');
    assert.notEqual(await agreeText.evaluate((e) => getComputedStyle(e).color), BLUE);
    assert.equal(await row.getByTestId('answer-votes').innerText(), '0 veces de acuerdo');

    await row.getByTestId('answer-agree').click();
    await row.getByTestId('answer-votes').filter({ hasText: '1 vez de acuerdo' }).waitFor();
    assert.equal(await agreeText.evaluate((e) => getComputedStyle(e).color), BLUE);
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await shot(page, 'community-agreed');

    // Agreeing again is sent, but the host does not count it twice.
    await row.getByTestId('answer-agree').click();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    assert.equal(await row.getByTestId('answer-votes').innerText(), '1 vez de acuerdo');

    await thread.getByText('Atrás').click();
    await thread.waitFor({ state: 'detached' });
    await board.getByText('Agregar').waitFor();
    await shot(page, 'community-back');
    await context.close();
  });
});
