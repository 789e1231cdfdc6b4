// Studying from mistakes: a course test with two misses, their review with an article link, then
// the practice of the two until none is left, on a fixed clock across two days.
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

const COURSE = 2; // the seeded course without classes
const LEAVE = '¿Salir del test? Se perderá el avance';

/**
 * The parts of a question that the test uses. The answer is the key of one of the variants, so the
 * text of the right answer has to be looked up there.
 */
interface Question {
  ID_PREGUNTA: number;
  question: string;
  answer: string;
  articulo?: number;
  variant: { key: string; text: string }[];
}

/**
 * The notice can lie over the tabs or come up after the change of tab, so it is dismissed on both
 * sides of the tap.
 */
async function openAprender(page: Page): Promise<void> {
  await dismissNotice(page, 0);
  await page.getByTestId('tab-Aprender').click();
  await page.getByText('Cursos Disponibles').waitFor();
  await dismissNotice(page, 0);
}

const shownQuestion = (page: Page) => page.getByTestId('pool-question').textContent();

/**
 * Waits for exactly this text. Answering earlier could look up the question that is just leaving
 * the screen.
 */
async function waitQuestion(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-testid="pool-question"]')?.textContent === t, text);
}

/** Answers the question on screen, right or wrong, and goes on. */
async function answer(page: Page, bank: Map<string, Question>, right: boolean): Promise<Question> {
  // The bank is keyed by the question's text, the only thing the screen offers to identify it, so
  // the texts must differ from one another.
  const q = bank.get((await shownQuestion(page)) ?? '');
  assert.ok(q, 'a question of the bank');
  // For a wrong answer the first variant with another key will do.
  const key = right ? q.answer : q.variant.find((v) => v.key !== q.answer)!.key;
  await page.getByTestId('pool-option-' + key).click();
  // The mark must agree with the intended result before the test goes on, so a wrongly graded
  // answer fails here and not in the final score.
  await page.getByTestId(right ? 'pool-mark-right' : 'pool-mark-wrong').waitFor();
  await page.getByTestId('pool-next').click();
  return q;
}

const dueText = (page: Page) => page.getByTestId('curso-repasar-' + COURSE).textContent();
const ringValue = (page: Page) => page.getByTestId('curso-ring-' + COURSE).getAttribute('aria-valuenow');

