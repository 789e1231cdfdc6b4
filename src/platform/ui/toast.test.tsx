/*
 * Checks the web toast from outside: notices go in through the shared toast object and are read
 * back as the alerts that a mounted ToastHost draws. Fake timers stand in for the notice's display
 * time, and each step runs inside act so that the state it changes is rendered before the alerts
 * are read.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { toast, ToastHost } from './toast.web';

const colors = { background: '#000', text: '#fff' };

describe('the web toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows one notice at a time: a new one replaces the last and has its own full time', () => {
    render(<ToastHost colors={colors} />);
    act(() => ['Tamaño del texto: 1 de 3', 'Tamaño del texto: 2 de 3', 'Tamaño del texto: 3 de 3'].forEach(toast.show));
    expect(screen.getAllByRole('alert').map((n) => n.props.children)).toEqual(['Tamaño del texto: 3 de 3']);
    act(() => jest.advanceTimersByTime(3000));
    act(() => toast.show('Artículo copiado con su cita'));
    // The first notice's timer must not take the one that replaced it.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getAllByRole('alert').map((n) => n.props.children)).toEqual(['Artículo copiado con su cita']);
    // The citation notice went up at 3000 ms; at 4000 it was 1000 ms old and still shown, and at
    // 7000 it is past its 3500 ms.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  test('is cleared when asked, as on a move to another screen', () => {
    render(<ToastHost colors={colors} />);
    act(() => toast.show('No se pudo copiar el texto en este dispositivo'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => toast.clear());
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });
});
