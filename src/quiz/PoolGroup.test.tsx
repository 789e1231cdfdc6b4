/*
 * Plays the test screen from first question to score and review, with fake timers in place of the
 * clock. Each test mounts the screen with its own list of questions, presses options and moves
 * time on by hand, then checks the drawing, the events sent to the hub and the navigation calls.
 * The global state, the device and the box store are set up anew before each test, so events and
 * stored boxes do not carry over. The dialog host is mounted beside the screen, because the
 * question about leaving is drawn there and not by the screen itself.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import PoolGroup, { LEAVE_TEXT } from './PoolGroup';
import { boxStore } from './boxStore';
import { BOXES_KEY } from './boxes';
import { DialogHost } from './screen.testing';
import type { PoolQuestion } from '../core/types';
import { Global } from '../core/global';
import { lastAnnounced } from '../core/announce';
import { installTestPlatform } from '../platform/doubles.testing';
import { installReader } from '../reader/install';
import { recordHub, recordingNavigation, savedHub } from './screen.testing';

/**
 * Builds a new list on each call, since the screen writes into the questions it is given, such as
 * time_taken. The right options are 'b' and then 'a', and just the first question has a picture.
 */
const pools = (): PoolQuestion[] => [
  {
    question: 'Primera',
    data: 'https://h/p.png',
    answer: 'b',
    variant: [
      { key: 'a', text: 'no' },
      { key: 'b', text: 'si' },
    ],
  },
  {
    question: 'Segunda',
    data: null,
    answer: 'a',
    variant: [
      { key: 'a', text: 'si' },
      { key: 'b', text: 'no' },
    ],
  },
];

let restore: () => void;
let hub: ReturnType<typeof recordHub>;
let device: ReturnType<typeof installTestPlatform>;

function mount(list: unknown) {
  const nav = recordingNavigation();
  const r = render(
    <>
      <PoolGroup navigation={nav.navigation} route={{ params: { pools: list } }} />
      <DialogHost />
    </>,
  );
  return { nav, ...r };
}
/**
 * The style may be a nested array, so it is flattened first. Undefined means the row has no colour
 * of its own, which is how an unmarked option looks.
 */
const bg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

// The review links the governing articles through the reader the sections bundle installs.
beforeAll(() => installReader(Global));

// The fake timers go in before the screen is mounted, so the countdown it starts is already under
// the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  restore = savedHub();
  device = installTestPlatform();
  boxStore.reset();
  hub = recordHub();
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

test('a right answer, a time-out, the score and "Finalizar" pressed twice', () => {
  const list = pools();
  const { nav } = mount(list);
  expect(screen.getByTestId('pool-question').props.children).toBe('Primera');
  expect(screen.getByTestId('pool-picture')).toBeTruthy();
  // Every question starts with 15 seconds, and two seconds later the display shows 13.
  expect(screen.getByTestId('pool-seconds').props.children).toBe(15);
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('pool-seconds').props.children).toBe(13);

  fireEvent.press(screen.getByTestId('pool-option-b'));
  expect(bg('pool-option-b')).toBe('#2e7d32');
  expect(screen.getByTestId('pool-mark-right')).toBeTruthy();
  expect(within(screen.getByTestId('pool-option-b')).getByText('Correcta')).toBeTruthy();
  expect(lastAnnounced()).toBe('Correcta');
  expect(bg('pool-option-a')).toBeUndefined();
  fireEvent.press(screen.getByTestId('pool-next'));

  expect(screen.getByTestId('pool-question').props.children).toBe('Segunda');
  expect(screen.queryByTestId('pool-picture')).toBeNull();
  // The full 15 seconds are needed here although 2 had passed on the first question: the countdown
  // starts afresh with each question.
  act(() => jest.advanceTimersByTime(15000));
  expect(screen.getByTestId('pool-message').props.children).toBe('Tiempo agotado');
  expect(lastAnnounced()).toBe('Tiempo agotado');
  // This is the right option, but the time is up. The press must neither colour the row nor count,
  // or the score below would be 100%.
  fireEvent.press(screen.getByTestId('pool-option-a'));
  expect(bg('pool-option-a')).toBeUndefined();
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByTestId('pool-next'));

  expect(screen.getByText('Terminó el Test, obtuvo')).toBeTruthy();
  // One right answer out of two; the time-out counts as a miss.
  expect(screen.getByTestId('pool-score').props.children).toBe('50%');
  fireEvent.press(screen.getByTestId('pool-finalizar'));
  // The second press must add neither another event nor another step back, which would leave the
  // screen underneath as well.
  fireEvent.press(screen.getByTestId('pool-finalizar'));
  expect(hub.names()).toEqual(['-ending']);
  expect(nav.calls).toEqual([['back', undefined]]);
});

