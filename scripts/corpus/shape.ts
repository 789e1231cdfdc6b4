// The shape every corpus must keep for the index, the pages and the search: the shipped sample
// and a corpus compiled from the official text are held to these same checks.
import type { AnnexEntry, CorpusNode } from '../../src/core/types';

/** One broken rule: `check` is the name `--allow` takes; `where` says which node or annex. */
export interface ShapeProblem {
  check: ShapeCheck;
  where: string;
  message: string;
}

export type ShapeCheck = 'profundidad' | 'campos' | 'hermanos' | 'titulos' | 'min-max' | 'caracteres' | 'anexos';

export const SHAPE_CHECKS: readonly ShapeCheck[] = [
  'profundidad',
  'campos',
  'hermanos',
  'titulos',
  'min-max',
  'caracteres',
  'anexos',
];

// Both spellings of the level words: the sample was written without accents.
const ARTICLE = '(?:Articulo|Artículo): ';
const LEAF_TITLE = new RegExp(`^${ARTICLE}\\d+(?:-[A-Z])?$`);
const DEFINITION_TITLE = new RegExp(`^${ARTICLE}(\\d+) Definiciones\\(.+\\)$`);
const DEFINITIONS = /^\d+ Definiciones$/;
const either = (a: RegExp, b: RegExp) => ({ test: (t: string) => a.test(t) || b.test(t) });
// The definitions container sits where its article would: in a sub-chapter, or in a chapter of its own.
const TITLE_FORMS: Record<string, { test(t: string): boolean }> = {
  '1C': /^T[IÍ]TULO: \S/,
  '2C': /^CAP[IÍ]TULO: (?:[IVXL]+|[ÚU]NICO)[ \n]\S/,
  '2L': LEAF_TITLE,
  '3C': either(/^Subcap[ií]tulo: (?:[IVXL]+|[ÚU]NICO|[ÚU]nico)[ \n]\S/, DEFINITIONS),
  '3L': LEAF_TITLE,
  '4L': either(LEAF_TITLE, DEFINITION_TITLE),
  '4C': DEFINITIONS,
  '5L': DEFINITION_TITLE,
};

/** The article number a leaf title carries ("Articulo: 12", "Artículo: 12-A", "Articulo: 7 Definiciones(...)"). */
export function articleNumber(title: string): number | undefined {
  const m = /^Art[ií]culo: (\d+)/.exec(title);
  return m ? Number(m[1]) : undefined;
}

