// The profile: a new user registers through the form, then changes the avatar with a picture file.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  openApp,
  phone,
  PHONE,
  registerThroughHost,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
} from './harness';
import { expectAccessible, expectDialog, expectFocused } from './axe.testing';
import { encodePng } from '../server/media/png';

/**
 * Gives the raw text of the greeting, trailing space included, so a user without a name compares
 * equal to 'Hola ' exactly.
 */
const greeting = (page: Page) => page.getByTestId('inicio-greeting').textContent();

/** The question board's one-time notice may greet a new user over the home tab. */
describe('profile', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The callback fills both variables for the tests below, which read them only when they run. One
  // host serves the suite, while each test opens a phone context of its own.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('a new user registers through the form and is then greeted by first name; the avatar changes with a picture', async (t) => {
    const { page, context } = await phone(browser);
    // Registered right after opening, so the context is closed even when an assertion further down
    // throws.
    t.after(() => context.close());
    const alerts: string[] = [];
    // With a listener in place Playwright no longer dismisses browser dialogs by itself, so each
    // one must be dismissed here or the page would stay blocked. The messages are kept for the
    // check at the end of the test.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(page, host.url);
    await dismissNotice(page);
    // Polled inside the page: while the greeting is missing, the optional chaining yields
    // undefined, which is not equal to 'Hola ' and keeps the wait going.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="inicio-greeting"]')?.textContent === 'Hola ',
    );
    assert.equal(await greeting(page), 'Hola ');
    await shot(page, 'home-new-user');

    // A new user's record has an empty e-mail: the profile opens straight into the form.
    await page.getByTestId('inicio-avatar').click();
    await page.getByTestId('perfil-form').waitFor();
    // Each key is the ending of a field's test id. NOMBRES starts with two spaces on purpose: the
    // saved view must show 'Maria Jose, Quispe Huaman' without them, and the home greeting must
    // take only the first word, 'Maria'.
    const fields: Record<string, string> = {
      CARRERA: 'Supervisor de seguridad',
      NOMBRES: '  Maria Jose',
      APELLIDOS: 'Quispe Huaman',
      EMAIL: 'maria.quispe@mina.pe',
      CELULAR: '987654321',
      CIUDAD: 'Arequipa',
    };
    for (const [f, v] of Object.entries(fields)) await page.getByTestId('perfil-campo-' + f).fill(v);
    assert.equal(await page.getByTestId('perfil-campo-CELULAR').getAttribute('inputmode'), 'numeric');
    await shot(page, 'profile-form-filled');
    await expectAccessible(page, 'profile-form-filled');
    await page.getByTestId('perfil-guardar').click();

    // The view appears once the save has gone through, so the name and contact line are read only
    // after this wait.
    await page.getByTestId('perfil-view').waitFor();
    assert.equal(await page.getByTestId('perfil-nombre').textContent(), 'Maria Jose, Quispe Huaman');
    assert.equal(await page.getByTestId('perfil-contacto').textContent(), 'maria.quispe@mina.pe - 987654321');
    await shot(page, 'profile-view-saved');
    await expectAccessible(page, 'profile-view-saved');

    // The avatar: library picture through the browser's file chooser, bigger than the window.
    await page.getByTestId('perfil-avatar').click();
    await page.getByText('Seleccione una imagen').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'profile-photo-dialog');
    await expectDialog(page, 'profile-photo-dialog');
    // The wait is set up before the click and awaited later; started after the click, it could
    // miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Galería de Imágenes').click();
    // A smooth gradient: red runs from 0 to 254 across, green from 0 to 254 down, and blue stays
    // at 160. The size of 1200 by 1000 gives the ratio 1.2 that is checked after the upload.
    const png = encodePng(1200, 1000, (x, y) => [Math.floor((x * 255) / 1200), Math.floor((y * 255) / 1000), 160]);
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    const img = page.getByTestId('perfil-avatar-image');
    await img.waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    // The src property is read, not the attribute, so the address comes back resolved. With no
    // image the result is an empty string, and the match below fails with a readable message.
    const src = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="perfil-avatar-image"] img') as HTMLImageElement | null;
      return el ? el.src : '';
    });
    assert.match(src, /\/img\.php\?i=\d+/);
    // What the host stores is the picture scaled to fit the window height.
    const size = await page.evaluate(async (u) => {
      // Loading the address afresh and decoding it gives the stored picture's own pixel size,
      // whatever size the layout draws it at.
      const i = new Image();
      i.src = u;
      await i.decode();
      return { w: i.naturalWidth, h: i.naturalHeight };
    }, src);
    // Width is held to the window height too. For a picture wider than tall, that is the tighter
    // of the two conditions.
    assert.ok(size.h <= PHONE.height && size.w <= PHONE.height, JSON.stringify(size));
    // Rounding to hundredths tolerates scaling to whole pixels: 601 by 500 gives 120.2, which
    // still counts as 120, while a cropped or stretched picture would miss it.
    assert.equal(Math.round((size.w / size.h) * 100), 120);
    await page.waitForTimeout(300);
    await shot(page, 'profile-avatar-changed');

    // Back home: the saved record arrived with the refresh; the avatar after the next one.
    await page.getByTestId('perfil-atras').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="inicio-greeting"]')?.textContent === 'Hola Maria',
    );
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    await page.getByTestId('inicio-avatar-image').waitFor();
    assert.equal(await greeting(page), 'Hola Maria');
    await page.waitForTimeout(300);
    await shot(page, 'home-registered');

    // Editing and cancelling gives back what the host holds.
    await page.getByTestId('inicio-avatar').click();
    // The form is opened a second time because the field has to be read there: it must hold the
    // saved 'Arequipa', not the abandoned 'Cusco'.
    await page.getByTestId('perfil-editar').click();
    await page.getByTestId('perfil-campo-CIUDAD').fill('Cusco');
    await page.getByTestId('perfil-cancelar').click();
    await page.getByTestId('perfil-editar').click();
    assert.equal(await page.getByTestId('perfil-campo-CIUDAD').inputValue(), 'Arequipa');
    // Covers the whole run above: neither the save, the upload nor the cancel raised a browser
    // message box.
    assert.deepEqual(alerts, []);
  });

  test('a refused save keeps the form and says why', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(page, host.url);
    await dismissNotice(page);
    await page.getByTestId('inicio-avatar').click();
    await page.getByTestId('perfil-campo-EMAIL').fill('sin-arroba');
    // Listening starts before the click, since the message box may open as soon as the save is
    // refused.
    const refused = page.waitForEvent('dialog');
    await page.getByTestId('perfil-guardar').click();
    await refused;
    // The order matters: first the message, then the end of the saving state, then a short pause
    // in which a second message would still be caught by the count of exactly one.
    await page.getByTestId('perfil-guardando').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    assert.equal(alerts.length, 1);
    assert.match(alerts[0], /^Error:/);
    assert.equal(await page.getByTestId('perfil-campo-EMAIL').inputValue(), 'sin-arroba');
    // The browser's own message box has closed: the keyboard is where it was, on "Guardar".
    await expectFocused(page.getByTestId('perfil-guardar'), 'the focus stays on "Guardar" through the refusal');
    await shot(page, 'profile-save-refused');
    await expectAccessible(page, 'profile-save-refused');
  });
});

