// One worker, several phones: kept articles with notes and a SCAT analysis made on one phone reach
// a phone linked with the code, offline edits on both settle to one result, a stranger guessing
// codes meets the limit, the recovery code takes the account to a third phone and ends the old
// phones' sessions, and the worker downloads and then removes their data.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  dismissNotice,
  keepFromStar,
  openApp,
  openLeyes,
  phone,
  SAMPLE_USER,
  shot,
  SKIP,
  startAgain,
  suiteHost,
  type HostProcess,
} from './harness';

const CODE_REFUSED = 'El código no es válido o ya venció. Pida un código nuevo en el otro teléfono.';
const CODE_LIMIT = 'Demasiados intentos con códigos; espere unos minutos y vuelva a intentarlo.';
const SESSION_GONE = 'La sesión no es válida o expiró; vuelva a abrir la aplicación';

const guardados = (page: Page) => page.getByTestId('screen-Guardados');

/** Keeps the article a search finds first; resolves with its key. */
async function keep(page: Page, query: string): Promise<number> {
  const index = page.getByTestId('screen-TimeLine').first();
  await index.getByTestId('search-button').click();
  await index.getByTestId('search-input').fill(query);
  await index.getByTestId('search-input').press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('iframe[data-testid="page-webview"]').length === 1);
  const frame: Frame = (await (await page
    .locator('iframe[data-testid="page-webview"]')
    .elementHandle())!.contentFrame())!;
  await keepFromStar(frame);
  const key = Number(await frame.locator('.jump .star').getAttribute('data-k'));
  await page.getByTestId('screen-ScreenHome').last().getByTestId('header-back').click();
  return key;
}

async function openGuardados(page: Page): Promise<void> {
  await startAgain(page);
  await openLeyes(page);
  await page.getByTestId('screen-TimeLine').first().getByTestId('index-guardados').click();
  await guardados(page).waitFor();
}

async function writeNote(page: Page, key: number, text: string): Promise<void> {
  await guardados(page)
    .getByTestId('kept-note-' + key)
    .fill(text);
  await guardados(page)
    .getByTestId('kept-save-' + key)
    .click();
  await guardados(page)
    .getByTestId('kept-save-' + key)
    .waitFor({ state: 'detached' });
}

/** The kept articles on show with their notes, after a fresh start of the app. */
async function keptOn(page: Page): Promise<Record<number, string>> {
  await openGuardados(page);
  await page.waitForTimeout(300);
  const out: Record<number, string> = {};
  for (const item of await guardados(page).locator('[data-testid^="kept-note-"]').all())
    out[Number((await item.getAttribute('data-testid'))!.slice('kept-note-'.length))] = await item.inputValue();
  return out;
}

/** Starts the app again until `check` holds: the exchange at each start brings the other phone's changes. */
async function until<T>(page: Page, read: (page: Page) => Promise<T>, want: T, what: string): Promise<void> {
  let got: T | undefined;
  for (let i = 0; i < 10; i++) {
    got = await read(page);
    try {
      assert.deepEqual(got, want);
      return;
    } catch {
      await page.waitForTimeout(1000);
    }
  }
  assert.deepEqual(got, want, what);
}

async function openProfile(page: Page): Promise<void> {
  await startAgain(page);
  await dismissNotice(page);
  await page.getByTestId('tab-Inicio').click();
  await page.getByTestId('inicio-avatar').click();
  await page.getByTestId('perfil-cuenta').waitFor();
}

/** Types a code into "Ya tengo una cuenta" and resolves with the message the app shows. */
async function joinWith(page: Page, code: string): Promise<string> {
  const field = page.getByTestId('cuenta-codigo-entrada');
  if (!(await field.isVisible())) await page.getByTestId('cuenta-unirse').click();
  await field.fill(code);
  await page.getByTestId('cuenta-unirse-enviar').click();
  const message = page.getByTestId('modalix-center');
  await message.waitFor();
  const text = await message.innerText();
  await page.getByTestId('modalix-box').getByText('Aceptar').click();
  await page.getByTestId('modalix').waitFor({ state: 'detached' });
  return text;
}

