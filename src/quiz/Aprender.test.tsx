/*
 * Drives the course list through taps and checks what it draws, where it navigates and what it
 * sends. Before each test the platform, the hub and the global state are replaced and three
 * courses are put in place; afterwards the global state is put back. Requests stay open until a
 * test answers them by hand through the recorded hub, which is how the busy state between a tap
 * and its reply can be seen. The last test fills the device storage before mounting, since the
 * screen reads its review boxes from there.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Aprender from './Aprender';
import { AMBER, GREEN, RED, REGISTER_TEXT, ringColor } from './courseEntry';
import { Global } from '../core/global';
import type { CourseRecord } from '../core/types';
import { installTestPlatform } from '../platform/doubles.testing';
import { DialogHost, recordHub, recordingNavigation, savedHub } from './screen.testing';
import { applyAttempt, BOXES_KEY } from './boxes';
import { boxStore } from './boxStore';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The three fixtures differ in what a row tap should do and in ring colour: fills of 85, 40 and 60
 * give green, red and amber. They are functions, so each test gets fresh records and no change to
 * one carries over.
 */
const withContent = (): CourseRecord => ({
  key: 'Induccion',
  ID_CURSO: 1,
  PLACEHOLDER: 'https://h/img.php?c=1',
  info: 'Conceptos basicos',
  fill: 85,
  contenido: [
    { title: 'Videos', type: 'video', data: [{ key: 'Bienvenida', LINK: 'https://h/v1.mp4' }] },
    { title: 'Vacio', type: 'pdf', data: [] },
  ],
});
const testOnly = (): CourseRecord => ({ key: 'EPP', ID_CURSO: 2, alert: 'Solo test', fill: 40, contenido: [] });
/**
 * The second section has an item, but the empty first one decides that a tap starts the test. The
 * id is a string here and a number in the other two, so both forms are covered.
 */
const emptyFirstSection = (): CourseRecord => ({
  key: 'Alto Riesgo',
  ID_CURSO: '3',
  fill: 60,
  contenido: [
    { title: 'Nada', type: 'video', data: [] },
    { title: 'Docs', type: 'pdf', data: [{ key: 'Doc' }] },
  ],
});

let restore: () => void;
let platform: ReturnType<typeof installTestPlatform>;
let hub: ReturnType<typeof recordHub>;

/** Mounts the screen and lets its read of the stored review boxes land. */
async function mount() {
  const nav = recordingNavigation();
  render(
    <>
      <Aprender navigation={nav.navigation} route={{ params: undefined }} />
      <DialogHost />
    </>,
  );
  await act(async () => undefined);
  return nav;
}
/** The ring's arc as drawn: colour and filled share of the circumference. */
function arc(id: string) {
  // find throws unless exactly one node matches. The check on stroke narrows the nodes that carry
  // this testID down to the one with a plain colour string.
  const el = screen.UNSAFE_root.find(
    (n: { props?: Record<string, unknown> }) =>
      n.props?.testID === 'curso-ring-' + id + '-arc' && typeof n.props.stroke === 'string',
  );
  // The dash pattern holds the drawn length and then the whole circumference, so 170 of 200 would
  // read as a fill of 85.
  const [on, all] = String(el.props.strokeDasharray).split(' ').map(Number);
  return { color: el.props.stroke as string, fill: Math.round((100 * on) / all) };
}
/**
 * Undefined when no dialog is open, so a comparison with the expected text fails instead of
 * throwing.
 */
const dialogText = () => screen.queryByTestId('modalix-center')?.props.children;

beforeEach(() => {
  // Taken before the lines below overwrite the global state, so that afterEach can put the earlier
  // values back.
  restore = savedHub();
  platform = installTestPlatform();
  boxStore.reset();
  hub = recordHub();
  Global.isInitialized = true;
  Global.user = { EMAIL: 'ana@mina.pe' };
  Global.cursos = [withContent(), testOnly(), emptyFirstSection()];
});
afterEach(() => {
  restore();
  Global.isInitialized = false;
  Global._modalix = undefined;
});

test('ring colour: red below 60, amber from 60, green from 80', async () => {
  // The values sit on both sides of each limit: 59.9 is still red and 60 is amber, 79.9 is still
  // amber and 80 is green.
  expect([0, 59.9, 60, 79.9, 80, 100].map(ringColor)).toEqual([RED, RED, AMBER, AMBER, GREEN, GREEN]);
});

