import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import QuestionShow from './QuestionShow';
import * as AuthorRowModule from './AuthorRow';
import { Global } from '../core/global';
import { lastAnnounced } from '../core/announce';
import { withdrawn } from './withdrawn';
import { LIGHT_COLORS } from '../core/theme';

const ACCENT = LIGHT_COLORS.accent;
import type { AnswerRecord, QuestionRecord } from '../core/types';
import { installTestPlatform } from '../platform/doubles.testing';
import { DialogHost, recordingNavigation } from '../core/screen.testing';
import { installScriptedFutch, type ScriptedCall } from '../net/futch.testing';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const Q: QuestionRecord = {
  ID_QUESTION: 11,
  TITULO: 'Art. 25',
  PREGUNTA: '¿Quien firma?',
  VISTAS: 4,
  ANSWER_LENGTH: 2,
  USUARIO: 'Rosa Quispe',
  CREADO: 'hoy',
};
const answers = (): AnswerRecord[] => [
  { ID_QUESTION_ANSWER: 101, RESPUESTA: 'El supervisor', USUARIO: 'Luis Rojas', ID_USUARIO: 5 },
  { ID_QUESTION_ANSWER: 102, RESPUESTA: 'El gerente', VOTE: 2, ME: 1, ID_USUARIO: 8 },
];

const savedFutch = Global.futch;
let calls: ScriptedCall[];

function open(params: Record<string, unknown> | undefined = { item: Q }) {
  const nav = recordingNavigation();
  render(
    <>
      <DialogHost />
      <QuestionShow navigation={nav.navigation} route={{ params }} />
    </>,
  );
  return nav;
}
function loaded(list = answers()) {
  open();
  act(() => calls[0].ok({ respuestas: list }));
  return list;
}
const dialogText = () => screen.queryByTestId('modalix-center')?.props.children;
const agreeColor = (i: number) => StyleSheet.flatten(screen.getAllByTestId('answer-agree-text')[i].props.style).color;
const votes = () => screen.getAllByTestId('answer-votes').map((t) => t.props.children);

beforeEach(() => {
  withdrawn.reset();
  installTestPlatform();
  calls = installScriptedFutch().calls;
  Global.screen = undefined;
});
afterEach(() => {
  Global.futch = savedFutch;
});

