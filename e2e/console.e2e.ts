// The operator console in Chromium: the first admin from the command, login with a wrong password
// refused, the one-time password changed, an instructor made in the console, a course with three
// questions (a wrong article refused) published, a compiled regulation published (a broken one
// refused first), forms of another site and a worker's session refused, and the audit log listing
// it all. Each page passes the accessibility audit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { compiledSampleUpdate } from '../scripts/corpus/gazette.testing';
import { expectAccessible } from './axe.testing';
import { SKIP, suiteHost, type HostProcess } from './harness';

describe('the operator console', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => {
    host = h;
    browser = b;
  });

  const menu = (page: Page, name: string) =>
    page.getByRole('navigation', { name: 'Secciones del panel' }).getByRole('link', { name }).click();
  const laptop = async () =>
    (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-PE' })).newPage();

  async function signIn(page: Page, email: string, password: string) {
    await page.goto(host.url + '/panel/');
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
  }

  async function choosePassword(page: Page, once: string, fresh: string) {
    await page.getByRole('heading', { name: 'Cambiar contraseña' }).waitFor();
    await page.getByLabel('Contraseña actual').fill(once);
    await page.getByLabel(/^Contraseña nueva/).fill(fresh);
    await page.getByLabel('Repite la contraseña nueva').fill(fresh);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByText('Contraseña guardada').waitFor();
  }

  test('from the first admin to a published course, with the audit of every step', async () => {
    const made = host.cli('admin', ['add', 'jefa@mina.pe', '--role', 'admin']);
    assert.equal(made.status, 0, made.stderr);
    const once = /Contraseña de un solo uso: (\S+)/.exec(made.stdout)![1];

    const page = await laptop();
    await signIn(page, 'jefa@mina.pe', 'no es la clave');
    await page.getByRole('alert').filter({ hasText: 'El correo o la contraseña no son correctos' }).waitFor();
    await expectAccessible(page, 'login with an error');
    await signIn(page, 'jefa@mina.pe', once);
    await expectAccessible(page, 'first password change');
    await choosePassword(page, once, 'montaña segura 2024');
    await expectAccessible(page, 'console home');

    // An instructor, made in the console, with a one-time password shown once.
    await menu(page, 'Personal');
    await page.getByLabel('Correo electrónico').fill('instructor@mina.pe');
    await page.getByLabel('Función', { exact: true }).selectOption('instructor');
    await page.getByRole('button', { name: 'Agregar cuenta' }).click();
    const instOnce = (await page.locator('#clave-unica').textContent())!.trim();
    await expectAccessible(page, 'staff accounts');

    const inst = await laptop();
    await signIn(inst, 'instructor@mina.pe', instOnce);
    await choosePassword(inst, instOnce, 'clave del profesor 1');
    assert.equal(await inst.getByRole('link', { name: 'Personal' }).count(), 0);
    await menu(inst, 'Cursos y preguntas');
    await expectAccessible(inst, 'course list');
    await inst.getByLabel('Título del curso').fill('Bloqueo y etiquetado');
    await inst.getByLabel('Descripción breve').fill('Energías peligrosas bajo control');
    await inst.getByRole('button', { name: 'Crear curso' }).click();
    await inst.getByText('Curso creado como borrador').waitFor();

    const addQuestion = async (n: number, article: string) => {
      await inst.getByLabel('Pregunta', { exact: true }).fill(`¿Pregunta número ${n}?`);
      for (const k of ['a', 'b', 'c', 'd'])
        await inst.getByLabel(`Opción ${k}`, { exact: true }).fill(`Respuesta ${k}`);
      await inst.getByRole('radio', { name: 'c', exact: true }).check();
      await inst.getByLabel(/^Artículo del reglamento/).fill(article);
      await inst.getByRole('button', { name: 'Agregar pregunta' }).click();
    };
    await addQuestion(1, '9999');
    await inst.getByRole('alert').filter({ hasText: 'El artículo 9999 no existe en el reglamento' }).waitFor();
    for (const [n, a] of [
      [1, '7'],
      [2, ''],
      [3, '95'],
    ] as const) {
      await addQuestion(n, a);
      await inst.getByText('Pregunta agregada').waitFor();
    }
    await expectAccessible(inst, 'course editor');
    await inst.getByRole('button', { name: 'Publicar el curso' }).click();
    await inst.getByText('Curso publicado').waitFor();

    // The regulation compiled with one more decree: a broken copy is refused, then the real one published.
    const compiled = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-console-corpus-'));
    compiledSampleUpdate(compiled);
    const corpusFile = path.join(compiled, 'corpus.json');
    const annexFile = path.join(compiled, 'annexes.json');
    const broken = path.join(compiled, 'roto.json');
    fs.writeFileSync(broken, fs.readFileSync(corpusFile, 'utf8').replace(/"tree": \[/, '"tree": 7, "x": ['));
    await menu(page, 'Reglamento');
    await page.getByText('Aún no se ha publicado ninguna versión').waitFor();
    const upload = async (tree: string, resumen: string) => {
      await page.getByLabel('Árbol del reglamento (corpus.json)').setInputFiles(tree);
      await page.getByLabel('Anexos (annexes.json)').setInputFiles(annexFile);
      await page.getByLabel(/^Resumen para los trabajadores/).fill(resumen);
      await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    };
    await upload(broken, 'Nueva versión');
    await page.getByRole('alert').filter({ hasText: 'No se publicó' }).waitFor();
    await page.getByText('corpus.json: falta el árbol (tree)').waitFor();
    await expectAccessible(page, 'regulation refused');
    assert.equal((await fetch(host.url + '/corpus/latest')).status, 404, 'the refusal wrote nothing');
    await upload(corpusFile, 'Incluye el decreto de muestra: el anemómetro portátil.');
    await page.getByText('Publicada la versión 1').waitFor();
    const row = (await page.locator('tbody tr').first().textContent()) ?? '';
    const latest = (await (await fetch(host.url + '/corpus/latest')).json()) as { hash: string; version: number };
    assert.equal(latest.version, 1);
    for (const part of [latest.hash.slice(0, 12), 'DS 023-2017-EM', 'el anemómetro portátil'])
      assert.ok(row.includes(part), `${part} in the list of versions`);
    await expectAccessible(page, 'regulation versions');
    fs.rmSync(compiled, { recursive: true, force: true });

    // A form of another site, with the instructor's cookie: the browser names the site, the host refuses.
    const evil = await inst.context().newPage();
    await evil.route('http://malo.example/', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<form id="f" method="post" action="${host.url}/panel/cursos/1/estado"><input name="published" value="0"></form>
               <script>document.getElementById('f').submit()</script>`,
      }),
    );
    await evil.goto('http://malo.example/');
    await evil.waitForURL(/\/panel\/cursos\/1\/estado/);
    assert.match((await evil.textContent('body')) ?? '', /La solicitud no viene del panel/);

    // A phone's session opens nothing under /panel.
    const phoneCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = await phoneCtx.newPage();
    await phone.request.post(`${host.url}/d.php?s=${encodeURIComponent(JSON.stringify({ path: 'home' }))}`, {
      multipart: { _uuid: 'telefono-panel', _versionApp: '10' },
      headers: { origin: host.url },
    });
    assert.ok((await phoneCtx.cookies()).some((c) => c.name === 'lexmina_sid'));
    await phone.goto(host.url + '/panel/cursos');
    await phone.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();

    await menu(page, 'Auditoría');
    await expectAccessible(page, 'audit log');
    const log = (await page.locator('tbody').textContent()) ?? '';
    for (const a of [
      'staff.add',
      'login.failed',
      'staff.password',
      'course.add',
      'question.add',
      'course.publish',
      'corpus.publish',
    ])
      assert.ok(log.includes(a), `${a} in the audit log`);
    assert.ok(!log.includes('course.withdraw'), 'the cross-site post changed nothing');
  });

  test('the console in dark mode passes the audit too', async () => {
    const page = await (
      await browser.newContext({ colorScheme: 'dark', viewport: { width: 1024, height: 768 } })
    ).newPage();
    await page.goto(host.url + '/panel/login');
    await expectAccessible(page, 'login in dark mode');
  });
});
