// Composes the HTML of regulation pages: one node's fragment, the annex markup, and whole pages.
// The markup, colours and texts below are what the page screen shows; keep them exact.
import { REGULATION } from '../../core/regulation';
import type { AnnexEntry, CorpusNode, HtmlPage, PageRequest } from '../../core/types';
import { corpus } from '../corpus/corpus';
import {
  amendmentsTitle,
  annexesTitle,
  corpusDecree,
  latestDecree,
  longDate,
  type CorpusDecree,
} from '../corpus/decrees';
import { amendment } from '../corpus/locate';

const H3 = '<h3 style="color:rgb(24, 8, 150)">';
const HEAD = '<html><head><meta charset="UTF-8"/></head><body bgcolor="#f5f6fa">';
const TAIL = '</body></html>';

const ADDED_OPEN =
  '<div style="border-color:#c3e6cb; background-color:#d4edda;color:#155724;font-size:11pt;margin:10px 0;padding:4px;">';
// A leaf that names no decree (the sample's) stands for the corpus's own: the last of its list.
function changedByCorpus(): string {
  const d = corpusDecree(corpus.current.decrees);
  return d
    ? `Este artículo es la modificación realizada por el ${d.nombre} el ${longDate(d.fecha)}, ` +
        'puede ver la anterior versión y sus modificaciones.'
    : 'Este artículo es una modificación, puede ver la anterior versión y sus modificaciones.';
}

function addedByCorpus(): string {
  const d = corpusDecree(corpus.current.decrees);
  return ADDED_OPEN + (d ? `Se agregó por el ${d.nombre} del ${longDate(d.fecha)}` : 'Se agregó') + '</div>';
}

function changedNotice(id: string, text: string = changedByCorpus()): string {
  return (
    `<div onclick='var x=document.getElementById("${id}");x.style.display=(x.style.display=="none"?"flex":"none")' ` +
    `style='background-color:#fff3cd;border:1px solid #ffeeba;color:#856404;font-size:11pt;margin:10px 0;padding:4px;'>` +
    text +
    '</div>'
  );
}

// A compiled corpus names, per article, the decree that gave its wording; the sample names none.
function changedText(node: Partial<CorpusNode>): string {
  const d = latestDecree(node);
  if (!d) return changedByCorpus();
  const when = longDate(d.fecha);
  return d.accion === 'deroga'
    ? `Este artículo fue derogado por el ${d.nombre} el ${when}; puede ver la versión derogada.`
    : `Este artículo es la modificación realizada por el ${d.nombre} el ${when}, puede ver la anterior versión y sus modificaciones.`;
}

function addedNotice(node: Partial<CorpusNode>): string {
  const d = latestDecree(node);
  return d ? ADDED_OPEN + `Se agregó por el ${d.nombre} del ${longDate(d.fecha)}</div>` : addedByCorpus();
}

/** Wraps every match of `pattern` in `text` in a bold of `color`; the rest is copied unchanged. */
export function markMatches(pattern: RegExp, text: string, color: string): string {
  const re = pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
  return text.replace(re, (m) => `<b style='color:${color}'>${m}</b>`);
}

// List markers, earliest pass first; once a line starts with "<b" no later pass can take it.
const MARKERS: Array<[RegExp, string]> = [
  [/^\b[a-z][).] /gim, '#22d'],
  [/(^[0-9]{1,2}[.] [^:\n]+:)/gim, '#d22'],
  [/(^[0-9]{1,2}[.]) /gim, '#d22'],
  [/^([0-9]{1,2}[.][0-9]{1,2} )[^:\n]+:$/gim, '#2a2'],
  [/(^[0-9a-z]{1,2}[.][0-9]{1,2}[.]? )/gim, '#2a2'],
];

/** The five passes as written, each over the output of the one before. */
export function markedByPasses(texto: string): string {
  let out = texto;
  for (const [re, color] of MARKERS) out = markMatches(re, out, color);
  return out.split('\n').join('<br/>');
}