const CONTAINER_FIELDS = ['data', 'max', 'min', 'title'];
const LEAF_FIELDS = new Set(['title', 'texto', 'anterior', 'decretos', 'key']);
const DECREE_ACTIONS = new Set(['modifica', 'incorpora', 'deroga']);
// Markup characters would reach the page as HTML; the composer does not escape.
const MARKUP = /[<>&"]/;

function short(title: string): string {
  return JSON.stringify(title.replace(/\n/g, ' ').slice(0, 60));
}

/** Every rule the tree and the annexes break; an empty list is a sound corpus. */
export function checkShape(tree: CorpusNode[], annexes: AnnexEntry[]): ShapeProblem[] {
  const out: ShapeProblem[] = [];
  const add = (check: ShapeCheck, where: string, message: string) => out.push({ check, where, message });

  const below = (c: CorpusNode): number[] =>
    (c.data ?? []).flatMap((ch) => {
      if (ch.data) return below(ch);
      const n = articleNumber(ch.title);
      return n === undefined ? [] : [n];
    });

  const visit = (nodes: CorpusNode[], depth: number) => {
    for (const n of nodes) {
      const where = short(String(n.title));
      if (typeof n.title !== 'string' || n.title.trim() === '') {
        add('campos', where, 'nodo sin título');
        continue;
      }
      if (depth > 5) add('profundidad', where, `nodo en el nivel ${depth}; el árbol tiene como máximo 5 niveles`);
      const container = Array.isArray(n.data);
      const form = TITLE_FORMS[depth + (container ? 'C' : 'L')];
      if (depth <= 5 && (!form || !form.test(n.title)))
        add(
          'titulos',
          where,
          `título que no tiene la forma de un ${container ? 'contenedor' : 'artículo'} del nivel ${depth}`,
        );
      // Breadcrumbs of the search are cut at "/".
      if (n.title.includes('/')) add('titulos', where, 'el título contiene "/"');
      if (MARKUP.test(n.title)) add('caracteres', where, 'el título contiene <, >, & o comillas rectas');

      if (container) {
        const keys = Object.keys(n)
          .filter((k) => k !== 'key')
          .sort();
        if (keys.join() !== CONTAINER_FIELDS.join())
          add('campos', where, `contenedor con los campos ${keys.join(', ')}`);
        if (!Number.isInteger(n.min) || !Number.isInteger(n.max)) add('campos', where, 'min o max no es un entero');
        const kinds = new Set(n.data!.map((ch) => Array.isArray(ch.data)));
        if (kinds.size > 1) add('hermanos', where, 'mezcla contenedores y artículos entre sus hijos');
        const nums = below(n);
        if (nums.length > 0 && (n.min !== Math.min(...nums) || n.max !== Math.max(...nums)))
          add(
            'min-max',
            where,
            `min ${n.min} y max ${n.max}, pero sus artículos van del ${Math.min(...nums)} al ${Math.max(...nums)}`,
          );
        visit(n.data!, depth + 1);
      } else {
        const extra = Object.keys(n).filter((k) => !LEAF_FIELDS.has(k));
        if (extra.length) add('campos', where, `artículo con campos de más: ${extra.join(', ')}`);
        if (typeof n.texto !== 'string') add('campos', where, 'artículo sin campo texto');
        if (n.anterior !== undefined && typeof n.anterior !== 'string') add('campos', where, 'anterior no es un texto');
        for (const t of [n.texto, n.anterior])
          if (typeof t === 'string' && MARKUP.test(t))
            add('caracteres', where, 'el texto contiene <, >, & o comillas rectas');
        if (n.decretos !== undefined) {
          const ok =
            Array.isArray(n.decretos) &&
            n.decretos.length > 0 &&
            typeof n.anterior === 'string' &&
            n.decretos.every(
              (d) =>
                typeof d.nombre === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d.fecha) && DECREE_ACTIONS.has(d.accion),
            );
          if (!ok) add('campos', where, 'lista de decretos mal formada');
        }
      }
    }
  };
  visit(tree, 1);

  for (const a of annexes) {
    const where = short(String(a.title));
    if (typeof a.title !== 'string' || !/^ANEXO \d+(?: [A-Z])? \S/.test(a.title))
      add('anexos', where, 'título de anexo que no empieza por "ANEXO" y su número');
    if (typeof a.texto !== 'string') {
      add('anexos', where, 'anexo sin texto');
      continue;
    }
    if (MARKUP.test(a.texto) || MARKUP.test(a.title))
      add('caracteres', where, 'el anexo contiene <, >, & o comillas rectas');
    const opened = (a.texto.match(/\[\[/g) ?? []).length;
    const tables = a.texto.match(/\[\[[^\]]*\]\]/g) ?? [];
    if (opened !== tables.length) add('anexos', where, 'tabla sin cerrar o con "]" dentro');
    for (const t of tables) {
      const rows = t.slice(2, -2).split('\n');
      if (rows.slice(1).some((r) => r.startsWith('$t')))
        add('anexos', where, 'fila de encabezado que no es la primera');
      for (const cell of rows.join('|').split('|'))
        if (cell.startsWith('^') && !/^\^[1-9]/.test(cell))
          add('anexos', where, 'celda con "^" sin un dígito de columnas');
    }
  }
  return out;
}
