// Addresses and history: back and forward through the law browser stay in the app, a reload
// keeps the screen, unknown addresses land on the tab panel, and start-up banners arrive.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  openApp,
  phone,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
  numberedTree,
  type CorpusFileNode,
} from './harness';
import { expectAccessible } from './axe.testing';

/**
 * Hides the DOM's global Node type throughout this module, so a type written as Node in a browser
 * callback means a corpus entry, not an element.
 */
type Node = CorpusFileNode;

/** A title and its first chapter made only of articles, keyed as the app keys them. */
function firstChapter(): { title: Node; chapter: Node } {
  const tree = numberedTree();
  for (const title of tree) {
    // Only the first child is looked at: a chapter counts when it has at least one child and that
    // child has no data of its own. The length check also keeps c.data[0] from being read on an
    // empty list.
    const chapter = (title.data ?? []).find((c) => c.data?.length && !c.data[0].data);
    if (chapter) return { title, chapter };
  }
  // Failing here gives a clear reason; without it the tests would go on to look for an index entry
  // with an undefined key.
  throw new Error('no chapter of articles');
}

/**
 * Matches "Artículo 45" and "Articulo: 45" alike; the word boundary keeps "Artículo 450" from
 * passing for it.
 */
const ARTICLE_45 = /Art[íi]culo:? 45\b/;
/**
 * Path and query without the origin, so the expected values do not depend on where the host
 * listens. The query has to stay in, since a search is told apart only by its ?q= part.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
/**
 * Screens lower in the stack stay in the document, so the last header in document order is taken
 * as the one on top.
 */
const topTitle = (page: Page) => page.getByTestId('header-title').last().innerText();
/**
 * The locator is resolved again at each use, so it can be called afresh after a reload or a new
 * screen and finds the frame shown by then.
 */
const lastFrame = (page: Page) => page.locator('iframe[data-testid="page-webview"]').last().contentFrame();

async function waitPath(page: Page, expected: string) {
  // Polls inside the page, because the app changes its address some time after a click and without
  // a page load that could be awaited. The expected path goes in as an argument, since the
  // callback cannot see variables of the test process.
  await page.waitForFunction((p) => location.pathname + location.search === p, expected, { timeout: 10000 });
}

