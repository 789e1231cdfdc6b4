// A reader's page screen: keeping, copying, following references, the next results, the word
// comparison and the history, all through the page's messages.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { lastAnnounced } from '../../core/announce';
import { Global } from '../../core/global';
import type { CorpusNode, PageRequest } from '../../core/types';
import { installTestPlatform } from '../../platform/doubles.testing';
import { WebView } from '../../platform/views/WebView';
import { tree } from '../corpus/corpus';
import { installReader, shelf } from '../install';
import { atlas } from '../corpus/locate';
import { decorate } from './reading';
import { searchRequest, ScreenHome } from '../screens/ScreenHome';
import { PAGE_SIZE } from '../search/search';
import { KEPT_KEY, SIZE_KEY } from '../shelf';
import { holdSearchClock } from '../search/search.testing';

holdSearchClock();

// The corpus is installed and indexed once for the whole file, before any test renders. The tests
// only read it, so they can share the nodes picked out below.
installReader(Global);
Global._IndexCorpus();

let doubles: ReturnType<typeof installTestPlatform>;
// Each test gets new doubles, so what it finds in storage, on the clipboard or among the toasts
// was put there by itself. The shelf is one shared object that outlives a test, hence the reset.
beforeEach(() => {
  doubles = installTestPlatform();
  shelf.reset();
  Global.log = () => undefined;
});

/**
 * Renders the screen for one page request and returns the handles to drive it. They look the view
 * up through `screen` at each call, so they see the props of the latest render. After a second
 * `open`, the handles of the first look at the new page too.
 */
function open(params: PageRequest) {
  const navigation = { push: jest.fn(), goBack: jest.fn() };
  render(<ScreenHome navigation={navigation} route={{ params }} />);
  const view = () => screen.UNSAFE_getByType(NativeWebView);
  // Calls the handler the way the web view does when the page posts a string. `act` applies the
  // state changes that follow before the test goes on.
  const send = (data: string) => act(() => view().props.onMessage({ nativeEvent: { data, url: 'about:blank' } }));
  // Holds the current reply at most, since a later reply takes the place of the earlier one in the
  // prop. An empty list means that nothing has been sent to the page.
  const replies = () => {
    const reply = screen.UNSAFE_getByType(WebView).props.reply;
    return reply ? [JSON.parse(reply.text)] : [];
  };
  return { navigation, view, send, replies };
}
/**
 * A zero timer fires after the promise callbacks already queued, which lets storage writes and the
 * updates that follow them settle before a check.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

const { order } = atlas(tree);
/**
 * An article with a non-blank earlier wording, as the comparison needs one. The first match in
 * corpus order is taken.
 */
const changed = order.find((n) => typeof n.anterior === 'string' && n.anterior.trim() !== '')!;
/**
 * The opposite case: text, no earlier wording at all, and a title that is just a number.
 * "Artículo: 12" matches and "Artículo: 12 bis" does not, so the digits in the title are the whole
 * article number.
 */
const plainArticle = order.find((n) => n.texto && n.anterior === undefined && /^Art[ií]culo: \d+$/.test(n.title))!;
const parentOf = (n: CorpusNode) => atlas(tree).places.get(n)!.parent!;

test('the star keeps the article on the device and tells the page; the article is there after a restart', async () => {
  const { send, replies } = open({ ...parentOf(changed), type: 'data' });
  await send('keep=' + changed.key);
  await flush();
  expect(replies()).toEqual([{ op: 'star', key: changed.key, on: true }]);
  expect(JSON.parse(doubles.storage.data.get(KEPT_KEY)!)[0]).toMatchObject({
    key: changed.key,
    title: changed.title,
    path: atlas(tree).places.get(changed)!.ancestors,
  });
  // The note is written through the shelf, not the screen. `reset` then empties the memory and
  // `load` fills it from storage again, so whatever the next page shows must have been stored.
  await shelf.setNote(changed.key!, 'Mi nota');
  shelf.reset();
  screen.unmount();
  await act(() => shelf.load());
  // A page composed now shows the star on and the note under the article.
  const html = open({ ...parentOf(changed), type: 'data' }).view().props.source.html as string;
  expect(html).toContain(`class="tool star on" data-k="${changed.key}"`);
  expect(html).toContain('<b>Nota:</b> Mi nota');
});

