// react-native-webview has no web side: the page goes into a sandboxed iframe (scripts, but an
// opaque origin, so it cannot reach the app), and only messages from that very frame are taken.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { injectScript, type PageWebViewProps } from './webViewCore';

export type { PageWebViewProps } from './webViewCore';

/** The page's global postMessage(text) hands the text to the app window. */
export function bridgeScript(appOrigin: string): string {
  return `(function(){var o=${JSON.stringify(appOrigin)};window.postMessage=function(t){parent.postMessage(String(t),o);};})();`;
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
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const listen = (e: MessageEvent) => {
      // Any other window (another frame, a popup, the app itself) is ignored.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      if (typeof e.data !== 'string') return;
      handler.current?.(e.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  useEffect(() => {
    setLoaded(false);
    // A remote page cannot load offline; the frame would only show the browser's own error.
    setFailed(html === undefined && typeof navigator !== 'undefined' && navigator.onLine === false);
  }, [html, uri, attempt]);

  useEffect(() => {
    // The frame has an opaque origin, so "*" is the only target it answers to; only our page is in it.
    if (reply) frame.current?.contentWindow?.postMessage(reply.text, '*');
  }, [reply?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  const reload = useCallback(() => setAttempt((n) => n + 1), []);

  if (failed && renderError) return <View style={[styles.fill, style as object]}>{renderError(reload)}</View>;
  const props: Record<string, unknown> = {
    key: attempt,
    ref: frame,
    title: title?.trim() ? title.replace(/\s+/g, ' ').trim() : 'Página',
    'data-testid': testID ?? 'webview-frame',
    onLoad: () => setLoaded(true),
    // Our own pages paint their light or dark ground themselves; another site's page expects the
    // browser's white canvas.
    style: {
      border: 0,
      width: '100%',
      height: '100%',
      display: 'block',
      backgroundColor: html !== undefined ? 'transparent' : REMOTE_CANVAS,
    },
  };
  if (html !== undefined) {
    props.srcDoc = injectScript(html, bridgeScript(window.location.origin));
    props.sandbox = 'allow-scripts';
  } else {
    props.src = uri;
    props.sandbox = 'allow-scripts allow-forms allow-popups';
  }
  return (
    <View style={[styles.fill, style as object]}>
      {React.createElement('iframe', props)}
      {!loaded && renderLoading ? <View style={[StyleSheet.absoluteFill, styles.cover]}>{renderLoading()}</View> : null}
    </View>
  );
}

export default WebView;

// eslint-disable-next-line no-restricted-syntax -- the web's own page canvas, not a colour of ours
const REMOTE_CANVAS = '#fff';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // What `renderLoading` draws covers the frame: it brings its own ground.
  cover: { alignItems: 'center', justifyContent: 'center' },
});