describe('a picture over the host limit', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The limit is 10 * 1024 = 10240 bytes, handed over as a string. The dialog further down must
  // show it as 10 KB, so the two have to change together.
  suiteHost({ LEXMINA_AVATAR_MAX_BYTES: String(10 * 1024) }, (h, b) => ((host = h), (browser = b)));

  test('is refused in a dialog that names the limit and closes with its own button', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    await openApp(page, host.url);
    // The user is registered without going through the form, and the reload that follows makes the
    // page start again with that record.
    await registerThroughHost(page);
    await page.reload();
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    await dismissNotice(page);
    await page.getByTestId('inicio-avatar').click();
    await page.getByTestId('perfil-avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Galería de Imágenes').click();
    // Noise does not compress: far over 10 KB however it is scaled.
    const png = encodePng(600, 600, (x, y) => [(x * 7919 + y * 104729) % 256, (x * y) % 256, (x ^ y) % 256]);
    await (await chooser).setFiles({ name: 'grande.png', mimeType: 'image/png', buffer: png });
    // Searched inside the dialog only, so the same words elsewhere on the page would not satisfy
    // the wait.
    const refusal = page.getByTestId('modalix').getByText('La imagen es demasiado grande (máximo 10 KB)');
    await refusal.waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await shot(page, 'profile-picture-too-large');
    // Found by role and name, so this also fails if the control stops being exposed as a button
    // called 'Aceptar'.
    await page.getByTestId('modalix').getByRole('button', { name: 'Aceptar' }).click();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
  });
});
