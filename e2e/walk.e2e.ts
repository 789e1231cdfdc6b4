// The main tasks from the keyboard alone, as a blind worker does them: find an article by the index
// and by the search, keep it, take a test, ask and answer on the board, make a SCAT analysis and
// join the live class. At each step: where the focus is, what the accessibility tree calls it, and
// what the polite live region says.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  openApp,
  PHONE,
  registerThroughHost,
  SCHEME,
  shot,
  SKIP,
  startAgain,
  suiteHost,
  type HostProcess,
} from './harness';
import {
  expectTitleFocused,
  focusedId,
  focusedInTree,
  openFromIndex,
  tabTo,
  waitForAnnouncement,
  waitForFocus,
} from './keyboard.testing';

interface Question {
  question: string;
  answer: string;
  variant: { key: string; text: string }[];
}

const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Icon fonts draw their glyphs from the private use area: none may end up in a name. */
const GLYPH = /[\uE000-\uF8FF]/;

/** The focus is on `testId`, which the accessibility tree has as `role` named by `name`. */
async function expectAt(page: Page, testId: string, role: string, name: RegExp, why: string): Promise<void> {
  await waitForFocus(page, testId);
  const ax = await focusedInTree(page);
  assert.equal(ax.role, role, `${why}: ${testId} is read as ${ax.role} «${ax.name}»`);
  assert.match(ax.name, name, `${why}: ${testId} is named «${ax.name}»`);
  assert.doesNotMatch(ax.name, GLYPH, `${why}: an icon glyph in the name «${ax.name}»`);
}

/** Chooses a tab of the bar from the keyboard: Tab to the bar, then the arrow keys along it. */
async function chooseTab(page: Page, name: string): Promise<void> {
  if (!(await focusedId(page))?.startsWith('tab-')) await tabTo(page, /^tab-/, 120);
  for (let i = 0; i < 4 && (await focusedId(page)) !== 'tab-' + name; i++) await page.keyboard.press('ArrowRight');
  await expectAt(page, 'tab-' + name, 'tab', new RegExp('^' + name), 'the tab bar');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (id) => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === id,
    'tab-' + name,
  );
  await page.waitForTimeout(600); // the slide of the pager
}

/** A dialog is up with the focus inside it; returns the accessible name of what has the focus. */
async function expectDialogFocus(page: Page, why: string): Promise<string> {
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"],[role="alertdialog"]'), null, {
    timeout: 5000,
  });
  const ax = await focusedInTree(page);
  assert.notEqual(ax.name, '', why + ': the focus in the dialog has no name');
  return ax.name;
}