test('a wrong answer colours only the chosen row, red with a cross', () => {
  mount(pools());
  fireEvent.press(screen.getByTestId('pool-option-a'));
  expect(bg('pool-option-a')).toBe('#c62828');
  expect(screen.getByTestId('pool-mark-wrong')).toBeTruthy();
  expect(within(screen.getByTestId('pool-option-a')).getByText('Incorrecta')).toBeTruthy();
  expect(lastAnnounced()).toBe('Incorrecta');
  // The right option is not given away after a wrong choice; the review at the end is where it is
  // named.
  expect(within(screen.getByTestId('pool-option-b')).queryByText(/Correcta|Incorrecta/)).toBeNull();
  expect(bg('pool-option-b')).toBeUndefined();
});

test('the close icon sends "quiting-" and leaves; leaving otherwise stops the countdown and sends nothing', () => {
  // An untouched test closes without asking.
  const first = mount(pools());
  fireEvent.press(screen.getByTestId('pool-close'));
  expect(hub.names()).toEqual(['quiting-']);
  expect(first.nav.calls).toEqual([['back', undefined]]);
  // Unmounted by hand so that the second screen is the only one that screen queries and the timer
  // count can see.
  first.unmount();

  const second = mount(pools());
  act(() => jest.advanceTimersByTime(3000));
  second.unmount();
  // Past the last fade, only a countdown left running could keep a timer.
  jest.advanceTimersByTime(1000);
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(30000);
  // Still the single event from the first screen, as both mounts share one hub.
  expect(hub.names()).toEqual(['quiting-']);
});

// Each inner array is one set of arguments, so the first case passes an empty list and the second
// passes undefined. Both are shown as '[]'.
test.each([[[]], [undefined]])('list %p: only the list as text and a way back that sends nothing', (list) => {
  const { nav } = mount(list);
  expect(screen.getByTestId('pool-raw').props.children).toBe('[]');
  expect(screen.queryByTestId('pool-close')).toBeNull();
  // With no question to ask, no countdown may start.
  expect(jest.getTimerCount()).toBe(0);
  fireEvent.press(screen.getByTestId('pool-back'));
  expect(nav.calls).toEqual([['back', undefined]]);
  expect(hub.events).toEqual([]);
});

