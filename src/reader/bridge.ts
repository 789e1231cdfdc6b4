// Messages that a page sends through its postMessage: "share=KEY" and "path=KEY".
import type { CorpusNode, PageRequest } from '../core/types';
import type { ShareContent, ShareOptions } from '../platform/types';

export interface BridgeActions {
  /** The hub's key lookup; it shows its own alert for a key that is not a number. */
  lookup(key: string): CorpusNode | undefined;
  openPage(request: PageRequest): void;
  share(content: ShareContent, options: ShareOptions): void;
}

export const TINT = '#0086ec';

/** The page request that shows a container with all its children. */
export function nodePage(node: CorpusNode): PageRequest {
  return { ...node, type: 'data' };
}

export function shareOf(node: CorpusNode): { content: ShareContent; options: ShareOptions } {
  // A container hit has no text of its own: its title and the line break are shared alone.
  const text = node.title + '\n' + (typeof node.texto === 'string' ? node.texto : '');
  return {
    content: { message: text, title: node.title },
    options: { subject: text, dialogTitle: node.title, tintColor: TINT },
  };
}

/** Returns what the message did, for the trace; anything malformed is dropped. */
export function handlePageMessage(text: unknown, act: BridgeActions): 'share' | 'path' | 'dropped' {
  if (typeof text !== 'string') return 'dropped';
  const pieces = text.split('=');
  if (pieces.length !== 2) return 'dropped';
  const node = act.lookup(pieces[1]);
  if (!node) return 'dropped';
  if (pieces[0] === 'path') {
    act.openPage(nodePage(node));
    return 'path';
  }
  if (pieces[0] === 'share') {
    const s = shareOf(node);
    act.share(s.content, s.options);
    return 'share';
  }
  return 'dropped';
}
