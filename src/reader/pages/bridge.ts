// Messages that a page sends through its postMessage, as "kind=value". Every value is checked
// before anything is done with it; a message of any other form is dropped.
import { FIXED } from '../../core/palette';
import type { CorpusNode, PageRequest } from '../../core/types';
import type { ShareContent, ShareOptions } from '../../platform/types';
import { articleAddress, articleNumber, citation } from '../corpus/locate';

export interface BridgeActions {
  /** The hub's key lookup; it shows its own alert for a key that is not a number. */
  lookup(key: string): CorpusNode | undefined;
  openPage(request: PageRequest): void;
  share(content: ShareContent, options: ShareOptions): void;
  /** What a reader's page adds; a page without them drops these messages. */
  keep?(node: CorpusNode): void;
  copy?(node: CorpusNode): void;
  /** Opens the page that holds the node, scrolled to it. */
  reveal?(node: CorpusNode): void;
  article?(n: number): void;
  annex?(number: string): void;
  more?(from: number): void;
  compare?(node: CorpusNode): void;
  search?(query: string): void;
  position?(anchor: string): void;
  /** A library hit: the document's place in the library list and the page, from 1. */
  document?(doc: number, page: number): void;
  /** Brings a library document to the phone. */
  fetchDocument?(doc: number): void;
}

export type MessageKind =
  | 'share'
  | 'path'
  | 'keep'
  | 'copy'
  | 'open'
  | 'art'
  | 'anexo'
  | 'more'
  | 'diff'
  | 'buscar'
  | 'pos'
  | 'pdf'
  | 'bajar'
  | 'dropped';

export const TINT = FIXED.shareTint;

/** The page request that shows a container with all its children. */
export function nodePage(node: CorpusNode): PageRequest {
  return { ...node, type: 'data' };
}

/** The article's text with its citation and, for articles, its address under `base`. */
export function citedText(node: CorpusNode, base = ''): string {
  const text = node.title + '\n' + (typeof node.texto === 'string' ? node.texto : '');
  const n = articleNumber(node.title);
  let out = text + '\n\n' + citation(node);
  if (n !== undefined) out += '\n' + base.replace(/\/+$/, '') + articleAddress(n);
  return out;
}

export function shareOf(node: CorpusNode, base?: string): { content: ShareContent; options: ShareOptions } {
  // A container hit has no text of its own: its title and the line break are shared alone.
  const text =
    base === undefined ? node.title + '\n' + (typeof node.texto === 'string' ? node.texto : '') : citedText(node, base);
  return {
    content: { message: text, title: node.title },
    options: { subject: text, dialogTitle: node.title, tintColor: TINT },
  };
}

const KEYED = new Set(['share', 'path', 'keep', 'copy', 'open', 'diff']);

/** Returns what the message did, for the trace; anything malformed is dropped. */
export function handlePageMessage(text: unknown, act: BridgeActions, base?: string): MessageKind {
  if (typeof text !== 'string' || text.length > 300) return 'dropped';
  const pieces = text.split('=');
  if (pieces.length !== 2) return 'dropped';
  const [kind, value] = pieces;
  if (KEYED.has(kind)) {
    const handler = { keep: act.keep, copy: act.copy, open: act.reveal, diff: act.compare }[kind as 'keep'];
    if (kind !== 'share' && kind !== 'path' && !handler) return 'dropped';
    const node = act.lookup(value);
    if (!node) return 'dropped';
    switch (kind) {
      case 'path':
        act.openPage(nodePage(node));
        return 'path';
      case 'share': {
        const s = shareOf(node, base);
        act.share(s.content, s.options);
        return 'share';
      }
      case 'keep':
        act.keep!(node);
        return 'keep';
      case 'copy':
        act.copy!(node);
        return 'copy';
      case 'open':
        act.reveal!(node);
        return 'open';
      case 'diff':
        act.compare!(node);
        return 'diff';
    }
  }
  if (kind === 'art' && act.article && /^\d{1,3}$/.test(value)) {
    act.article(Number(value));
    return 'art';
  }
  if (kind === 'anexo' && act.annex && /^\d{1,2}( [a-z])?$/.test(value)) {
    act.annex(value);
    return 'anexo';
  }
  if (kind === 'more' && act.more && /^\d{1,4}$/.test(value)) {
    act.more(Number(value));
    return 'more';
  }
  const hit = kind === 'pdf' && act.document ? /^(\d{1,2})\.(\d{1,4})$/.exec(value) : null;
  if (hit && Number(hit[2]) > 0) {
    act.document!(Number(hit[1]), Number(hit[2]));
    return 'pdf';
  }
  if (kind === 'bajar' && act.fetchDocument && /^\d{1,2}$/.test(value)) {
    act.fetchDocument(Number(value));
    return 'bajar';
  }
  if (kind === 'pos' && act.position && /^[nx]-\d{1,4}$/.test(value)) {
    act.position(value);
    return 'pos';
  }
  if (kind === 'buscar' && act.search) {
    let q: string;
    try {
      q = decodeURIComponent(value);
    } catch {
      return 'dropped';
    }
    if (!q.trim() || q.length > 100) return 'dropped';
    act.search(q);
    return 'buscar';
  }
  return 'dropped';
}
