// Hub operations of the regulation reader: indexing, key lookup, page composer and search, and
// the reader's own shelf (kept articles, notes, history, text size) on the platform store.
import type { GlobalHub } from '../core/global';
import type { CorpusNode, DialogHost, PageRequest } from '../core/types';
import { platform } from '../platform';
import { articleNode, openArticle, setMissingArticle } from './corpus/articles';
import { gonePage } from './corpus/gone';
import { corpus, GoToPath, onCorpusSwap, _IndexCorpus } from './corpus/corpus';
import { annexIndex, atlas } from './corpus/locate';
import { ParseHtml, type ReadingMarks } from './pages/page';
import { finder, search, type Ranking } from './search/search';
import { Shelf } from './shelf';
import { CorpusUpdater, followShelf, novedadesPageHtml, type Novedades } from './corpus/updates';

export const shelf = new Shelf(() => platform.storage);

export const marks: ReadingMarks = {
  kept: (key) => shelf.isKept(key),
  note: (key) => shelf.note(key),
  changed: (key) => shelf.changedSince(key),
};

/** Keeps the regulation up to date from the host; started by the reader's install. */
export let updater: CorpusUpdater | null = null;

/** The "Novedades" page of an update, as the page screen opens it. */
export const novedadesPage = (n: Novedades) => ({ type: 'html', title: 'Novedades', html: novedadesPageHtml(n) });

/** The ranked search over the corpus in use, for result pages and their next pages. */
export function readerSearch(text: string): Ranking | undefined {
  return search(text, corpus.current.tree, { marks });
}

/** Titles of the ancestors of a node of the corpus in use, top first. */
export function ancestorsOf(node: CorpusNode): string[] {
  return atlas(corpus.current.tree).places.get(node)?.ancestors ?? [];
}

/**
 * The page that holds a node, scrolled to it: a leaf (or any node asked with `inParent`) in its
 * parent's page, a container in its own page; a top-level node always in its own.
 */
export function placeOf(node: CorpusNode, inParent = !node.data): PageRequest {
  const parent = atlas(corpus.current.tree).places.get(node)?.parent;
  if (inParent && parent) return { ...parent, type: 'data', anchor: 'n-' + node.key };
  return { ...node, type: 'data' };
}

export function articlePlace(n: number): PageRequest | undefined {
  const node = atlas(corpus.current.tree).articles.get(n);
  return node ? placeOf(node, true) : undefined;
}

export function annexPlace(number: string): PageRequest | undefined {
  const i = annexIndex(corpus.current.annexes, number);
  return i >= 0 ? { type: 'anexos', anchor: 'x-' + i } : undefined;
}

/** The explanation page of an article number the corpus in use no longer has, or undefined. */
export function goneArticlePage(n: number): PageRequest | undefined {
  const g = updater?.goneArticle(n);
  return g && !articleNode(n) ? gonePage(g) : undefined;
}

let restored: Promise<unknown> = Promise.resolve();

/**
 * Puts the reader's hub operations in place and starts the updates. The promise settles once the
 * version kept on the phone is in use, so that no page is composed from the bundle's before it.
 */
export function installReader(G: GlobalHub): Promise<unknown> {
  // Fills the hub's own map, so whoever already holds Global.Modificatoria sees the entries.
  G._IndexCorpus = () => _IndexCorpus(G.Modificatoria);
  G.GoToPath = (key) => GoToPath(key, (text) => platform.alert.alert(text));
  G.ParseHtml = (request) => ParseHtml(request, G.Modificatoria, corpus.current.annexes, corpus.current.decrees, marks);
  G.finder = (text) => finder(String(text ?? ''), corpus.current.tree, { marks });
  G.articleNode = (n) => articleNode(n);
  G.openArticle = openArticle;
  shelf.report = (text) => G.modal(text);
  setMissingArticle(goneArticlePage);
  if (updater) return restored;
  const u = (updater = new CorpusUpdater({ storage: () => platform.storage, base: () => G.url }));
  onCorpusSwap((previous) => void followShelf(shelf, previous, corpus.current));
  u.listen((s) => {
    if (s.phase !== 'applied') return;
    const { novedades } = s;
    G.modal({
      title: 'Reglamento actualizado',
      center: `Se actualizó el reglamento con ${novedades.decretos || 'correcciones del texto'}. ${novedades.resumen}`,
      button: [
        {
          text: 'Ver novedades',
          then: (host: DialogHost) => (
            host.hide(),
            (G.navigation as PushHandle | null)?.push?.('ScreenHome', novedadesPage(novedades))
          ),
        },
        'Cerrar',
      ],
    });
  });
  // At start (the version kept on the phone first) and whenever the network returns.
  restored = u.restore();
  void restored.then(() => u.check());
  let offline = false;
  platform.connection.subscribe((info) => {
    const now = info.isConnected === false;
    if (offline && !now) void u.check();
    offline = now;
  });
  return restored;
}

type PushHandle = { push?: (name: string, params?: object) => void };