test('a full store: the page gets its star back off and the user a Spanish message', async () => {
  const shown: unknown[] = [];
  Global._modalix = { show: (s) => void shown.push(s), hide: () => undefined };
  doubles.storage.failWrites = new Error('QuotaExceededError');
  const { send, replies } = open({ ...parentOf(plainArticle), type: 'data' });
  await send('keep=' + plainArticle.key);
  await flush();
  // The reply carries `on: false`, which makes the page's script remove the star's "on" class. The
  // last check shows that the article did not stay in the shelf's memory either.
  expect(replies()).toEqual([{ op: 'star', key: plainArticle.key, on: false }]);
  expect(JSON.stringify(shown)).toContain('almacenamiento del dispositivo está lleno');
  expect(shelf.kept).toEqual([]);
});

test('copy puts the text with its citation and address on the clipboard', async () => {
  Global.url = 'https://lexmina.example';
  const { send } = open({ ...parentOf(changed), type: 'data' });
  await send('copy=' + changed.key);
  await flush();
  // The first digits of the title serve both the citation and the address: a title "Artículo: 7"
  // would give "Art. 7" and an address ending in /articulo/7.
  const n = /\d+/.exec(changed.title)![0];
  expect(doubles.clipboard.copied).toEqual([
    `${changed.title}\n${changed.texto}\n\nArt. ${n}, DS 024-2016-EM, modificado por DS 023-2017-EM\nhttps://lexmina.example/articulo/${n}`,
  ]);
  expect(doubles.toast.shown).toEqual(['Artículo copiado con su cita']);
});

test('references, path lines and suggestions open the right page at the right place', async () => {
  const { send, navigation } = open({ type: 'data', title: 'x', data: [] });
  const n = Number(/\d+/.exec(plainArticle.title)![0]);
  await send('art=' + n);
  await send('open=' + plainArticle.key);
  await send('anexo=6');
  await send('anexo=16 a');
  // There is no such article, so this message leads to a toast and no push. Six messages therefore
  // give five pushes, and the search is at index 4.
  await send('art=999');
  await send('buscar=' + encodeURIComponent('ventilación'));
  const pushed = navigation.push.mock.calls.map((c) => c[1]);
  // `art=` names an article number while `open=` names a node key. The number is looked up in the
  // atlas again, so the check does not assume that both lead to the same node.
  const first = atlas(tree).articles.get(n)!;
  expect(pushed[0]).toMatchObject({ type: 'data', key: parentOf(first).key, anchor: 'n-' + first.key });
  expect(pushed[1]).toMatchObject({ type: 'data', key: parentOf(plainArticle).key, anchor: 'n-' + plainArticle.key });
  // The anchor of an annex is not its number: 6 leads to x-3 and "16 a" to x-4.
  expect(pushed[2]).toEqual({ type: 'anexos', anchor: 'x-3' });
  expect(pushed[3]).toEqual({ type: 'anexos', anchor: 'x-4' });
  expect(pushed[4]).toEqual(searchRequest('ventilación'));
  expect(doubles.toast.shown).toEqual(['El reglamento no tiene un artículo 999']);
  await flush();
  expect(shelf.searches).toEqual(['ventilación']);
});

test('the page is decorated for reading and scrolls to the anchor asked for', () => {
  const { view } = open({ ...parentOf(changed), type: 'data', anchor: 'n-' + changed.key });
  const html = view().props.source.html as string;
  expect(html).toContain('var A="n-' + changed.key + '"');
  expect(html).toContain('prefers-color-scheme: dark');
  expect(html).toContain(`<a class="anchor" id="n-${changed.key}"></a>`);
  // An anchor of any other form is not put into the script.
  screen.unmount();
  // `decorate` writes any anchor it gets as a quoted string, and null only when there is none.
  // Finding null here shows that the screen dropped the value before decorating the page.
  const bad = open({ type: 'data', title: 'x', data: [], anchor: '"};alert(1);//' }).view().props.source.html;
  expect(bad).toContain('var A=null');
  expect(decorate('<html><head></head><body>x</body></html>', { size: 3 })).toMatch(
    /^<html lang="es"><head><title>Reglamento<\/title><style>.*html\{font-size:150%\}<\/style><\/head><body>x<\/body><script>.*<\/script><\/html>$/,
  );
});

