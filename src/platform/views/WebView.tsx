// On the device the page runs in react-native-webview; its global postMessage is pointed at the
// bridge, and only messages from the page that this view loaded are taken.
import React, { useEffect, useRef } from 'react';
import { WebView as NativeWebView, type WebViewMessageEvent } from 'react-native-webview';
import type { PageWebViewProps } from './webViewCore';

export type { PageWebViewProps } from './webViewCore';

/**
 * Injected before the page's own scripts run, so their first postMessage already reaches the
 * bridge; String(t) is there because the bridge carries text only.
 */
const BRIDGE = 'window.postMessage=function(t){window.ReactNativeWebView.postMessage(String(t));};true;';

/**
 * Without a uri the page came from html or is blank, hence the two accepted forms. Otherwise
 * scheme, host and port must match: another path on the same origin passes, and an address that
 * doesn't parse is refused.
 */
function fromOwnPage(eventUrl: string, uri: string | undefined): boolean {
  if (uri === undefined) return eventUrl === 'about:blank' || eventUrl.startsWith('data:');
  try {
    return new URL(eventUrl).origin === new URL(uri).origin;
  } catch {
    return false;
  }
}

export function WebView({
  html,
  uri,
  onMessage,
  style,
  renderLoading,
  renderError,
  testID,
  reply,
  title,
}: PageWebViewProps) {
  const ref = useRef<NativeWebView>(null);
  // Keyed on the reply's id: the same text under a new id is sent again, while new text under an
  // old id is not. JSON.stringify turns the text into a string literal, so quotes and line breaks
  // can't end the script early.
  useEffect(() => {
    if (reply) ref.current?.injectJavaScript(`window.__lexmina&&window.__lexmina(${JSON.stringify(reply.text)});true;`);
  }, [reply?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const onMsg = (e: WebViewMessageEvent) => {
    if (!fromOwnPage(e.nativeEvent.url, uri)) return;
    onMessage?.(e.nativeEvent.data);
  };
  return (
    <NativeWebView
      ref={ref}
      testID={testID}
      accessibilityLabel={title?.replace(/\s+/g, ' ').trim() || undefined}
      style={style as object}
      originWhitelist={['*']}
      source={html !== undefined ? { html } : { uri: uri ?? 'about:blank' }}
      injectedJavaScriptBeforeContentLoaded={BRIDGE}
      onMessage={onMsg}
      startInLoadingState={!!renderLoading}
      renderLoading={renderLoading ? () => <>{renderLoading()}</> : undefined}
      renderError={renderError ? () => <>{renderError(() => ref.current?.reload())}</> : undefined}
    />
  );
}

export default WebView;
