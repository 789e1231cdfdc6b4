// The header of the law browser screens: back arrow, title, and the search over the regulation,
// with the recent pages and searches before typing and title suggestions while typing.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { NavigationRouteContext } from '@react-navigation/native';
import { Global } from '../../core/global';
import { platform } from '../../platform';
import { takeFocus } from '../../platform/ui/focus';
import { radioKeys } from '../../core/choices';
import { themed, type Colors, Themed } from '../../core/theme';
import { Icon } from '../../core/Icon';
import { registerTitle, SECTION_HEADING, TITLE_HEADING } from '../../core/screenTitle';
import type { PageRequest } from '../../core/types';
import { capped } from '../../core/values';
import { corpus } from '../corpus/corpus';
import { placeOf, shelf } from '../install';
import { titleSuggestions, type TitleSuggestion } from '../corpus/locate';
import { QUERY_MAX, type PageVisit } from '../shelf';
import { lawLibrary } from '../library/lawLibrary';

/** What a search covers: the regulation alone, or with it the library's documents. */
export type SearchScope = 'reglamento' | 'todo';
/**
 * The order matters: the radios and the arrow keys pick a scope by its index here.
 */
const SCOPES: Array<[SearchScope, string]> = [
  ['reglamento', 'Reglamento'],
  ['todo', 'Toda la normativa'],
];
// Kept for the run: the next search covers what the last one did.
let lastScope: SearchScope = 'reglamento';

/**
 * A header with this title has no back arrow, unless the back prop asks for one.
 */
export const HOME_TITLE = 'Índice';

/**
 * The only two navigation calls the header and the page screen make, so a test can pass two plain
 * functions.
 */
export interface StackNavigation {
  push(route: string, params?: object): void;
  goBack(): void;
}

interface Props {
  title?: string;
  navigation?: StackNavigation | null;
  /** The back arrow also on the index, when the index is a screen of its own over the tab panel. */
  back?: boolean;
  /** Shown on pages: the text size control. */
  onTextSize?: () => void;
}
interface BarProps extends Props {
  /** The route the header is drawn in, whose title it is. */
  routeKey?: string;
  /** Too little room beside the buttons (large text, zoom): the title goes on a line of its own. */
  narrow?: boolean;
}
interface State {
  modeSearch: boolean;
  title: string;
  textSearch: string;
  /** Bumped when the shelf changes, so the lists below the field redraw. */
  shelfVersion: number;
  /**
   * Starts from lastScope and is changed together with it, so a header created later opens with
   * the scope chosen last.
   */
  scope: SearchScope;
}

/** The page request that opens a page of the history again, at its last position. */
export function visitRequest(v: PageVisit): PageRequest | undefined {
  if (v.type === 'modificatoria' || v.type === 'anexos') return { type: v.type, anchor: v.anchor };
  // The key is looked up in the regulation as it is now. An entry whose node isn't found, or holds
  // no data, gives undefined, and the panel leaves its row out.
  const node = typeof v.key === 'number' ? Global.GoToPath(String(v.key)) : undefined;
  if (!node || !node.data) return undefined;
  // The node's fields go first, so that the type and the stored anchor win over any of the same
  // name.
  return { ...node, type: 'data', anchor: v.anchor };
}

/**
 * Switches between two modes. Normally it shows the title; in search mode a text field takes the
 * title's place and a panel hangs below it. Pressing search leads to run, and tapping a suggestion
 * or a recent page leads to open; both leave search mode and push a page screen. Focus and the
 * Back key are taken when search mode starts and released by endSearchFocus when it ends.
 */
export class SearchHeaderBar extends Themed<BarProps, State> {
  private get styles() {
    return sheet(this.theme);
  }
  /**
   * Set only while the field is drawn: React calls its ref with null when search mode ends.
   */
  private input: TextInput | null = null;
  /** The scope radios, so the arrow keys can take the focus along them. */
  private scopeViews: unknown[] = [];
  private unsubscribe: (() => void) | null = null;
  private bar = React.createRef<View>();
  /** While the search is open: Tab goes round the header and its lists; Escape closes it. */
  private giveBack: (() => void) | null = null;
  private unBack: (() => void) | null = null;
  /**
   * Kept in a field so it is the same function in each render; a new one each time would make
   * React call it with null and then the view again. Without a route key nothing is registered.
   */
  private titleRef = (view: unknown) => {
    if (this.props.routeKey) registerTitle(this.props.routeKey, view);
  };

