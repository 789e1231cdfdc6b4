/*
 * Checks the analysis screen against a doubled platform: a test types and presses through the
 * rendered screen, lets the delayed save run, then reads the stored JSON or opens the analysis
 * again by its id. The store, the platform double and the fake clock are shared by the tests and
 * set up again before each one. After an edit, `settle` has to run before the delayed save can be
 * looked for in storage.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { lastAnnounced } from '../core/announce';
import { recordingNavigation } from '../core/screen.testing';
import { installTestPlatform } from '../platform/doubles.testing';
import { SCAT_KEY, WRITE_FAILED } from './scatStore';
import { scatStore } from './scatKeep';
import { ScatAnalisis } from './ScatAnalisis';

let p: ReturnType<typeof installTestPlatform>;
beforeEach(() => {
  jest.useFakeTimers();
  p = installTestPlatform();
  scatStore.reset();
  Global.user = {};
  Global.futch = () => undefined;
});
afterEach(() => jest.useRealTimers());

/**
 * Steps the clock 1000 ms, past the screen's 600 ms save delay, so a waiting write starts; the
 * further turns let chained promises and the renders they cause finish before anything is checked.
 */
const settle = async () => {
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
  });
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
};

function open(id?: string) {
  const nav = recordingNavigation();
  return render(<ScatAnalisis navigation={nav.navigation} route={{ params: id ? { id } : {} }} />);
}

test('a full store shows the Spanish message, keeps what was typed, and saves it once there is room', async () => {
  p.storage.failWrites = new Error('QuotaExceededError');
  const view = open();
  await settle();
  fireEvent.changeText(screen.getByTestId('scat-titulo'), 'Caída en rampa 4');
  await settle();
  expect(screen.getByTestId('scat-save-error').props.children).toBe(WRITE_FAILED);
  expect(screen.getByTestId('scat-titulo').props.value).toBe('Caída en rampa 4');
  expect(p.storage.data.has(SCAT_KEY)).toBe(false);

  // The refused save left the whole analysis pending, so the next edit writes the title along with
  // the place; saving just the edited field would have lost the title.
  p.storage.failWrites = null;
  fireEvent.changeText(screen.getByTestId('scat-lugar'), 'Nivel 3120');
  await settle();
  expect(screen.queryByTestId('scat-save-error')).toBeNull();
  view.unmount();
  const [kept] = JSON.parse(p.storage.data.get(SCAT_KEY)!);
  expect([kept.titulo, kept.lugar]).toEqual(['Caída en rampa 4', 'Nivel 3120']);
});

test('left at a step, it reopens there with its choices; an untouched new one is not kept', async () => {
  // Unmounting flushes, but with no edit there is nothing pending and the flush stops before the
  // store.
  open().unmount();
  await settle();
  expect(p.storage.data.has(SCAT_KEY)).toBe(false);

  const view = open();
  await settle();
  fireEvent.changeText(screen.getByTestId('scat-titulo'), 'Derrame en planta');
  fireEvent.press(screen.getByTestId('scat-next'));
  fireEvent.press(screen.getByTestId('scat-pick-1-9'));
  fireEvent.press(screen.getByTestId('scat-next'));
  expect(screen.getByTestId('scat-step-title').props.children).toBe('Paso 3 de 6: Causas inmediatas');
  view.unmount();
  await settle();

  scatStore.reset(); // as after a restart
  const id = JSON.parse(p.storage.data.get(SCAT_KEY)!)[0].id;
  open(id);
  await settle();
  expect(screen.getByTestId('scat-step-title').props.children).toBe('Paso 3 de 6: Causas inmediatas');
  expect(screen.getByTestId('scat-path')).toHaveTextContent(/Tipos de contacto: 9/);
  // Going on without an immediate cause says why, to a reader too.
  fireEvent.press(screen.getByTestId('scat-next'));
  expect(screen.getByTestId('scat-problem')).toHaveTextContent('Elija al menos una causa inmediata.');
  expect(lastAnnounced()).toBe('Elija al menos una causa inmediata.');
});

test('the event day is typed as DD/MM/AAAA and kept as AAAA-MM-DD; a day no calendar has is refused at its field', async () => {
  const view = open();
  await settle();
  fireEvent.changeText(screen.getByTestId('scat-titulo'), 'Golpe en taller');
  // The text ends in four digits, so the error shows without leaving the field.
  fireEvent.changeText(screen.getByTestId('scat-fecha'), '30/02/2026');
  await settle();
  const error = 'El 30/02/2026 no existe: febrero de 2026 tiene 28 días.';
  expect(screen.getByTestId('scat-fecha-error')).toHaveTextContent(error);
  expect(
    screen.getByTestId('scat-fecha').props['aria-describedby'] ??
      screen.getByTestId('scat-fecha').props.accessibilityHint,
  ).toBeTruthy();
  // Siguiente is refused while the field holds a bad day, so the title must still say step 1.
  fireEvent.press(screen.getByTestId('scat-next'));
  expect(screen.getByTestId('scat-step-title').props.children).toBe('Paso 1 de 6: Datos del evento');
  // The draft never holds the impossible day.
  expect(JSON.parse(p.storage.data.get(SCAT_KEY)!)[0].fecha).toBe('');

  fireEvent.changeText(screen.getByTestId('scat-fecha'), '20/12/2026');
  await settle();
  expect(screen.queryByTestId('scat-fecha-error')).toBeNull();
  fireEvent.press(screen.getByTestId('scat-next'));
  expect(screen.getByTestId('scat-step-title').props.children).toBe('Paso 2 de 6: Tipos de contacto');
  view.unmount();
  await settle();
  const [kept] = JSON.parse(p.storage.data.get(SCAT_KEY)!);
  expect(kept.fecha).toBe('2026-12-20');

  scatStore.reset();
  open(kept.id);
  await settle();
  // It reopens at the contact types, where it was left, so the date field has to be brought back
  // by its step dot; the stored 2026-12-20 is then shown as 20/12/2026.
  fireEvent.press(screen.getByTestId('scat-step-datos'));
  expect(screen.getByTestId('scat-fecha').props.value).toBe('20/12/2026');
});