test('rows show name, info and alert; the ring is drawn to fill in its colour; the screen registers itself', async () => {
  await mount();
  expect(screen.getByText('Cursos Disponibles')).toBeTruthy();
  expect(screen.getByText('Conceptos basicos')).toBeTruthy();
  expect(screen.getByText('Solo test')).toBeTruthy();
  // One label for each course, which also shows that no row starts out with a spinner in place of
  // its ring.
  expect(screen.getAllByText('TEST')).toHaveLength(3);
  expect(['1', '2', '3'].map(arc)).toEqual([
    { color: GREEN, fill: 85 },
    { color: RED, fill: 40 },
    { color: AMBER, fill: 60 },
  ]);
  expect(Global.ScreenAprender).not.toBeNull();
});

test('unregistered: row and ring both raise the registration dialog; nothing is sent; "Perfil" opens the profile', async () => {
  // An address made of blanks counts as not registered.
  Global.user = { EMAIL: '   ' };
  const nav = await mount();
  fireEvent.press(screen.getByTestId('curso-row-1'));
  expect(dialogText()).toBe(REGISTER_TEXT);
  fireEvent.press(screen.getByText('Perfil'));
  expect(nav.calls).toEqual([['Perfil', undefined]]);
  // The dialog must be gone before the ring is pressed; otherwise the next check could pass on the
  // text left by the row tap.
  expect(screen.queryByTestId('modalix-center')).toBeNull();
  fireEvent.press(screen.getByTestId('curso-test-2'));
  expect(dialogText()).toBe(REGISTER_TEXT);
  expect(hub.requests).toEqual([]);
  expect(hub.events).toEqual([]);
});

test('a course whose first section has items opens the classroom with the record', async () => {
  const nav = await mount();
  fireEvent.press(screen.getByTestId('curso-row-1'));
  expect(nav.calls).toEqual([['Salon', (Global.cursos as CourseRecord[])[0]]]);
  expect(hub.requests).toEqual([]);
  expect(hub.events.map((e) => e.event)).toEqual([{ path: 'aprender', event: 'push-curso', data: 'Induccion' }]);
});

test.each([
  ['no sections', '2', 'EPP'],
  ['an empty first section', '3', 'Alto Riesgo'],
])(
  'a course with %s starts its test from the row; busy row ignores taps; the reply opens the test',
  async (_n, id, key) => {
    const nav = await mount();
    fireEvent.press(screen.getByTestId('curso-row-' + id));
    expect(hub.requests).toHaveLength(1);
    expect(hub.requests[0].path).toBe('pool-curso');
    // The id goes out in the type the record has, the number 2 or the string '3', and a course
    // without a picture sends null.
    expect(hub.requests[0].params).toEqual({ curso: { ID_CURSO: id === '2' ? 2 : '3', PLACEHOLDER: null } });
    // The row tap reports two events in this order: the start of the test, then the tap on the
    // course. A tap on the ring sends the first alone, as the test of two fetches shows.
    expect(hub.events.map((e) => [e.event.event, e.event.data])).toEqual([
      ['push-test-curso', key],
      ['push-curso', key],
    ]);
    expect(screen.getByTestId('curso-busy-' + id)).toBeTruthy();
    expect(screen.queryByTestId('curso-test-' + id)).toBeNull();
    // The request is still unanswered, so this second tap must not add another one.
    fireEvent.press(screen.getByTestId('curso-row-' + id));
    expect(hub.requests).toHaveLength(1);

    const pools = [{ question: 'q', variant: [], answer: 'a' }];
    act(() => hub.requests[0].ok({ pools }));
    expect(nav.calls).toEqual([['PoolGroup', { pools }]]);
    expect(screen.queryByTestId('curso-busy-' + id)).toBeNull();
    expect(screen.getByTestId('curso-test-' + id)).toBeTruthy();
  },
);

test('two tests fetch at once, each with its own spinner; a failure alerts its text and brings the ring back', async () => {
  const nav = await mount();
  fireEvent.press(screen.getByTestId('curso-test-1'));
  fireEvent.press(screen.getByTestId('curso-test-2'));
  expect(screen.getByTestId('curso-busy-1')).toBeTruthy();
  expect(screen.getByTestId('curso-busy-2')).toBeTruthy();
  expect(hub.names()).toEqual(['push-test-curso', 'push-test-curso']);
  // Index 1 is the request of course 2. Course 1 keeps its spinner, because its own request is
  // still open.
  act(() => hub.requests[1].fail('Este curso aún no tiene preguntas de test'));
  expect(platform.alert.shown).toEqual(['Este curso aún no tiene preguntas de test']);
  expect(screen.getByTestId('curso-test-2')).toBeTruthy();
  expect(screen.getByTestId('curso-busy-1')).toBeTruthy();
  expect(nav.calls).toEqual([]);
});