describe('addresses and history', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // Both variables stay undefined until this callback runs, so they are read inside the test
  // bodies and not in the body of describe.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('tab, chapter page, search results, then back and forward, never leaving the app', async () => {
    const { page, context } = await phone(browser);
    const { title, chapter } = firstChapter();
    await openApp(page, host.url);
    await dismissNotice(page);
    assert.equal(pathOf(page), '/');
    await page.getByTestId('tab-Leyes').click();
    await waitPath(page, '/leyes');
    const index = page.getByTestId('screen-TimeLine').first();
    await index.getByTestId('index-entry-' + title.key).click();
    await index.getByTestId('index-entry-' + chapter.key).click();
    await waitPath(page, '/nodo/' + chapter.key);
    assert.equal(await topTitle(page), chapter.title);

    // last() is worked out at each use: it means the chapter page until Enter is pressed and would
    // mean the results page afterwards, so this locator serves only for the three steps that
    // follow.
    const pageScreen = page.getByTestId('screen-ScreenHome').last();
    await pageScreen.getByTestId('search-button').click();
    await pageScreen.getByTestId('search-input').fill('seguridad');
    await pageScreen.getByTestId('search-input').press('Enter');
    await waitPath(page, '/buscar?q=seguridad');
    // Index 1 is the second such screen: the results open over the chapter page, which stays
    // mounted beneath them.
    await page.getByTestId('screen-ScreenHome').nth(1).waitFor();
    await shot(page, 'addresses-search');

    await page.goBack();
    await waitPath(page, '/nodo/' + chapter.key);
    // Back has to remove the results screen, not just change the address, so one of the two
    // screens is left.
    assert.equal(await page.getByTestId('screen-ScreenHome').count(), 1);
    await page.goBack();
    await waitPath(page, '/leyes');
    // Polled until none is left, as the address may change before the screen has gone from the
    // document.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="screen-ScreenHome"]').length === 0);
    // The chapter page was unmounted by the step back, so going forward has to build it again from
    // its address alone.
    await page.goForward();
    await waitPath(page, '/nodo/' + chapter.key);
    assert.equal(await topTitle(page), chapter.title);
    // Escape is one screen back too.
    await page.keyboard.press('Escape');
    await waitPath(page, '/leyes');
    await page.getByTestId('tab-Aprender').click();
    await waitPath(page, '/aprender');
    // Changing tabs makes a history entry of its own, so back from /aprender returns to the
    // previous tab.
    await page.goBack();
    await waitPath(page, '/leyes');
    // The waits above compare only path and query; this one holds that the origin never became
    // another site's by the end.
    assert.ok(page.url().startsWith(host.url));
    await context.close();
  });

  test('a reload on an article, a node, the annexes or a search shows the same screen', async () => {
    const { page, context } = await phone(browser);
    const { chapter } = firstChapter();
    // An init script runs before the page's own scripts on each load, reloads included, so the
    // flag is already stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    await page.goto(host.url + '/articulo/45');
    await lastFrame(page).getByText(ARTICLE_45).first().waitFor({ timeout: 30000 });
    await waitPath(page, '/articulo/45');
    await shot(page, 'addresses-article-45');
    await page.reload();
    await lastFrame(page).getByText(ARTICLE_45).first().waitFor({ timeout: 30000 });
    await waitPath(page, '/articulo/45');
    // The board's one-time notice comes up over the article when the home reply beats the board's mount.
    await dismissNotice(page);
    // Back from an address opened at start goes to the tab panel, not out of the app.
    await page.getByTestId('header-back').last().click();
    await waitPath(page, '/');

    // Each address is opened by a full page load, so nothing left in memory by the previous screen
    // can help it. The check is a plain text for the chapter, whose title comes from the corpus,
    // and a pattern for the others.
    for (const [address, check] of [
      ['/nodo/' + chapter.key, chapter.title],
      ['/anexos', /Anexos de la Modificatoria/],
      ['/buscar?q=seguridad', /seguridad/i],
    ] as const) {
      await page.goto(host.url + address);
      await page.getByTestId('screen-ScreenHome').last().waitFor({ timeout: 30000 });
      await waitPath(page, address);
      // Waits for the text within the frame, since the screen around it can be present before the
      // frame has its content.
      await lastFrame(page)
        .locator('body')
        .filter({ hasText: check as string | RegExp })
        .waitFor();
    }
    await context.close();
  });

  test('each address opens its own screen, in every common spelling, and says when there is nothing there', async () => {
    const { page, context } = await phone(browser);
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    // The heading of the annex at the top of the annexes page, as the reader sees it.
    const annexOnTop = () =>
      lastFrame(page)
        .locator('body')
        .evaluate(() => {
          // Other h3 headings are left out; the word boundary also refuses a word that merely
          // begins with ANEXO, such as ANEXOS.
          const heads = Array.from(document.querySelectorAll('h3')).filter((h) => /^ANEXO\b/.test(h.textContent ?? ''));
          // The list is in document order, so the first heading whose lower edge is below the
          // frame's top is the one being read. With lower edges at -300, 0.4 and 40, the third is
          // chosen: the margin of 1 px passes over a heading that has just scrolled out.
          const top = heads.find((h) => h.getBoundingClientRect().bottom > 1);
          // Runs of spaces and line breaks become one space, so the markup inside a heading does
          // not matter to the comparison. With no heading the result is empty, which starts with
          // none of the expected texts, and the caller keeps polling.
          return top?.textContent?.replace(/\s+/g, ' ') ?? '';
        });
    // A string is the start of the annex heading that must be at the top; a pattern is a message
    // found anywhere in the body. The last item is the address the app settles on, so 16-a, 16%20A
    // and 16a all end as /anexo/16A. Each string runs into the annex's title, so that "ANEXO 1
    // NOTI" cannot be met by annex 16.
    const cases: Array<[address: string, shows: string | RegExp, path: string]> = [
      ['/anexo/6', 'ANEXO 6 LÍM', '/anexo/6'],
      ['/anexo/06', 'ANEXO 6 LÍM', '/anexo/6'],
      ['/anexo/1', 'ANEXO 1 NOTI', '/anexo/1'],
      ['/anexo/16A', 'ANEXO 16 A E', '/anexo/16A'],
      ['/anexo/16-a', 'ANEXO 16 A E', '/anexo/16A'],
      ['/anexo/16%20A', 'ANEXO 16 A E', '/anexo/16A'],
      ['/anexo/16a', 'ANEXO 16 A E', '/anexo/16A'],
      ['/anexo/38', 'ANEXO 38 CON', '/anexo/38'],
      ['/anexo/5', /no incluye el anexo 5/, '/anexo/5'],
      ['/articulo/9999', /no tiene un artículo 9999/, '/articulo/9999'],
      ['/nodo/99999', /no existe/, '/nodo/99999'],
    ];
    for (const [address, shows, path] of cases) {
      await page.goto(host.url + address);
      await page.getByTestId('screen-ScreenHome').last().waitFor({ timeout: 30000 });
      await waitPath(page, path);
      const body = lastFrame(page).locator('body');
      if (typeof shows === 'string') {
        await body.locator('h3').first().waitFor();
        let seen = '';
        // The headings can be there before the page has scrolled to the right one, so the top
        // heading is read up to 50 times with 100 ms between tries, about five seconds in all.
        for (let i = 0; i < 50 && !seen.startsWith(shows); i++) {
          seen = await annexOnTop();
          if (!seen.startsWith(shows)) await page.waitForTimeout(100);
        }
        // Cutting the heading to the expected length makes a failure show which annex was really
        // on top, with the address as its message.
        assert.equal(seen.slice(0, shows.length), shows, address);
      } else await body.filter({ hasText: shows }).waitFor({ timeout: 10000 });
    }
    await shot(page, 'addresses-missing-entry');

    // Annex tables: every row as wide as its table, nothing past its right border, and room in each cell.
    await page.goto(host.url + '/anexo/38');
    await lastFrame(page).locator('table').first().waitFor({ timeout: 30000 });
    const tables = await lastFrame(page)
      .locator('body')
      .evaluate(() =>
        Array.from(document.querySelectorAll('table')).map((t) => {
          // No named helpers in here: the test runner's compiler would wrap them in a name it defines outside the page.
          const rows = Array.from(t.rows).map((r) => Array.from(r.cells).reduce((n, c) => n + c.colSpan, 0));
          const right = t.getBoundingClientRect().right;
          const cells = Array.from(t.querySelectorAll('td, th'));
          return {
            widths: new Set(rows).size,
            past: cells.some((c) => c.getBoundingClientRect().right > right + 0.5),
            padding: Math.min(...cells.map((c) => parseFloat(getComputedStyle(c).paddingLeft))),
          };
        }),
      );
    // Without this, a page with no tables would pass the loop below without checking anything.
    assert.ok(tables.length >= 2);
    // The expected padding repeats the measured one when it is at least 4 px and is -1 otherwise.
    // A padding of 6 is compared with 6 and passes; a padding of 2 is compared with -1 and fails,
    // with the 2 shown in the difference.
    for (const t of tables) assert.deepEqual(t, { widths: 1, past: false, padding: t.padding >= 4 ? t.padding : -1 });
    await shot(page, 'addresses-annex-table');

    // Links inside the text write the annex's own number and the article's number.
    for (const [article, link, path] of [
      [2, 'Anexo Nº 6', '/anexo/6'],
      [3, '26', '/articulo/26'],
    ] as const) {
      await page.goto(host.url + '/articulo/' + article);
      await dismissNotice(page);
      await lastFrame(page).locator('a.xref', { hasText: link }).first().click();
      await waitPath(page, path);
      // The click moves within the running app; the reload then shows that the address it wrote
      // also opens by itself.
      await page.reload();
      await page.getByTestId('screen-ScreenHome').last().waitFor({ timeout: 30000 });
      await waitPath(page, path);
    }
    // The page still stands at the last address of the loop, /articulo/26, so this checks the
    // content after its reload.
    await lastFrame(page)
      .getByText(/Art[íi]culo:? 26\b/)
      .first()
      .waitFor();

    for (const [address, screen] of [
      ['/guardados', 'screen-Guardados'],
      ['/scat/analisis', 'screen-ScatLista'],
    ] as const) {
      await page.goto(host.url + address);
      await page.getByTestId(screen).waitFor({ timeout: 30000 });
      await waitPath(page, address);
    }

    // A new analysis gets its address once kept, and each step its own; a reload lands on that step.
    await page.goto(host.url + '/scat/analisis/nuevo');
    const editor = page.getByTestId('screen-ScatAnalisis');
    await editor.getByTestId('scat-titulo').fill('Caída en rampa 4');
    await editor.getByTestId('scat-fecha').fill('20/12/2026');
    await editor.getByTestId('scat-next').click();
    await editor.getByText('Paso 2 de 6: Tipos de contacto').waitFor();
    // The middle part is an identifier made when the analysis is kept, so only its form can be
    // matched: 16 lower-case letters or digits, then the step's name.
    await page.waitForFunction(() => /^\/scat\/analisis\/[a-z0-9]{16}\/contacto$/.test(location.pathname));
    const stepPath = pathOf(page);
    await page.reload();
    await editor.getByText('Paso 2 de 6: Tipos de contacto').waitFor({ timeout: 30000 });
    assert.equal(pathOf(page), stepPath);
    await editor.getByTestId('scat-step-datos').click();
    // Only the last part of the address is swapped, so the wait also holds that the identifier is
    // unchanged and the step belongs to the same analysis.
    await page.waitForFunction((p) => location.pathname === p, stepPath.replace(/contacto$/, 'datos'));
    // The date was typed before the reload, so finding it here shows the analysis was stored and
    // not just kept in memory.
    assert.equal(await editor.getByTestId('scat-fecha').inputValue(), '20/12/2026');
    await context.close();
  });

  test('one toast at a time, and it goes with the screen it was shown on', async () => {
    const { page, context } = await phone(browser);
    // Granted beforehand so that copying does not depend on a permission prompt nobody would
    // answer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    await page.goto(host.url + '/articulo/45');
    await lastFrame(page).getByText(ARTICLE_45).first().waitFor({ timeout: 30000 });
    await dismissNotice(page);
    const copy = lastFrame(page).locator('.tool', { hasText: 'Copiar' }).first();
    const toast = page.getByText('Artículo copiado con su cita');
    for (let i = 0; i < 3; i++) await copy.click();
    await toast.first().waitFor();
    // The first toast is enough to end the wait above; this pause gives the toasts of the other
    // two clicks time to appear before they are counted.
    await page.waitForTimeout(300);
    assert.equal(await toast.count(), 1);
    await shot(page, 'addresses-one-toast');
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('tab-bar').waitFor();
    // The limit of one second is part of the check: the toast has to go along with the screen, not
    // linger on the tab panel.
    await toast.waitFor({ state: 'detached', timeout: 1000 });
    await context.close();
  });

  test('unknown addresses open the tab panel; missing files stay missing', async () => {
    const { page, context } = await phone(browser);
    for (const address of ['/no-existe', '/curso/abc']) {
      await openApp(page, host.url + address);
      // Any of the three tabs is accepted, so the test does not fix which one the panel opens on.
      assert.ok(['/', '/leyes', '/aprender'].includes(pathOf(page)), address + ' -> ' + pathOf(page));
    }
    for (const missing of ['/legales/nada', '/docs/nada', '/media/nada']) {
      // Asked from the test process, not the page, so the status is the host's own answer with no
      // browser cache or service worker between.
      const r = await fetch(host.url + missing);
      assert.equal(r.status, 404, missing);
    }
    const picture = await fetch(host.url + '/img.php?i=987654');
    // Only the type is checked: a picture request must not be answered with the app's HTML page,
    // whatever its status.
    assert.doesNotMatch(picture.headers.get('content-type') ?? '', /html/);
    // An address without a file of its own still gets the app's page with status 200, unlike the
    // file folders above.
    const r = await fetch(host.url + '/perfil');
    assert.equal(r.status, 200);
    assert.match(await r.text(), /<div id="root"/);
    await context.close();
  });

  test('the first tab works before the other screens come; a lost fetch of them offers to try again', async () => {
    const { page, context } = await phone(browser);
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    let lost = true;
    // The handler reads the variable at each request, so setting it to false later lets the next
    // fetch through without registering the route again. It has to be in place before the page is
    // opened.
    await context.route('**/sectionsChunk-*.js', (r) => (lost ? r.abort() : r.continue()));
    await page.goto(host.url);
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    await dismissNotice(page);
    // The first tab shows its content although the chunk with the other screens was refused.
    await page.getByText('Legislación Minera y afines').waitFor();
    await page.getByTestId('tab-Leyes').click();
    const failed = page.getByTestId('section-failed').first();
    await failed.getByText('No se pudo cargar esta sección. Revise su conexión e inténtelo de nuevo.').waitFor();
    // Waits for the slide between tabs to end, with the left edge within 1 px of the window's, so
    // that the picture and the accessibility audit see the section at rest.
    await page.waitForFunction(() => {
      const r = document.querySelector('[data-testid="section-failed"]')?.getBoundingClientRect();
      return !!r && Math.abs(r.x) < 1;
    });
    await shot(page, 'addresses-section-failed');
    await expectAccessible(page, 'addresses-section-failed');
    lost = false;
    await failed.getByText('Reintentar').click();
    await page.getByTestId('screen-TimeLine').first().waitFor({ timeout: 15000 });
    // Only the first section's button was pressed, yet no section may still show the failure.
    assert.equal(await page.getByTestId('section-failed').count(), 0, 'every page that failed has come');
    await context.close();
  });

  test('signal lost before the other screens came: the bar says only what is true, and they come by themselves', async () => {
    const { page, context } = await phone(browser);
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    let lost = true;
    await context.route('**/sectionsChunk-*.js', (r) => (lost ? r.abort() : r.continue()));
    await page.goto(host.url);
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    await dismissNotice(page);
    // The connection is cut only after the app has started, so what is missing is the chunk and
    // not the page itself.
    await context.setOffline(true);
    await page.getByTestId('tab-Leyes').click();
    await page.getByTestId('section-failed').first().waitFor();
    const bar = page.getByTestId('offline-notice');
    await bar.waitFor();
    // The wording depends on whether the other screens have come: here they have not, so the bar
    // promises them for later; once loaded, the same bar says they are available.
    assert.equal(await bar.textContent(), 'Sin conexión: la normativa se cargará cuando vuelva la conexión');
    await shot(page, 'addresses-section-lost-offline');

    // Opened before the connection returns: the app fetches again by itself at that moment, and a
    // route still refusing would lose that attempt. Nothing here presses the retry button.
    lost = false;
    await context.setOffline(false);
    await page.getByTestId('screen-TimeLine').first().waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('section-failed').count(), 0);
    await context.setOffline(true);
    assert.equal(await bar.textContent(), 'Sin conexión: la normativa sigue disponible');
    await context.close();
  });

  test('the tab panel stays aligned after each dialog over it and after a chapter page', async () => {
    const { page, context } = await phone(browser);
    const { title, chapter } = firstChapter();
    await openApp(page, host.url);
    await dismissNotice(page);
    // Where the shown tab's screen lies, and whether any box of the panel was scrolled sideways.
    const offset = (id: string) =>
      page.evaluate((id) => {
        // A missing element gives NaN, which rounding keeps and which never equals 0, so a wrong
        // id fails the comparison instead of passing as aligned.
        const x = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().x ?? NaN;
        let scrolled = 0;
        // Boxes that hide their overflow can still be scrolled by the browser when it brings a
        // focused element into view. The largest value over all the divs is kept, so one shifted
        // box is enough to fail.
        document.querySelectorAll('div').forEach((d) => (scrolled = Math.max(scrolled, d.scrollLeft)));
        return { x: Math.round(x), scrolled };
      }, id);
    const aligned = { x: 0, scrolled: 0 };

    await page.getByTestId('tab-Respuestas').click();
    // Lets the slide to the tab finish, so that a position measured later is not one from halfway
    // through.
    await page.waitForTimeout(600);
    await page.getByText('Agregar').first().click();
    await page.getByTestId('modalix').waitFor();
    await page.waitForTimeout(400);
    // Measured while the dialog is still open; Escape closes it only afterwards, so that it does
    // not cover the next tab.
    assert.deepEqual(await offset('screen-Respuestas'), aligned, 'Respuestas after Agregar');
    await page.keyboard.press('Escape');

    await page.getByTestId('tab-Aprender').click();
    await page.waitForTimeout(600);
    await page.getByText('Inducción en Seguridad Minera').click();
    await page.getByText('Para poder ingresar a los cursos', { exact: false }).waitFor();
    await page.waitForTimeout(400);
    assert.deepEqual(await offset('aprender'), aligned, 'Aprender after a course tap');
    await page.keyboard.press('Escape');

    await page.getByTestId('tab-Leyes').click();
    await page.waitForTimeout(600);
    const index = page.getByTestId('screen-TimeLine').first();
    await index.getByTestId('index-entry-' + title.key).click();
    await index.getByTestId('index-entry-' + chapter.key).click();
    await lastFrame(page).locator('h3').first().waitFor();
    await page.waitForTimeout(400);
    assert.deepEqual(await offset('screen-ScreenHome'), aligned, 'chapter page');
    await shot(page, 'addresses-aligned-chapter');
    await context.close();
  });

  test('the law index over the panel, the live class left unregistered and the SCAT table each have a way back', async () => {
    const { page, context } = await phone(browser);
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    await page.goto(host.url + '/?tipo=Screen');
    // The tab panel can hold an index of its own beneath, so the back arrow is looked for in the
    // last one, which lies on top.
    const back = page.getByTestId('screen-TimeLine').last().getByTestId('header-back');
    await back.waitFor({ timeout: 30000 });
    await dismissNotice(page);
    await back.click();
    await page.getByTestId('tab-bar').waitFor();

    await page.goto(host.url + '/en-vivo');
    await page.getByTestId('modalix').waitFor({ timeout: 30000 });
    // Escape closes the registration dialog first, and leaves the spinner with its arrow.
    await page.keyboard.press('Escape');
    // The dialog must be gone from the document first, which shows that this one Escape closed the
    // dialog and did not leave the screen as well.
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await page.getByTestId('online-spinner').waitFor();
    await shot(page, 'addresses-live-unregistered');
    await page.getByTestId('online-back').click();
    await waitPath(page, '/');

    await page.goto(host.url + '/scat');
    await page.getByTestId('screen-Scat').waitFor({ timeout: 30000 });
    await page.keyboard.press('Escape');
    await waitPath(page, '/');
    await page.getByTestId('tab-bar').waitFor();
    await context.close();
  });

  test('a banner notification that opens the app shows the banner', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url + '/?tipo=banner&id_banner=1');
    // One dialog at a time: a new worker's board notice may come first, and the banner after it.
    await page.getByTestId('banner').or(page.getByText('ENTENDIDO')).first().waitFor({ timeout: 10000 });
    await dismissNotice(page, 0);
    await page.getByTestId('banner').waitFor({ timeout: 10000 });
    await shot(page, 'addresses-banner-notification');
    // pathOf includes the query, so this also holds that tipo and id_banner have been taken out of
    // the address.
    assert.equal(pathOf(page), '/');
    await context.close();
  });
});

