import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import PoolGroup from './PoolGroup';
import type { PoolQuestion } from '../core/types';
import { installTestPlatform } from '../platform/testing';
import { recordHub, recordingNavigation, savedHub } from './testing';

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

function mount(list: unknown) {
  const nav = recordingNavigation();
  const r = render(<PoolGroup navigation={nav.navigation} route={{ params: { pools: list } }} />);
  return { nav, ...r };
}
const bg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  restore = savedHub();
  installTestPlatform();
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
  expect(screen.getByTestId('pool-seconds').props.children).toBe(15);
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('pool-seconds').props.children).toBe(13);

  fireEvent.press(screen.getByTestId('pool-option-b'));
  expect(bg('pool-option-b')).toBe('#4CAF50');
  expect(screen.getByTestId('pool-mark-right')).toBeTruthy();
  expect(bg('pool-option-a')).toBeUndefined();
  fireEvent.press(screen.getByTestId('pool-next'));

  expect(screen.getByTestId('pool-question').props.children).toBe('Segunda');
  expect(screen.queryByTestId('pool-picture')).toBeNull();
  act(() => jest.advanceTimersByTime(15000));
  expect(screen.getByTestId('pool-message').props.children).toBe('Tiempo agotado');
  fireEvent.press(screen.getByTestId('pool-option-a'));
  expect(bg('pool-option-a')).toBeUndefined();
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByTestId('pool-next'));

  expect(screen.getByText('Termino el Test, obtuviste')).toBeTruthy();
  expect(screen.getByTestId('pool-score').props.children).toBe('50%');
  fireEvent.press(screen.getByTestId('pool-finalizar'));
  fireEvent.press(screen.getByTestId('pool-finalizar'));
  expect(hub.names()).toEqual(['-ending']);
  expect(nav.calls).toEqual([['back', undefined]]);
});

test('a wrong answer colours only the chosen row, red with a cross', () => {
  mount(pools());
  fireEvent.press(screen.getByTestId('pool-option-a'));
  expect(bg('pool-option-a')).toBe('#F44336');
  expect(screen.getByTestId('pool-mark-wrong')).toBeTruthy();
  expect(bg('pool-option-b')).toBeUndefined();
});

test('the close icon sends "quiting-" and leaves; leaving otherwise stops the countdown and sends nothing', () => {
  const first = mount(pools());
  fireEvent.press(screen.getByTestId('pool-close'));
  expect(hub.names()).toEqual(['quiting-']);
  expect(first.nav.calls).toEqual([['back', undefined]]);
  first.unmount();

  const second = mount(pools());
  act(() => jest.advanceTimersByTime(3000));
  second.unmount();
  // Past the last fade, only a countdown left running could keep a timer.
  jest.advanceTimersByTime(1000);
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(30000);
  expect(hub.names()).toEqual(['quiting-']);
});

test.each([[[]], [undefined]])('list %p: only the list as text and a way back that sends nothing', (list) => {
  const { nav } = mount(list);
  expect(screen.getByTestId('pool-raw').props.children).toBe('[]');
  expect(screen.queryByTestId('pool-close')).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
  fireEvent.press(screen.getByTestId('pool-back'));
  expect(nav.calls).toEqual([['back', undefined]]);
  expect(hub.events).toEqual([]);
});
