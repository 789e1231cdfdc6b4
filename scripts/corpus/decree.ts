// Amending decrees: their name and date, and what they do to the regulation's articles
// (modify, incorporate, repeal), read from the operative part of the published text.
import type { DecreeRef } from '../../src/core/types';
import { ARTICLE, articleText, definitionItems, DEFINITION_ITEM, type Finding } from './base';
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
  /\b(Modif[ií](?:c|qu)[ae]n?se|Sustit[uú]y[ae]n?se|Incorp[oó]r[ae]n?se|Agr[eé]g[uú]?[ae]n?se|Der[oó]gu?[ae]n?se)\b/i;
const OPEN_QUOTE = /^[«“"]/;
// A quote closes with the mark that matches its opening one; curly quotes inside the text stay.
const CLOSING: Record<string, RegExp> = { '«': /»\s*[.;,]?$/, '“': /”\s*[.;,]?$/, '"': /"\s*[.;,]?$/ };

function accionOf(verb: string): DecreeRef['accion'] {
  const v = verb.toLowerCase();
  if (/^der/.test(v)) return 'deroga';
  if (/^(incorp|agr)/.test(v)) return 'incorpora';
  return 'modifica';
}

/** Article ids named in an instruction: "el artículo 5", "los artículos 5, 12-A y 30", "los artículos 10 al 13". */
export function namedArticles(sentence: string): string[] {
  const m = /art[íi]culos?\s+(.*)/i.exec(sentence);
  if (!m) return [];
  // The list ends where the sentence turns to the regulation ("del Reglamento ...", "aprobado por
  // ...") or to its annexes.
  const list = m[1].split(
    /\s+(?:del?|en|aprobado|que|,\s*en)\s+(?!\d)|\s+al\s+(?!\d)|\s+(?:y\s+)?(?:el|los)\s+anexos?\b|[:;]/i,
  )[0];
  const ids: string[] = [];
  for (const x of list.matchAll(/\b(\d{1,4})(?:\s*-\s*([A-Z])\b)?(?:\s+(?:al|a)\s+(\d{1,4})\b)?/g)) {
    if (x[3] && !x[2] && Number(x[3]) > Number(x[1]) && Number(x[3]) - Number(x[1]) < 500)
      for (let n = Number(x[1]); n <= Number(x[3]); n++) ids.push(String(n));
    else ids.push(x[2] ? `${x[1]}-${x[2]}` : x[1]);
  }
  return ids;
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
  let current: (Instruction & { annex: boolean }) | null = null;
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
      if (!current) {
        findings.push({
          check: 'sin-ubicar',
          file,
          line: quoted[0].n,
          lineEnd: quoted[quoted.length - 1].n,
          message: 'texto citado que no sigue a ninguna orden de modificar o incorporar',
        });
        continue;
      }
      if (current.annex) continue;
      const { articles, rest } = quotedArticles(quoted, typical);
      current.articles.push(...articles);
      const leftover = rest.filter((r) => r.text);
      if (leftover.length === 0) continue;
      const toDefinitions =
        definitionsArticle !== undefined && current.named.includes(String(definitionsArticle)) && articles.length === 0;
      const paras = paragraphs(rest);
      if (toDefinitions && paras.some((p) => DEFINITION_ITEM.test(p.text))) {
        const { intro, items } = definitionItems(paras);
        current.definitions.push(...items);
        if (intro.length)
          findings.push({
            check: 'sin-ubicar',
            file,
            line: intro[0].from,
            lineEnd: intro[intro.length - 1].to,
            message: 'texto citado antes de la primera definición',
          });
      } else {
        current.unplaced = true;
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
    const head = ARTICLE.exec(l.text);
    const verb = VERB.exec(head ? sentence.replace(ARTICLE, '$3') : sentence);
    if (verb) {
      const after = (head ? sentence.replace(ARTICLE, '$3') : sentence).slice(verb.index);
      const annex =
        /^\S+\s+(?:el|los|la|las)?\s*anexos?\b/i.test(after) && !/art[íi]culo/i.test(after.split(/anexo/i)[0]);
      current = {
        accion: accionOf(verb[1]),
        line: l.n,
        named: annex ? [] : namedArticles(after),
        articles: [],
        definitions: [],
        wholeDefinitions: false,
        annex,
      };
      instructions.push(current);
      if (annex) notes.push(`${file}:${l.n}: orden sobre anexos; los anexos se leen de --annexes`);
      else if (current.named.length === 0)
        findings.push({
          check: 'sin-ubicar',
          file,
          line: l.n,
          message: `orden que no nombra ningún artículo: «${after.slice(0, 60)}»`,
        });
    } else {
      // Headings and provisions of the decree itself (publication, endorsement) change nothing.
      current = null;
    }
    i = j + 1;
  }

  for (const ins of instructions) {
    if (ins.accion === 'deroga' || (ins as { annex?: boolean }).annex) continue;
    const defs = definitionsArticle !== undefined ? String(definitionsArticle) : null;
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
