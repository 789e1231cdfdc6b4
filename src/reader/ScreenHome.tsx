// The page screen: one composed page in a web view, and the page's share and path messages.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../core/values';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { ACCENT } from '../core/theme';
import type { HtmlPage, PageRequest } from '../core/types';
import { platform } from '../platform';
import { WebView } from '../platform/WebView';
import { handlePageMessage } from './bridge';
import { escapeHtml } from './escape';
import { SearchHeader, type StackNavigation } from './SearchHeader';

interface Props {
  navigation?: StackNavigation | null;
  route?: { params?: PageRequest | null } | null;
}

/** What the web view gets: the escaped document, or the public website with a fresh query. */
export function pageSource(
  page: HtmlPage,
  website: string,
  random: () => number = Math.random,
): { html?: string; uri?: string } {
  // Only the type is tested, so an empty string still counts as a document and does not lead to
  // the website.
  if (typeof page.html === 'string') return { html: escapeHtml(page.html) };
  // The random query makes the address differ from one screen to the next, so a cached copy is not
  // matched. A caller may pass its own random to get a fixed address.
  return { uri: website + '?r=' + String(random()) };
}

/**
 * The constructor settles page, source and title, and render only reads them. A later change of
 * the route's params therefore does not compose the page again, and a redraw hands the web view
 * the same source, with the same random query.
 */
export class ScreenHome extends React.Component<Props> {
  /** Composed once, when the screen is created. */
  readonly page: HtmlPage;
  private source: { html?: string; uri?: string };
  /**
   * An empty title in the request counts as given and is kept; the composed title steps in only
   * when the request has none.
   */
  private title: string;

  constructor(props: Props) {
    super(props);
    const request: PageRequest = props.route?.params ?? {};
    let page: HtmlPage;
    try {
      page = Global.ParseHtml(request);
    } catch (e) {
      // A page that cannot be composed does not stop the screen: the error is traced, and html
      // left undefined makes pageSource fall back to the website.
      Global.trace('ParseHtml', textOf(e));
      page = { title: request.title ?? '', html: undefined };
    }
    this.page = page;
    this.source = pageSource(page, Global.website);
    // Pages asked for without a title (amendments, annexes) show the composed one.
    this.title = typeof request.title === 'string' ? request.title : typeof page.title === 'string' ? page.title : '';
  }

  /**
   * An arrow field, so that it keeps its this when the web view calls it, and stays the same
   * function at every render.
   */
  private onMessage = (text: string) => {
    handlePageMessage(text, {
      lookup: (key) => Global.GoToPath(key),
      // Pushes a further ScreenHome, so going back returns to this page; without a navigation the
      // request is dropped.
      openPage: (request) => this.props.navigation?.push('ScreenHome', request),
      share: (content, options) => {
        // A rejected share ends in the trace, not as an unhandled rejection, and the user sees no
        // message.
        platform.share.share(content, options).catch((e: unknown) => Global.trace('share', textOf(e)));
      },
    });
  };

  private renderLoading = () => (
    <View style={styles.center} testID="page-loading">
      <ActivityIndicator size="large" color={ACCENT} />
    </View>
  );

  /**
   * The web view hands in reload, so the retry button works without any state in this screen.
   */
  private renderError = (reload: () => void) => (
    <View style={styles.center} testID="page-error">
      <Text style={styles.errorText}>Ocurrió un error:</Text>
      <Icon name="ios-thunderstorm-outline" size={64} color="#999" />
      <Pressable onPress={reload} accessibilityRole="button" testID="page-retry">
        <Text style={styles.retry}>Intentar nuevamente</Text>
      </Pressable>
    </View>
  );

  render() {
    return (
      <View style={styles.screen} testID="screen-ScreenHome">
        <SearchHeader title={this.title} navigation={this.props.navigation} />
        <WebView
          html={this.source.html}
          uri={this.source.uri}
          onMessage={this.onMessage}
          style={styles.web}
          renderLoading={this.renderLoading}
          renderError={this.renderError}
          testID="page-webview"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  errorText: { color: '#888', fontSize: 16, marginBottom: 8 },
  retry: { color: ACCENT, fontSize: 16, marginTop: 8 },
});

export default ScreenHome;
