/*
 * Drives PoolRun under fake timers and checks the countdown, the answers, the score and the final
 * event. Each run is opened on its first question with a listener that records every state and its
 * fade flag. Global.log is replaced by a recorder, so nothing is sent: a test plays the host by
 * calling the recorded onOk or onFail itself. The hub is shared by all tests, which is why its log
 * and screen slots are put back after each one.
 */
import { Global, type OnFail, type OnOk } from '../core/global';
import type { PoolQuestion, UsageEvent } from '../core/types';
import { installTestPlatform } from '../platform/doubles.testing';
import { PoolRun, RESULT_QUEUED, score, TIME_OUT, type PoolState } from './pool';

/**
 * Keys mix text and a number on purpose, so that the answer '2' has to match the key 2. Every call
 * builds new options, because answering writes select into them.
 */
function question(answer: string | number, picture: string | null = null): PoolQuestion {
  return {
    question: '¿Pregunta ' + answer + '?',
    data: picture,
    answer,
    variant: [
      { key: 'a', text: 'uno' },
      { key: 2, text: 'dos' },
      { key: 'c', text: 'tres' },
    ],
  };
}

interface Sent {
  event: UsageEvent;
  onOk?: OnOk;
  onFail?: OnFail;
}
let sent: Sent[];
let platform: ReturnType<typeof installTestPlatform>;
const savedLog = Global.log;

/**
 * Opens the first question at once, so seen already holds one state when this returns; tests empty
 * it or compare with its length.
 */
function start(pools: PoolQuestion[]) {
  const seen: Array<{ state: PoolState; fade: boolean }> = [];
  const run = new PoolRun(pools, (state, fade) => seen.push({ state, fade }));
  run.init(0);
  return { run, seen };
}

beforeEach(() => {
  // Must come before start: init reads the clock and sets its interval, and both have to be the
  // fake ones.
  jest.useFakeTimers();
  platform = installTestPlatform();
  sent = [];
  // The JSON round trip keeps the event as it was at the moment of sending. The run passes its
  // live list, so a later change to a question would otherwise show up here; fields that are
  // undefined drop out.
  Global.log = (event, onOk, onFail) =>
    void sent.push({ event: JSON.parse(JSON.stringify(event)), onOk: onOk as OnOk, onFail });
});
afterEach(() => {
  jest.useRealTimers();
  Global.log = savedLog;
  Global.ScreenPerfil = null;
  Global.ScreenAprender = null;
});

