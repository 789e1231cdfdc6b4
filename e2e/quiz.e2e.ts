// Course tests: the registration gate, then a timed test against the real host, scored there.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  launch,
  openApp,
  phone,
  registerThroughHost,
  shot,
  SKIP,
  startHost,
  type HostProcess,
  startAgain,
} from './harness';
import { expectAccessible, expectDialog } from './axe.testing';
import { waitForAnnouncement } from './keyboard.testing';

/**
 * The leave prompt is found by this text twice: it must appear after going back, and it must be
 * gone after "Seguir".
 */
const LEAVE_TEXT = '¿Salir del test? Se perderá el avance';
const REGISTER = 'Para poder ingresar a los cursos, es necesario completar el perfil';
const TEST_ONLY = 2; // the seeded course without classes

/**
 * Part of the `pool-curso` reply that the tests read. `answer` holds the `key` of one entry in
 * `variant`, so 'pool-option-' + `answer` names the row of the right option.
 */
interface Question {
  question: string;
  answer: string;
  variant: { key: string; text: string }[];
}

/** Registers the page's user through the host, as the profile form does, and reloads. */
async function register(page: Page): Promise<void> {
  // Registration comes before the restart, so that the app starts up with a user the host already
  // knows as registered.
  await registerThroughHost(page);
  await startAgain(page);
}

/** The question board's one-time notice, raised with the start-up reply (all tabs are created at once). */
async function openAprender(page: Page): Promise<void> {
  // Dismissed twice on purpose: here for a notice that is already up before the tab is pressed,
  // and again below for one that came with the start-up reply.
  await dismissNotice(page, 0);
  await page.getByTestId('tab-Aprender').click();
  // The list shows once the start-up reply is applied, in the same step as the notice.
  await page.getByText('Cursos Disponibles').waitFor();
  await dismissNotice(page, 0);
}

/**
 * Gives the attribute as text, or null when it is absent, so callers compare with strings such as
 * '0' and '33.3'.
 */
const ringValue = (page: Page, id: number) => page.getByTestId('curso-ring-' + id).getAttribute('aria-valuenow');