  constructor(props: BarProps) {
    super(props);
    // The title is taken once; later parameter changes are not shown.
    this.state = { modeSearch: false, title: props.title ?? '', textSearch: '', shelfVersion: 0, scope: lastScope };
  }

  componentDidMount() {
    // Only the lists under the field show the shelf.
    this.unsubscribe = shelf.subscribe(() => {
      // Changes that arrive while the search is closed need no redraw, since the panel reads the
      // shelf afresh when it opens.
      if (this.state.modeSearch) this.setState((s) => ({ shelfVersion: s.shelfVersion + 1 }));
    });
    // Comes after the subscription, so that a change the loading reports isn't missed.
    void shelf.load();
  }
  componentDidUpdate(_: BarProps, prev: State) {
    // Done after the update rather than in search, because the text field exists only once search
    // mode has been drawn. The focus is taken for the whole bar first and then put in the field.
    if (this.state.modeSearch && !prev.modeSearch) {
      this.giveBack = takeFocus(this.bar.current);
      this.input?.focus();
      this.unBack = platform.back.subscribe(() => {
        this.setState({ modeSearch: false });
        // Tells the platform that Back has been used: it closes the search and doesn't also leave
        // the screen.
        return true;
      });
    } else if (!this.state.modeSearch && prev.modeSearch) this.endSearchFocus(true);
  }

  /**
   * May be called twice for one closing, first by run or open and then by componentDidUpdate. Both
   * fields are cleared on the first call, so the second finds nothing to do. On unmount the focus
   * isn't given back.
   */
  private endSearchFocus(giveBack: boolean) {
    this.unBack?.();
    this.unBack = null;
    const give = this.giveBack;
    this.giveBack = null;
    if (giveBack) give?.();
  }

  componentWillUnmount() {
    this.unsubscribe?.();
    this.endSearchFocus(false);
  }

  /**
   * Takes one of two ways by scope. The wider search closes the field at once and pushes a request
   * for the page screen to compose when the library is ready. The regulation's search makes its
   * page right here and pushes the finished html.
   */
  private run(text: string) {
    if (this.state.scope === 'todo') {
      this.setState({ modeSearch: false });
      Global.log({ path: 'ds-024', event: 'search', data: text });
      void shelf.searched(text);
      // The library's texts are read (and the missing indexes fetched) before the page is made.
      lawLibrary()
        .shelfTexts()
        .then(
          () => this.props.navigation?.push('ScreenHome', { type: 'search', query: text, scope: 'todo' }),
          (e: unknown) => Global.modal(Global.shown(e)),
        );
      return;
    }
    let page;
    try {
      // Runs before search mode is left, so when it throws, the field stays open with the text in
      // it and the user can correct the query.
      page = Global.finder(text);
    } catch (e) {
      Global.modal(Global.shown(e));
      return;
    }
    this.setState({ modeSearch: false });
    // The focus goes back to the search button first: Back from the results returns it there.
    this.endSearchFocus(true);
    Global.log({ path: 'ds-024', event: 'search', data: text });
    void shelf.searched(text);
    // The query goes along with the finished html: the page screen needs it to announce the count
    // and to rank again when more results are asked for.
    this.props.navigation?.push('ScreenHome', { html: page.html, title: page.title, query: text });
  }

  /**
   * Serves the search button and the keyboard's search key. Outside search mode it opens an empty
   * field; inside, it closes when there is no text and otherwise runs the search.
   */
  search = () => {
    if (!this.state.modeSearch) {
      this.setState({ modeSearch: true, textSearch: '' });
      return;
    }
    if (!this.input) return;
    const text = this.state.textSearch;
    // Only a field with nothing in it counts as empty; one that holds just spaces is searched and
    // logged.
    if (text === '') {
      this.setState({ modeSearch: false });
      return;
    }
    this.run(text);
  };

  /**
   * An undefined request still closes the search, but nothing is pushed.
   */
  private open(request: PageRequest | undefined) {
    this.setState({ modeSearch: false });
    this.endSearchFocus(true);
    if (request) this.props.navigation?.push('ScreenHome', request);
  }

  private openSuggestion(s: TitleSuggestion) {
    Global.log({ path: 'ds-024', event: 'suggest', data: s.node.title });
    this.open(placeOf(s.node, s.kind !== 'capitulo'));
  }