async function analysesOn(page: Page): Promise<string[]> {
  await startAgain(page);
  await dismissNotice(page);
  await page.getByTestId('card-Scat').click();
  await page.getByTestId('screen-Scat').getByTestId('scat-mine').click();
  const list = page.getByTestId('screen-ScatLista');
  await list.waitFor();
  await page.waitForTimeout(500);
  return (await list.getByTestId('scat-item-open').allInnerTexts()).map((t) => t.split('\n')[0]);
}

/** A request as the app makes it, from the page's own session. */
function call(page: Page, endpoint: string, form: Record<string, string> = {}, params: Record<string, unknown> = {}) {
  return page.evaluate(
    async ({ endpoint, form, params }) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(form)) f.append(k, v);
      const r = await fetch('/d.php?s=' + encodeURIComponent(JSON.stringify({ path: endpoint, ...params })), {
        method: 'POST',
        body: f,
        credentials: 'same-origin',
      });
      return (await r.json()) as { ok: boolean; body: unknown };
    },
    { endpoint, form, params },
  );
}

describe('one worker, several phones', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('link, sync both ways, recover on a third phone, download and remove the account', async (t) => {
    const A = await phone(browser);
    const B = await phone(browser);
    const C = await phone(browser);
    t.after(() => Promise.all([A, B, C].map((p) => p.context.close())));
    const a = A.page;
    const b = B.page;
    const c = C.page;

    // Phone A: two kept articles with notes, a SCAT analysis and a board question.
    await openApp(a, host.url);
    await openLeyes(a);
    const first = await keep(a, 'art 12');
    const second = await keep(a, 'art 13');
    await openGuardados(a);
    await writeNote(a, first, 'Revisar con el supervisor');
    await writeNote(a, second, 'Preguntar en la charla de cinco minutos');
    await startAgain(a);
    await dismissNotice(a);
    await a.getByTestId('card-Scat').click();
    await a.getByTestId('screen-Scat').getByTestId('scat-mine').click();
    await a.getByTestId('screen-ScatLista').getByTestId('scat-list-new').click();
    await a.getByTestId('screen-ScatAnalisis').getByTestId('scat-titulo').fill('Caída en rampa 4');
    await a.getByTestId('screen-ScatAnalisis').getByText('Atrás').click();
    await a.getByTestId('screen-ScatLista').getByText('Caída en rampa 4').waitFor();
    const name = `Eulalia${Date.now() % 100000}`;
    assert.deepEqual(await call(a, 'actualizar', { usuario: JSON.stringify({ ...SAMPLE_USER, NOMBRES: name }) }), {
      ok: true,
      body: {},
    });
    const question = `¿Quién revisa los arneses del turno ${Date.now() % 100000}?`;
    const asked = await call(a, 'question-add', {}, { question });
    assert.equal(asked.ok, true, JSON.stringify(asked.body));
    // The changes settle and go to the host.
    await a.waitForTimeout(3000);

    // Phone B joins with the code A shows, beside its QR code.
    await openProfile(a);
    await a.getByTestId('cuenta-vincular').click();
    const code = await a.getByTestId('cuenta-codigo').innerText();
    assert.match(code, /^\d{6}$/);
    await a.getByTestId('cuenta-qr').waitFor();
    await shot(a, 'accounts-link-code');
    await openApp(b, host.url);
    await openProfile(b);
    assert.match(await joinWith(b, code), /ya es parte de su cuenta/);
    const both = { [first]: 'Revisar con el supervisor', [second]: 'Preguntar en la charla de cinco minutos' };
    await until(b, keptOn, both, 'B shows the kept articles and notes made on A');
    await until(b, analysesOn, ['Caída en rampa 4'], 'B shows the analysis made on A');

    // B edits a note offline while A removes the other article; once both are online they agree.
    await openGuardados(b);
    await B.context.setOffline(true);
    await writeNote(b, first, 'Revisado en el nivel 3120, sin red');
    await openGuardados(a);
    await guardados(a)
      .getByTestId('kept-remove-' + second)
      .click();
    await guardados(a)
      .getByTestId('kept-' + second)
      .waitFor({ state: 'detached' });
    await a.waitForTimeout(3000);
    await B.context.setOffline(false);
    const settled = { [first]: 'Revisado en el nivel 3120, sin red' };
    await until(b, keptOn, settled, 'B after going online');
    await until(a, keptOn, settled, 'A after B went online');
    await shot(a, 'accounts-settled');

    // The recovery code, written down on A, takes the account to C; A and B are out.
    await openProfile(a);
    await a.getByTestId('cuenta-recuperacion').click();
    const recovery = await a.getByTestId('cuenta-recuperacion-codigo').innerText();
    assert.match(recovery, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
    await openApp(c, host.url);
    await openProfile(c);
    assert.match(await joinWith(c, recovery.toLowerCase()), /ya es parte de su cuenta/);
    for (const p of [a, b]) assert.deepEqual(await call(p, 'dispositivos'), { ok: false, body: SESSION_GONE });
    await until(c, keptOn, settled, 'C has the notes back');
    await until(c, analysesOn, ['Caída en rampa 4'], 'C has the analysis back');

    // "Descargar mis datos" holds the note and the analysis.
    await openProfile(c);
    const [download] = await Promise.all([c.waitForEvent('download'), c.getByTestId('cuenta-descargar').click()]);
    const copy = JSON.parse(fs.readFileSync((await download.path())!, 'utf8')) as {
      usuario: { ID_USUARIO: number }[];
      datos: { kind: string; data: { note?: string } | null }[];
      analisis: { id: string; data: { titulo: string } | null }[];
    };
    assert.ok(copy.datos.some((d) => d.data?.note === 'Revisado en el nivel 3120, sin red'));
    assert.deepEqual(
      copy.analisis.filter((x) => x.data).map((x) => x.data!.titulo),
      ['Caída en rampa 4'],
    );
    const id = copy.usuario[0].ID_USUARIO;

    // "Eliminar mi cuenta", asked twice, leaves nothing of the worker in the database.
    await c.getByTestId('cuenta-eliminar').click();
    await c.getByTestId('cuenta-eliminar-confirmar').click();
    await c.getByTestId('cuenta-eliminar-definitivo').click();
    await c.getByText('Su cuenta y sus datos personales se eliminaron del servidor.').waitFor();
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          const owner = Object.entries(row).find(([k]) => k.toLowerCase() === 'id_usuario')?.[1];
          assert.notEqual(Number(owner), id, `${name} still has a row of the worker`);
          const text = JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? '' : v));
          for (const trace of [
            name,
            SAMPLE_USER.EMAIL,
            'Revisado en el nivel 3120',
            'Caída en rampa 4',
            'Preguntar en la charla',
          ])
            assert.ok(!text.includes(trace), `${name} still holds "${trace}"`);
        }
      }
    } finally {
      db.close();
    }

    // The board keeps the question, under "Usuario eliminado".
    await startAgain(c);
    await dismissNotice(c);
    await c.getByTestId('tab-Respuestas').click();
    const board = c.getByTestId('screen-Respuestas');
    await board.getByTestId('board-search').fill(question.slice(1, 30));
    const post = board.locator('[data-testid^="question-"]').filter({ hasText: question }).first();
    await post.waitFor();
    assert.match(await post.innerText(), /Usuario eliminado/);
  });

  test('a stranger guessing link codes gets the limit message after five wrong ones', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    await openApp(page, host.url);
    await openProfile(page);
    for (let i = 0; i < 5; i++) assert.equal(await joinWith(page, String(100000 + i)), CODE_REFUSED);
    assert.equal(await joinWith(page, '999999'), CODE_LIMIT);
  });
});