test('closing a test with answers asks first: "Seguir" keeps the test, "Salir" abandons it', () => {
  const { nav } = mount(pools());
  fireEvent.press(screen.getByTestId('pool-option-b'));
  fireEvent.press(screen.getByTestId('pool-close'));
  expect(screen.getByText(LEAVE_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByText('Seguir'));
  expect(screen.queryByText(LEAVE_TEXT)).toBeNull();
  expect(hub.events).toEqual([]);
  // The answer given before the dialog still stands, so the test can move on to the second
  // question.
  fireEvent.press(screen.getByTestId('pool-next'));
  expect(screen.getByTestId('pool-question').props.children).toBe('Segunda');

  fireEvent.press(screen.getByTestId('pool-close'));
  fireEvent.press(screen.getByText('Salir'));
  expect(hub.names()).toEqual(['quiting-']);
  expect(nav.calls).toEqual([['back', undefined]]);
});

test('the system back asks as the close icon does once an answer is given, and "Salir" goes on with it', () => {
  // Holds the listener that the screen registers through addListener, so the test can play the
  // navigator. Until then it does nothing.
  let onRemove: (e: { preventDefault(): void; data: { action: unknown } }) => void = () => undefined;
  const dispatched: unknown[] = [];
  const nav = recordingNavigation();
  const navigation = {
    ...nav.navigation,
    // Keeps the listener and returns an empty unsubscribe function, which the screen may call when
    // it unmounts.
    addListener: (_event: string, l: typeof onRemove) => ((onRemove = l), () => undefined),
    dispatch: (a: unknown) => void dispatched.push(a),
  };
  render(
    <>
      <PoolGroup navigation={navigation} route={{ params: { pools: pools() } }} />
      <DialogHost />
    </>,
  );
  const back = { type: 'GO_BACK' };
  // Acts as the navigator about to remove the screen, and returns true when the screen held the
  // removal by calling preventDefault.
  const remove = () => {
    const e = { preventDefault: jest.fn(), data: { action: back } };
    act(() => onRemove(e));
    return e.preventDefault.mock.calls.length > 0;
  };
  // Nothing to lose yet: the screen goes.
  expect(remove()).toBe(false);
  fireEvent.press(screen.getByTestId('pool-option-b'));
  fireEvent.press(screen.getByTestId('pool-next'));
  expect(remove()).toBe(true);
  expect(screen.getByText(LEAVE_TEXT)).toBeTruthy();
  // Back again while it asks: still one dialog, and the clock still waits.
  expect(remove()).toBe(true);
  // The second question had just begun when the dialog opened, so the clock must still show the
  // full 15 after 20 seconds of waiting.
  act(() => jest.advanceTimersByTime(20000));
  expect(screen.getByTestId('pool-seconds').props.children).toBe(15);
  // getByText throws on more than one match, so this press also proves that the second back did
  // not open another dialog.
  fireEvent.press(screen.getByText('Salir'));
  // The very action that was held is sent on, so leaving does what the back press set out to do.
  expect(dispatched).toEqual([back]);
  expect(hub.names()).toEqual(['quiting-']);
  // Left on purpose: the removal that follows is not held again.
  expect(remove()).toBe(false);
});

test('the countdown waits while "¿Salir del test?" is open, however the dialog closes', () => {
  const list = pools();
  mount(list);
  fireEvent.press(screen.getByTestId('pool-option-b'));
  fireEvent.press(screen.getByTestId('pool-next'));
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByTestId('pool-seconds').props.children).toBe(12);

  fireEvent.press(screen.getByTestId('pool-close'));
  act(() => jest.advanceTimersByTime(20000));
  fireEvent.press(screen.getByText('Seguir'));
  // Three seconds had run before the dialog opened, 15 - 3 = 12, and the 20 seconds spent in it
  // are not taken off.
  expect(screen.getByTestId('pool-seconds').props.children).toBe(12);
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('pool-seconds').props.children).toBe(10);

  // A tap beside the dialog closes it too, and the clock goes on from where it stood.
  fireEvent.press(screen.getByTestId('pool-close'));
  act(() => jest.advanceTimersByTime(20000));
  // The backdrop is hidden from accessibility, and queries skip such elements unless told
  // otherwise.
  fireEvent.press(screen.getByTestId('modalix-backdrop', { includeHiddenElements: true }));
  expect(screen.queryByText(LEAVE_TEXT)).toBeNull();
  expect(screen.getByTestId('pool-seconds').props.children).toBe(10);
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByTestId('pool-option-a'));
  // The time it took leaves out the 40 s the dialog was open.
  expect(list[1].time_taken).toBe(6);
});

test('a practice run ends saying it is practice and leaves the score alone', () => {
  // The practice mark sits on the questions, not on the route, so the same screen is mounted with
  // marked copies.
  mount(pools().map((q) => ({ ...q, repaso: true })));
  // These are the right options of the two questions in order, hence the 100% at the end.
  for (const key of ['b', 'a']) {
    fireEvent.press(screen.getByTestId('pool-option-' + key));
    fireEvent.press(screen.getByTestId('pool-next'));
  }
  expect(screen.getByText('Terminó la práctica, obtuvo')).toBeTruthy();
  expect(screen.getByText('La práctica no cambia su puntaje.')).toBeTruthy();
  expect(screen.queryByText('Terminó el Test, obtuvo')).toBeNull();
  expect(screen.getByTestId('pool-score').props.children).toBe('100%');
});

