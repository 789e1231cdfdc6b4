// Amending decrees: their name and date, and what they do to the regulation's articles
// (modify, incorporate, repeal), read from the operative part of the published text.
import type { DecreeRef } from '../../src/core/types';
import { ARTICLE, articleText, definitionItems, DEFINITION_ITEM, fold, type Finding } from './base';
import { monthNumber, numberFromWords, paragraphs, typicalWidth, type Line } from './text';

export interface NewWording {
  /** Article id ("5", "12-A"), or for a definition its term. */
  id: string;
  number: number;
  suffix: string;
  texto: string;
  line: number;
}

export interface Instruction {
  accion: DecreeRef['accion'];
  line: number;
  /** Article ids the instruction names. */
  named: string[];
  /** The quoted new wordings of whole articles. */
  articles: NewWording[];
  /** Quoted definitions, when the instruction is about the definitions article. */
  definitions: Array<{ term: string; texto: string; line: number }>;
  /** Whether the quote is the whole definitions article (terms left out are repealed). */
  wholeDefinitions: boolean;
  /** Quoted text that could not be applied (already reported). */
  unplaced?: boolean;
}

export interface Decree {
  file: string;
  nombre: string;
  fecha: string;
  instructions: Instruction[];
  findings: Finding[];
  notes: string[];
}

const NAME =
  /DECRETO\s+SUPREMO\s+N?[º°o]?\.?\s*(\d{1,3})-(\d{4})-([A-Z]{2,5})\b|\bD\.\s?S\.\s*N?[º°o]?\.?\s*(\d{1,3})-(\d{4})-([A-Z]{2,5})\b/i;
const GIVEN = /^Dado en\b/i;
const GIVEN_DATE = /a\s+los\s+(.+?)\s+d[íi]as?\s+del\s+mes\s+de\s+([a-záéíóú]+)\s+del?\s+(?:a[ñn]o\s+)?(.+?)[.,]?\s*$/i;
const PLAIN_DATE = /\b(\d{1,2})\s+de\s+([a-záéíóú]+)\s+del?\s+(\d{4})\b/i;
const DECRETA = /^DECRETA\s*:?$/;
const VERB =
  /\b(Modif[ií](?:c|qu)[ae]n?se|Sustit[uú]y[ae]n?se|Incorp[oó]r[ae]n?se|Agr[eé]g[uú]?[ae]n?se|Der[oó]gu?[ae]n?se|D[ée]j[ae]n?se\s+sin\s+efecto)\b/i;
const VERBS = new RegExp(VERB.source, 'gi');
// Verbs of change the compiler does not apply: an order with one of them is never skipped quietly.
const OTHER_VERB =
  /\b(?:Supr[ií]m|Elim[ií]n|Reempl[aá]z|A[ñn][aá]d|Adici[oó]n|Precis|Inclu[íy]|Insert|Rectif[ií]c|Renumer|Traslad|Reubic)\p{L}*?[ae]n?se\b/iu;
