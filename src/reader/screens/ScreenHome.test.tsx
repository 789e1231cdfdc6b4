/*
 * Drives ScreenHome through the props it hands the native web view: text goes in by onMessage, and
 * effects are read from the platform doubles, the navigation mock and the page source. The
 * regulation is installed and indexed once for the file, because the keys in the messages are
 * resolved against it. Platform doubles are installed afresh, so shares and alerts recorded by one
 * test don't reach the next. Global is shared, so an address a test assigns to it stays set for
 * later tests.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { Global } from '../../core/global';
import type { CorpusNode, PageRequest } from '../../core/types';
import { installTestPlatform } from '../../platform/doubles.testing';
import { installReader } from '../install';
import { pageSource, ScreenHome } from './ScreenHome';
import { escapeHtml } from '../pages/escape';
import { lawLibrary } from '../library/lawLibrary';
import { memoryFiles } from '../../platform/files/files.testing';

installReader(Global);
Global._IndexCorpus();

/**
 * The url defaults to 'about:blank', the address the messages of an html-string page carry here; a
 * test passes another url to have its message refused.
 */
function open(params: PageRequest) {
  const navigation = { push: jest.fn(), goBack: jest.fn() };
  render(<ScreenHome navigation={navigation} route={{ params }} />);
  const view = screen.UNSAFE_getByType(NativeWebView);
  const send = (data: string, url = 'about:blank') => view.props.onMessage({ nativeEvent: { data, url } });
  return { navigation, view, send };
}