describe('the review of a finished attempt', () => {
  // The three questions cover the cases of the article link: 95 is in the regulation, 99999 is
  // not, and the last has no article. The last one also has numeric keys and a numeric answer.
  const attempt = (): PoolQuestion[] => [
    { ...pools()[0], ID_PREGUNTA: 11, ID_CURSO: 4, articulo: 95 },
    { ...pools()[1], ID_PREGUNTA: 12, ID_CURSO: 4, articulo: 99999 },
    {
      ID_PREGUNTA: 13,
      ID_CURSO: 4,
      question: 'Tercera',
      data: null,
      answer: 2,
      variant: [
        { key: 1, text: 'uno' },
        { key: 2, text: 'dos' },
      ],
    },
  ];

  /** Right after 3 s, wrong after 5 s, the third left to time out. */
  function finish(list: PoolQuestion[]) {
    const r = mount(list);
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByTestId('pool-option-b'));
    fireEvent.press(screen.getByTestId('pool-next'));
    act(() => jest.advanceTimersByTime(5000));
    fireEvent.press(screen.getByTestId('pool-option-b'));
    fireEvent.press(screen.getByTestId('pool-next'));
    // One second more than the limit. The review still gives 15,0 s for this question, so the time
    // taken stops at the time-out.
    act(() => jest.advanceTimersByTime(16000));
    fireEvent.press(screen.getByTestId('pool-next'));
    return r;
  }
  const text = (id: string) => screen.getByTestId(id).props.children;

  test('lists every question with its mark, the choice, the right option, the time and the article link', () => {
    const { nav } = finish(attempt());
    fireEvent.press(screen.getByTestId('pool-revisar'));
    // The pattern is anchored at both ends, so ids such as pool-review-chosen-0 are not counted as
    // questions.
    expect(screen.getAllByTestId(/^pool-review-\d+$/)).toHaveLength(3);
    expect(screen.getAllByTestId('pool-review-right')).toHaveLength(1);
    // The wrong choice and the time-out are both marked as wrong.
    expect(screen.getAllByTestId('pool-review-wrong')).toHaveLength(2);
    expect(text('pool-review-chosen-0')).toBe('Su respuesta: b) si');
    // The line with the right option is left out when the choice was right, as it would repeat the
    // line above it.
    expect(screen.queryByTestId('pool-review-correct-0')).toBeNull();
    expect(text('pool-review-chosen-1')).toBe('Su respuesta: b) no');
    expect(text('pool-review-correct-1')).toBe('Respuesta correcta: a) si');
    expect(text('pool-review-chosen-2')).toBe('Sin respuesta: tiempo agotado');
    // The answer key compares loosely: the number 2 names the option "dos".
    expect(text('pool-review-correct-2')).toBe('Respuesta correcta: 2) dos');
    // Times are written with a decimal comma, while the score below uses a point.
    expect(screen.getByText('Tiempo: 3,0 s')).toBeTruthy();
    expect(screen.getByText('Tiempo: 5,0 s')).toBeTruthy();
    expect(screen.getByText('Tiempo: 15,0 s')).toBeTruthy();
    // Only an article the regulation has gets a link.
    expect(screen.getByTestId('pool-review-articulo-0')).toBeTruthy();
    expect(screen.queryByTestId('pool-review-articulo-1')).toBeNull();
    expect(screen.queryByTestId('pool-review-articulo-2')).toBeNull();

    fireEvent.press(screen.getByTestId('pool-review-articulo-0'));
    // The link goes to a nested route: the outer call names 'Screen', and its params name the
    // inner screen and carry the article as a list of one.
    const [route, params] = nav.calls[0] as [
      string,
      { screen: string; params: { type: string; data: Array<{ title: string; texto: string }> } },
    ];
    expect(route).toBe('Screen');
    expect(params.screen).toBe('ScreenHome');
    expect(params.params.type).toBe('data');
    expect(params.params.data.map((n) => n.title)).toEqual(['Artículo: 95']);
    expect(params.params.data[0].texto.length).toBeGreaterThan(0);
    // Opening the review or an article reports nothing; the attempt is sent with "Finalizar".
    expect(hub.events).toEqual([]);

    fireEvent.press(screen.getByTestId('pool-review-back'));
    // One right out of three, rounded to one decimal. Going back from the review shows the same
    // score again.
    expect(screen.getByTestId('pool-score').props.children).toBe('33.3%');
  });

  test('"Finalizar" puts the review boxes of the missed questions on the event and keeps them on the device', async () => {
    finish(attempt());
    // Makes sure the box store has been read before the attempt is finalised, so the new boxes are
    // built on what the device holds.
    await act(async () => void (await boxStore.load()));
    fireEvent.press(screen.getByTestId('pool-revisar'));
    fireEvent.press(screen.getByTestId('pool-review-finalizar'));
    const sent = hub.events[0].event.data as PoolQuestion[];
    expect(hub.names()).toEqual(['-ending']);
    // A question answered right with no earlier mistake gets no box. The wrong one and the
    // timed-out one both start in box 0.
    expect(sent.map((q) => q.box && (q.box as { box: number }).box)).toEqual([undefined, 0, 0]);
    // Lets the pending write to storage finish before it is read back.
    await act(async () => undefined);
    const stored = JSON.parse(device.storage.data.get(BOXES_KEY)!);
    // Question 11 was answered right and is absent from the device too, so the stored boxes match
    // those on the event.
    expect(Object.keys(stored).sort()).toEqual(['12', '13']);
    // The course was given as the number 4 and is stored as text.
    expect(stored['12'].course).toBe('4');
  });
});