const OPEN_QUOTE = /^[«“"]/;
// A quote closes with the mark that matches its opening one; curly quotes inside the text stay.
const CLOSING: Record<string, RegExp> = { '«': /»\s*[.;,]?$/, '“': /”\s*[.;,]?$/, '"': /"\s*[.;,]?$/ };

function accionOf(verb: string): DecreeRef['accion'] {
  const v = verb.toLowerCase();
  if (/^(der|d[ée]j)/.test(v)) return 'deroga';
  if (/^(incorp|agr)/.test(v)) return 'incorpora';
  return 'modifica';
}

const MENTION = /\bart[íi]culos?\s+(?=\d)/gi;
const ID = /^(\d{1,4})(?:\s*[°º])?(?:\s*-\s*([A-Z])\b)?(?:\s*[°º])?/;
const SEPARATOR = /^(?:\s*,\s*(?:y\s+|e\s+)?|\s+[ye]\s+)(?=\d)/;
const RANGE = /^\s+al?\s+(?=\d)/;
// "el artículo 1 del Decreto Supremo Nº 023-2017-EM" is another norm's article.
const OTHER_NORM =
  /^\s*,?\s*(?:del?|de\s+la)\s+(?:(?:presente|citado|mencionado)\s+)?(?:Decreto|D\.\s?S\.|Ley|Resoluci[oó]n|C[oó]digo|Constituci[oó]n)\b/i;
// What may stand between two lists of one order: "..., y el artículo 9", "y el numeral 2 del artículo 3".
const COORDINATED = new RegExp(
  '^(?:\\s+del?\\s+(?:Reglamento|mismo)[^,;:]*?)?\\s*,?\\s*(?:y|e|así\\s+como)\\s+(?:(?:el|la|los|las)\\s+' +
    '(?:numerales?|literales?|incisos?|párrafos?|acápites?|subnumerales?)\\s+[\\w.)°º-]+' +
    '(?:\\s*(?:,|y|e)\\s*[\\w.)°º-]+)*\\s+(?:del|al)|el|los)\\s+$',
  'i',
);

const idOf = (m: RegExpExecArray) => (m[2] ? `${m[1]}-${m[2]}` : m[1]);

/**
 * Article ids named in one order: "el artículo 5", "los artículos 5, 12-A y 30", "los artículos 10
 * al 13", "el artículo 4 ... y el artículo 9". `problems` says what cannot be read for certain.
 */
export function namedArticles(sentence: string): { ids: string[]; problems: string[] } {
  const ids: string[] = [];
  const problems: string[] = [];
  let lastEnd = -1;
  for (const mention of sentence.matchAll(MENTION)) {
    const at = mention.index + mention[0].length;
    const found: string[] = [];
    let rest = sentence.slice(at);
    for (;;) {
      const m = ID.exec(rest);
      if (!m) break;
      rest = rest.slice(m[0].length);
      const range = RANGE.exec(rest);
      if (range) {
        const to = ID.exec(rest.slice(range[0].length));
        if (!to) break;
        const from = Number(m[1]);
        const until = Number(to[1]);
        if (m[2] || to[2] || until <= from || until - from > 500)
          problems.push(`el tramo «${idOf(m)} al ${idOf(to)}» no se puede leer como una lista de artículos`);
        else for (let n = from; n <= until; n++) found.push(String(n));
        rest = rest.slice(range[0].length + to[0].length);
      } else found.push(idOf(m));
      const sep = SEPARATOR.exec(rest);
      if (!sep) break;
      rest = rest.slice(sep[0].length);
    }
    const end = sentence.length - rest.length;
    if (OTHER_NORM.test(rest)) {
      lastEnd = end;
      continue;
    }
    if (lastEnd >= 0 && !COORDINATED.test(sentence.slice(lastEnd, mention.index)))
      problems.push(`la orden menciona también el artículo ${found.join(', ')}; no se sabe si lo cambia`);
    ids.push(...found);
    lastEnd = end;
  }
  return { ids, problems };
}

export interface OrderClause {
  accion: DecreeRef['accion'];
  named: string[];
  annex: boolean;
}

/**
 * The orders of one sentence, each verb with the articles it governs: "Derógase el artículo 5 y
 * modifícanse los artículos 4 y 9" repeals 5 and modifies 4 and 9. Whatever makes the reach of a
 * verb unclear is a problem, and then no clause is returned.
 */
export function readOrder(sentence: string): { clauses: OrderClause[]; problems: string[] } {
  const problems: string[] = [];
  // Quoted names ("el «Reglamento de ...»") say nothing; a quoted article does not belong here.
  let plain = sentence;
  for (const [open, close] of [
    ['«', '»'],
    ['“', '”'],
    ['"', '"'],
  ]) {
    const re = new RegExp(`${open}[^${close}]*${close}`, 'g');
    if ([...plain.matchAll(re)].some((m) => ARTICLE.test(m[0].slice(1).trim())))
      problems.push('la orden trae el texto citado en la misma frase; póngalo en líneas propias, entre « »');
    plain = plain.replace(re, ' ');
  }
  if (/[«“]/.test(plain)) problems.push('la orden abre una cita que no cierra en la misma frase');
  const hits = [...plain.matchAll(VERBS)];
  const clauses = hits.map((h, k) => {
    const text = plain.slice(h.index, hits[k + 1]?.index ?? plain.length);
    const { ids, problems: p } = namedArticles(text);
    problems.push(...p);
    const annex = ids.length === 0 && /\banexos?\b/i.test(text);
    return { accion: accionOf(h[1]), named: ids, annex };
  });
  if (clauses.length > 1 && clauses.some((c) => !c.annex && c.named.length === 0))
    problems.push('no se sabe a qué artículos se refiere cada verbo; dé a cada verbo sus artículos');
  if (clauses.length === 0 && OTHER_VERB.test(plain) && namedArticles(plain).ids.length)
    problems.push(`la orden usa un verbo que el compilador no aplica («${OTHER_VERB.exec(plain)![0]}»)`);
  return problems.length ? { clauses: [], problems: [...new Set(problems)] } : { clauses, problems };
}

/** "DS 023-2017-EM" from the decree's heading. */
function decreeName(lines: Line[]): string | null {
  // The heading may put "DECRETO SUPREMO" and its number on two lines.
  const m = NAME.exec(lines.map((l) => l.text).join(' '));
  {
    if (m)
      return m[1]
        ? `DS ${m[1].padStart(3, '0')}-${m[2]}-${m[3].toUpperCase()}`
        : `DS ${m[4].padStart(3, '0')}-${m[5]}-${m[6].toUpperCase()}`;
  }
  return null;
}

function iso(y: number, m: number, d: number): string | null {
  if (!(y > 1900 && m >= 1 && m <= 12 && d >= 1 && d <= 31)) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The date in "Dado en la Casa de Gobierno, en Lima, a los dieciocho días del mes de agosto del año dos mil diecisiete". */
function decreeDate(lines: Line[]): string | null {
  const given = lines.findIndex((l) => GIVEN.test(l.text));
  if (given >= 0) {
    const sentence = lines
      .slice(given, given + 4)
      .map((l) => l.text)
      .join(' ')
      .split(/\.\s/)[0];
    const m = GIVEN_DATE.exec(sentence);
    if (m) {
      const date = iso(numberFromWords(m[3]), monthNumber(m[2]), numberFromWords(m[1]));
      if (date) return date;
    }
  }
  for (const l of lines) {
    const m = PLAIN_DATE.exec(l.text);
    if (m) {
      const date = iso(Number(m[3]), monthNumber(m[2]), Number(m[1]));
      if (date) return date;
    }
  }
  return null;
}

/** Splits quoted text into whole articles, as in the regulation. */
function quotedArticles(lines: Line[], typical: number): { articles: NewWording[]; rest: Line[] } {
  const articles: NewWording[] = [];
  const rest: Line[] = [];
  let cur: { w: NewWording; body: Line[] } | null = null;
  const finish = () => {
    if (cur) cur.w.texto = articleText(paragraphs(cur.body, undefined, typical));
    cur = null;
  };
  for (const l of lines) {
    const m = ARTICLE.exec(l.text);
    if (m) {
      finish();
      const suffix = m[2] ?? '';
      cur = {
        w: { id: suffix ? `${m[1]}-${suffix}` : m[1], number: Number(m[1]), suffix, texto: '', line: l.n },
        body: m[3] ? [{ n: l.n, text: m[3], width: l.text.length }] : [],
      };
      articles.push(cur.w);
    } else if (cur) cur.body.push(l);
    else rest.push(l);
  }
  finish();
  return { articles, rest };
}

/**
 * Reads one decree. `definitionsArticle` is the number of the regulation's definitions article,
 * whose quoted numerals are definitions rather than whole articles.
 */
export function parseDecree(lines: Line[], file: string, definitionsArticle?: number): Decree {
  const findings: Finding[] = [];
  const notes: string[] = [];
  const nombre = decreeName(lines);
  const fecha = decreeDate(lines);
  if (!nombre)
    findings.push({
      check: 'decreto',
      file,
      line: 1,
      message: 'no se encontró el número del decreto («DECRETO SUPREMO Nº ...»)',
    });
  if (!fecha)
    findings.push({
      check: 'decreto',
      file,
      line: 1,
      message: 'no se encontró la fecha del decreto («Dado en ... a los ... días del mes de ...»)',
    });

  const typical = typicalWidth(lines);
  const start = lines.findIndex((l) => DECRETA.test(l.text));
  const endAt = lines.findIndex((l, i) => i > start && GIVEN.test(l.text));
  const body = lines.slice(start + 1, endAt >= 0 ? endAt : lines.length);

  const instructions: Instruction[] = [];
  const unclear = (line: number, message: string, lineEnd?: number) =>
    findings.push({ check: 'ambigua', file, line, ...(lineEnd ? { lineEnd } : {}), message });
  const defs = definitionsArticle !== undefined ? String(definitionsArticle) : null;
  // Articles a repeal names while a new wording for them is quoted: neither is applied.
  const contested = new Set<string>();
  // The orders of the last order paragraph; `void` when that paragraph was unclear (already
  // reported), so the quotes after it are passed over.
  let group: { clauses: Array<Instruction & { annex: boolean }>; void: boolean; line: number } | null = null;
  let i = 0;
  while (i < body.length) {
    const l = body[i];
    if (!l.text) {
      i++;
      continue;
    }
    if (OPEN_QUOTE.test(l.text)) {
      // The quote runs to the line that closes it.
      const close = CLOSING[l.text[0]];
      let j = i;
      while (j < body.length && !(close.test(body[j].text) && (j > i || body[j].text.length > 1))) j++;
      if (j >= body.length)
        findings.push({
          check: 'sin-ubicar',
          file,
          line: l.n,
          message: 'la cita que empieza aquí no se cierra; se tomó hasta el final del decreto',
        });
      const quoted = body.slice(i, Math.min(j + 1, body.length)).map((q, k, all) => {
        let text = q.text;
        if (k === 0) text = text.replace(OPEN_QUOTE, '');
        if (k === all.length - 1) text = text.replace(close, '');
        return { n: q.n, text: text.trim() };
      });
      i = j + 1;
      if (!group) {
        findings.push({
          check: 'sin-ubicar',
          file,
          line: quoted[0].n,
          lineEnd: quoted[quoted.length - 1].n,
          message: 'texto citado que no sigue a ninguna orden de modificar o incorporar',
        });
        continue;
      }
      if (group.void) continue;
      const targets = group.clauses.filter((c) => !c.annex);
      const { articles, rest } = quotedArticles(quoted, typical);
      // Quoted annex text: the annexes are read from --annexes.
      if (articles.length === 0 && targets.length < group.clauses.length) continue;
      const sole = targets.length === 1 && targets[0].named.length === 0 ? targets[0] : null;
      for (const w of articles) {
        const naming = targets.filter((c) => c.named.includes(w.id));
        const taker = sole && sole.accion !== 'deroga' ? sole : naming.find((c) => c.accion !== 'deroga');
        if (taker) taker.articles.push(w);
        else if (naming.length) {
          contested.add(w.id);
          unclear(
            w.line,
            `el decreto deroga el artículo ${w.id} y trae un texto nuevo para él; no se aplicó ni lo uno ni lo otro`,
          );
        } else
          unclear(
            w.line,
            `el texto citado del artículo ${w.id} no se aplicó: la orden de la línea ${group.line} no lo nombra`,
          );
      }
      const leftover = rest.filter((r) => r.text);
      if (leftover.length === 0) continue;
      const toDefs = targets.filter((c) => c.accion !== 'deroga' && defs !== null && c.named.includes(defs));
      const paras = paragraphs(rest);
      if (toDefs.length === 1 && articles.length === 0 && paras.some((p) => DEFINITION_ITEM.test(p.text))) {
        const { intro, items } = definitionItems(paras);
        toDefs[0].definitions.push(...items);
        if (intro.length)
          findings.push({
            check: 'sin-ubicar',
            file,
            line: intro[0].from,
            lineEnd: intro[intro.length - 1].to,
            message: 'texto citado antes de la primera definición',
          });
      } else {
        for (const c of targets) c.unplaced = true;
        findings.push({
          check: 'sin-ubicar',
          file,
          line: leftover[0].n,
          lineEnd: leftover[leftover.length - 1].n,
          message:
            'texto citado que no es un artículo completo («Artículo N.- ...»); los literales o numerales sueltos no se aplican',
        });
      }
      continue;
    }
    // Outside quotes: an instruction is one paragraph, possibly over several lines.
    let j = i;
    let sentence = l.text;
    while (
      j + 1 < body.length &&
      body[j + 1].text &&
      !OPEN_QUOTE.test(body[j + 1].text) &&
      !ARTICLE.test(body[j + 1].text)
    ) {
      j++;
      sentence += ' ' + body[j].text;
    }
    const text = ARTICLE.test(l.text) ? sentence.replace(ARTICLE, '$3') : sentence;
    const order = readOrder(text);
    if (order.problems.length) {
      for (const p of order.problems) unclear(l.n, `no se aplicó la orden: ${p}`, body[j].n);
      group = { clauses: [], void: true, line: l.n };
    } else if (order.clauses.length) {
      const clauses = order.clauses.map((c) => ({
        ...c,
        line: l.n,
        articles: [],
        definitions: [],
        wholeDefinitions: false,
      }));
      instructions.push(...clauses);
      group = { clauses, void: false, line: l.n };
      if (clauses.some((c) => c.annex))
        notes.push(`${file}:${l.n}: orden sobre anexos; los anexos se leen de --annexes`);
      if (clauses.length === 1 && !clauses[0].annex && clauses[0].named.length === 0) {
        const after = text.slice(VERB.exec(text)!.index);
        findings.push({
          check: 'sin-ubicar',
          file,
          line: l.n,
          message: `orden que no nombra ningún artículo: «${after.slice(0, 60)}»`,
        });
      }
    } else {
      // Headings and provisions of the decree itself (publication, endorsement) change nothing.
      group = null;
    }
    i = j + 1;
  }

  for (const ins of instructions) {
    if (ins.accion === 'deroga' || (ins as { annex?: boolean }).annex) continue;
    const whole = ins.articles.find((a) => a.id === defs);
    if (whole) {
      // The whole definitions article quoted anew: compared term by term.
      const { items } = definitionItems(
        whole.texto.split('\n').map((text) => ({ text, from: whole.line, to: whole.line })),
      );
      ins.articles = ins.articles.filter((a) => a !== whole);
      ins.definitions.push(...items.map((it) => ({ ...it, line: whole.line })));
      ins.wholeDefinitions = true;
    }
  }

  // One decree gives one order on each article and each definition: two wordings of one article,
  // or a repeal and a wording, leave the text unclear, and none of them is applied.
  const uses = new Map<string, Array<{ accion: DecreeRef['accion']; line: number }>>();
  const count = (key: string, accion: DecreeRef['accion'], line: number) => {
    if (!uses.has(key)) uses.set(key, []);
    uses.get(key)!.push({ accion, line });
  };
  for (const ins of instructions) {
    if ((ins as { annex?: boolean }).annex) continue;
    const ids = new Set([...ins.named.filter((id) => id !== defs), ...ins.articles.map((a) => a.id)]);
    for (const id of ids) {
      if (contested.has(id)) continue;
      const wordings = ins.articles.filter((a) => a.id === id).map((a) => a.line);
      // Loose literals quoted for an article are reported already and change nothing.
      const names = ins.unplaced ? 0 : ins.named.filter((x) => x === id).length;
      for (let k = 0; k < Math.max(wordings.length, names); k++) count(id, ins.accion, wordings[k] ?? ins.line);
    }
    for (const it of ins.definitions) count('def:' + fold(it.term), ins.accion, it.line);
  }
  const dropped = new Set(contested);
  for (const [key, all] of uses) {
    if (all.length < 2) continue;
    dropped.add(key);
    const what = key.startsWith('def:')
      ? `la definición «${instructions.flatMap((x) => x.definitions).find((d) => 'def:' + fold(d.term) === key)!.term}»`
      : `el artículo ${key}`;
    unclear(
      all[0].line,
      `el decreto da más de una orden sobre ${what} (${all.map((u) => `${u.accion} en la línea ${u.line}`).join(', ')}); no se aplicó ninguna`,
    );
  }
  // A whole definitions article quoted anew repeals the terms it leaves out: beside another order on
  // the definitions it is unclear which terms stay.
  const onDefs = instructions.filter((x) => x.definitions.length || x.wholeDefinitions);
  const wholeAt = onDefs.find((x) => x.wholeDefinitions);
  if (wholeAt && onDefs.length > 1) {
    unclear(
      wholeAt.line,
      `el decreto cita entero el artículo ${defs} de las definiciones y da además otras órdenes sobre ellas; no se aplicó ninguna`,
    );
    for (const x of onDefs) {
      x.definitions = [];
      x.wholeDefinitions = false;
    }
  }
  for (const ins of instructions) {
    ins.named = ins.named.filter((id) => !dropped.has(id));
    ins.articles = ins.articles.filter((a) => !dropped.has(a.id));
    ins.definitions = ins.definitions.filter((d) => !dropped.has('def:' + fold(d.term)));
  }

  for (const ins of instructions) {
    if (ins.accion === 'deroga' || (ins as { annex?: boolean }).annex) continue;
    for (const id of ins.unplaced ? [] : ins.named)
      if (id !== defs && !ins.articles.some((a) => a.id === id))
        findings.push({
          check: 'sin-texto',
          file,
          line: ins.line,
          message: `la orden nombra el artículo ${id} pero no trae su nuevo texto`,
        });
  }
  for (const ins of instructions) {
    delete (ins as { annex?: boolean }).annex;
    delete ins.unplaced;
  }
  return { file, nombre: nombre ?? '', fecha: fecha ?? '', instructions, findings, notes };
}