describe('keyboard and screen reader across the main tasks', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('index, search, Guardados, a test, the board, a SCAT analysis and the live class, without a mouse', async (t) => {
    assert.equal(host.cli('live', ['on', 'Ventilación en minas']).status, 0);
    const context = await browser.newContext({
      viewport: PHONE,
      screen: PHONE,
      locale: 'es-PE',
      timezoneId: 'America/Lima',
      colorScheme: SCHEME,
    });
    const page = await context.newPage();
    t.after(async () => {
      await shot(page, 'walk-end').catch(() => undefined);
      await context.close();
    });
    await openApp(page, host.url);
    await registerThroughHost(page);
    await startAgain(page);

    // The board's one-time notice takes the focus; ENTENDIDO, reached from inside it, ends it for good.
    await page.getByText('ENTENDIDO').waitFor({ timeout: 10000 });
    await expectDialogFocus(page, 'the board notice');
    if ((await focusedId(page)) !== 'modalix-button-0') await tabTo(page, 'modalix-button-0', 5);
    await expectAt(page, 'modalix-button-0', 'button', /^ENTENDIDO$/, 'the board notice');
    await page.keyboard.press('Enter');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });

    // --- An article by the index.
    await chooseTab(page, 'Leyes');
    await tabTo(page, /^index-entry-/);
    const opener = await openFromIndex(page, async () => {
      const entry = await focusedInTree(page);
      assert.doesNotMatch(entry.name, GLYPH, 'an index entry');
    });
    await expectTitleFocused(page, 'header-title', /\S/, 'an article opened from the index');
    const article = (await page.getByTestId('header-title').last().innerText()).trim();

    // Keep it: Tab into the page to its star; Enter keeps it, and the reader hears so.
    const frame = page.locator('iframe[data-testid="page-webview"]').last().contentFrame();
    await frame.locator('.star').first().waitFor();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const onStar = await frame
        .locator('.star')
        .first()
        .evaluate((el) => el === document.activeElement)
        .catch(() => false);
      if (onStar) break;
    }
    // A toggle named by its word alone (the star drawn before it is not read), pressed once kept.
    const star = frame.locator('.star').first();
    assert.match(await star.ariaSnapshot(), /^- button "Guardar"$/);
    await page.keyboard.press('Enter');
    await frame.locator('.star.on').first().waitFor();
    await waitForAnnouncement(page, 'Guardado en Guardados');
    assert.match(await star.ariaSnapshot(), /^- button "Guardar" \[pressed\]$/);

    // Back (out of the page, to the header's back button) gives the focus to the entry that opened the page.
    await tabTo(page, 'header-back', 80, 'Shift+Tab');
    await expectAt(page, 'header-back', 'button', /^Atrás$/, 'the back button');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
    await waitForFocus(page, opener);

    // --- The same law by the search: the hit count is said and the results take the focus.
    await tabTo(page, 'search-button', 80, 'Shift+Tab');
    await expectAt(page, 'search-button', 'button', /Buscar/i, 'the search button');
    await page.keyboard.press('Enter');
    await expectAt(page, 'search-input', 'textbox', /\S/, 'the search field');
    await page.keyboard.type('voladura');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'header-title', /Busco: voladura/, 'the results');
    await waitForAnnouncement(page, /\d+ artículos? (y \d+ secci(?:ón|ones) )?encontrados?/);
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'search-button');

    // --- Guardados lists the kept article.
    await tabTo(page, 'index-guardados');
    await expectAt(page, 'index-guardados', 'button', /Guardados/, 'the Guardados entry');
    await page.keyboard.press('Enter');
    const kept = page.getByTestId('screen-Guardados');
    await kept.waitFor();
    await expectTitleFocused(page, 'header-title', /Guardados/, 'Guardados');
    await kept
      .locator('[data-testid^="kept-open-"]')
      .filter({ hasText: article.slice(0, 20) })
      .first()
      .waitFor();
    await page.keyboard.press('Escape');
    await kept.waitFor({ state: 'detached' });
    await waitForFocus(page, 'index-guardados');

    // --- A test: the question takes the focus; right and wrong are said.
    await chooseTab(page, 'Aprender');
    const pools = page.waitForResponse((r) => r.url().includes('pool-curso'));
    await tabTo(page, 'curso-row-2');
    await page.keyboard.press('Enter');
    const questions = ((await (await pools).json()) as { body: { pools: Question[] } }).body.pools;
    await expectTitleFocused(page, 'pool-question', new RegExp(escaped(questions[0].question.slice(0, 20))), 'a test');
    await tabTo(page, 'pool-option-' + questions[0].answer);
    await page.keyboard.press('Enter');
    await waitForAnnouncement(page, 'Correcta');
    await tabTo(page, 'pool-next');
    await page.keyboard.press('Enter');
    await expectTitleFocused(
      page,
      'pool-question',
      new RegExp(escaped(questions[1].question.slice(0, 20))),
      'the next question',
    );
    const wrong = questions[1].variant.find((v) => v.key !== questions[1].answer)!;
    await tabTo(page, 'pool-option-' + wrong.key);
    await page.keyboard.press('Enter');
    await waitForAnnouncement(page, 'Incorrecta');
    // Leaving a test begun asks first; the dialog holds the focus.
    await tabTo(page, 'pool-close', 80, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectDialogFocus(page, 'leaving the test');
    await tabTo(page, 'modalix-button-0', 5);
    await expectAt(page, 'modalix-button-0', 'button', /^Salir$/, 'leaving the test');
    await page.keyboard.press('Enter');
    await page.getByTestId('pool-question-page').waitFor({ state: 'detached' });
    await waitForFocus(page, 'curso-row-2');

    // --- The board: the rules dialog, the question, then an answer in its thread.
    await chooseTab(page, 'Respuestas');
    await tabTo(page, 'title-left', 80, 'Shift+Tab');
    await expectAt(page, 'title-left', 'button', /Agregar/, 'the ask button');
    await page.keyboard.press('Enter');
    assert.match(await expectDialogFocus(page, 'the board rules'), /Antes de realizar una pregunta/);
    await tabTo(page, 'modalix-button-0', 5);
    await expectAt(page, 'modalix-button-0', 'button', /^Entiendo y Acepto$/, 'the board rules');
    await page.keyboard.press('Enter');
    await page.getByTestId('question-form').waitFor();
    await tabTo(page, 'question-input');
    const question = '¿Quién firma el PETAR de un trabajo en caliente? ' + Date.now();
    await page.keyboard.type(question);
    await tabTo(page, 'title-right', 80, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Se envió la pregunta').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached', timeout: 5000 });
    const row = page.getByTestId('screen-Respuestas').locator('[data-testid^="question-"][role="button"]', {
      hasText: question,
    });
    const rowId = (await row.getAttribute('data-testid'))!;
    await tabTo(page, rowId);
    await expectAt(page, rowId, 'button', new RegExp(escaped(question.slice(0, 30))), 'the new question');
    await page.keyboard.press('Enter');
    const thread = page.getByTestId('screen-QuestionShow');
    await thread.getByTestId('thread-question').waitFor();
    await expectTitleFocused(page, 'screen-title', /Respuestas/, 'the thread');
    // An empty answer is refused: the error is said, bound to the field and marked on it.
    await tabTo(page, 'answer-send');
    await expectAt(page, 'answer-send', 'button', /^Enviar respuesta$/, 'the send arrow');
    await page.keyboard.press('Enter');
    const refused = 'Se requiere que ingrese algún texto como respuesta';
    await expectDialogFocus(page, 'the refused answer');
    await page.keyboard.press('Escape');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await waitForFocus(page, 'answer-send');
    await waitForAnnouncement(page, refused);
    await page.keyboard.press('Shift+Tab');
    await expectAt(page, 'answer-input', 'textbox', /Escribir una respuesta/, 'the answer field');
    const field = await page.evaluate(() => {
      const el = document.activeElement!;
      return {
        invalid: el.getAttribute('aria-invalid'),
        error: document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      };
    });
    assert.deepEqual(field, { invalid: 'true', error: refused });
    const answer = 'El supervisor del área, antes de empezar.';
    await page.keyboard.type(answer);
    assert.equal(await page.getByTestId('answer-error').count(), 0, 'the error stays after typing');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await thread.getByText(answer).waitFor();
    await waitForAnnouncement(page, 'Se envió la respuesta');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await thread.waitFor({ state: 'detached' });
    await waitForFocus(page, rowId);

    // --- A SCAT analysis: each step is read on arrival, a refused step says why.
    await chooseTab(page, 'Inicio');
    await tabTo(page, 'card-Scat');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'screen-title', /Tabla SCAT/, 'the SCAT table');
    await tabTo(page, 'scat-new');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'screen-title', /Análisis SCAT/, 'the SCAT editor');
    await tabTo(page, 'scat-next');
    await page.keyboard.press('Enter');
    await waitForAnnouncement(page, 'Escriba un título para el análisis.');
    await tabTo(page, 'scat-titulo', 80, 'Shift+Tab');
    await expectAt(page, 'scat-titulo', 'textbox', /Título/, 'the title field');
    await page.keyboard.type('Caída en rampa 4');
    const steps: Array<[string, string | null]> = [
      ['Paso 2 de 6: Tipos de contacto', 'scat-pick-1-0'],
      ['Paso 3 de 6: Causas inmediatas', 'scat-pick-2-1'],
      ['Paso 4 de 6: Causas básicas', 'scat-pick-3-2'],
      ['Paso 5 de 6: Acciones correctivas', null],
    ];
    for (const [title, pick] of steps) {
      await tabTo(page, 'scat-next');
      await page.keyboard.press('Enter');
      await expectAt(page, 'scat-step-title', 'heading', new RegExp('^' + title + '$'), 'a SCAT step');
      if (!pick) break;
      await tabTo(page, pick);
      await expectAt(page, pick, 'checkbox', /\S/, 'a SCAT cause');
      await page.keyboard.press('Space');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
    }
    await tabTo(page, 'scat-add-action-2');
    await page.keyboard.press('Enter');
    await tabTo(page, /^scat-action-que-/);
    await page.keyboard.type('Capacitar a los supervisores');
    await tabTo(page, /^scat-action-quien-/);
    await page.keyboard.type('Jefe de guardia');
    await tabTo(page, /^scat-action-fecha-/);
    await page.keyboard.type('2024-04-01');
    await tabTo(page, 'scat-next');
    await page.keyboard.press('Enter');
    // The last step has no Siguiente: the focus goes to its title, not to the page body.
    await expectAt(page, 'scat-step-title', 'heading', /^Paso 6 de 6: Informe$/, 'the SCAT report');
    assert.equal(await page.getByTestId('scat-report-title').innerText(), 'Caída en rampa 4');
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-ScatAnalisis').waitFor({ state: 'detached' });
    await waitForFocus(page, 'scat-new');

    // --- The live class: the chat's state changes are said.
    await startAgain(page);
    await tabTo(page, 'inicio-live-join');
    await expectAt(page, 'inicio-live-join', 'button', /Emisión en Vivo.*Ventilación en minas/, 'the live band');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
    await expectTitleFocused(page, 'online-title', /Ventilación en minas/, 'the live class');
    await context.setOffline(true);
    await waitForAnnouncement(page, 'Reconectando…', 20000);
    await tabTo(page, 'chat-input');
    await expectAt(page, 'chat-input', 'textbox', /Escribir mensaje/, 'the chat field');
    await page.keyboard.type('Llegué sin señal');
    await page.keyboard.press('Tab');
    await expectAt(page, 'chat-send', 'button', /^Enviar$/, 'the chat send');
    await page.keyboard.press('Enter');
    await waitForAnnouncement(page, 'Enviando…');
    await context.setOffline(false);
    await page.getByTestId('chat-row').filter({ hasText: 'Llegué sin señal' }).waitFor({ timeout: 30000 });
    assert.equal(host.cli('live', ['off']).status, 0);
    await waitForAnnouncement(page, 'La clase en vivo terminó', 15000);
    await tabTo(page, 'online-ended-back', 80, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-bar').waitFor({ timeout: 15000 });
  });
});
