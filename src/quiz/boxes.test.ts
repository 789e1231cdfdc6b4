/*
 * Pins down when a question enters and leaves the practice set. The table cases replay dated
 * attempts through applyAttempt, carrying the boxes from one to the next, and compare the ids that
 * practiceSet returns. The remaining tests cover filing by course, the copies handed out for
 * practice and the parsing of stored text.
 */
import type { PoolQuestion } from '../core/types';
import { applyAttempt, dueText, parseBoxes, practicePool, practiceSet, type Boxes } from './boxes';

// Local noon of a day in December, so that hours added stay inside the day.
const DAY = (d: number, hour = 12) => new Date(2026, 11, d, hour).getTime();

/**
 * As built, the question carries no response or select, which is how a time-out looks; extra
 * overrides any field.
 */
function q(id: number, course = 1, extra: Partial<PoolQuestion> = {}): PoolQuestion {
  return {
    ID_PREGUNTA: id,
    ID_CURSO: course,
    POOL: course,
    question: '¿Pregunta ' + id + '?',
    data: null,
    answer: 'a',
    variant: [
      { key: 'a', text: 'sí' },
      { key: 'b', text: 'no' },
    ],
    ...extra,
  };
}

/** One attempt: ids answered right (+) or wrong (-), at a time. */
type Step = [number, Array<number>];
const right = (id: number) => id;
/**
 * The sign carries the outcome, so ids must be above zero: wrong(2) is -2.
 */
const wrong = (id: number) => -id;

/**
 * Each step builds fresh questions, so only the boxes carry over. The step [DAY(1), [1, -2]]
 * answers question 1 with "a", which is right, and question 2 with "b".
 */
function run(steps: Step[], course = 1): Boxes {
  let boxes: Boxes = {};
  for (const [at, answers] of steps) {
    const pools = answers.map((a) => {
      const question = q(Math.abs(a), course);
      if (a > 0) Object.assign(question, { response: true, select: 'a' });
      else Object.assign(question, { response: false, select: 'b' });
      return question;
    });
    boxes = applyAttempt(boxes, pools, at);
  }
  return boxes;
}

/**
 * course is unknown because both 3 and '3' are accepted.
 */
const ids = (boxes: Boxes, course: unknown = 1) => practiceSet(boxes, course).map((b) => b.id);

describe('the practice set follows the boxes', () => {
  // Each row holds a name, the attempts in time order and the expected ids. The order of the ids
  // is compared too: in the last row, question 1 leads because its new mistake on day 4 is later
  // than that of question 2 on day 1.
  test.each<[string, Step[], number[]]>([
    ['right answers alone put nothing in the set', [[DAY(1), [right(1), right(2)]]], []],
    [
      'mistakes enter, newest first',
      [
        [DAY(1, 9), [wrong(1)]],
        [DAY(1, 10), [wrong(2), right(3)]],
      ],
      [2, 1],
    ],
    [
      'two right answers on different days take a question out',
      [
        [DAY(1), [wrong(1), wrong(2)]],
        [DAY(2), [right(1), right(2)]],
        [DAY(3), [right(1)]],
      ],
      [2],
    ],
    [
      'two right answers on the same day count once',
      [
        [DAY(1, 9), [wrong(1)]],
        [DAY(2, 9), [right(1)]],
        [DAY(2, 18), [right(1)]],
      ],
      [1],
    ],
    [
      'a right answer on the day of the mistake counts as the first',
      [
        [DAY(1, 9), [wrong(1)]],
        [DAY(1, 10), [right(1)]],
        [DAY(2), [right(1)]],
      ],
      [],
    ],
    [
      'a mistake between right answers starts over',
      [
        [DAY(1), [wrong(1)]],
        [DAY(2), [right(1)]],
        [DAY(3), [wrong(1)]],
        [DAY(4), [right(1)]],
      ],
      [1],
    ],
    [
      'a learned question that is missed again comes back first',
      [
        [DAY(1, 9), [wrong(1)]],
        [DAY(1, 10), [wrong(2)]],
        [DAY(2), [right(1)]],
        [DAY(3), [right(1)]],
        [DAY(4), [wrong(1)]],
      ],
      [1, 2],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(ids(run(steps))).toEqual(expected);
  });

  // Question 8 was asked with POOL 0 but is found under its ID_CURSO, 3. Question 9 has no
  // ID_PREGUNTA, so it gets no box.
  test('a time-out is a mistake; courses are kept apart; the general test files a mistake under its course', () => {
    const timedOut = q(7, 2);
    const general = q(8, 3, { POOL: 0, response: false, select: 'b' });
    const untracked = q(9, 1, { ID_PREGUNTA: undefined, response: false });
    const boxes = applyAttempt({}, [timedOut, general, untracked], DAY(1));
    expect(ids(boxes, 2)).toEqual([7]);
    expect(ids(boxes, '3')).toEqual([8]);
    expect(ids(boxes, 1)).toEqual([]);
  });

  // Marking an option on the copy must leave the stored question untouched, or the next practice
  // would start with an answer already selected.
  test('the practice test asks clean copies marked as practice, and counts read in Spanish', () => {
    const answered = q(1, 1, { response: false, select: 'b', time_taken: 3 });
    answered.variant[1].select = true;
    const boxes = applyAttempt({}, [answered], DAY(1));
    const [again] = practicePool(boxes, 1);
    expect(again).toMatchObject({ ID_PREGUNTA: 1, repaso: true, question: '¿Pregunta 1?' });
    expect(again.select).toBeUndefined();
    expect(again.response).toBeUndefined();
    expect(again.variant.some((v) => v.select)).toBe(false);
    // The asked copy is not the stored one.
    again.variant[0].select = true;
    expect(boxes['1'].question.variant[0].select).toBeUndefined();
    expect([0, 1, 2].map(dueText)).toEqual([
      '0 preguntas por repasar',
      '1 pregunta por repasar',
      '2 preguntas por repasar',
    ]);
  });

  // The last bad value parses as an object, but its entry lacks the fields of a box and is
  // dropped.
  test('stored text that is not a record of boxes gives none', () => {
    const good = run([[DAY(1), [wrong(1)]]]);
    expect(parseBoxes(JSON.stringify(good))).toEqual(good);
    for (const bad of [null, '', '{', '[]', '5', JSON.stringify({ 1: { id: 1 } })]) expect(parseBoxes(bad)).toEqual({});
  });
});