describe('study from mistakes', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  before(async () => {
    // The host starts first because its data folder holds the database that is cut down next; the
    // browser follows once the questions are settled.
    host = await startHost();
    // Three questions, each with its article, so that the test is short and every one has a link.
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'));
    // Keeps the three lowest question ids of the course that have an article and deletes its other
    // questions. Both placeholders stand for the same course, and other courses are untouched.
    db.prepare(
      'DELETE FROM pool_questions WHERE ID_CURSO = ? AND ID_PREGUNTA NOT IN (SELECT ID_PREGUNTA FROM pool_questions WHERE ID_CURSO = ? AND articulo IS NOT NULL ORDER BY ID_PREGUNTA LIMIT 3)',
    ).run(COURSE, COURSE);
    db.close();
    browser = await launch();
  });
  after(async () => {
    // If the set-up failed halfway, one or both of these are still undefined; the optional calls
    // let the clean-up run without hiding the first error.
    await browser?.close();
    await host?.stop();
  });

  test('two mistakes are reviewed, one article is read, and two days of practice leave none to review', async () => {
    const { page, context } = await phone(browser);
    const alerts: string[] = [];
    // Native browser dialogs are noted and dismissed, since an open one would block the page. The
    // app asks its questions in its own dialogs, so the list must still be empty at the end.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // The clock runs from a fixed morning in Lima; the second day is set further on.
    await page.clock.install({ time: new Date('2026-12-01T09:00:00-05:00') });
    await openApp(page, host.url);
    await registerThroughHost(page);
    await page.reload();
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    await openAprender(page);
    assert.equal(await page.getByTestId('curso-repasar-' + COURSE).count(), 0, 'nothing to review yet');

    // The reply is caught as the course opens, so the wait has to be in place before the tap. It
    // brings the correct keys, from which the test knows how to answer rightly or wrongly.
    const pools = page.waitForResponse((r) => r.url().includes('pool-curso'));
    await page.getByTestId('curso-row-' + COURSE).click();
    const questions = ((await (await pools).json()) as { body: { pools: Question[] } }).body.pools;
    assert.equal(questions.length, 3);
    const bank = new Map(questions.map((q) => [q.question, q]));
    await page.getByTestId('pool-question-page').waitFor();

    // One right, then two wrong.
    await waitQuestion(page, questions[0].question);
    await answer(page, bank, true);
    await waitQuestion(page, questions[1].question);
    // The misses are kept in the order they were made, the second question and then the third; the
    // practice order is checked against this.
    const missed = [await answer(page, bank, false)];
    await waitQuestion(page, questions[2].question);
    missed.push(await answer(page, bank, false));
    await page.getByTestId('pool-score-page').waitFor();
    // One right answer out of three is 33.3 percent.
    assert.equal(await page.getByTestId('pool-score').textContent(), '33.3%');

    await page.getByTestId('pool-revisar').click();
    await page.getByTestId('pool-review').waitFor();
    // The pattern allows a single digit after the prefix, so the rows are counted without the
    // marks and article links whose ids begin the same way.
    assert.equal(await page.getByTestId(/^pool-review-\d$/).count(), 3);
    assert.equal(await page.getByTestId('pool-review-right').count(), 1);
    assert.equal(await page.getByTestId('pool-review-wrong').count(), 2);
    // The positions count from 0, so 1 and 2 are the two missed questions.
    for (const i of [1, 2]) {
      const q = questions[i];
      const right = q.variant.find((v) => v.key === q.answer)!;
      assert.equal(
        await page.getByTestId('pool-review-correct-' + i).textContent(),
        `Respuesta correcta: ${right.key}) ${right.text}`,
      );
      assert.match((await page.getByTestId('pool-review-chosen-' + i).textContent()) ?? '', /^Su respuesta: /);
    }
    await shot(page, 'study-review');
    await expectAccessible(page, 'study-review');

    // The article of the first miss opens in the reader; back returns to the review.
    await page.getByTestId('pool-review-articulo-1').click();
    const frame = page.locator('iframe[data-testid="page-webview"]').last().contentFrame();
    // The heading must match from end to end, so article 1 would not be mistaken for article 12.
    // The word is accepted with or without its accent.
    const heading = frame.locator('h3', { hasText: new RegExp(`^Art[ií]culo: ${questions[1].articulo}$`) });
    await heading.waitFor();
    // The article comes with its text, not the heading alone.
    assert.ok((await frame.locator('body').innerText()).length > 200);
    await shot(page, 'study-article');
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('pool-review').waitFor();

    await page.getByTestId('pool-review-finalizar').click();
    await page.getByText('Cursos Disponibles').waitFor();
    // The new result reaches the course list a little later, so the ring is awaited before the
    // count beside it is read once.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="curso-ring-${id}"]`)?.getAttribute('aria-valuenow') === '33.3',
      COURSE,
    );
    assert.equal(await dueText(page), '2 preguntas por repasar');
    await shot(page, 'study-due');

    /** Practises the course once, answering every question right; returns the questions asked. */
    const practise = async () => {
      // This serves a practice of exactly two questions: one answered before the leave dialog and
      // one after it.
      await page.getByTestId('curso-repaso-' + COURSE).click();
      await page.getByTestId('pool-question-page').waitFor();
      const asked = [(await shownQuestion(page)) ?? ''];
      await answer(page, bank, true);
      // Closing a test with answers asks first; "Seguir" stays in it.
      await page.getByTestId('pool-close').click();
      await page.getByText(LEAVE).waitFor();
      await shot(page, 'study-leave-dialog');
      await expectDialog(page, 'study-leave-dialog');
      await page.getByText('Seguir', { exact: true }).click();
      await page.getByText(LEAVE).waitFor({ state: 'detached' });
      // Waits for a different question without naming it, since the order is left for the caller
      // to check from the returned list.
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="pool-question"]')?.textContent !== t,
        asked[0],
      );
      asked.push((await shownQuestion(page)) ?? '');
      await answer(page, bank, true);
      await page.getByTestId('pool-score-page').waitFor();
      assert.equal(await page.getByTestId('pool-score').textContent(), '100%');
      await page.getByTestId('pool-finalizar').click();
      await page.getByText('Cursos Disponibles').waitFor();
      return asked;
    };

    // Newest mistake first: the last one missed is asked first.
    const first = await practise();
    // The third question was missed after the second, so it comes first here: the reverse of the
    // order in which they were missed.
    assert.deepEqual(first, [missed[1].question, missed[0].question]);
    assert.equal(await dueText(page), '2 preguntas por repasar', 'one right day is not enough');

    // Moves the date on to the next day without firing the page's timers. The same questions
    // answered right on this second day are what brings the count from 2 to 0.
    await page.clock.setSystemTime(new Date('2026-12-02T09:30:00-05:00'));
    await practise();
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="curso-repasar-${id}"]`)?.textContent === '0 preguntas por repasar',
      COURSE,
    );
    assert.equal(await page.getByTestId('curso-repaso-' + COURSE).count(), 0, 'no practice left to start');
    // Both practices ended at 100 percent, yet the ring still shows the 33.3 of the course test.
    assert.equal(await ringValue(page), '33.3', 'practice does not move the ring');
    await shot(page, 'study-none-left');

    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      // Just the two missed questions may have a row, each in box 2 after its two right days. The
      // question answered right in the test has none, so an extra row would fail the comparison
      // too.
      const boxes = db.prepare('SELECT ID_PREGUNTA, box FROM question_boxes ORDER BY ID_PREGUNTA').all() as {
        ID_PREGUNTA: number;
        box: number;
      }[];
      assert.deepEqual(
        boxes,
        missed.map((q) => ({ ID_PREGUNTA: q.ID_PREGUNTA, box: 2 })).sort((a, b) => a.ID_PREGUNTA - b.ID_PREGUNTA),
        'the host keeps the boxes too',
      );
      // A single row shows that neither practice was stored as a score.
      const scores = db.prepare('SELECT score FROM scores').all();
      assert.deepEqual(scores, [{ score: 33.3 }], 'only the course test scored');
    } finally {
      db.close();
    }

    // Earlier attempts of the course, as the profile's chart draws them with the new one.
    const rw = new Database(path.join(host.dataDir, 'lexmina.sqlite'));
    try {
      // User and course are copied from a row already there, so the new attempts belong to the
      // same person and course. The two placeholders take the score and the shift in time, which
      // gives each attempt its own hour.
      const add = rw.prepare(
        "INSERT INTO scores (ID_USUARIO, ID_CURSO, event, answered, correct, total, score, created) SELECT ID_USUARIO, ID_CURSO, '-ending', 3, 0, 3, ?, datetime('now', ?) FROM scores LIMIT 1",
      );
      [
        [66.6, '+1 hours'],
        [0, '+2 hours'],
        [100, '+3 hours'],
      ].forEach(([score, when]) => add.run(score, when));
    } finally {
      rw.close();
    }
    // The rows were written behind the app's back, so it is started again to fetch them for the
    // profile.
    await startAgain(page);
    await dismissNotice(page);
    await page.getByTestId('inicio-avatar').click();
    await page.getByTestId('perfil-view').waitFor();
    const chart = page.getByTestId('perfil-chart-0');
    await chart.waitFor();
    // The course test and the three added attempts make four points.
    assert.equal(await chart.locator('circle').count(), 4);
    assert.ok(await page.getByTestId('perfil-chart-0-line').count(), 'the attempts are joined by a line');
    await shot(page, 'study-profile-chart');
    assert.deepEqual(alerts, []);
    await context.close();
  });
});
