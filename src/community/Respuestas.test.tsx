/*
 * Drives the question board as a user would: each test draws it beside a dialog host, presses and
 * types, and reads the resulting texts. Where a request matters, a scripted channel records it,
 * and the test answers it by hand with ok or fail, in any order it likes. The board, the session
 * flag and the notices live on Global, so they are set before mounting and put back after each
 * test. Time is faked, so delays such as the closing of a note or the pause before a search pass
 * only when a test advances the clock.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Respuestas, { RULES, RULES_TITLE } from './Respuestas';
import { Global } from '../core/global';
import { lastAnnounced } from '../core/announce';
import { withdrawn } from './withdrawn';
import type { QuestionRecord } from '../core/types';
import { makeFutch } from '../net/channel';
import { installTestPlatform } from '../platform/doubles.testing';
import { DialogHost, recordingNavigation } from '../core/screen.testing';
import { installScriptedFutch } from '../net/futch.testing';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const Q1: QuestionRecord = {
  ID_QUESTION: 11,
  TITULO: 'Art. 25',
  PREGUNTA: '¿Quien firma el IPERC?',
  VISTAS: 4,
  ANSWER_LENGTH: 2,
  USUARIO: 'Rosa Quispe',
  ID_USUARIO: 3,
  CREADO: '2026-12-01',
};
/**
 * The empty user name is deliberate: this row shows what stands in for a missing author.
 */
const Q2: QuestionRecord = {
  ID_QUESTION: 12,
  TITULO: 'Anexo 4',
  PREGUNTA: 'Formato',
  VISTAS: 0,
  ANSWER_LENGTH: 0,
  USUARIO: '',
  ID_USUARIO: 9,
};

/**
 * Read once, before any test puts its own channel or session update on Global; afterEach copies
 * both back.
 */
const saved = { futch: Global.futch, UpdateUser: Global.UpdateUser };
let platform: ReturnType<typeof installTestPlatform>;

/**
 * The dialog host is drawn beside the board because dialogs are opened through Global.modal and
 * appear in the host, not inside the board. The recording navigation returned as nav lists the
 * screens that were opened.
 */
function mount() {
  const nav = recordingNavigation();
  const r = render(
    <>
      <DialogHost />
      <Respuestas navigation={nav.navigation} route={{ params: undefined }} />
    </>,
  );
  return { nav, ...r };
}
/**
 * Undefined when no dialog is open or the open one has no centre text.
 */
const dialogText = () => screen.queryByTestId('modalix-center')?.props.children;

beforeEach(() => {
  // The withdrawn ids outlive a test: 12, withdrawn in one of them, would keep Q2 off the board in
  // those that follow.
  withdrawn.reset();
  platform = installTestPlatform();
  // Without this the board shows the connection notice in place of the questions.
  Global.isInitialized = true;
  Global.question = [Q1, Q2];
  Global.screen = undefined;
});
afterEach(() => {
  Object.assign(Global, saved);
  Global.isInitialized = false;
  Global.question = undefined;
  // A board still registered here would belong to the test that has just ended.
  Global.ScreenQuestion = null;
});

