// The page screen: one composed page in a web view, and the page's share and path messages.
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { textOf } from '../../core/values';
import { themed, Themed } from '../../core/theme';
import { announce } from '../../core/announce';
import { Global } from '../../core/global';
import { Icon } from '../../core/Icon';
import type { CorpusNode, HtmlPage, PageRequest } from '../../core/types';
import { platform } from '../../platform';
import { WebView } from '../../platform/views/WebView';
import { handlePageMessage } from '../pages/bridge';
import { compareNode } from '../corpus/compare';
import { corpus } from '../corpus/corpus';
import { escapeHtml } from '../pages/escape';
import { ancestorsOf, annexPlace, articlePlace, marks, placeOf, readerSearch, shelf } from '../install';
import { citedText } from '../pages/bridge';
import { decorate, type PageReply } from '../pages/reading';
import { NONE_FOUND, PAGE_SIZE, resultPage, resultBlocks, type Ranking } from '../search/search';
import { libraryBlock, libraryCount, searchLibrary } from '../search/library';
import { lawLibrary } from '../library/lawLibrary';
import { SearchHeader, type StackNavigation } from './SearchHeader';
import { TEXT_SIZES } from '../shelf';

/**
 * Route and params may be missing or null; the constructor then works from an empty request.
 */
interface Props {
  navigation?: StackNavigation | null;
  route?: { params?: PageRequest | null } | null;
}

/** What the web view gets: the escaped document, or the public website with a fresh query. */
export function pageSource(
  page: HtmlPage,
  website: string,
  random: () => number = Math.random,
  reading?: { anchor?: string; size?: number },
): { html?: string; uri?: string } {
  // Decorating comes before escaping, so accented letters in what it adds, such as the title, are
  // escaped too.
  if (typeof page.html === 'string')
    return { html: escapeHtml(reading ? decorate(page.html, { ...reading, title: page.title }) : page.html) };
  // The number makes the address differ from one opening to the next: 0.25 gives '?r=0.25'.
  return { uri: website + '?r=' + String(random()) };
}

/** The search results page for `query`: what the header opens and what a suggestion opens. */
export const searchRequest = (query: string, scope?: unknown): PageRequest =>
  scope === 'todo' ? { type: 'search', query, scope } : { type: 'search', query };

/**
 * Matches the whole text: 'n-42' passes, while 'k-1' and 'n-12345' don't. Nothing of another form
 * gets from a request into the composed page.
 */
const ANCHOR = /^[nxh]-\d{1,4}$/;

/**
 * Only the latest reply is held. Its id grows with each one, so two replies with the same text can
 * still be told apart.
 */
interface State {
  reply: { id: number; text: string } | null;
}

/**
 * Composes its page in the constructor and hands the web view a source that stays the same
 * afterwards. Later changes, such as a star, more results or another text size, go to the page as
 * replies through send, and the page's own messages come back through onMessage. Params that
 * change after creation don't alter the page.
 */
export class ScreenHome extends Themed<Props, State> {
  private get styles() {
    return sheet(this.theme);
  }
  /** Composed once, when the screen is created. */
  readonly page: HtmlPage;
  private source: { html?: string; uri?: string };
  private title: string;
  private request: PageRequest;
  /** The ranking behind a results page, for its next pages. */
  private ranking: Ranking | undefined;
  private replies = 0;
  /**
   * Set on unmount, because shelf promises may still settle after the screen has gone.
   */
  private closed = false;
  state: State = { reply: null };