test('"Ver más resultados" brings the next fifty into the page; other values do nothing', async () => {
  const { send, replies, view } = open(searchRequest('mina'));
  const first = view().props.source.html as string;
  expect(first).toContain("postMessage('more=50')");
  // These go first because `replies` shows just the current reply: after a valid request, an
  // ignored one could not be told apart.
  await send('more=7');
  await send('more=999');
  expect(replies()).toEqual([]);
  await send('more=' + PAGE_SIZE);
  const [r] = replies();
  expect(r.op).toBe('replace');
  expect(r.id).toBe('more-50');
  // The id more-50 carries the offset, and the reply replaces that element with the next results.
  // Counting a full page of them needs a word with at least two pages of hits; "mina" has them.
  expect((r.html.match(/<div id="h-\d+">/g) ?? []).length).toBe(PAGE_SIZE);
});

test('"Ver cambios" gets the word comparison of that article; other articles get none', async () => {
  const { send, replies } = open({ ...parentOf(changed), type: 'data' });
  await send('diff=' + plainArticle.key);
  expect(replies()).toEqual([]);
  await send('diff=' + changed.key);
  const [r] = replies();
  // d- and the key name the box that `lxCompare` shows in the page, and the op "html" fills its
  // inside.
  expect(r).toMatchObject({ op: 'html', id: 'd-' + changed.key });
  expect(r.html).toMatch(/<(ins|del)>/);
});

test('pages opened go into the history with the last position; results pages do not', async () => {
  const chapter = parentOf(changed);
  const { send } = open({ ...chapter, type: 'data' });
  // Lets the opening be recorded first, so that the position reported next has a history entry to
  // belong to.
  await flush();
  await send('pos=n-' + changed.key);
  await flush();
  screen.unmount();
  open(searchRequest('mina'));
  await flush();
  expect(shelf.pages.map((p) => [p.type, p.key, p.anchor])).toEqual([['data', chapter.key, 'n-' + changed.key]]);
});

test('the text size steps through four sizes, reaches the open page at once and is kept for the next pages', async () => {
  const { replies } = open({ ...parentOf(changed), type: 'data' });
  const press = () => act(() => fireEvent.press(screen.getByTestId('text-size')));
  await press();
  expect(replies()).toEqual([{ op: 'size', size: 115 }]);
  await flush();
  // What is stored is the step, not the percentage: step 1 is 115%.
  expect(doubles.storage.data.get(SIZE_KEY)).toBe('1');
  // Said once to a screen reader, not stacked up as toasts.
  expect(lastAnnounced()).toBe('Tamaño del texto: 2 de 4');
  expect(doubles.toast.shown).toEqual([]);
  // From step 1, three presses go to 2, to 3 and round to 0, which is 100%. The press after that
  // returns to 115%, so the reload below cannot pass with the default size.
  await press();
  await press();
  await press();
  expect(replies()).toEqual([{ op: 'size', size: 100 }]);
  await press();
  await flush();
  shelf.reset();
  await act(() => shelf.load());
  screen.unmount();
  expect(open({ ...parentOf(changed), type: 'data' }).view().props.source.html).toContain('html{font-size:115%}');
});

test('pages say they are Spanish and carry their title, without changing a language already given', () => {
  const cases: [string, string | undefined, RegExp][] = [
    [
      '<html><head></head><body>x</body></html>',
      'Art. 7 <Definiciones>',
      /^<html lang="es"><head><title>Art\. 7 &lt;Definiciones&gt;<\/title>/,
    ],
    [
      '<!DOCTYPE html><html lang="es"><head></head></html>',
      undefined,
      /^<!DOCTYPE html><html lang="es"><head><title>Reglamento</,
    ],
    ['<html lang="en"><head></head></html>', undefined, /^<html lang="en"><head>/],
  ];
  // The patterns are anchored at the start, so they also catch anything put before the html tag. A
  // case without a title expects "Reglamento", except the last, which checks only that "en" is
  // kept.
  for (const [html, title, want] of cases) expect(decorate(html, { title })).toMatch(want);
});