describe('question board', () => {
  test('mount shows the "question-home" notice, registers; unmount clears the slot', () => {
    // The notice is looked up by screen name, so it must be in place before the board mounts.
    Global.screen = { 'question-home': 'Lee las reglas del foro' };
    const { unmount } = mount();
    expect(screen.getByText('Lee las reglas del foro')).toBeTruthy();
    expect(screen.getByText('ENTENDIDO')).toBeTruthy();
    expect(Global.ScreenQuestion).not.toBeNull();
    unmount();
    expect(Global.ScreenQuestion).toBeNull();
  });

  test('rows show author, counters and title with text; a tap opens the thread with the record', () => {
    const { nav } = mount();
    expect(screen.getByText('Preguntas')).toBeTruthy();
    const rows = screen.getAllByTestId('question-text').map((t) => t.props.children);
    expect(rows).toEqual(['Art. 25 ¿Quien firma el IPERC?', 'Anexo 4 Formato']);
    // 'Rosa Quispe' is shortened to its first word, and the empty name falls back to the user's
    // number, 9.
    expect(screen.getAllByTestId('author-name').map((t) => t.props.children)).toEqual(['Rosa', 'Usuario:9']);
    expect(screen.getAllByTestId('question-views').map((t) => t.props.children)).toEqual(['4', '0']);
    fireEvent.press(screen.getByTestId('question-11'));
    // The whole record travels with the navigation, so the thread has its question before its own
    // request is answered.
    expect(nav.calls).toEqual([['QuestionShow', { item: Q1 }]]);
  });

  test('a long question keeps its row to a few lines, an empty title leaves no blank, a question off the board is not listed', () => {
    // 130 lines of one letter make a text that is short in characters but very tall. The row keeps
    // the full text and is held down by its line limit, so both are checked.
    const lines = Array.from({ length: 130 }, () => 'a').join('\n');
    Global.question = [{ ...Q1, TITULO: '', PREGUNTA: lines }, Q2, { ...Q2, ID_QUESTION: 13 }];
    withdrawn.add(13);
    mount();
    const [first, second] = screen.getAllByTestId('question-text');
    expect(first.props.children).toBe(lines);
    expect(first.props.numberOfLines).toBeGreaterThan(0);
    expect(first.props.numberOfLines).toBeLessThanOrEqual(4);
    expect(second.props.children).toBe('Anexo 4 Formato');
    expect(screen.queryByTestId('question-13')).toBeNull();
    // Withdrawn while the board shows: it leaves at once.
    act(() => withdrawn.add(12));
    expect(screen.queryByTestId('question-12')).toBeNull();
  });

  // Undefined is a board that has not arrived and [] is one without questions; both must draw
  // without failing.
  test.each([[undefined], [[]]])('question list %p: title bar over an empty list', (list) => {
    Global.question = list as QuestionRecord[] | undefined;
    mount();
    expect(screen.getByText('Agregar')).toBeTruthy();
    expect(screen.queryAllByTestId('question-text')).toHaveLength(0);
  });

  test('rules dialog; accepting opens the form and closes the dialog; dismissing stays in the list', () => {
    mount();
    fireEvent.press(screen.getByText('Agregar'));
    expect(screen.getByText(RULES_TITLE)).toBeTruthy();
    for (const r of RULES) expect(screen.getByText(r)).toBeTruthy();
    // The backdrop is hidden from screen readers, so the query has to ask for hidden elements too.
    fireEvent.press(screen.getByTestId('modalix-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('question-form')).toBeNull();
    fireEvent.press(screen.getByText('Agregar'));
    fireEvent.press(screen.getByText('Entiendo y Acepto'));
    expect(screen.getByTestId('question-form')).toBeTruthy();
    expect(screen.getByText('Ingrese la pregunta específica y detallada')).toBeTruthy();
    // Accepting must close the rules as well, or they would lie over the form.
    expect(screen.queryByTestId('modalix')).toBeNull();
  });

  // The form is reached through the rules each time, also on a second visit within the same test.
  function openForm() {
    fireEvent.press(screen.getByText('Agregar'));
    fireEvent.press(screen.getByText('Entiendo y Acepto'));
  }

  test('blanks and line breaks are refused without a request', () => {
    const calls = installScriptedFutch().calls;
    mount();
    openForm();
    // Blanks and line breaks alone are empty after trimming, so the check must stop them before
    // the channel is used.
    fireEvent.changeText(screen.getByTestId('question-input'), '  \n \n ');
    fireEvent.press(screen.getByText('Enviar'));
    expect(dialogText()).toBe('Se requiere que los campos estén ingresados');
    expect(calls).toHaveLength(0);
    // The error stays with its field, which a reader hears as invalid and described by it.
    const input = screen.getByTestId('question-input');
    expect(screen.getByTestId('question-error').props.children).toBe('Se requiere que los campos estén ingresados');
    // Either property may carry the link between the field and its error, so the test accepts
    // whichever is set.
    expect(input.props.accessibilityHint ?? input.props['aria-describedby']).toBeTruthy();
    expect(lastAnnounced()).toBe('Se requiere que los campos estén ingresados');
    // The first new character removes the error, together with the hint that points to it.
    fireEvent.changeText(input, '¿Qué es');
    expect(screen.queryByTestId('question-error')).toBeNull();
    expect(screen.getByTestId('question-input').props.accessibilityHint).toBeUndefined();
  });

  test('sending: busy, trimmed question; success stores the list, back to it, note closes after 2000 ms; text kept', () => {
    const calls = installScriptedFutch().calls;
    mount();
    openForm();
    fireEvent.changeText(screen.getByTestId('question-input'), '  ¿Que es el PETAR?\n');
    fireEvent.press(screen.getByText('Enviar'));
    expect(screen.getByTestId('modalix-loading')).toBeTruthy();
    // The request carries the trimmed question, while the field keeps the blanks and the line
    // break as typed, as the end of this test shows.
    expect(calls.map((c) => [c.path, c.params])).toEqual([['question-add', { question: '¿Que es el PETAR?' }]]);
    const mine: QuestionRecord = { ID_QUESTION: 13, TITULO: '', PREGUNTA: '¿Que es el PETAR?', USUARIO: 'Ana' };
    // The host answers with the whole board, new question first, and that list replaces the old
    // one instead of being merged into it.
    act(() => calls[0].ok([mine, Q1, Q2]));
    expect(Global.question).toEqual([mine, Q1, Q2]);
    expect(screen.getAllByTestId('question-text')).toHaveLength(3);
    expect(dialogText()).toBe('Se envió la pregunta');
    // The two steps pin the limit from both sides: still open at 1999 ms, closed at 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('modalix')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('modalix')).toBeNull();
    openForm();
    expect(screen.getByTestId('question-input').props.value).toBe('  ¿Que es el PETAR?\n');
  });

  test('a failure shows its text and keeps the form; a record reason is shown as text', () => {
    const calls = installScriptedFutch().calls;
    mount();
    openForm();
    fireEvent.changeText(screen.getByTestId('question-input'), 'Pregunta');
    fireEvent.press(screen.getByText('Enviar'));
    // calls[0] is the first press of the send button. The form stays after the failure, so the
    // second press adds calls[1] without typing the text again.
    act(() => calls[0].fail('Sin conexion'));
    expect(dialogText()).toBe('Sin conexion');
    expect(screen.getByTestId('question-input').props.value).toBe('Pregunta');
    fireEvent.press(screen.getByText('Enviar'));
    // A reason that is an object has no text of its own to show, so the general sentence appears
    // instead of the object's string form.
    act(() => calls[1].fail({ error: 'x' }));
    expect(dialogText()).toBe('Ocurrió un error inesperado. Inténtelo de nuevo.');
  });

  test('a question is cut to the limit as it is typed or pasted; past the address cap the channel refuses', () => {
    const fetched: string[] = [];
    // The real channel is built here with a recording fetch, because the address cap is checked
    // inside the channel and a scripted one would not apply it.
    Global.futch = makeFutch({
      url: () => 'http://h',
      modal: (t) => Global.modal(t),
      fetch: (async (u: string) => void fetched.push(u)) as never,
    });
    mount();
    openForm();
    expect(screen.getByTestId('question-counter').props.children).toBe('0/1500');
    expect(screen.getByTestId('question-input').props.maxLength).toBe(1500);
    // About 5.2 million characters. The event hands the text straight to the handler without
    // applying maxLength, so it is the form's own cut that brings it down to 1500.
    fireEvent.changeText(screen.getByTestId('question-input'), 'a'.repeat(5 * 1024 * 1024));
    expect(screen.getByTestId('question-input').props.value).toHaveLength(1500);
    expect(screen.getByTestId('question-counter').props.children).toBe('1500/1500');
    // Within the limit but past the address cap once quoted: the channel refuses, in Spanish.
    fireEvent.changeText(screen.getByTestId('question-input'), '"'.repeat(1500));
    fireEvent.press(screen.getByText('Enviar'));
    expect(fetched).toHaveLength(0);
    expect(dialogText()).toBe('El texto es demasiado largo para enviarlo. Acórtelo e inténtelo de nuevo.');
  });

  test('"Cancelar" keeps the text; a session refresh while the form shows keeps form and text', () => {
    mount();
    openForm();
    fireEvent.changeText(screen.getByTestId('question-input'), 'borrador');
    act(() => {
      // Stands for a session refresh: the list on Global changes and the registered board is told.
      // The form must survive this, and the new list, now one row long, shows after cancelling.
      Global.question = [Q2];
      Global.ScreenQuestion!.Update();
    });
    expect(screen.getByTestId('question-input').props.value).toBe('borrador');
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.getAllByTestId('question-text')).toHaveLength(1);
    openForm();
    expect(screen.getByTestId('question-input').props.value).toBe('borrador');
  });

  test('not initialized: notice with "Reanudar"; failure alerts and keeps it, success shows the list', () => {
    Global.isInitialized = false;
    // Keeps the callbacks of each session update, so that the test decides when an attempt fails
    // or succeeds. runs[0] is the first press of the resume button and runs[1] the second.
    const runs: Array<{ ok?: () => void; fail?: (r: unknown) => void }> = [];
    Global.UpdateUser = (ok, fail) => void runs.push({ ok, fail });
    mount();
    expect(screen.getByText('No se pudo conectar a la red')).toBeTruthy();
    fireEvent.press(screen.getByText('Reanudar'));
    expect(screen.getByTestId('atencion-busy')).toBeTruthy();
    act(() => runs[0].fail!('Network request failed'));
    // This failure goes to the platform's alert and not to the dialog host, and the raw English
    // reason is replaced by a Spanish sentence.
    expect(platform.alert.shown).toEqual(['No hay conexión con el servidor. Revise su conexión e inténtelo de nuevo.']);
    expect(screen.getByText('Reanudar')).toBeTruthy();
    fireEvent.press(screen.getByText('Reanudar'));
    act(() => {
      // Raised before ok runs, so that the redraw following the success already finds the session
      // initialized.
      Global.isInitialized = true;
      runs[1].ok!();
    });
    expect(screen.getAllByTestId('question-text')).toHaveLength(2);
  });
});

describe('a board that grows', () => {
  // Builds a question from its number alone; extra is spread last and so overrides the defaults.
  const q = (id: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
    ID_QUESTION: id,
    TITULO: '',
    PREGUNTA: 'Pregunta ' + id,
    ID_USUARIO: 5,
    ...extra,
  });
  // The test renderer does no real scrolling, so the list's end handler is called directly.
  const endReached = () =>
    act(() => {
      screen.getByTestId('question-list').props.onEndReached();
    });
  afterEach(() => {
    // The general cleanup does not cover the cursor, and one left behind would make the next board
    // believe it has more pages.
    Global.question_cursor = undefined;
  });

  test('older pages come at the end of the list, each once; a failed page offers a retry; the end is said', () => {
    Global.question = [q(30), q(29)];
    // The cursor is the number of the oldest question shown, so the page after 30 and 29 is asked
    // for with 29.
    Global.question_cursor = 29;
    const calls = installScriptedFutch().calls;
    mount();
    expect(screen.getByTestId('board-loading')).toBeTruthy();
    endReached();
    endReached(); // one request at a time
    expect(calls.map((c) => [c.path, c.params])).toEqual([['question-page', { cursor: 29 }]]);
    act(() => calls[0].fail('sin red'));
    expect(screen.getByText('No se pudieron cargar más preguntas.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('board-page-retry'));
    // The failed page did not move the cursor, so the retry asks for the same place and skips
    // nothing.
    expect(calls[1].params).toEqual({ cursor: 29 });
    // The page deliberately repeats 29. Joined to 30 and 29 it must give 30, 29, 28, 27, with the
    // repeated question listed once.
    act(() => calls[1].ok({ question: [q(29), q(28), q(27, { ELEGIDA: 1 })], cursor: 27 }));
    expect(screen.getAllByTestId('question-text').map((t) => t.props.children)).toEqual([
      'Pregunta 30',
      'Pregunta 29',
      'Pregunta 28',
      'Pregunta 27',
    ]);
    expect(screen.getAllByTestId('question-chosen')).toHaveLength(1);
    endReached();
    // A null cursor marks the last page, so reaching the end once more adds no request: the three
    // calls are the failed page, its retry and the second page.
    act(() => calls[2].ok({ question: [q(26)], cursor: null }));
    expect(screen.getByText('Se llegó al final de las preguntas')).toBeTruthy();
    endReached();
    expect(calls).toHaveLength(3);
    // A fresh "home" starts the board anew.
    Global.question = [q(31)];
    Global.question_cursor = 31;
    // Update takes the new list as it stands, so the pages loaded before are gone and one row is
    // left.
    act(() => Global.ScreenQuestion?.Update());
    expect(screen.getAllByTestId('question-text')).toHaveLength(1);
  });

  test('search replaces the list until cleared, and a slow earlier reply is dropped', () => {
    Global.question = [q(30)];
    const calls = installScriptedFutch().calls;
    mount();
    fireEvent.changeText(screen.getByTestId('board-search'), 'arnes');
    // The search waits for a pause in typing; letting 400 ms pass after each text makes two
    // separate requests.
    act(() => jest.advanceTimersByTime(400));
    fireEvent.changeText(screen.getByTestId('board-search'), 'arnes altura');
    act(() => jest.advanceTimersByTime(400));
    expect(calls.map((c) => c.params.texto)).toEqual(['arnes', 'arnes altura']);
    // The replies come in the reverse order. The second search is answered first, and the late
    // reply to the first must not replace its single result with two others.
    act(() => calls[1].ok({ question: [q(7, { PREGUNTA: 'Arnés en altura' })] }));
    act(() => calls[0].ok({ question: [q(8), q(9)] }));
    expect(screen.getAllByTestId('question-text').map((t) => t.props.children)).toEqual(['Arnés en altura']);
    // Only the search that counts is said.
    expect(lastAnnounced()).toBe('1 pregunta encontrada');
    fireEvent.changeText(screen.getByTestId('board-search'), 'xyz');
    act(() => jest.advanceTimersByTime(400));
    // An empty result is announced too, since someone who cannot see the list would otherwise not
    // know that the search has ended.
    act(() => calls[2].ok({ question: [] }));
    expect(lastAnnounced()).toBe('No se encontraron preguntas con esas palabras.');
    fireEvent.press(screen.getByTestId('board-search-clear'));
    expect(screen.getAllByTestId('question-text').map((t) => t.props.children)).toEqual(['Pregunta 30']);
  });

  test('similar questions show from the third word, open their thread, and asking stays possible', () => {
    const calls = installScriptedFutch().calls;
    const { nav } = mount();
    fireEvent.press(screen.getByText('Agregar'));
    fireEvent.press(screen.getByText('Entiendo y Acepto'));
    // Two words are below the threshold, so even after the pause no request goes out. The longer
    // text that follows has four words and causes exactly one.
    fireEvent.changeText(screen.getByTestId('question-input'), '¿Quién firma');
    act(() => jest.advanceTimersByTime(600));
    expect(calls).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('question-input'), '¿Quién firma el PETAR?');
    act(() => jest.advanceTimersByTime(600));
    expect(calls.map((c) => [c.path, c.params])).toEqual([['question-similar', { texto: '¿Quién firma el PETAR?' }]]);
    const found = q(4, { PREGUNTA: '¿Quién aprueba el PETAR?' });
    act(() => calls[0].ok({ question: [found] }));
    expect(screen.getByText('¿Ya preguntaron esto?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('similar-4'));
    // The similar question opens with the record from the reply, although it is not on the loaded
    // board.
    expect(nav.calls).toContainEqual(['QuestionShow', { item: found }]);
    // The similar questions are a suggestion and do not hold back sending; the next request is the
    // new question itself.
    fireEvent.press(screen.getByText('Enviar'));
    expect(calls[1].path).toBe('question-add');
  });
});