  constructor(props: Props) {
    super(props);
    const request: PageRequest = props.route?.params ?? {};
    this.request = request;
    let page: HtmlPage;
    try {
      if (request.type === 'search') {
        const query = String(request.query ?? '');
        this.ranking = readerSearch(query);
        // "Toda la normativa": the library's pages after the regulation's hits, from the texts the header loaded.
        const found =
          request.scope === 'todo' && this.ranking
            ? searchLibrary(this.ranking.prepared, lawLibrary().lastShelf)
            : undefined;
        // Without the wider scope, found is undefined and so is library, and the results page is
        // made without a library part.
        const library = found && { html: libraryBlock(found), count: libraryCount(found) };
        page = resultPage(query, this.ranking, corpus.current.tree, { marks, library });
      } else page = Global.ParseHtml(request);
    } catch (e) {
      // A failed composition doesn't stop the screen from opening. A search gets a short notice as
      // its html; other requests get no html, which makes pageSource fall back to the public
      // website.
      Global.trace('ParseHtml', textOf(e));
      page = {
        title: request.title ?? '',
        html:
          request.type === 'search' ? '<html><body><p>No se pudo completar la búsqueda.</p></body></html>' : undefined,
      };
    }
    this.page = page;
    const anchor = typeof request.anchor === 'string' && ANCHOR.test(request.anchor) ? request.anchor : undefined;
    this.source = pageSource(page, Global.website, Math.random, { anchor, size: shelf.textSize });
    // Pages asked for without a title (amendments, annexes) show the composed one.
    this.title = typeof request.title === 'string' ? request.title : typeof page.title === 'string' ? page.title : '';
  }

  /** The page as the history keeps it, or nothing for results and ready-made pages. */
  private visitOf(): { type: 'data' | 'modificatoria' | 'anexos'; key?: number } | undefined {
    // A results page has type 'search', and the header's ready-made one has no type at all;
    // neither is kept. A data page needs a numeric key, since that is how the history finds it
    // again.
    const r = this.request;
    if (r.type === 'data' && typeof r.key === 'number') return { type: 'data', key: r.key };
    if (r.type === 'modificatoria' || r.type === 'anexos') return { type: r.type };
    return undefined;
  }

  componentDidMount() {
    // The count of hits, or that there is none, is said once the results open.
    if (typeof this.request.query === 'string') {
      // The count is the title's second line: 'Busco: voladura\n3 artículos encontrados' gives '3
      // artículos encontrados'. A title of one line gives undefined, which is announced as nothing
      // found.
      const count = this.title.split('\n')[1];
      const query = String(this.request.query ?? '').trim();
      const none = !count || count.startsWith(NONE_FOUND);
      announce(none ? 'No se encontró «' + query + '» en el reglamento.' : count);
    }
    const v = this.visitOf();
    // Composed titles may hold line breaks; the history lists show them on one line, so runs of
    // white space become one space.
    if (v) void shelf.visit({ ...v, title: this.title.replace(/\s+/g, ' ') });
  }

  componentWillUnmount() {
    this.closed = true;
  }

  private send(reply: PageReply) {
    // Without this check a late shelf answer would set state on a screen that has been left.
    if (this.closed) return;
    this.setState({ reply: { id: ++this.replies, text: JSON.stringify(reply) } });
  }

  private push(request: PageRequest | undefined) {
    if (request) this.props.navigation?.push('ScreenHome', request);
  }

  /**
   * If the screen closes before the shelf answers, send drops the star but the announcement is
   * still made, as the change was stored all the same.
   */
  private keep(node: CorpusNode) {
    void shelf.toggle(node, ancestorsOf(node)).then((on) => {
      // The page flipped its star at once; say what the store holds now.
      if (typeof node.key === 'number') this.send({ op: 'star', key: node.key, on });
      announce(on ? 'Guardado en Guardados' : 'Quitado de Guardados');
    });
  }

  private copy(node: CorpusNode) {
    platform.clipboard
      .copy(citedText(node, Global.url))
      .then(() => platform.toast.show('Artículo copiado con su cita'))
      .catch(() => platform.toast.show('No se pudo copiar el texto en este dispositivo'));
  }

  private more(from: number) {
    // Results opened from the header arrive as finished html with their query, so no ranking was
    // made in the constructor. It is worked out at the first request for more and kept.
    if (!this.ranking && typeof this.request.query === 'string') this.ranking = readerSearch(this.request.query);
    const r = this.ranking;
    // The offset comes from the page, so it must be the start of a later block. With a page size
    // of 20 and 45 hits, 20 and 40 pass, while 0, 30 and 60 don't.
    if (!r || from % PAGE_SIZE !== 0 || from <= 0 || from >= r.hits.length) return;
    // The id must match the element the page holds for this offset, or there is nothing to
    // replace.
    this.send({ op: 'replace', id: 'more-' + from, html: escapeHtml(resultBlocks(r, from, marks)) });
  }