// The same markers, tried on one line at a time.
const LINE_MARKERS: Array<[RegExp, string]> = MARKERS.map(([re, color]) => [new RegExp(re.source, 'i'), color]);
// Other line ends that "^" in a multi-line pattern honours.
const OTHER_BREAKS = /[\r\u2028\u2029]/;

/**
 * The five passes, one line at a time: every pattern is anchored at a line start and a line once
 * wrapped starts with "<b", which none can match, so the first pattern that matches a line is the
 * one the passes would apply. Texts with other line ends take the passes as written.
 */
function marked(texto: string): string {
  if (OTHER_BREAKS.test(texto)) return markedByPasses(texto);
  const lines = texto.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const c = line.charCodeAt(0);
    // Every marker starts with an ASCII letter or digit.
    if (!((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122))) continue;
    for (const [re, color] of LINE_MARKERS) {
      const m = re.exec(line);
      if (m) {
        lines[i] = `<b style='color:${color}'>${m[0]}</b>` + line.slice(m[0].length);
        break;
      }
    }
  }
  return lines.join('<br/>');
}

function body(texto: unknown, links = false): string {
  if (typeof texto !== 'string') return '';
  return '<div>' + (links ? crossLinks(marked(texto)) : marked(texto)) + '</div>';
}

// A reference to another law ("artículo 5 de la Ley ...") is not one of ours to link.
const OTHER_LAW = /^\s+(?:de\s+la|del)\s+(?:Ley|Decreto|Constituci|C[óo]digo|Texto)/i;
const ARTICLE_REF = /\b(art[íi]culos?)(\s+)(\d{1,3})([º°]?)((?:(?:\s*,\s*|\s+[ye]\s+)\d{1,3}[º°]?)*)/gi;
const ANNEX_REF = /\b(Anexo)(\s+(?:N[º°]\s*)?)(\d{1,2})((?:\s+[A-Z])?)(?![\wÁÉÍÓÚÑáéíóúñ])/g;

const articleLink = (n: string, text: string) => `<a class="xref" onclick="postMessage('art=${n}')">${text}</a>`;

/**
 * "artículo N", "artículos N y M" and "Anexo N" in a rendered text become links to that article or
 * annex; the page hands them to the app through its postMessage.
 */
export function crossLinks(html: string): string {
  const withArticles = html.replace(
    ARTICLE_REF,
    (m, word: string, gap: string, n: string, ord: string, more: string, at: number, all: string) => {
      if (OTHER_LAW.test(all.slice(at + m.length))) return m;
      const rest = more.replace(/\d{1,3}[º°]?/g, (x) => articleLink(x.replace(/[º°]/, ''), x));
      return word + gap + articleLink(n, n + ord) + rest;
    },
  );
  return withArticles.replace(ANNEX_REF, (m, word: string, gap: string, n: string, letter: string) => {
    const id = n + (letter.trim() ? ' ' + letter.trim().toLowerCase() : '');
    return `<a class="xref" onclick="postMessage('anexo=${id}')">${word + gap + n + letter}</a>`;
  });
}

/** What a reader's page adds to an article: the star, copy and share, the note, the links. */
export interface ReadingMarks {
  kept(key: number): boolean;
  note(key: number): string | undefined;
  /** Whether a kept article's text changed with an update since it was kept. */
  changed?(key: number): boolean;
}

/** The text of a note as HTML: it is the reader's own text and may hold anything. */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '<br/>');
}

/** Which decree gave the wording in force and which the earlier one, as the labels name them. */
export function wordings(node: Partial<CorpusNode>): { now: string; before: string } {
  const list = Array.isArray(node.decretos) ? node.decretos : [];
  if (!list.length) return { now: corpusDecree(corpus.current.decrees)?.nombre ?? 'vigente', before: REGULATION };
  return {
    now: list[list.length - 1].nombre,
    before: list.length > 1 ? list[list.length - 2].nombre : REGULATION,
  };
}

