// The word comparison of an amended article: what the amending decree removed and what it put in.
import { diffWords } from 'diff';
import type { CorpusNode } from '../../core/types';

const html = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>');

/** The earlier wording turned into the wording in force, word by word: <del> removed, <ins> added. */
export function compareHtml(before: string, after: string): string {
  let out = '';
  for (const part of diffWords(before, after)) {
    if (part.added) out += '<ins>' + html(part.value) + '</ins>';
    else if (part.removed) out += '<del>' + html(part.value) + '</del>';
    else out += html(part.value);
  }
  return '<div class="legend"><del>suprimido</del> <ins>añadido</ins></div><div>' + out + '</div>';
}

/** The comparison of a changed article, or nothing for any other node. */
export function compareNode(node: CorpusNode | undefined): string | undefined {
  if (!node || typeof node.anterior !== 'string' || node.anterior.trim() === '' || typeof node.texto !== 'string')
    return undefined;
  return compareHtml(node.anterior, node.texto);
}
