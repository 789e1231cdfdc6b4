/*
 * Draws the account section on a test platform with a scripted server, presses its buttons by test
 * id and checks which endpoint receives what. The hub's dialog and user update are mocks set
 * before each test, since the section calls both from its handlers. Each test installs its own
 * script of replies and reads the calls back by path.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { installScriptedFutch } from '../net/futch.testing';
import { installTestPlatform } from '../platform/doubles.testing';
import { Cuenta } from './Cuenta';

beforeEach(() => {
  installTestPlatform();
  Global.modal = jest.fn();
  Global.UpdateUser = jest.fn();
});

const press = (id: string) => act(() => fireEvent.press(screen.getByTestId(id)));

describe('the account section of the profile', () => {
  it('shows the link code and sends a typed code or recovery code to the right endpoint', () => {
    const net = installScriptedFutch({
      'cuenta-codigo': [{ ok: true, body: { codigo: '042917', vence: 1, segundos: 600 } }],
    });
    render(<Cuenta />);
    press('cuenta-vincular');
    expect(screen.getByTestId('cuenta-codigo').props.children).toBe('042917');

    press('cuenta-unirse');
    // The spaces are trimmed before the length is measured, so six digits go to "cuenta-vincular";
    // the longer code below takes the other endpoint.
    fireEvent.changeText(screen.getByTestId('cuenta-codigo-entrada'), ' 123456 ');
    press('cuenta-unirse-enviar');
    expect(net.of('cuenta-vincular')[0].post).toEqual({ codigo: '123456' });
    fireEvent.changeText(screen.getByTestId('cuenta-codigo-entrada'), 'ABCD-EFGH-JKMN-PQRS');
    press('cuenta-unirse-enviar');
    expect(net.of('cuenta-recuperar')[0].post).toEqual({ codigo: 'ABCD-EFGH-JKMN-PQRS' });
  });

  it('removes the account only at the second yes', () => {
    const net = installScriptedFutch();
    render(<Cuenta />);
    press('cuenta-eliminar');
    // The first yes only swaps the question, so no request may exist yet.
    press('cuenta-eliminar-confirmar');
    expect(net.of('cuenta-eliminar')).toHaveLength(0);
    press('cuenta-eliminar-definitivo');
    expect(net.of('cuenta-eliminar')[0].post).toEqual({ confirmar: 'ELIMINAR' });
  });
});