describe('question thread', () => {
  test('opening: the "question-view" notice, busy while "question-view" runs, then header and answers', () => {
    Global.screen = { 'question-view': 'Respeta a los demas' };
    open();
    expect(screen.getByText('Respeta a los demas')).toBeTruthy();
    expect(screen.getByTestId('thread-busy')).toBeTruthy();
    expect(calls.map((c) => [c.path, c.params])).toEqual([['question-view', { id: 11 }]]);
    act(() => calls[0].ok({ respuestas: answers() }));
    expect(screen.queryByTestId('thread-busy')).toBeNull();
    expect(screen.getByText('Art. 25 ¿Quien firma?')).toBeTruthy();
    expect(screen.getAllByTestId('author-name').map((t) => t.props.children)).toEqual(['Rosa', 'Luis', 'Usuario:8']);
    // Missing VOTE counts as 0; ME > 0 draws the control blue.
    expect(votes()).toEqual(['0 veces de acuerdo', '2 veces de acuerdo']);
    expect([agreeColor(0), agreeColor(1)]).toEqual([LIGHT_COLORS.muted, ACCENT]);
  });

  test('a question without answers shows its header over an empty list', () => {
    loaded([]);
    expect(screen.getByTestId('thread-question')).toBeTruthy();
    expect(screen.queryAllByTestId('answer-agree')).toHaveLength(0);
  });

  test('agreeing: busy, "answer-vote" with vote 1; the reply turns the control blue and sets the count', () => {
    const list = loaded();
    fireEvent.press(screen.getAllByTestId('answer-agree')[0]);
    expect(screen.getByTestId('modalix-loading')).toBeTruthy();
    expect([calls[1].path, calls[1].params]).toEqual(['answer-vote', { id: 101, vote: 1 }]);
    act(() => calls[1].ok({ VOTE: 1, ME: 1 }));
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(agreeColor(0)).toBe(ACCENT);
    expect(votes()[0]).toBe('1 vez de acuerdo');
    expect(list[0]).toMatchObject({ VOTE: 1, ME: 1 });
  });

  test('a failed vote shows its text and leaves the answer as it was', () => {
    loaded();
    fireEvent.press(screen.getAllByTestId('answer-agree')[1]);
    act(() => calls[1].fail('No autorizado'));
    expect(dialogText()).toBe('No autorizado');
    expect(votes()[1]).toBe('2 veces de acuerdo');
    expect(agreeColor(1)).toBe(ACCENT);
  });

  test('a blank answer is refused without a request, even with the grey arrow; the error stays with its field', () => {
    loaded();
    const input = () => screen.getByTestId('answer-input');
    fireEvent.changeText(input(), ' \n  ');
    fireEvent.press(screen.getByTestId('answer-send'));
    const error = 'Se requiere que ingrese algún texto como respuesta';
    expect(dialogText()).toBe(error);
    expect(calls).toHaveLength(1);
    // Bound to the field, which a reader hears as invalid and described by it, and said once.
    expect(screen.getByTestId('answer-error').props.children).toBe(error);
    expect(input().props.accessibilityHint ?? input().props['aria-describedby']).toBeTruthy();
    expect(lastAnnounced()).toBe(error);
    fireEvent.changeText(input(), 'El supervisor');
    expect(screen.queryByTestId('answer-error')).toBeNull();
    expect(input().props.accessibilityHint).toBeUndefined();
  });

  test('answering: trimmed text and the id; success closes the dialog, empties the field, shows the returned list', () => {
    loaded();
    fireEvent.changeText(screen.getByTestId('answer-input'), '  Lo firma el supervisor \n');
    fireEvent.press(screen.getByTestId('answer-send'));
    expect(screen.getByTestId('modalix-loading')).toBeTruthy();
    expect([calls[1].path, calls[1].params]).toEqual(['question-send', { texto: 'Lo firma el supervisor', id: 11 }]);
    const mine = { ID_QUESTION_ANSWER: 103, RESPUESTA: 'Lo firma el supervisor', USUARIO: 'Ana' };
    act(() => calls[1].ok({ respuestas: [...answers(), mine] }));
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(screen.getByTestId('answer-input').props.value).toBe('');
    expect(screen.getByText('Lo firma el supervisor')).toBeTruthy();
    expect(screen.getAllByTestId('answer-agree')).toHaveLength(3);
  });

  test('a 5 MB paste is cut to the limit, and typing draws neither the question nor the answers again', () => {
    const authorRows = jest.spyOn(AuthorRowModule, 'AuthorRow');
    loaded();
    // The spy sees the rows being drawn.
    expect(authorRows).toHaveBeenCalled();
    authorRows.mockClear();
    const input = () => screen.getByTestId('answer-input');
    expect(input().props.maxLength).toBe(1500);
    fireEvent.changeText(input(), 'ñ'.repeat(5 * 1024 * 1024));
    expect(input().props.value).toHaveLength(1500);
    expect(screen.getByTestId('answer-counter').props.children).toBe('1500/1500');
    fireEvent.changeText(input(), 'Lo firma el supervisor');
    expect(screen.getByTestId('answer-counter').props.children).toBe('22/1500');
    expect(authorRows).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('answer-send'));
    expect(calls[1].params).toEqual({ texto: 'Lo firma el supervisor', id: 11 });
    authorRows.mockRestore();
  });

  test('a failed answer keeps the text in the field', () => {
    loaded();
    fireEvent.changeText(screen.getByTestId('answer-input'), 'respuesta');
    fireEvent.press(screen.getByTestId('answer-send'));
    act(() => calls[1].fail('Sin conexion'));
    expect(dialogText()).toBe('Sin conexion');
    expect(screen.getByTestId('answer-input').props.value).toBe('respuesta');
  });

  test('"question-view" fails: text shown, busy stays, and an accepted answer does not reveal the list', () => {
    open();
    act(() => calls[0].fail('Error del servidor: 500'));
    expect(dialogText()).toBe('Error del servidor (500). Inténtelo más tarde.');
    fireEvent.changeText(screen.getByTestId('answer-input'), 'hola');
    fireEvent.press(screen.getByTestId('answer-send'));
    act(() => calls[1].ok({ respuestas: answers() }));
    expect(screen.getByTestId('thread-busy')).toBeTruthy();
    expect(screen.getByTestId('answer-input').props.value).toBe('');
  });

  test('opened by its address with only a number, it loads the question whole', () => {
    open({ id: 11 });
    expect(calls.map((c) => [c.path, c.params])).toEqual([['question-view', { id: 11 }]]);
    act(() => calls[0].ok({ respuestas: answers(), question: Q }));
    expect(screen.getByText('Art. 25 ¿Quien firma?')).toBeTruthy();
    expect(screen.getAllByTestId(/^answer-\d+$/)).toHaveLength(2);
  });

  test.each([
    ['La pregunta no está disponible', 'Esta pregunta fue ocultada o retirada del foro.'],
    ['La pregunta no existe', 'No se encontró la pregunta'],
  ])('refused with «%s», the thread says «%s» and leaves the board', (refusal, said) => {
    open();
    act(() => calls[0].fail(refusal));
    expect(screen.getByTestId('thread-gone').props.children).toBe(said);
    expect(screen.queryByTestId('thread-busy')).toBeNull();
    expect(screen.queryByTestId('answer-input')).toBeNull();
    expect(dialogText()).toBeUndefined();
    expect(withdrawn.filter([Q, { ...Q, ID_QUESTION: 12 }]).map((q) => q.ID_QUESTION)).toEqual([12]);
  });

  test('hidden while open, a refused answer says so in place of the thread', () => {
    loaded();
    fireEvent.changeText(screen.getByTestId('answer-input'), 'respuesta');
    fireEvent.press(screen.getByTestId('answer-send'));
    act(() => calls[1].fail('La pregunta no está disponible'));
    expect(screen.getByTestId('thread-gone').props.children).toBe('Esta pregunta fue ocultada o retirada del foro.');
  });

  test('one’s own answer shows its count but no "de acuerdo"; a sent answer is said', () => {
    const keep = Global.user;
    Global.user = { ID_USUARIO: 8 };
    try {
      loaded();
      const own = screen.getByTestId('answer-102');
      expect(within(own).queryByTestId('answer-agree')).toBeNull();
      expect(within(own).getByTestId('answer-votes').props.children).toBe('2 veces de acuerdo');
      expect(within(screen.getByTestId('answer-101')).getByTestId('answer-agree')).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('answer-input'), 'Lo firma el supervisor');
      fireEvent.press(screen.getByTestId('answer-send'));
      const mine = { ID_QUESTION_ANSWER: 103, RESPUESTA: 'Lo firma el supervisor', ID_USUARIO: 8 };
      act(() => calls[1].ok({ respuestas: [mine, ...answers()] }));
      expect(lastAnnounced()).toBe('Se envió la respuesta');
      expect(within(screen.getByTestId('answer-103')).queryByTestId('answer-agree')).toBeNull();
    } finally {
      Global.user = keep;
    }
  });

  test('"Atrás" goes back; opened by name without a question it sends nothing', () => {
    const nav = open({}); // route opened with empty parameters
    expect(calls).toHaveLength(0);
    expect(screen.getByText('No se encontró la pregunta')).toBeTruthy();
    fireEvent.press(screen.getByText('Atrás'));
    expect(nav.calls).toEqual([['back', undefined]]);
  });
});