describe('banner of the first home reply', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The setting is given to the host of the whole suite, so this test has a suite of its own and
  // the others run without it.
  suiteHost({ LEXMINA_HOME_BANNER: '1' }, (h, b) => ((host = h), (browser = b)));

  test('shows at a cold start, once', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await page.getByTestId('banner').waitFor({ timeout: 10000 });
    await dismissNotice(page);
    await page.getByTestId('banner-close').click();
    await page.getByTestId('banner').waitFor({ state: 'detached' });
    // A count taken straight after closing would pass before a second banner had time to come.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('banner').count(), 0);
    await context.close();
  });
});

describe('installed and offline', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('the host sends compressed files, hashed ones cached for a year, the page and settings asked again', async () => {
    const page = await fetch(host.url + '/articulo/45', { headers: { 'accept-encoding': 'br, gzip' } });
    // With no-cache a stored copy may be kept but has to be checked with the host before use, so a
    // page naming newer scripts is noticed.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const html = await page.text();
    assert.match(html, /rel="manifest"/);
    // The script's name is read from the page because it changes with the build; if the page names
    // none, the test stops here with an error.
    const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)![1];
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // Offered both encodings, the host must choose br; offered gzip alone, it must fall back to
      // that.
      const r = await fetch(host.url + script, { headers: { 'accept-encoding': accept } });
      assert.equal(r.headers.get('content-encoding'), encoding, accept);
      // 31536000 seconds is 365 days. Caching that long without asking again works only because
      // changed content comes under a new file name.
      assert.equal(r.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // fetch has already unpacked the body, so this is the length of the script itself, and an
      // empty or short error answer would not reach it.
      assert.ok((await r.text()).length > 100000);
    }
    const config = await fetch(host.url + '/config.json');
    assert.equal(config.headers.get('cache-control'), 'no-cache');
    const manifest = (await (await fetch(host.url + '/manifest.webmanifest')).json()) as Record<string, unknown>;
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#0086ec');
  });

  test('with no connection a reload opens the app, an article page and the search, with the offline notice', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await page.evaluate(async () => {
      // ready means that a worker is active, not that it controls this page, which was loaded
      // before it. Until it takes control, the page's requests do not pass through it, so the test
      // waits for controllerchange, but only when there is no controller yet: an event already
      // past would never come again.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    await context.setOffline(true);
    // A full page load with the network off, so the page, its scripts and the article all have to
    // come from what the browser has stored.
    await page.goto(host.url + '/articulo/45');
    await lastFrame(page).getByText(ARTICLE_45).first().waitFor({ timeout: 30000 });
    await page.getByText('Sin conexión: la normativa sigue disponible').waitFor();
    await shot(page, 'addresses-offline-article');
    await page.goto(host.url + '/buscar?q=seguridad');
    await lastFrame(page)
      .locator('body')
      .filter({ hasText: /seguridad/i })
      .waitFor({ timeout: 30000 });
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('tab-bar').waitFor();
    await context.setOffline(false);
    // The notice has to leave by itself when the connection returns, with no reload.
    await page.getByTestId('offline-notice').waitFor({ state: 'detached' });
    await context.close();
  });
});
