// A SCAT analysis from start to report in Chromium: created from the home card with two immediate
// and two basic causes and three actions, still there after a reload, found in "Mis análisis",
// exported as a PDF download that is read back, shared as text, duplicated and deleted.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { flat, pagesText } from '../src/scat/pdfText.testing';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess, startAgain } from './harness';
import { expectAccessible, expectDialog, expectFocused } from './axe.testing';

const editor = (page: Page) => page.getByTestId('screen-ScatAnalisis');
const list = (page: Page) => page.getByTestId('screen-ScatLista');
const stepTitle = (page: Page) => editor(page).getByTestId('scat-step-title').innerText();

/**
 * Moves one step on and waits for the next step's title. It suits only a step that is complete:
 * where the editor holds the step the wait would time out, so refusals are tested by clicking the
 * button directly.
 */
async function next(page: Page, expected: string) {
  await editor(page).getByTestId('scat-next').click();
  await editor(page).getByText(expected).first().waitFor();
}

/**
 * Adds one corrective action under a basic cause and fills it in. Leaving out the state keeps the
 * one a new action starts with, "pendiente".
 */
async function addAction(page: Page, cause: number, que: string, quien: string, fecha: string, estado?: string) {
  const box = editor(page).getByTestId('scat-cause-' + cause);
  // The count before the click is the zero-based index of the new action. For the second action of
  // cause 2 it is 1, and nth(1) picks the new row in each group of fields.
  const before = await box.locator('[data-testid^="scat-action-que-"]').count();
  await box.getByTestId('scat-add-action-' + cause).click();
  const what = box.locator('[data-testid^="scat-action-que-"]').nth(before);
  await what.waitFor();
  await what.fill(que);
  await box.locator('[data-testid^="scat-action-quien-"]').nth(before).fill(quien);
  await box.locator('[data-testid^="scat-action-fecha-"]').nth(before).fill(fecha);
  if (estado) {
    // By the keyboard: the chosen state is the group's one Tab stop; the arrow keys move the choice.
    const radio = (st: string) =>
      box.locator(`[data-testid^="scat-action-estado-"][data-testid$="-${st.replace(' ', '-')}"]`).nth(before);
    await radio('pendiente').focus();
    assert.equal(await radio('en curso').getAttribute('tabindex'), '-1');
    // The index in this list is the number of key presses: 1 for "en curso", 2 for "hecha".
    for (let i = ['pendiente', 'en curso', 'hecha'].indexOf(estado); i > 0; i--)
      await page.keyboard.press('ArrowRight');
    // Focus has to arrive on the wanted radio before its state is read, as the page may handle the
    // key presses a little later.
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      await radio(estado).getAttribute('data-testid'),
    );
    assert.equal(await radio(estado).getAttribute('aria-checked'), 'true');
    // The old choice must be cleared as well. This check holds only for a state other than
    // "pendiente", so callers leave the argument out when they want that one.
    assert.equal(await radio('pendiente').getAttribute('aria-checked'), 'false');
  }
}