test('Update() after a test reply redraws the rings with the new fill', async () => {
  await mount();
  // The new list holds course 2 alone, with its fill raised from 40 to 80. The ring turns from red
  // to green and the row of course 1 goes, so the whole list is read again and not just the fills.
  Global.cursos = [{ ...testOnly(), fill: 80 }];
  act(() => Global.ScreenAprender?.Update());
  expect(arc('2')).toEqual({ color: GREEN, fill: 80 });
  expect(screen.queryByTestId('curso-row-1')).toBeNull();
});

describe('without start-up data', () => {
  test('notice with "Reanudar": busy while it retries, then the list', async () => {
    Global.isInitialized = false;
    let done: (() => void) | undefined;
    // Keeps the success callback without calling it, so the retry stays pending while the busy
    // sign is checked.
    Global.UpdateUser = (onDone) => void (done = onDone);
    await mount();
    expect(screen.getByText('No se pudo conectar a la red')).toBeTruthy();
    fireEvent.press(screen.getByText('Reanudar'));
    expect(screen.getByTestId('atencion-busy')).toBeTruthy();
    // Set before the callback runs, because the redraw it causes reads this flag to choose between
    // the notice and the list.
    Global.isInitialized = true;
    act(() => done?.());
    expect(screen.getByText('Cursos Disponibles')).toBeTruthy();
  });

  test('a failed retry alerts the reason and offers "Reanudar" again', async () => {
    Global.isInitialized = false;
    // Fails at once, with a code and no text of its own; the alert then shows the general message.
    Global.UpdateUser = (_onDone, onFail) => onFail?.({ code: 'offline' });
    await mount();
    fireEvent.press(screen.getByText('Reanudar'));
    expect(platform.alert.shown).toEqual(['Ocurrió un error inesperado. Inténtelo de nuevo.']);
    expect(screen.getByText('Reanudar')).toBeTruthy();
  });
});

test('per course the questions to practise, read from the device; "Repasar errores" asks them, newest mistake first', async () => {
  // Builds the boxes left by one wrong answer, starting from none. Boxes are keyed by question id,
  // so the results for different questions can be spread into one object.
  const missed = (id: number, course: number | string, at: number) =>
    applyAttempt(
      {},
      [
        {
          ID_PREGUNTA: id,
          ID_CURSO: course,
          question: 'P' + id,
          answer: 'a',
          response: false,
          select: 'b',
          variant: [{ key: 'a', text: 'sí' }],
        },
      ],
      at,
    );
  // Noon local time in December 2026 (months count from 0), well clear of midnight, so each number
  // falls on its own calendar day.
  const day = (d: number) => new Date(2026, 11, d, 12).getTime();
  // Course 1: two to practise. Course 2: one, since answered right on two days. Course 3: none ever.
  let boxes = { ...missed(1, 1, day(1)), ...missed(2, 1, day(2)), ...missed(3, 2, day(1)) };
  boxes = applyAttempt(boxes, [{ ...boxes['3'].question, response: true }], day(2));
  boxes = applyAttempt(boxes, [{ ...boxes['3'].question, response: true }], day(3));
  // Stored before mounting, so that the screen's own load finds it.
  platform.storage.data.set(BOXES_KEY, JSON.stringify(boxes));

  const nav = await mount();
  await act(async () => void (await boxStore.load()));
  expect(screen.getByTestId('curso-repasar-1').props.children).toBe('2 preguntas por repasar');
  // Question 3 was answered right on days 2 and 3 and is no longer due. Its course still has a
  // history, so the count stays at 0 while the button goes; course 3 has no history and shows
  // neither.
  expect(screen.getByTestId('curso-repasar-2').props.children).toBe('0 preguntas por repasar');
  expect(screen.queryByTestId('curso-repaso-2')).toBeNull();
  expect(screen.queryByTestId('curso-repasar-3')).toBeNull();

  fireEvent.press(screen.getByTestId('curso-repaso-1'));
  const [route, params] = nav.calls[0] as [string, { pools: Array<{ ID_PREGUNTA: number; repaso: boolean }> }];
  expect(route).toBe('PoolGroup');
  // Question 2 was missed on day 2 and question 1 on day 1, hence this order. Each copy carries
  // the practice mark.
  expect(params.pools.map((q) => [q.ID_PREGUNTA, q.repaso])).toEqual([
    [2, true],
    [1, true],
  ]);
  // The questions come out of the stored boxes, so practice needs no request.
  expect(hub.requests).toEqual([]);
});