describe('a long thread', () => {
  const texts = () => screen.getAllByTestId(/^answer-\d+$/).map((a) => a.props.testID);

  test('takes the whole question, pages its answers, and lets the asker move the chosen one first', () => {
    open();
    const whole = { ...Q, PREGUNTA: '¿Quien firma? ' + 'detalle '.repeat(60) };
    act(() => calls[0].ok({ respuestas: answers(), cursor: '2.102', question: whole, mia: 1 }));
    expect(screen.getByTestId('thread-question')).toHaveTextContent(/detalle detalle/);
    act(() => screen.getByTestId('answer-list').props.onEndReached());
    expect([calls[1].path, calls[1].params]).toEqual(['answer-page', { id: 11, cursor: '2.102' }]);
    const third = { ID_QUESTION_ANSWER: 103, RESPUESTA: 'Nadie', ID_USUARIO: 9 };
    act(() => calls[1].ok({ respuestas: [answers()[1], third], cursor: null }));
    expect(texts()).toEqual(['answer-101', 'answer-102', 'answer-103']);

    fireEvent.press(screen.getAllByText('Elegir esta respuesta')[2]);
    expect([calls[2].path, calls[2].params]).toEqual(['answer-choose', { id: 103 }]);
    act(() => calls[2].ok({ elegida: 103 }));
    expect(texts()).toEqual(['answer-103', 'answer-101', 'answer-102']);
    expect(screen.getByText('Respuesta elegida')).toBeTruthy();
    expect(screen.getByText('Quitar la elección')).toBeTruthy();
  });

  test('a report of the question takes it off the reporter’s board; the thread stays to block its author', () => {
    loaded();
    fireEvent.press(screen.getByTestId('pregunta-report'));
    fireEvent.press(screen.getByText('Spam o publicidad'));
    expect(calls[1].params).toEqual({ tipo: 'pregunta', id: 11, motivo: 'spam' });
    expect(withdrawn.filter([Q])).toEqual([Q]);
    act(() => calls[1].ok({ oculto: 1 }));
    expect(withdrawn.filter([Q])).toEqual([]);
    expect(screen.getByTestId('pregunta-block')).toBeTruthy();
  });

  test('offers no choice to others, and a report takes the answer out of the reporter’s view', () => {
    loaded();
    expect(screen.queryByText('Elegir esta respuesta')).toBeNull();
    fireEvent.press(screen.getAllByTestId('respuesta-report')[0]);
    expect(screen.getByText('¿Por qué reportas esta respuesta?')).toBeTruthy();
    fireEvent.press(screen.getByText('Spam o publicidad'));
    expect(calls[1].params).toEqual({ tipo: 'respuesta', id: 101, motivo: 'spam' });
    act(() => calls[1].ok({ oculto: 0 }));
    expect(dialogText()).toBe('Gracias; revisaremos la publicación');
    expect(texts()).toEqual(['answer-102']);
  });
});