describe('SCAT analysis', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('create, reload, find it in "Mis análisis", export the PDF and share the summary', async (t) => {
    const { page, context } = await phone(browser);
    // Registered at once so that the context is closed even when a later assertion fails.
    t.after(() => context.close());
    // The summary is checked by reading the clipboard from inside the page, which needs this
    // permission for the host's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    await openApp(page, host.url);
    await dismissNotice(page);

    await page.getByTestId('card-Scat').click();
    const table = page.getByTestId('screen-Scat');
    await table.getByText('Tabla SCAT').waitFor();
    await table.getByTestId('scat-new').click();

    // The event.
    await editor(page).getByTestId('scat-titulo').waitFor();
    assert.equal(await stepTitle(page), 'Paso 1 de 6: Datos del evento');
    await editor(page).getByTestId('scat-next').click();
    // The title is still empty, so the step must stay and say what is needed.
    assert.equal(await editor(page).getByTestId('scat-problem').innerText(), 'Escriba un título para el análisis.');
    await editor(page).getByTestId('scat-titulo').fill('Caída en rampa 4');
    // A day no calendar has is refused at its field, in words, and holds the step.
    await editor(page).getByTestId('scat-fecha').fill('30/02/2024');
    const dayError = editor(page).getByTestId('scat-fecha-error');
    // 2024 is a leap year, so the message has to name 29 days, not 28.
    assert.equal(await dayError.innerText(), 'El 30/02/2024 no existe: febrero de 2024 tiene 29 días.');
    // The field points to the message by its id, so a screen reader reads the reason together with
    // the field.
    assert.equal(await editor(page).getByTestId('scat-fecha').getAttribute('aria-describedby'), 'scat-fecha-error');
    await shot(page, 'scat-analysis-bad-day');
    // The event's day is typed as day/month/year, whereas the action dates further down are filled
    // in as year-month-day.
    await editor(page).getByTestId('scat-fecha').fill('15/03/2024');
    await dayError.waitFor({ state: 'detached' });
    await editor(page).getByTestId('scat-lugar').fill('Nivel 3120, mina Esperanza');
    await editor(page).getByTestId('scat-descripcion').fill('El operador resbaló al bajar del equipo.');
    await shot(page, 'scat-analysis-data');
    await expectAccessible(page, 'scat-analysis-data');
    await next(page, 'Paso 2 de 6: Tipos de contacto');

    // Two contact types, one with a comment.
    await editor(page).getByTestId('scat-pick-1-0').click();
    // At this level the last part of the id is the position in the list, counted from 0. Position
    // 0 is contact 1, and position 9 is contact 9 because the number 3 appears twice. The path
    // line of the next step confirms both.
    await editor(page).getByTestId('scat-pick-1-9').click();
    await editor(page).getByTestId('scat-comment-1-9').fill('Freno de mano sin revisar');
    await shot(page, 'scat-analysis-contacts');
    await next(page, 'Paso 3 de 6: Causas inmediatas');

    // The immediate causes behind both, each once: two of them chosen.
    assert.match(await editor(page).getByTestId('scat-path').innerText(), /Tipos de contacto: 1, 9/);
    // Here the last part of the id agrees with the cause's own number: picks 1 and 4 come out in
    // the PDF as causes 1 and 4.
    await editor(page).getByTestId('scat-pick-2-1').click();
    // Space ticks a checkbox and ticks it off again, as a native one does.
    const pick = editor(page).getByTestId('scat-pick-2-4');
    await pick.focus();
    // The box starts unticked, so three presses give ticked, unticked, ticked. The odd number
    // matters: cause 4 has to stay chosen for the report.
    for (const state of ['true', 'false', 'true']) {
      await page.keyboard.press('Space');
      await page.waitForFunction(
        ([el, want]) => document.querySelector(`[data-testid="${el}"]`)?.getAttribute('aria-checked') === want,
        ['scat-pick-2-4', state],
      );
    }
    // The step dots tell which step is on show.
    assert.equal(await editor(page).getByTestId('scat-step-inmediata').getAttribute('aria-current'), 'step');
    // Null means that the attribute is absent, so a single one of these two dots is marked as
    // current.
    assert.equal(await editor(page).getByTestId('scat-step-basica').getAttribute('aria-current'), null);
    await next(page, 'Paso 4 de 6: Causas básicas');

    // Basic causes 2 and 5. The same numbers select the boxes that the actions are added to in the
    // next step.
    await editor(page).getByTestId('scat-pick-3-2').click();
    await editor(page).getByTestId('scat-pick-3-5').click();
    await shot(page, 'scat-analysis-basic');
    await expectAccessible(page, 'scat-analysis-basic');
    await next(page, 'Paso 5 de 6: Acciones correctivas');

    // A basic cause without an action holds the report back.
    await editor(page).getByTestId('scat-next').click();
    // Neither cause has an action yet, and the message names cause 2, the first of them.
    assert.match(await editor(page).getByTestId('scat-problem').innerText(), /causa básica 2/);
    // The three actions end as "pendiente", "en curso" and "hecha". The last is closed, so both
    // the list and the shared summary must count 2 open actions.
    await addAction(page, 2, 'Capacitar a los supervisores en gestión de riesgos', 'Jefe de guardia', '2024-04-01');
    await addAction(page, 2, 'Actualizar el PETS de bajada de equipos', 'Área de seguridad', '2024-04-15', 'en curso');
    await addAction(page, 5, 'Revisar los incidentes previos del frente', 'Superintendente', '2024-04-30', 'hecha');
    await shot(page, 'scat-analysis-actions');
    await next(page, 'Paso 6 de 6: Informe');
    assert.equal(await editor(page).getByTestId('scat-report-title').innerText(), 'Caída en rampa 4');

    // A reload starts the app again; the analysis is kept on the phone.
    await page.waitForTimeout(800);
    await startAgain(page);
    await dismissNotice(page);
    await page.getByTestId('card-Scat').click();
    await table.getByTestId('scat-mine').click();
    // The locator is looked up again at each use, so it can serve for the wait, the count and the
    // later click.
    const item = list(page).locator('[data-testid^="scat-analysis-"]').filter({ hasText: 'Caída en rampa 4' });
    await item.first().waitFor();
    // The analysis went through six steps and a restart, and must still be one entry, not one for
    // each time it was saved.
    assert.equal(await item.count(), 1);
    assert.match(await item.innerText(), /15\/03\/2024 · En seguimiento · 2 acciones abiertas/);
    await shot(page, 'scat-analysis-list');
    await expectAccessible(page, 'scat-analysis-list');

    // It reopens at the step it was left and fetches the report code there, so the export works
    // with the network cut; the report downloads as a PDF.
    const reportCode = page.waitForResponse(/scatReport-[0-9a-f]+\.js/);
    await item.getByTestId('scat-item-edit').click();
    await editor(page).getByTestId('scat-export').waitFor();
    assert.equal(await stepTitle(page), 'Paso 6 de 6: Informe');
    // The response is announced once its headers are in; finished() waits for the body too.
    // Cutting the network before that could leave the report code half loaded and make the export
    // fail.
    await (await reportCode).finished();
    await context.setOffline(true);
    // The wait is set up before the click, since the download may begin at once.
    const download = page.waitForEvent('download');
    await editor(page).getByTestId('scat-export').click();
    const file = await download;
    // The name is made from the title: lower case, without the accent, and with hyphens for
    // spaces, so "Caída en rampa 4" becomes "caida-en-rampa-4".
    assert.equal(file.suggestedFilename(), 'analisis-scat-caida-en-rampa-4.pdf');
    // path() waits until the download is complete. The file must be read while the context is
    // open, because Playwright deletes downloads when the context closes.
    const bytes = fs.readFileSync(await file.path());
    const { title, pages } = await pagesText(bytes);
    assert.equal(title, 'Análisis SCAT: Caída en rampa 4');
    const text = flat(pages);
    // The pieces come from each step of the editor: the event, both contacts with the comment, the
    // two levels of causes, and the actions with their states. A failure prints the whole
    // extracted text, which shows whether a piece is absent or only written differently.
    for (const piece of [
      'Caída en rampa 4',
      'Lugar: Nivel 3120, mina Esperanza',
      '1. Golpeado contra (corriendo hacia o tropezado con)',
      '9. Falla del equipo',
      'Comentario: Freno de mano sin revisar',
      '1. Manejo de equipo sin autorización',
      '4. Operar a velocidad inadecuada',
      '2. Entrenamiento de la Gerencia',
      '5. Investigación de Accidentes e Incidentes',
      'Capacitar a los supervisores en gestión de riesgos',
      'Actualizar el PETS de bajada de equipos',
      'Revisar los incidentes previos del frente',
      'en curso',
      'hecha',
    ])
      assert.ok(text.includes(piece), `PDF lacks "${piece}":\n${text}`);
    await editor(page).getByTestId('scat-export-note').waitFor();
    await shot(page, 'scat-analysis-exported');
    await expectAccessible(page, 'scat-analysis-exported');
    await context.setOffline(false);

    // The plain-text summary goes to the clipboard where the browser has no share sheet.
    await editor(page).getByTestId('scat-share').click();
    // Writing to the clipboard finishes some time after the click, so the page is polled until the
    // text is there. Reading it straight away could return the old content.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith('Análisis SCAT'));
    const summary = await page.evaluate(() => navigator.clipboard.readText());
    // Two of the three actions are open. The closed one is still listed, marked "hecha", with its
    // cause and the person responsible.
    assert.match(summary, /Acciones correctivas \(2 abiertas\):/);
    assert.match(
      summary,
      /- \[hecha\] Revisar los incidentes previos del frente \(causa 5; responsable: Superintendente/,
    );
  });

  test('"Mis análisis": duplicate, then delete after confirming; the deletion survives a reload', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    await openApp(page, host.url);
    await dismissNotice(page);
    await page.getByTestId('tab-Leyes').click();
    await page.getByTestId('index-scat').click();
    await page.getByTestId('screen-Scat').getByTestId('scat-mine').click();
    // The journey has to begin without saved analyses, since the counts of 2 and 1 below depend on
    // it.
    await list(page).getByTestId('scat-list-empty').waitFor();
    await list(page).getByTestId('scat-list-new').click();
    // Straight back after typing, before the editor's own save is due: the list has it all the same.
    await editor(page).getByTestId('scat-titulo').fill('Golpe en taller');
    await editor(page).getByText('Atrás').click();

    // Reads the titles at once without waiting, so each call comes after a wait for the change it
    // is meant to see.
    const titles = () => list(page).getByTestId('scat-item-open').allInnerTexts();
    await list(page).getByText('Golpe en taller').waitFor();
    await list(page).getByTestId('scat-item-copy').first().click();
    await list(page).getByText('Golpe en taller (copia)').waitFor();
    assert.equal((await titles()).length, 2);

    // The copy is found by its suffix and not by its place, so the order of the list does not
    // matter.
    const copy = list(page).locator('[data-testid^="scat-analysis-"]').filter({ hasText: '(copia)' });
    // This tap only opens the question. It is first answered with "CANCELAR", which must leave
    // both entries in place, and then asked again and confirmed.
    await copy.getByTestId('scat-item-delete').click();
    await list(page).getByText('¿Eliminar el análisis «Golpe en taller (copia)»?', { exact: false }).waitFor();
    await shot(page, 'scat-analysis-delete-confirm');
    await expectDialog(page, 'scat-analysis-delete-confirm');
    await list(page).getByText('CANCELAR').click();
    await expectFocused(copy.getByTestId('scat-item-delete'), 'the confirm gives the focus back to "Eliminar"');
    assert.equal((await titles()).length, 2);
    await copy.getByTestId('scat-item-delete').click();
    await list(page).getByTestId('modal-alert-action').click();
    // The entry must be gone from the list before the restart, so that the next start tests the
    // stored deletion and not one still under way.
    await list(page).getByText('Golpe en taller (copia)').waitFor({ state: 'detached' });

    await startAgain(page);
    await dismissNotice(page);
    await page.getByTestId('card-Scat').click();
    await page.getByTestId('screen-Scat').getByTestId('scat-mine').click();
    // The text is matched in part, so a copy that had come back would match as well and fail this
    // wait with two elements.
    await list(page).getByText('Golpe en taller').waitFor();
    const after = await titles();
    assert.equal(after.length, 1);
    // The line break right after the title rules out the entry with "(copia)". The second line
    // shows a draft with 0 open actions, because only a title was ever entered.
    assert.match(after[0], /Golpe en taller\n.*Borrador · 0 acciones abiertas/);
  });
});