describe('page messages', () => {
  let doubles: ReturnType<typeof installTestPlatform>;
  beforeEach(() => {
    doubles = installTestPlatform();
  });

  test('"share=" and a key opens the share sheet with the title, text, citation and address', async () => {
    // Key 4 is article 1 and key 12 is article 7: the message carries the node's key, while the
    // citation and the address carry the article's number.
    const article = Global.GoToPath('4') as CorpusNode;
    Global.url = 'https://lexmina.example/';
    const { send, navigation } = open({ type: 'data', title: 'x', data: [] });
    send('share=4');
    send('share=12');
    await Promise.resolve();
    const cited =
      article.title + '\n' + article.texto + '\n\nArt. 1, DS 024-2016-EM\nhttps://lexmina.example/articulo/1';
    // Here nothing stands between the title's newline and the two before the citation, which
    // leaves three newlines in a row.
    const definitions = '7 Definiciones\n\n\nArt. 7, DS 024-2016-EM\nhttps://lexmina.example/articulo/7';
    expect(doubles.share.shared).toEqual([
      {
        content: { message: cited, title: article.title },
        options: { subject: cited, dialogTitle: article.title, tintColor: '#0086ec' },
      },
      {
        content: { message: definitions, title: '7 Definiciones' },
        options: { subject: definitions, dialogTitle: '7 Definiciones', tintColor: '#0086ec' },
      },
    ]);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('"path=" and a key opens the page of that node with all its fields', () => {
    const node = Global.GoToPath('3') as CorpusNode;
    const { send, navigation } = open({ type: 'data', title: 'x', data: [] });
    send('path=3');
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith('ScreenHome', { ...node, type: 'data' });
    // The same array, not a copy: the request carries the node's fields by reference.
    expect(navigation.push.mock.calls[0][1].data).toBe(node.data);
  });

  // The last column is what the alert double must have recorded. 'abc' and '99999' are alerted as
  // the key's own text; the other rows, key 0 among them, end without an alert.
  test.each([
    ['another kind with a valid key', 'abrir=3', []],
    ['an article number that is no number', 'art=4x', []],
    ['a reading position of another form', 'pos=4', []],
    ['no "="', 'share3', []],
    ['two "="', 'share=3=4', []],
    ['key 0', 'share=0', []],
    ['a key that is not a number', 'share=abc', ['abc']],
    ['a key past the table', 'path=99999', ['99999']],
  ])('%s (%s) does nothing but the lookup alert', (_, message, alerts) => {
    const { send, navigation } = open({ type: 'data', title: 'x', data: [] });
    send(message);
    expect(doubles.share.shared).toEqual([]);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(doubles.alert.shown).toEqual(alerts);
  });

  test('a message from a page the view did not load is ignored', () => {
    const { send, navigation } = open({ type: 'data', title: 'x', data: [] });
    // 'path=3' opens a page when it comes from about:blank, so only the url can be what stops it
    // here.
    send('path=3', 'https://elsewhere.example/');
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('what the web view shows', () => {
  beforeEach(() => installTestPlatform());

  test('a composed page goes in escaped, once, with the request title in the header', () => {
    // The spy still runs the real ParseHtml and only counts its calls.
    const spy = jest.spyOn(Global, 'ParseHtml');
    const node = Global.GoToPath('3') as CorpusNode;
    const { view } = open({ ...node, type: 'data' });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(view.props.source.html).toContain('<h3 style="color:rgb(24, 8, 150)">Subcap&iacute;tulo: I Alcances</h3>');
    // None of these characters may be left raw in the html. The header below still shows them,
    // being native text that isn't escaped.
    expect(view.props.source.html).not.toMatch(/[áéíóúñÑÁÉÍÓÚº“”]/);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Subcapítulo: I Alcances');
    // A rerender with a new params object must not compose again: that happens in the constructor,
    // so the count stays at one.
    screen.rerender(
      <ScreenHome navigation={{ push: jest.fn(), goBack: jest.fn() }} route={{ params: { ...node, type: 'data' } }} />,
    );
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  test('the amendments page without a title parameter shows the composed title', () => {
    open({ type: 'modificatoria' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('DECRETO SUPREMO\nNº 023-2017-EM');
  });

  test('a page whose html is not a text shows the public website with a fresh query each time', () => {
    Global.website = 'https://www.orvanex.example/';
    const a = open({ type: 'otro', title: 'Web' }).view.props.source.uri;
    // The random query is drawn when the screen is created, so the second address needs a new
    // screen.
    screen.unmount();
    const b = open({ type: 'otro', title: 'Web' }).view.props.source.uri;
    expect(a).toMatch(/^https:\/\/www\.orvanex\.example\/\?r=0\.\d+$/);
    expect(b).toMatch(/^https:\/\/www\.orvanex\.example\/\?r=0\.\d+$/);
    expect(a).not.toBe(b);
    // With the random source fixed at 0.25 the address is exact, and nothing, not even a slash, is
    // put between website and query.
    expect(pageSource({ title: '', html: null }, 'https://w', () => 0.25)).toEqual({ uri: 'https://w?r=0.25' });
  });
});

test('the view shows a spinner while loading and, on failure, the error text with a retry', () => {
  installTestPlatform();
  const { view } = open({ type: 'data', title: 'x', data: [] });
  expect(view.props.startInLoadingState).toBe(true);
  // The native view would call these callbacks itself. Here their results are rendered by hand,
  // and screen then refers to the latest render.
  render(<>{view.props.renderLoading()}</>);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  render(<>{view.props.renderError('net', -2, 'offline')}</>);
  expect(screen.getByText('Ocurrió un error:')).toBeTruthy();
  expect(screen.getByText('Intentar nuevamente')).toBeTruthy();
});

test('escaping replaces each listed character and leaves the rest', () => {
  // The function runs over composed html, so tags and existing entities must come through
  // untouched. Both curly quotes become the same entity, and ü and ç are not in its list.
  expect(escapeHtml('áéíóú ñÑ ÁÉÍÓÚ º “x” ü ç <b>&amp;</b>')).toBe(
    '&aacute;&eacute;&iacute;&oacute;&uacute; &ntilde;&Ntilde; &Aacute;&Eacute;&Iacute;&Oacute;&Uacute; &ordm; &quot;x&quot; ü ç <b>&amp;</b>',
  );
});

test('"Toda la normativa": library pages after the regulation, each opening its document at the page', async () => {
  const files = memoryFiles();
  installTestPlatform({ files });
  const lib = lawLibrary();
  // Index 5 is also the id in the shelf entry below and the first number of 'pdf=5.3'.
  const law = lib.documents[5];
  files.files.set(lib.localPath(law), '%PDF');
  // Set by hand in place of the header's loading step. The match is in the third text, hence page
  // 3: pages count from 1. The second entry has no pages and adds no hit, so the title counts one.
  lib.lastShelf = [
    {
      id: 5,
      title: law.title,
      text: law.text,
      onPhone: true,
      pages: { v: 1, hash: 'h', pages: ['a', 'b', 'El comité paritario'] },
    },
    { id: 6, title: 'Otra', text: 'Ley 30222', onPhone: false },
  ];
  const { view, send } = open({ type: 'search', query: 'comité', scope: 'todo' });
  const html = String(view.props.source.html);
  // The regulation's hits come first, then the library's.
  expect(html.indexOf('id="h-')).toBeGreaterThan(0);
  expect(html.indexOf('id="h-')).toBeLessThan(html.indexOf('id="biblioteca"'));
  expect(html).toContain("postMessage('pdf=5.3')");
  expect(screen.getByTestId('header-title')).toHaveTextContent(/; 1 en la biblioteca$/);
  // Page 0, no page, a document that is no number and an id past the list must all open nothing,
  // so only the valid message shows in files.opened.
  for (const bad of ['pdf=5.0', 'pdf=5', 'pdf=x.3', 'pdf=99.3', 'bajar=99']) send(bad);
  send('pdf=5.3');
  // Opening a document takes several asynchronous steps; five turns of the timer queue let them
  // finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  expect(files.opened).toEqual([{ path: lib.localPath(law), mimetype: 'application/pdf', page: 3 }]);

  // The regulation alone: no library part.
  screen.unmount();
  // The shelf set above is still there, so it is the missing scope that keeps the library out.
  expect(String(open({ type: 'search', query: 'comité' }).view.props.source.html)).not.toContain('biblioteca');
});