function tools(node: Partial<CorpusNode>, marks: ReadingMarks, withShare: boolean): string {
  const k = node.key;
  if (typeof k !== 'number' || typeof node.texto !== 'string') return '';
  const on = marks.kept(k);
  let out =
    // A toggle: its state is read from aria-pressed, and the star drawn before the word is not read.
    `<div class="tools"><span class="tool star${on ? ' on' : ''}" data-k="${k}" role="button" title="Guardar" ` +
    `aria-pressed="${on}" onclick="this.setAttribute('aria-pressed',String(this.classList.toggle('on')));` +
    `postMessage('keep=${k}')"><span aria-hidden="true">${on ? '★' : '☆'}</span> Guardar</span>` +
    `<span class="tool" role="button" onclick="postMessage('copy=${k}')">Copiar</span>`;
  if (withShare) out += `<span class="tool" role="button" onclick="postMessage('share=${k}')">Compartir</span>`;
  out += '</div>';
  const note = marks.note(k);
  const changed = on && marks.changed?.(k);
  if (changed) out += `<div class="changed" id="changed-${k}">Cambió desde que lo guardó</div>`;
  if (note)
    out += `<div class="note${changed ? ' changed' : ''}" id="note-${k}"><b>Nota:</b> ${escapeText(note)}</div>`;
  return out;
}

function breadcrumb(path: string): string {
  return path.replace('//', '').split(/\/+/).join('<br />');
}

/**
 * One node as HTML: heading, amendment notice, earlier wording and body. `path` and `parentKey`
 * come only from the search; they add the share link and the path line to the heading.
 */
export function parseHtml(node: Partial<CorpusNode>, path?: string, parentKey?: number, marks?: ReadingMarks): string {
  let heading = H3 + (node.title ?? '');
  if (path) {
    heading += `<div class="share" onclick="postMessage('share=${node.key}')"> </div>`;
    // A top-level node has no parent page to lead to, so it gets no path line.
    if (parentKey !== undefined && parentKey !== null) {
      heading +=
        (marks
          ? // Readers' pages lead to the hit itself in its parent's page, in a readable size.
            `<div class="crumb" style="color:#009688;font-size:12px;font-weight:normal" onclick="postMessage('open=${node.key}')">`
          : `<div style="color:#009688;font-size:10px;font-weight:normal" onclick="postMessage('path=${parentKey}')">`) +
        breadcrumb(path) +
        '</div>';
    }
  }
  heading += '</h3>';
  if (marks) heading += tools(node, marks, !path);

  let notice = '';
  let earlier = '';
  const kind = amendment(node as CorpusNode);
  if (kind === 'added') notice = addedNotice(node);
  if (kind === 'changed') {
    const id = 'k-' + node.key;
    notice = changedNotice(id, changedText(node));
    if (marks) {
      // Stacked under the wording in force, labelled, with the word comparison one switch away.
      return (
        heading +
        notice +
        `<div><div class="label">Texto vigente (${wordings(node).now})</div>` +
        body(node.texto, true) +
        `<div id="${id}" class="earlier" style="display:none">` +
        `<div class="label">Texto anterior (${wordings(node).before})</div>` +
        `<label class="switch"><input type="checkbox" onchange="lxCompare(this,${node.key})"/> Ver cambios</label>` +
        `<div class="prev" id="p-${node.key}">` +
        body(node.anterior, true) +
        `</div><div class="changes" id="d-${node.key}" style="display:none"></div></div></div>`
      );
    }
    earlier =
      `<div id="${id}" style="display:none; padding:4px; background-color:#eee;width:50%;float:right">` +
      parseHtml({ title: '', texto: node.anterior }) +
      '</div>';
  }
  return heading + notice + '<div>' + earlier + body(node.texto, !!marks) + '</div>';
}

// "[[", a content without "]", "]]". Written without the nested repeat so an unclosed "[[" in a
// long text cannot make the scan quadratic.
const TABLE = /\[\[([^\]]*)\]\]/gim;

