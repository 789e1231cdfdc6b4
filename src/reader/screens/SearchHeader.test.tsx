/*
 * Works the header as a user would: press the search button, type, submit or tap a row, then check
 * what was pushed on the navigation mock and what was logged. The button has a different effect by
 * state, opening the field, closing it when empty or running the search, so the order of presses
 * matters in these tests. Each test renders its own header, but the shelf is shared by the whole
 * file, and the history test empties it first.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../../core/global';
import type { UsageEvent } from '../../core/types';
import { installTestPlatform } from '../../platform/doubles.testing';
import { tree } from '../corpus/corpus';
import { installReader, shelf } from '../install';
import { titleSuggestions } from '../corpus/locate';
import { SearchHeader } from './SearchHeader';

installReader(Global);
Global._IndexCorpus();

let logged: UsageEvent[];
beforeEach(() => {
  installTestPlatform();
  logged = [];
  // Usage events are collected here instead of being sent on; the list is new for each test.
  Global.log = (e) => void logged.push(e);
});

/**
 * No navigator surrounds the header, so the route context is empty and no title is registered for
 * a route.
 */
function header(title: string) {
  const navigation = { push: jest.fn(), goBack: jest.fn() };
  render(<SearchHeader title={title} navigation={navigation} />);
  return navigation;
}

test('the index header shows "Índice" without a back arrow; any other title has one that goes back', () => {
  header('Índice');
  expect(screen.getByTestId('header-title')).toHaveTextContent('Índice');
  expect(screen.queryByTestId('header-back')).toBeNull();
  // The title is taken once, at construction, so another title needs a new header.
  screen.unmount();
  const nav = header('CAPITULO: I\nOBJETO');
  fireEvent.press(screen.getByTestId('header-back'));
  expect(nav.goBack).toHaveBeenCalledTimes(1);
});

describe('search', () => {
  test('an empty field only closes search mode', () => {
    const finder = jest.spyOn(Global, 'finder');
    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.getByPlaceholderText('Ingrese el texto')).toBeTruthy();
    // The second press finds the field empty, so it closes search mode. The untouched finder spy
    // shows that no search was run.
    fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Índice');
    expect(finder).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
    finder.mockRestore();
  });

  // The title shows the query in lower case, while the log keeps it as typed. Three spaces are not
  // an empty field, so they run too: the space after the colon and those three make the four in
  // the pattern. The count must start with 1 to 9, so at least one article is found.
  test.each([
    ['search icon', 'voladura', /^Busco: voladura\n[1-9]\d* artículos? (y \d+ secci(?:ón|ones) )?encontrados?$/],
    ['keyboard key', 'Voladura', /^Busco: voladura\n[1-9]\d* artículos? (y \d+ secci(?:ón|ones) )?encontrados?$/],
    ['search icon', '   ', /^Busco: {4}$/],
  ])('by the %s, %j runs, logs the text as typed and opens the result page', (how, text, title) => {
    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    // The keyboard's key and the icon both end in the same search method, so both must give the
    // same result.
    if (how === 'keyboard key') fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    else fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(logged).toEqual([{ path: 'ds-024', event: 'search', data: text }]);
    expect(nav.push).toHaveBeenCalledTimes(1);
    const [route, params] = nav.push.mock.calls[0];
    expect(route).toBe('ScreenHome');
    expect(params.title).toMatch(title);
    // A search of the regulation alone hands the page over as finished html.
    expect(typeof params.html).toBe('string');
  });

  test('search mode starts with an empty field, and the close icon leaves it without searching', () => {
    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'gases');
    fireEvent.press(screen.getByTestId('search-close'));
    expect(screen.queryByTestId('search-input')).toBeNull();
    fireEvent.press(screen.getByTestId('search-button'));
    // If 'gases' were still in the field, this press would run the search; it only closes, which
    // shows that reopening cleared the text.
    fireEvent.press(screen.getByTestId('search-button'));
    expect(nav.push).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
  });

  test('a search that fails shows its reason instead of ending the app', () => {
    const shown: unknown[] = [];
    // A recorder takes the place of the modal, so the error's message and the single button can be
    // compared.
    Global._modalix = { show: (s) => void shown.push(s), hide: () => undefined };
    const finder = jest.spyOn(Global, 'finder').mockImplementation(() => {
      throw new Error('patrón no válido');
    });
    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.changeText(screen.getByTestId('search-input'), '(');
    fireEvent.press(screen.getByTestId('search-button'));
    expect(shown).toEqual([{ center: 'patrón no válido', button: [{ text: 'Aceptar', then: 'salir' }] }]);
    expect(nav.push).not.toHaveBeenCalled();
    finder.mockRestore();
  });
});

describe('before and while typing', () => {
  test('after two letters, up to eight titles to tap: definitions and chapters by their words, articles by number', () => {
    expect(titleSuggestions('v', tree)).toEqual([]);
    const words = titleSuggestions('acci', tree);
    expect(words.length).toBeGreaterThan(0);
    expect(words.length).toBeLessThanOrEqual(8);
    for (const s of words) expect(s.label.toLowerCase()).toMatch(/acci/);
    // The second word of these labels is the article number, so 'art 4' must list 4 first and then
    // only numbers that begin with 4.
    const numbers = titleSuggestions('art 4', tree).map((s) => s.label.split(' ')[1]);
    expect(numbers[0]).toBe('4');
    expect(numbers.every((n) => n.startsWith('4'))).toBe(true);
    expect(numbers).toHaveLength(8);

    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'a');
    expect(screen.queryByTestId('suggestion-0')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'acci');
    expect(screen.getByTestId('suggestion-0')).toHaveTextContent(words[0].label, { exact: false });
    fireEvent.press(screen.getByTestId('suggestion-0'));
    expect(nav.push).toHaveBeenCalledTimes(1);
    // The header suggests from the same regulation, so its first row is words[0]. Tapping it opens
    // a data page placed at that node by its key.
    expect(nav.push.mock.calls[0][1]).toMatchObject({ type: 'data', anchor: 'n-' + words[0].node.key });
    expect(screen.queryByTestId('search-input')).toBeNull();
  });

  test('with the field empty: "Seguir leyendo", then the recent searches and pages', async () => {
    // Earlier tests ran searches that the shelf keeps; without the reset the rows below could show
    // those.
    shelf.reset();
    const chapter = Global.GoToPath('3')!;
    await shelf.visit({ type: 'data', key: 3, title: chapter.title });
    // The position goes to the page just visited and comes back as the anchor when reading
    // continues.
    await shelf.position({ type: 'data', key: 3 }, 'n-4');
    await shelf.searched('voladura');
    const nav = header('Índice');
    fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.getByTestId('continue-reading')).toHaveTextContent('Seguir leyendo: ' + chapter.title, {
      exact: false,
    });
    expect(screen.getByTestId('recent-search-0')).toHaveTextContent('voladura', { exact: false });
    fireEvent.press(screen.getByTestId('continue-reading'));
    expect(nav.push.mock.calls[0][1]).toMatchObject({ type: 'data', key: 3, anchor: 'n-4' });
    // Opening a row closed search mode, so the button opens it again before the recent search is
    // tapped.
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.press(screen.getByTestId('recent-search-0'));
    expect(nav.push.mock.calls[1][1]).toMatchObject({ query: 'voladura' });
    expect(nav.push.mock.calls[1][1].title).toMatch(/^Busco: voladura\n/);
  });
});