describe('course test', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  before(async () => {
    // The host starts first because the database edited next lies in its data directory.
    host = await startHost();
    // Three questions in the test-only course, so that the score shows its one decimal.
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'));
    // Keeps the three lowest question ids of this course. The course id is bound twice, once for
    // the rows to delete and once for the rows to keep, so the questions of other courses stay as
    // they are.
    db.prepare(
      'DELETE FROM pool_questions WHERE ID_CURSO = ? AND ID_PREGUNTA NOT IN (SELECT ID_PREGUNTA FROM pool_questions WHERE ID_CURSO = ? ORDER BY ID_PREGUNTA LIMIT 3)',
    ).run(TEST_ONLY, TEST_ONLY);
    // Every question carries a picture, so the sent list shows that pictures are cleared.
    db.prepare('UPDATE pool_questions SET picture = ? WHERE ID_CURSO = ?').run('/img.php?c=' + TEST_ONLY, TEST_ONLY);
    db.close();
    browser = await launch();
  });
  after(async () => {
    // The optional calls matter when `before` failed midway: a browser or host that never started
    // is still undefined here, and the other one must still be closed.
    await browser?.close();
    await host?.stop();
  });

  test("unregistered users are sent to the profile; a registered user takes a test and the ring shows the host's new fill", async () => {
    const { page, context } = await phone(browser);
    const alerts: string[] = [];
    // Once a listener is attached, Playwright no longer closes native dialogs by itself, so each
    // one has to be dismissed here or the page would hang. The messages are kept for the check at
    // the end.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(page, host.url);
    await openAprender(page);
    assert.equal(await ringValue(page, TEST_ONLY), '0');
    await page.getByTestId('curso-row-' + TEST_ONLY).click();
    await page.getByText(REGISTER).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'quiz-register-dialog');
    await expectDialog(page, 'quiz-register-dialog');
    await page.getByText('Perfil', { exact: true }).click();
    await page.getByTestId('perfil-form').waitFor();

    await register(page);
    await openAprender(page);
    // The wait is set up before the click and awaited after it; begun later, it could miss a quick
    // reply.
    const pools = page.waitForResponse((r) => r.url().includes('pool-curso'));
    await page.getByTestId('curso-row-' + TEST_ONLY).click();
    const body = (await (await pools).json()) as { ok: boolean; body: { pools: Question[] } };
    assert.equal(body.ok, true);
    const questions = body.body.pools;
    assert.equal(questions.length, 3);
    await page.getByTestId('pool-question-page').waitFor();

    // First question: the right option turns green.
    const q1 = questions[0];
    // The page shows the questions in the order of the reply, which lets the test look up the
    // right option for each step.
    assert.equal(await page.getByTestId('pool-question').textContent(), q1.question);
    // The full time of a question; the limits for the time-out further down are set around these
    // 15 seconds.
    assert.equal(await page.getByTestId('pool-seconds').textContent(), '15');
    // The picture fits inside the card, so none of it is cut off at the sides.
    const picture = await page.getByTestId('pool-picture').boundingBox();
    const row = await page.getByTestId('pool-option-' + q1.variant[0].key).boundingBox();
    assert.ok(picture && row, 'picture and option row are drawn');
    // The option row serves as the measure of the usable width, with half a pixel allowed for
    // rounding. With a row at x 16 and 328 wide, the picture may reach from 15.5 to 344.5.
    assert.ok(
      picture.x >= row.x - 0.5 && picture.x + picture.width <= row.x + row.width + 0.5,
      JSON.stringify({ picture, row }),
    );
    await page.getByTestId('pool-option-' + q1.answer).click();
    await page.getByTestId('pool-mark-right').waitFor();
    await waitForAnnouncement(page, 'Correcta');
    await shot(page, 'quiz-right-answer');
    await expectAccessible(page, 'quiz-right-answer');
    // The browser's back asks as the close icon does; "Seguir" keeps the test and its answer.
    await page.evaluate(() => history.back());
    await page.getByText(LEAVE_TEXT).waitFor();
    await page.getByText('Seguir', { exact: true }).click();
    await page.getByText(LEAVE_TEXT).waitFor({ state: 'detached' });
    // A removal the back had let through would have taken the page by now.
    await page.waitForTimeout(300);
    // The mark still being there shows that both the question page and the answer given survived
    // the back.
    await page.getByTestId('pool-mark-right').waitFor();
    await page.getByTestId('pool-next').click();

    // Second: a wrong option turns red and the right one is not revealed.
    const q2 = questions[1];
    // The callback runs in the browser and can't see `q2`, so the text is passed in. Without this
    // wait the click below could still land on an option of the first question.
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="pool-question"]')?.textContent === t,
      q2.question,
    );
    const wrong = q2.variant.find((v) => v.key !== q2.answer)!;
    await page.getByTestId('pool-option-' + wrong.key).click();
    await page.getByTestId('pool-mark-wrong').waitFor();
    // Counted only after the wrong mark is up, when the answer has been handled; before that, zero
    // would prove nothing.
    assert.equal(await page.getByTestId('pool-mark-right').count(), 0);
    await waitForAnnouncement(page, 'Incorrecta');
    await shot(page, 'quiz-wrong-answer');
    await expectAccessible(page, 'quiz-wrong-answer');
    await page.getByTestId('pool-next').click();

    // Third: let the time run out.
    const q3 = questions[2];
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="pool-question"]')?.textContent === t,
      q3.question,
    );
    // The clock starts when the test sees the question, a little after the page began counting, so
    // the measured time can fall short of 15 s. The check takes 13.5 to 17.5 s, and the longer 20
    // s wait lets a late time-out fail with its measured value.
    const opened = Date.now();
    await page.getByTestId('pool-message').filter({ hasText: 'Tiempo agotado' }).waitFor({ timeout: 20000 });
    const waited = Date.now() - opened;
    assert.ok(waited > 13500 && waited < 17500, 'time-out after ' + waited + ' ms');
    await waitForAnnouncement(page, 'Tiempo agotado');
    await shot(page, 'quiz-time-out');
    // Pressing the right option after the time has run out must earn nothing: the score below
    // stays at one right answer.
    await page.getByTestId('pool-option-' + q3.answer).click();
    assert.equal(await page.getByTestId('pool-mark-right').count(), 0);
    await page.getByTestId('pool-next').click({ timeout: 3000 });

    await page.getByTestId('pool-score-page').waitFor();
    // One right, one wrong and one timed out: 1 / 3 × 100 = 33.33, shown with one decimal as
    // 33.3%.
    assert.equal(await page.getByTestId('pool-score').textContent(), '33.3%');
    await shot(page, 'quiz-score');
    await expectAccessible(page, 'quiz-score');

    // `%22log%22` is "log" in quotes as encoded in the address. The body must also hold '-ending',
    // so that another log request is not taken for the one that closes the test.
    const sent = page.waitForRequest((r) => r.url().includes('%22log%22') && (r.postData() ?? '').includes('-ending'));
    const reply = page.waitForResponse((r) => r.url().includes('%22log%22'));
    await page.getByTestId('pool-finalizar').click();
    // The body is multipart form data. The pattern takes what stands between the blank line after
    // the `trace` header and the next boundary, across line breaks, and that text is parsed as a
    // JSON list of events.
    const trace = JSON.parse(/name="trace"\r\n\r\n([\s\S]*?)\r\n--/.exec((await sent).postData() ?? '')![1]) as {
      event: string;
      data: unknown;
    }[];
    const ending = trace.find((e) => e.event === '-ending')!;
    // Three nulls check two things at once: all three questions are in the list, and none carries
    // its `data` along.
    assert.deepEqual(
      (ending.data as { data: unknown }[]).map((q) => q.data),
      [null, null, null],
    );
    assert.equal((await (await reply).json()).ok, true);

    await page.getByText('Cursos Disponibles').waitFor();
    // The list can show before the new fill has arrived, so the value is waited for rather than
    // read once. It has no percent sign here, unlike the score page.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="curso-ring-${id}"]`)?.getAttribute('aria-valuenow') === '33.3',
      TEST_ONLY,
    );
    await page.waitForTimeout(300);
    await shot(page, 'quiz-ring-after');
    // Nothing in the whole run may have raised a native dialog.
    assert.deepEqual(alerts, []);
    await context.close();
  });

  test('a test finished without signal says its result will go, and the ring moves by itself when the link returns', async () => {
    const { page, context } = await phone(browser);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(page, host.url);
    await register(page);
    await openAprender(page);
    // The first test left 33.3 for its own user; the user of this page must start from 0.
    assert.equal(await ringValue(page, TEST_ONLY), '0');
    const pools = page.waitForResponse((r) => r.url().includes('pool-curso'));
    await page.getByTestId('curso-row-' + TEST_ONLY).click();
    const questions = ((await (await pools).json()) as { body: { pools: Question[] } }).body.pools;
    await page.getByTestId('pool-question-page').waitFor();

    // The link is cut only once the questions have arrived and the first is on screen; from here
    // on the test must run without the host.
    await context.setOffline(true);
    for (const q of questions) {
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="pool-question"]')?.textContent === t,
        q.question,
      );
      // Each answer is right, so the result to be sent later is 3 of 3, or 100.
      await page.getByTestId('pool-option-' + q.answer).click();
      await page.getByTestId('pool-next').click();
    }
    await page.getByTestId('pool-score-page').waitFor();
    await page.getByTestId('pool-finalizar').click();
    await page.getByText('Cursos Disponibles').waitFor();
    await page.waitForFunction(() => document.readyState === 'complete');
    // `alerts` is filled in the test process, not in the page, so it is polled here instead of
    // with `waitForFunction`.
    await waitFor(() => alerts.length > 0);
    assert.deepEqual(alerts, ['Sin conexión: el resultado se enviará cuando vuelva la conexión.']);
    // Until the result has reached the host, the ring must keep its old value.
    assert.equal(await ringValue(page, TEST_ONLY), '0');

    await context.setOffline(false);
    // There is no click or reload after the link returns, so the new value can only come from the
    // app sending the kept result by itself.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="curso-ring-${id}"]`)?.getAttribute('aria-valuenow') === '100',
      TEST_ONLY,
      { timeout: 20000 },
    );
    await shot(page, 'quiz-ring-after-signal');
    // Sending the result later must not raise a second message.
    assert.equal(alerts.length, 1);
    await context.close();
  });
});

/**
 * Polls every 50 ms and returns at once if `check` already holds. After `ms` milliseconds it
 * throws, so a condition that never comes true fails the test instead of hanging it.
 */
async function waitFor(check: () => boolean, ms = 10000): Promise<void> {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('waited ' + ms + ' ms in vain');
    await new Promise((r) => setTimeout(r, 50));
  }
}
