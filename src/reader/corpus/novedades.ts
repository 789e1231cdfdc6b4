// What changed between the corpus a phone had and the one it updated to: the articles modified,
// added and repealed, grouped by the decree that changed them, each with its word comparison.
import type { CorpusNode } from '../../core/types';
import { compareHtml } from './compare';
import { latestDecree, longDate, type CorpusDecree } from './decrees';

export type ChangeKind = 'modifica' | 'incorpora' | 'deroga';

export interface ArticleChange {
  kind: ChangeKind;
  title: string;
  /** Key of the article in the new corpus; absent when it is no longer there. */
  key?: number;
  before: string;
  after: string;
}

export interface DecreeChanges {
  /** The decree that made them; none for corrections of the text that no new decree names. */
  decree?: CorpusDecree;
  changes: ArticleChange[];
}

function leaves(nodes: CorpusNode[], out = new Map<string, CorpusNode>()): Map<string, CorpusNode> {
  for (const n of nodes) {
    if (n.data) leaves(n.data, out);
    else if (!out.has(n.title)) out.set(n.title, n);
  }
  return out;
}

const text = (n: CorpusNode | undefined) => (typeof n?.texto === 'string' ? n.texto : '');
const named = (n: CorpusNode | undefined, name: string) =>
  Array.isArray(n?.decretos) && n.decretos.some((d) => d.nombre === name);

/** The changes from `before` to `after`, by decree in the corpus's order, corrections last. */
export function changesBetween(before: CorpusNode[], after: CorpusNode[], decrees: CorpusDecree[]): DecreeChanges[] {
  const old = leaves(before);
  const groups = new Map<string, ArticleChange[]>();
  const add = (name: string, c: ArticleChange) => {
    const list = groups.get(name) ?? [];
    list.push(c);
    groups.set(name, list);
  };
  for (const [title, node] of leaves(after)) {
    const was = old.get(title);
    old.delete(title);
    if (was && text(was) === text(node)) continue;
    const d = latestDecree(node);
    // A decree the old corpus already named did not make this change: it is a correction.
    const by = d && !named(was, d.nombre) ? d : undefined;
    const kind: ChangeKind = !was ? 'incorpora' : by?.accion === 'deroga' ? 'deroga' : 'modifica';
    add(by?.nombre ?? '', { kind, title, key: node.key, before: text(was), after: text(node) });
  }
  for (const [title, was] of old) add('', { kind: 'deroga', title, before: text(was), after: '' });

  const out: DecreeChanges[] = [];
  for (const d of decrees) {
    const changes = groups.get(d.nombre);
    if (changes) out.push({ decree: d, changes });
    groups.delete(d.nombre);
  }
  // A decree an article names but the list lacks still gets its group, by its own name.
  for (const [name, changes] of groups) if (name) out.push({ decree: { nombre: name, fecha: '' }, changes });
  if (groups.get('')) out.push({ changes: groups.get('')! });
  return out;
}

/** The decrees the changes come from, as a notice names them ("el DS 1 y el DS 2"). */
export function decreeNames(groups: DecreeChanges[]): string {
  const names = groups.flatMap((g) => (g.decree ? ['el ' + g.decree.nombre] : []));
  return names.length < 2 ? names.join('') : names.slice(0, -1).join(', ') + ' y ' + names[names.length - 1];
}

const html = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const LABEL: Record<ChangeKind, string> = { modifica: 'Modificado', incorpora: 'Incorporado', deroga: 'Derogado' };

/** The "Novedades" page: one section per decree, each article with its comparison and its link. */
export function novedadesHtml(groups: DecreeChanges[]): string {
  let body = '';
  if (groups.length === 0) body = '<p>Esta versión no cambia el texto de ningún artículo.</p>';
  for (const g of groups) {
    const heading = g.decree
      ? `${g.decree.nombre}${g.decree.fecha ? ' del ' + longDate(g.decree.fecha) : ''}`
      : 'Correcciones del texto';
    body += `<h4 class="nov-decree">${html(heading)}</h4>`;
    for (const c of g.changes) {
      const link =
        c.key !== undefined
          ? `<a class="xref" onclick="postMessage('open=${c.key}')">Ver el artículo</a>`
          : '<span>Ya no figura en el reglamento</span>';
      body +=
        `<div class="nov" data-kind="${c.kind}"><b>${html(c.title.replace(/\n/g, ' '))}</b> · ${LABEL[c.kind]}` +
        compareHtml(c.before, c.after) +
        link +
        '</div>';
    }
  }
  return (
    '<html><head><meta charset="UTF-8"/></head><body bgcolor="#f5f6fa">' +
    '<h3 style="color:rgb(24, 8, 150)">Novedades del reglamento</h3>' +
    body +
    '</body></html>'
  );
}