  private compare(node: CorpusNode) {
    const html = compareNode(node);
    if (html !== undefined && typeof node.key === 'number')
      this.send({ op: 'html', id: 'd-' + node.key, html: escapeHtml(html) });
  }

  /**
   * An arrow function kept in a field, so it has its this when the web view calls it and stays the
   * same function across renders.
   */
  private onMessage = (text: string) => {
    handlePageMessage(
      text,
      {
        lookup: (key) => Global.GoToPath(key),
        openPage: (request) => this.props.navigation?.push('ScreenHome', request),
        share: (content, options) => {
          // A rejected share is only traced; the user sees no message.
          platform.share.share(content, options).catch((e: unknown) => Global.trace('share', textOf(e)));
        },
        keep: (node) => this.keep(node),
        copy: (node) => this.copy(node),
        reveal: (node) => this.push(placeOf(node, true)),
        article: (n) => {
          const place = articlePlace(n);
          // The article's number is the page's address: a node's key changes with the regulation.
          if (place) this.push({ ...place, articulo: n });
          else platform.toast.show('El reglamento no tiene un artículo ' + n);
        },
        annex: (n) => {
          const place = annexPlace(n);
          if (place) this.push(place);
          else platform.toast.show('El reglamento no incluye el anexo ' + n.toUpperCase());
        },
        more: (from) => this.more(from),
        compare: (node) => this.compare(node),
        search: (query) => {
          void shelf.searched(query);
          Global.log({ path: 'ds-024', event: 'search', data: query });
          // The new search keeps this page's scope. For the wider one, the constructor of the next
          // screen reads the library texts already loaded.
          this.push(searchRequest(query, this.request.scope));
        },
        document: (id, page) => {
          // An id outside the list gives undefined, and the message then does nothing.
          const doc = lawLibrary().documents[id];
          if (doc) lawLibrary().openItem(doc, page);
        },
        fetchDocument: (id) => {
          const doc = lawLibrary().documents[id];
          if (doc) lawLibrary().openItem(doc);
        },
        position: (anchor) => {
          // Reading positions belong to history entries, so a results page stores none.
          const v = this.visitOf();
          if (v) void shelf.position(v, anchor);
        },
      },
      Global.url,
    );
  };

  private textSize = () => {
    // Goes round the sizes: with four of them, step 3 leads to (3 + 1) % 4 = 0, announced as '1 de
    // 4'. The step is kept in a variable because the store isn't awaited before the page is told.
    const step = (shelf.textSize + 1) % TEXT_SIZES.length;
    void shelf.setTextSize(step);
    this.send({ op: 'size', size: TEXT_SIZES[step] });
    // One notice that replaces the last, rather than a stack of toasts.
    announce(`Tamaño del texto: ${step + 1} de ${TEXT_SIZES.length}`);
  };

  private renderLoading = () => (
    <View style={this.styles.center} testID="page-loading">
      <ActivityIndicator size="large" color={this.colors.accent} />
    </View>
  );

  private renderError = (reload: () => void) => (
    <View style={this.styles.center} testID="page-error">
      <Text style={this.styles.errorText}>Ocurrió un error:</Text>
      <Icon name="ios-thunderstorm-outline" size={64} color={this.colors.subtle} />
      <Pressable onPress={reload} accessibilityRole="button" testID="page-retry" style={this.styles.retryTarget}>
        <Text style={this.styles.retry}>Intentar nuevamente</Text>
      </Pressable>
    </View>
  );

  render() {
    return (
      <View style={this.styles.screen} testID="screen-ScreenHome">
        <SearchHeader title={this.title} navigation={this.props.navigation} onTextSize={this.textSize} />
        <WebView
          reply={this.state.reply}
          html={this.source.html}
          uri={this.source.uri}
          onMessage={this.onMessage}
          style={this.styles.web}
          renderLoading={this.renderLoading}
          renderError={this.renderError}
          testID="page-webview"
          title={this.title}
        />
      </View>
    );
  }
}

/**
 * Built from the theme's colours, which is why the styles getter passes the current theme each
 * time.
 */
const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  web: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background },
  errorText: { color: c.muted, fontSize: 16, marginBottom: 8 },
  retryTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, marginTop: 4 },
  retry: { color: c.accent, fontSize: 16 },
}));

export default ScreenHome;
