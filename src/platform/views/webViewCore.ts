// What both web views share: the props they take and where the page's bridge script goes.
import type { ReactNode } from 'react';
import type { WebViewProps } from '../types';

export interface PageWebViewProps extends WebViewProps {
  /** Drawn over the view until the page has loaded. */
  renderLoading?: () => ReactNode;
  /** Drawn in place of the view when loading fails; `reload` loads the page again. */
  renderError?: (reload: () => void) => ReactNode;
  testID?: string;
  /** What the page is, as a reader names the view (the frame's title on the web). */
  title?: string;
  /** A text for the page: delivered once for each new `id`, to the page's window.__lexmina. */
  reply?: { id: number; text: string } | null;
}

/**
 * Puts a script at the start of the document (inside its head when it has one), so that it runs
 * before any of the page's own scripts and the document keeps its doctype.
 */
export function injectScript(html: string, script: string): string {
  const tag = '<script>' + script + '</script>';
  for (const re of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype[^>]*>/i]) {
    const m = re.exec(html);
    if (m) return html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length);
  }
  return tag + html;
}