describe('countdown', () => {
  test('15 shows at once, then 14..1 each fading, 0 with "Tiempo agotado", -1 one second later, then the timer is gone', () => {
    const { run, seen } = start([question('a')]);
    expect(run.state.time_elapsed).toBe(15);
    expect(jest.getTimerCount()).toBe(1);
    // Drops the state that init reported, leaving the ticks alone.
    seen.length = 0;
    jest.advanceTimersByTime(14 * 1000);
    expect(seen.map((s) => s.state.time_elapsed)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(seen.every((s) => s.fade && !s.state.ask_finish)).toBe(true);

    // The fifteenth tick closes the question but leaves the interval running; the sixteenth sets
    // -1 and clears it.
    jest.advanceTimersByTime(1000);
    expect(run.state).toMatchObject({ time_elapsed: 0, ask_finish: true, ask_result: false, ask_message: TIME_OUT });
    expect(seen[seen.length - 1].fade).toBe(true);

    jest.advanceTimersByTime(1000);
    expect(run.state.time_elapsed).toBe(-1);
    expect(seen[seen.length - 1].fade).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    const count = seen.length;
    jest.advanceTimersByTime(5000);
    expect(seen.length).toBe(count);
  });

  test('a timed-out question takes no answer and goes out without response or select', () => {
    const pools = [question('a')];
    const { run } = start(pools);
    jest.advanceTimersByTime(15000);
    // The timeout has already set ask_finish, so response returns before it touches the question
    // or its options.
    run.response(pools[0].variant[0]);
    expect(run.state.ask_result).toBe(false);
    expect(pools[0].variant.some((v) => v.select)).toBe(false);
    jest.advanceTimersByTime(1000);
    run.next();
    expect(run.state.finalize).toBe(true);
    expect(score(pools)).toBe(0);
    run.ending(() => undefined);
    const q = (sent[0].event.data as PoolQuestion[])[0];
    // Looks for the field names, not their values: a timed-out question must not carry response:
    // false, which would read as a wrong choice.
    expect('response' in q || 'select' in q).toBe(false);
  });

  test('next opens the following question with a fresh countdown; only one timer ever runs', () => {
    const pools = [question('a'), question('c')];
    const { run } = start(pools);
    run.next(); // not closed yet: ignored
    expect(run.state.item_index).toBe(0);
    jest.advanceTimersByTime(3000);
    run.response(pools[0].variant[0]);
    expect(jest.getTimerCount()).toBe(0);
    run.next();
    expect(run.state).toMatchObject({ item_index: 1, time_elapsed: 15, ask_finish: false });
    expect(run.state.item).toBe(pools[1]);
    expect(jest.getTimerCount()).toBe(1);
    // Opening the same question again must replace its interval; if init did not stop the old one,
    // two would count down together.
    run.init(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('once the final event is sent, ticks change nothing', () => {
    const { run, seen } = start([question('a')]);
    // Set by hand rather than through ending, which would also stop the timer. The interval goes
    // on firing here, and it is tick that has to return early.
    run.exit = true;
    const count = seen.length;
    jest.advanceTimersByTime(20000);
    expect(seen.length).toBe(count);
  });
});

describe('answers', () => {
  test.each([
    ['text key matches', 'a', 0, true],
    ['text answer matches a number key loosely', '2', 1, true],
    ['wrong option', 'c', 0, false],
  ])('%s', (_name, answer, index, right) => {
    const pools = [question(answer)];
    const { run } = start(pools);
    // Taken before answering, because response writes the marks into the pool's own question and
    // then puts a copy into the state.
    const before = run.state.item as PoolQuestion;
    run.response(pools[0].variant[index]);
    expect(run.state).toMatchObject({ ask_result: right, ask_finish: true, time_elapsed: -1 });
    expect(pools[0]).toMatchObject({ response: right, select: pools[0].variant[index].key });
    expect(pools[0].variant[index].select).toBe(true);
    // A new record and option list, so the list draws again.
    const after = run.state.item as PoolQuestion;
    expect(after).not.toBe(before);
    expect(after.variant).not.toBe(before.variant);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a second answer after the first is ignored', () => {
    const pools = [question('a')];
    const { run } = start(pools);
    run.response(pools[0].variant[2]);
    // This option is the right one, so if the second answer were taken, response would turn true.
    run.response(pools[0].variant[0]);
    expect(pools[0]).toMatchObject({ response: false, select: 'c' });
    expect(pools[0].variant[0].select).toBeUndefined();
    expect(run.state.ask_result).toBe(false);
  });
});

describe('score', () => {
  const answered = (right: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...question('a'), response: i < right }) as PoolQuestion);
  // The cut shows where rounding would differ: 2 of 3 gives floor(666.67) / 10 = 66.6, not 66.7,
  // and 1 of 7 gives 14.2, not 14.3.
  test.each([
    [0, 5, 0],
    [5, 5, 100],
    [2, 3, 66.6],
    [1, 3, 33.3],
    [1, 7, 14.2],
  ])('%i of %i gives %p', (right, n, percent) => {
    expect(score(answered(right, n))).toBe(percent);
  });
  // A missing response becomes NaN in score and never equals 1, yet the question still counts in
  // the total: 1 of 2 is 50.
  test('unanswered questions count as wrong', () => {
    expect(score([question('a'), { ...question('a'), response: true }])).toBe(50);
  });
});

describe('final event', () => {
  test('"Finalizar" twice sends one "-ending" with every picture cleared; the reply refreshes hub, profile and learning hub', () => {
    const calls: string[] = [];
    Global.ScreenPerfil = { Update: () => calls.push('perfil'), setBusyRanking: (on) => calls.push('busy:' + on) };
    Global.ScreenAprender = { Update: () => calls.push('aprender') };
    const pools = [question('a', 'https://x/p.png'), question('c')];
    const { run } = start(pools);
    run.response(pools[0].variant[0]);
    run.next();
    // Option 'a' against the answer 'c', hence the false in the list below.
    run.response(pools[1].variant[0]);
    run.next();
    let backs = 0;
    run.ending(() => backs++);
    run.ending(() => backs++);
    // The second call returns before goBack, so the screen is left once only.
    expect(backs).toBe(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].event.path).toBe('pool');
    expect(sent[0].event.event).toBe('-ending');
    const list = sent[0].event.data as PoolQuestion[];
    expect(list.map((q) => q.data)).toEqual([null, null]);
    expect(list.map((q) => q.response)).toEqual([true, false]);
    // The ranking is marked busy on sending; the two updates must wait for the reply.
    expect(calls).toEqual(['busy:true']);

    const cursos = [{ key: 'Curso', ID_CURSO: 1, fill: 50 }];
    const ranking = [{ key: 'Curso', items: [{ fecha: 'hoy', score: '50%' }] }];
    sent[0].onOk?.({ ranking, cursos });
    expect(Global.cursos).toBe(cursos);
    expect(Global.ranking).toBe(ranking);
    expect(calls).toEqual(['busy:true', 'perfil', 'aprender']);
  });

  // Each row gives the reason passed to onFail and the text the user should see. Link and timeout
  // failures are both replaced by the queued message, while a refusal keeps its own words.
  test.each([
    ['no link', 'TypeError: Failed to fetch', RESULT_QUEUED],
    ['a slow host', 'TimeoutError: signal timed out', RESULT_QUEUED],
    ['a refusal', 'Sesión no válida', 'Sesión no válida'],
  ])(
    'with %s the result waits with its word, the profile stops loading, and a later reply still applies',
    (_n, reason, shown) => {
      const calls: string[] = [];
      Global.ScreenPerfil = { Update: () => calls.push('perfil'), setBusyRanking: (on) => calls.push('busy:' + on) };
      const { run } = start([question('a')]);
      run.quiting(() => undefined);
      sent[0].onFail?.(reason);
      expect(platform.alert.shown).toEqual([shown]);
      expect(calls).toEqual(['busy:true', 'busy:false']);
      const cursos = [{ key: 'Curso', ID_CURSO: 1, fill: 80 }];
      // The same event may succeed after it has failed, so onOk must still work then. No learning
      // hub is set in this test, so only the profile updates.
      sent[0].onOk?.({ ranking: [], cursos });
      expect(Global.cursos).toBe(cursos);
      expect(calls).toEqual(['busy:true', 'busy:false', 'perfil']);
    },
  );

  // Unlike ending, quiting has no guard: two calls send two events and go back twice. The second
  // question is open and counting when the first call comes.
  test('every close sends "quiting-" with the answers so far and stops the countdown; the hub slots may be empty', () => {
    const pools = [question('a'), question('a')];
    const { run } = start(pools);
    run.response(pools[0].variant[0]);
    run.next();
    let backs = 0;
    run.quiting(() => backs++);
    run.quiting(() => backs++);
    expect(jest.getTimerCount()).toBe(0);
    expect(backs).toBe(2);
    expect(sent.map((s) => s.event.event)).toEqual(['quiting-', 'quiting-']);
    expect((sent[0].event.data as PoolQuestion[]).map((q) => q.response)).toEqual([true, undefined]);
    // Both screen slots are null here, so the reply must skip them and not throw.
    expect(() => sent[0].onOk?.({ ranking: [], cursos: [] })).not.toThrow();
  });
});