function tableHtml(content: string): string {
  let border = '1px solid #aaa';
  const lines = content.split('\n').map((line) => {
    let row = line;
    let style = '';
    if (row.length >= 2 && row.startsWith('$t')) {
      style = ';background-color:#eee;text-align:center';
      row = row.slice(2);
    }
    if (row.length >= 2 && row.startsWith('$b')) {
      // Borderless from this row to the end of the table.
      border = '0px';
      row = row.slice(2);
    }
    const cells = row.split('|').map((cell) => {
      const wide = cell.length >= 2 && cell[0] === '^';
      return { text: wide ? cell.slice(2) : cell, span: wide ? Number(cell[1]) || 1 : 1, colspan: wide ? cell[1] : '' };
    });
    return { style, border, cells };
  });
  const widthOf = (cells: Array<{ span: number }>) => cells.reduce((n, c) => n + c.span, 0);
  const columns = widthOf(lines[0].cells);
  const rows = lines.map(({ style, border, cells }) => {
    // Empty cells written after a wide one beyond the table's columns would stick out of its edge.
    while (widthOf(cells) > columns && cells.length > 1 && cells[cells.length - 1].text === '') cells.pop();
    const tds = cells.map(
      (c) => `<td ${c.colspan ? ` colspan="${c.colspan}"` : ''} style="border:${border}">${c.text}</td>`,
    );
    return `<tr style="${style}">${tds.join('')}</tr>`;
  });
  return (
    '<table colspacing="0" style="border-spacing:0;margin:0 auto;border-collapse:collapse"><tbody>' +
    rows.join('') +
    '</tbody></table>'
  );
}

/** The annex markup as HTML: {{bold}} and [[tables]]. */
export function parseWiki(text: string): string {
  const bold = text.split('{{').join('<b>').split('}}').join('</b>');
  return bold.replace(TABLE, (_m, content: string) => tableHtml(content));
}

function page(heading: string, fragments: string): string {
  return HEAD + H3 + heading + '</h3>' + fragments + TAIL;
}

/** Where a page screen scrolls to: `n-KEY` before each node, `x-INDEX` before each annex. */
export const nodeAnchor = (key: number | undefined) => `<a class="anchor" id="n-${key}"></a>`;

/**
 * The page for one page request: amendments, annexes, a container's children, or ready HTML.
 * With `marks` (a reader's page) every article also gets its anchor, tools, note and links.
 */
export function ParseHtml(
  request: PageRequest,
  amendments: Map<string, CorpusNode>,
  annexList: AnnexEntry[] = corpus.current.annexes,
  decrees: CorpusDecree[] = corpus.current.decrees,
  marks?: ReadingMarks,
): HtmlPage {
  const title = typeof request.title === 'string' ? request.title : '';
  const fragment = (node: CorpusNode) =>
    (marks ? nodeAnchor(node.key) : '') + parseHtml(node, undefined, undefined, marks);
  switch (request.type) {
    case 'modificatoria': {
      let out = '';
      for (const node of amendments.values()) out += fragment(node);
      return {
        title: amendmentsTitle(decrees) ?? 'DECRETO SUPREMO',
        html: page(
          'Modifican diversos artículos y anexos del Reglamento de Seguridad y Salud Ocupacional en Minería, ' +
            'aprobado por Decreto Supremo Nº 024-2016-EM',
          out,
        ),
      };
    }
    case 'anexos': {
      let out = '';
      annexList.forEach((a, i) => {
        const texto = parseWiki(a.texto);
        out += marks
          ? `<a class="anchor" id="x-${i}"></a>` + parseHtml({ title: a.title, texto }, undefined, undefined, NO_MARKS)
          : parseHtml({ title: a.title, texto });
      });
      const { title: annexTitle, heading } = annexesTitle(decrees);
      return { title: annexTitle, html: page(heading, out) };
    }
    case 'data': {
      let out = '';
      for (const node of Array.isArray(request.data) ? request.data : []) out += fragment(node);
      return { title, html: page(title, out) };
    }
    default:
      return { title, html: request.html };
  }
}

// Annexes have no key: links, but nothing to keep.
const NO_MARKS: ReadingMarks = { kept: () => false, note: () => undefined };