  /**
   * What follows the scope choice depends on the trimmed text: with none, the history; with one
   * letter, nothing more; from two letters on, title suggestions. So 'a ' still counts as one
   * letter.
   */
  private renderPanel(colors: Colors) {
    const text = this.state.textSearch;
    const rows: React.ReactNode[] = [];
    // The rows of all lists end up in one array, so their keys must differ across lists; hence the
    // prefixes s, q and p before the index.
    const row = (key: string, label: string, onPress: () => void, icon: string, testID: string) => (
      <Pressable key={key} style={this.styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
        <Icon name={icon} size={18} color={colors.muted} style={this.styles.rowIcon} />
        <Text style={[this.styles.rowText, { color: colors.text }]} numberOfLines={2}>
          {label}
        </Text>
      </Pressable>
    );
    const heading = (key: string, label: string) => (
      <Text key={key} style={[this.styles.section, { color: colors.muted }]} {...SECTION_HEADING}>
        {label}
      </Text>
    );
    rows.push(
      <View key="scope" style={this.styles.scopes} accessibilityRole="radiogroup" accessibilityLabel="Buscar en">
        {SCOPES.map(([scope, label], i) => {
          const on = this.state.scope === scope;
          // Writes the shared scope and the state in one step, so that they can't differ after a
          // choice. It takes an index because the arrow keys move by position.
          const choose = (to: number) => this.setState({ scope: (lastScope = SCOPES[to][0]) });
          return (
            <Pressable
              key={scope}
              ref={(v) => {
                // Stored by position, in the same order as SCOPES, so that an index from the arrow
                // keys finds its view.
                this.scopeViews[i] = v;
              }}
              onPress={() => choose(i)}
              {...radioKeys(
                i,
                SCOPES.findIndex(([s]) => s === this.state.scope),
                this.scopeViews,
                choose,
              )}
              accessibilityRole="radio"
              aria-checked={on}
              style={[
                this.styles.scope,
                { borderColor: colors.accent },
                on ? { backgroundColor: colors.accent } : null,
              ]}
              testID={'scope-' + scope}
            >
              <Text style={{ color: on ? colors.onAccent : colors.accent, fontSize: 14 }}>{label}</Text>
            </Pressable>
          );
        })}
      </View>,
    );
    if (text.trim().length >= 2) {
      // Reads the current tree at each render, so the suggestions follow a change of regulation.
      const found = titleSuggestions(text, corpus.current.tree);
      found.forEach((s, i) =>
        rows.push(row('s' + i, s.label, () => this.openSuggestion(s), 'ios-paper-outline', 'suggestion-' + i)),
      );
    } else if (text.trim() === '') {
      // The first entry is the page to continue with. It is offered only if it can still be opened
      // in the present regulation.
      const last = shelf.pages[0];
      const lastRequest = last ? visitRequest(last) : undefined;
      if (last && lastRequest)
        rows.push(
          row(
            'continue',
            'Seguir leyendo: ' + last.title,
            () => this.open(lastRequest),
            'book-outline',
            'continue-reading',
          ),
        );
      if (shelf.searches.length) {
        rows.push(heading('hs', 'Búsquedas recientes'));
        // Runs the stored text directly, whatever the field holds, and in the scope selected now,
        // not the one it was first searched in.
        shelf.searches.forEach((q, i) =>
          rows.push(row('q' + i, q, () => this.run(q), 'time-outline', 'recent-search-' + i)),
        );
      }
      if (shelf.pages.length) {
        rows.push(heading('hp', 'Páginas recientes'));
        shelf.pages.forEach((p, i) => {
          // A page that can't be opened any more is skipped but its index isn't reused, so the
          // test ids of the rows shown may have gaps.
          const request = visitRequest(p);
          if (request)
            rows.push(row('p' + i, p.title, () => this.open(request), 'document-outline', 'recent-page-' + i));
        });
      }
    }
    if (!rows.length) return null;
    // The scroll view's 'handled' setting lets a tap on a row count while the keyboard is open; by
    // default the first tap would only close the keyboard.
    return (
      <View
        style={[this.styles.panel, { backgroundColor: colors.surface, borderColor: colors.borderStrong }]}
        testID="search-panel"
      >
        <ScrollView keyboardShouldPersistTaps="handled">{rows}</ScrollView>
      </View>
    );
  }

  render() {
    // Outside search mode the title is drawn once, either in the middle or, when narrow, on its
    // own line, with an empty middle left to hold the buttons apart. The field's text is limited
    // twice, by maxLength and by capped, so the state stays within QUERY_MAX.
    const { modeSearch, title } = this.state;
    const colors = this.theme.colors;
    return (
      <View
        ref={this.bar}
        style={[this.styles.bar, { backgroundColor: colors.surface, borderBottomColor: colors.borderStrong }]}
        testID="search-header"
      >
        {title !== HOME_TITLE || this.props.back ? (
          <Pressable
            style={this.styles.side}
            onPress={() => this.props.navigation?.goBack()}
            accessibilityLabel="Atrás"
            accessibilityRole="button"
            testID="header-back"
          >
            <Icon name="ios-arrow-back" size={26} color={colors.text} />
          </Pressable>
        ) : (
          // Keeps the title centred against the search icon.
          <View style={this.styles.side} />
        )}
        {modeSearch ? (
          <View style={this.styles.middle}>
            <TextInput
              ref={(r) => {
                this.input = r;
              }}
              style={[this.styles.input, { backgroundColor: colors.sunken, color: colors.text }]}
              placeholder="Ingrese el texto"
              accessibilityLabel="Texto a buscar"
              placeholderTextColor={colors.muted}
              returnKeyType="search"
              maxLength={QUERY_MAX}
              onChangeText={(t) => this.setState({ textSearch: capped(t, QUERY_MAX) })}
              onSubmitEditing={this.search}
              testID="search-input"
            />
            <Pressable
              style={this.styles.side}
              onPress={() => this.setState({ modeSearch: false })}
              accessibilityLabel="Cerrar"
              accessibilityRole="button"
              testID="search-close"
            >
              <Icon name="ios-close-outline" size={30} color={colors.text} />
            </Pressable>
          </View>
        ) : this.props.narrow ? (
          <View style={this.styles.middle} />
        ) : (
          <View style={this.styles.middle}>
            <Text
              style={[this.styles.title, { color: colors.text }]}
              ref={this.titleRef}
              {...TITLE_HEADING}
              testID="header-title"
            >
              {title}
            </Text>
          </View>
        )}
        {this.props.onTextSize && !modeSearch ? (
          <Pressable
            style={this.styles.side}
            onPress={this.props.onTextSize}
            accessibilityLabel="Tamaño del texto"
            accessibilityRole="button"
            testID="text-size"
          >
            <Text style={[this.styles.aa, { color: colors.text }]}>Aa</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={this.styles.side}
          onPress={this.search}
          accessibilityLabel="Buscar"
          accessibilityRole="button"
          testID="search-button"
        >
          <Icon name="ios-search" size={24} color={colors.text} />
        </Pressable>
        {this.props.narrow && !modeSearch ? (
          <View style={this.styles.ownLine}>
            <Text
              style={[this.styles.title, { color: colors.text }]}
              ref={this.titleRef}
              {...TITLE_HEADING}
              testID="header-title"
            >
              {title}
            </Text>
          </View>
        ) : null}
        {modeSearch ? this.renderPanel(colors) : null}
      </View>
    );
  }
}

/**
 * The panel's top of 50 matches the bar's minimum height, so the two change together. Being
 * absolute, the panel doesn't push the page down. The full width of ownLine, with wrapping on the
 * bar, is what puts a narrow title below the buttons.
 */
const sheet = themed((c) => ({
  bar: {
    minHeight: 50,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
    // The lists under the field lie over the page below.
    zIndex: 10,
    elevation: 10,
  },
  side: { minHeight: 50, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  ownLine: { width: '100%', paddingHorizontal: 6, paddingBottom: 6 },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontWeight: 'bold', textAlign: 'center', fontSize: 15 },
  aa: { fontSize: 17, fontWeight: 'bold' },
  input: { flex: 1, height: 44, fontSize: 16, paddingHorizontal: 8, borderRadius: 6 },
  panel: {
    position: 'absolute',
    top: 50,
    left: 0,
    right: 0,
    maxHeight: 420,
    borderBottomWidth: 1,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 12,
  },
  section: { fontSize: 12, fontWeight: 'bold', paddingHorizontal: 14, paddingTop: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, minHeight: 44 },
  rowIcon: { width: 26 },
  rowText: { flex: 1, fontSize: 15 },
  scopes: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6, gap: 8 },
  scope: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderWidth: 1, borderRadius: 22 },
}));

/** The header, told the route it is drawn in. */
export function SearchHeader(props: Props) {
  // Read from the context rather than with useRoute, which throws outside a navigator; here the
  // route is simply undefined and no title is registered.
  const route = React.useContext(NavigationRouteContext);
  const { width, fontScale } = useWindowDimensions();
  // The width is measured in units of the text size: 360 at a scale of 1.3 is about 277, under
  // 300, so the title gets its own line, while 360 at scale 1 keeps it in the middle. Scales below
  // 1 count as 1, so small text doesn't make the screen seem wider.
  return <SearchHeaderBar {...props} routeKey={route?.key} narrow={width / Math.max(1, fontScale) < 300} />;
}

export default SearchHeader;
