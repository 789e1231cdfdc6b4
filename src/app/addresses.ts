// Addresses of the screens: the path shown for a navigation state and the screen a path opens.
// Written by hand rather than as a path table because the page screen sits in two stacks (the
// Leyes tab and the root law browser) and its parameters are composed pages, not text.
import { Global } from '../core/global';
import type { CorpusNode, PageRequest } from '../core/types';

/** What the addresses of law pages need from the reader, which comes with the sections bundle. */
export interface Law {
  articlePage: (n: number) => PageRequest | undefined;
  /** What became of an article a newer version no longer has. */
  gonePage?: (n: number) => PageRequest | undefined;
  nodePage: (node: CorpusNode) => PageRequest;
  nodeTable: Array<CorpusNode | undefined>;
  /** Each annex's own number as its title gives it ("6", "16 A"), in the order of the list. */
  annexNumbers: () => string[];
  /** The page that says an address names nothing the regulation has; it keeps that address. */
  missingPage: (title: string, text: string, address: string) => PageRequest;
}

let law: Law | null = null;

export function setLaw(next: Law | null): void {
  law = next;
}

/** Whether the reader is in place for the addresses of law pages. */
export function lawReady(): boolean {
  return law !== null;
}

const SCAT_STEP_NAMES = new Set(['datos', 'contacto', 'inmediata', 'basica', 'acciones', 'informe']);
const ANALYSIS_ID = /^[A-Za-z0-9_-]{1,64}$/;

const LAW_HEADS = new Set(['articulo', 'nodo', 'anexo']);

/** "16 A", "16-a", "016a", "Nº 6" as the one spelling of the address: "16A", "6"; undefined for no annex number. */
export function annexSpelling(text: string): string | undefined {
  const m = /^(?:anexo)?\s*(?:n[º°o]\.?)?\s*0*(\d{1,3})\s*[-_.\s]?\s*([a-z])?$/i.exec(text.trim());
  return m ? m[1] + (m[2] ?? '').toUpperCase() : undefined;
}

/** The address of the annex at `index` of the list: its number, and which part where the number has several. */
function annexPath(index: number): string | undefined {
  const numbers = (law?.annexNumbers() ?? []).map((n) => annexSpelling(n));
  const own = numbers[index];
  if (!own) return undefined;
  const part = numbers.slice(0, index).filter((n) => n === own).length + 1;
  return '/anexo/' + own + (part > 1 ? '?parte=' + part : '');
}

/** Where in the list the annex an address names lies: "16" is the first part of 16 A, as the text's links read it. */
function annexAt(spelled: string, part: number): number {
  const numbers = (law?.annexNumbers() ?? []).map((n) => annexSpelling(n));
  const pick = (same: (n: string | undefined) => boolean) => {
    const at = numbers.flatMap((n, i) => (same(n) ? [i] : []));
    return at[Math.min(part, at.length) - 1] ?? -1;
  };
  const exact = pick((n) => n === spelled);
  return exact >= 0 ? exact : pick((n) => n?.replace(/[A-Z]$/, '') === spelled);
}

/** Addresses whose screen can be made only with the regulation at hand. */
export function needsLaw(path: string): boolean {
  try {
    return LAW_HEADS.has(new URL(path, 'http://app.invalid').pathname.split('/')[1] ?? '');
  } catch {
    return false;
  }
}

/** What an address opens: a tab of the panel, a page of the law browser, or a root route over the panel. */
export type Target =
  | { kind: 'tab'; tab: string }
  | { kind: 'article'; n: number }
  | { kind: 'page'; params: PageRequest }
  | { kind: 'kept' }
  | { kind: 'root'; name: string; params: object };

export interface RouteLike {
  name: string;
  params?: object;
  state?: StateLike;
}
export interface StateLike {
  index?: number;
  routes: RouteLike[];
}

const TAB_PATHS: Record<string, string> = {
  Inicio: '/',
  Leyes: '/leyes',
  Respuestas: '/respuestas',
  Aprender: '/aprender',
};
const ROOT_PATHS: Record<string, string> = {
  Online: '/en-vivo',
  Perfil: '/perfil',
  Scat: '/scat',
  ScatLista: '/scat/analisis',
  // A running test has no address of its own: a reload there lands on the courses.
  PoolGroup: '/aprender',
};

function focused(state: StateLike | undefined): RouteLike | undefined {
  if (!state || !Array.isArray(state.routes) || state.routes.length === 0) return undefined;
  const i = typeof state.index === 'number' ? state.index : state.routes.length - 1;
  return state.routes[i] ?? state.routes[state.routes.length - 1];
}

/** A nested navigator not drawn yet is only named by its `screen` parameter. */
function child(route: RouteLike): RouteLike | undefined {
  const inner = focused(route.state);
  if (inner) return inner;
  const p = route.params as { screen?: unknown; params?: object } | undefined;
  return p && typeof p.screen === 'string' ? { name: p.screen, params: p.params } : undefined;
}

function int(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The address of one law page, or undefined for a page that cannot be made again from text. */
export function pagePath(p: PageRequest | undefined): string | undefined {
  if (!p) return undefined;
  const article = int(p.articulo);
  if (article) return '/articulo/' + article;
  if (p.type === 'modificatoria') return '/modificaciones';
  if (p.type === 'anexos') {
    const m = typeof p.anchor === 'string' ? /^x-(\d{1,4})$/.exec(p.anchor) : null;
    return (m && annexPath(Number(m[1]))) || '/anexos';
  }
  if (typeof p.missing === 'string' && /^\/(articulo|nodo|anexo)\/[\w-]{1,12}$/.test(p.missing)) return p.missing;
  if (typeof p.query === 'string' && p.query) return '/buscar?q=' + encodeURIComponent(p.query);
  const key = int(p.key);
  if (p.type === 'data' && key) return '/nodo/' + key;
  return undefined;
}

function lawPath(route: RouteLike): string {
  const page = child(route);
  if (page?.name === 'ScreenHome') return pagePath(page.params as PageRequest | undefined) ?? '/leyes';
  if (page?.name === 'Guardados') return '/guardados';
  return '/leyes';
}

/** The address shown for a root navigation state. `held` is the address the splash is holding. */
export function pathOf(state: StateLike | undefined, held = '/'): string {
  const route = focused(state);
  if (!route || route.name === 'Splash') return held;
  if (route.name === 'PanelLateral') {
    const tab = child(route)?.name ?? 'Inicio';
    if (tab === 'Leyes') return lawPath(child(route)!);
    return TAB_PATHS[tab] ?? '/';
  }
  if (route.name === 'Screen') return lawPath(route);
  const p = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'Salon') return int(p.ID_CURSO) ? '/curso/' + int(p.ID_CURSO) : '/aprender';
  if (route.name === 'ScatAnalisis') {
    // A new analysis has no address of its own until it is first kept.
    const id = typeof p.id === 'string' && ANALYSIS_ID.test(p.id) ? p.id : undefined;
    if (!id) return '/scat/analisis/nuevo';
    return '/scat/analisis/' + id + (typeof p.paso === 'string' && SCAT_STEP_NAMES.has(p.paso) ? '/' + p.paso : '');
  }
  if (route.name === 'QuestionShow') {
    const id = int((p.item as { ID_QUESTION?: unknown } | undefined)?.ID_QUESTION) || int(p.id);
    return id ? '/pregunta/' + id : '/respuestas';
  }
  return ROOT_PATHS[route.name] ?? '/';
}

/** What a path opens. Unknown addresses and missing items open the tab panel. */
export function targetOf(path: string): Target {
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return { kind: 'tab', tab: 'Inicio' };
  }
  const parts = url.pathname
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const [head = '', arg, extra] = parts;
  const home: Target = { kind: 'tab', tab: 'Inicio' };
  if (head === 'scat' && arg === 'analisis') return analysisTarget(parts.slice(2));
  if (extra !== undefined) return home;
  const n = int(arg);
  switch (head) {
    case '':
      return home;
    case 'leyes':
      return arg === undefined ? { kind: 'tab', tab: 'Leyes' } : home;
    case 'respuestas':
      return arg === undefined ? { kind: 'tab', tab: 'Respuestas' } : home;
    case 'aprender':
      return arg === undefined ? { kind: 'tab', tab: 'Aprender' } : home;
    case 'articulo': {
      if (n && law?.articlePage(n)) return { kind: 'article', n };
      const gone = n ? law?.gonePage?.(n) : undefined;
      if (gone) return { kind: 'page', params: gone };
      return n && law
        ? missing('Artículo ' + n, `El reglamento no tiene un artículo ${n}.`, '/articulo/' + n)
        : { kind: 'tab', tab: 'Leyes' };
    }
    case 'nodo': {
      const node = n && law ? law.nodeTable[n] : undefined;
      if (node && law) return { kind: 'page', params: law.nodePage(node) };
      return n && law
        ? missing(
            'Entrada ' + n,
            `La entrada ${n} no existe en el índice de esta versión del reglamento.`,
            '/nodo/' + n,
          )
        : { kind: 'tab', tab: 'Leyes' };
    }
    case 'modificaciones':
      return { kind: 'page', params: { type: 'modificatoria' } };
    case 'anexos':
      return { kind: 'page', params: { type: 'anexos' } };
    case 'anexo': {
      const spelled = arg === undefined ? undefined : annexSpelling(arg);
      if (!spelled || !law) return { kind: 'page', params: { type: 'anexos' } };
      const part = int(url.searchParams.get('parte')) ?? 1;
      const i = annexAt(spelled, part);
      return i >= 0
        ? { kind: 'page', params: { type: 'anexos', anchor: 'x-' + i } }
        : missing('Anexo ' + spelled, `El reglamento no incluye el anexo ${spelled}.`, '/anexo/' + spelled);
    }
    case 'buscar': {
      const q = url.searchParams.get('q') ?? '';
      return q ? { kind: 'page', params: { type: 'search', query: q } } : { kind: 'tab', tab: 'Leyes' };
    }
    case 'pregunta': {
      if (!n) return { kind: 'tab', tab: 'Respuestas' };
      // A question past the board's first page is loaded by the thread itself.
      const item = (Global.question ?? []).find((x) => int(x.ID_QUESTION) === n);
      return { kind: 'root', name: 'QuestionShow', params: item ? { item } : { id: n } };
    }
    case 'curso': {
      const course = (Global.cursos ?? []).find((c) => int(c.ID_CURSO) === n);
      return course ? { kind: 'root', name: 'Salon', params: course } : { kind: 'tab', tab: 'Aprender' };
    }
    case 'en-vivo':
      return { kind: 'root', name: 'Online', params: {} };
    case 'perfil':
      return { kind: 'root', name: 'Perfil', params: {} };
    case 'scat':
      return arg === undefined ? { kind: 'root', name: 'Scat', params: {} } : home;
    case 'guardados':
      return arg === undefined ? { kind: 'kept' } : home;
    default:
      return home;
  }
}

/** "Mis análisis", a new analysis, or one analysis at one of its steps. */
function analysisTarget([id, step, ...rest]: string[]): Target {
  if (id === undefined) return { kind: 'root', name: 'ScatLista', params: {} };
  if (rest.length || !ANALYSIS_ID.test(id) || (step !== undefined && !SCAT_STEP_NAMES.has(step)))
    return { kind: 'root', name: 'ScatLista', params: {} };
  if (id === 'nuevo') return { kind: 'root', name: step === undefined ? 'ScatAnalisis' : 'ScatLista', params: {} };
  return { kind: 'root', name: 'ScatAnalisis', params: step ? { id, paso: step } : { id } };
}

function missing(title: string, text: string, address: string): Target {
  return law ? { kind: 'page', params: law.missingPage(title, text, address) } : { kind: 'tab', tab: 'Leyes' };
}

/** The page parameters of an article, with its number kept for the address. */
export function articleParams(n: number): PageRequest | undefined {
  const page = law?.articlePage(n);
  return page ? { ...page, articulo: n } : undefined;
}

/** The whole root state for a target: the tab panel, and the target's screen above it. */
export function stateOf(target: Target): StateLike {
  if (target.kind === 'tab') return { index: 0, routes: [{ name: 'PanelLateral', params: { screen: target.tab } }] };
  const panel: RouteLike = { name: 'PanelLateral' };
  if (target.kind === 'kept')
    return {
      index: 1,
      routes: [panel, { name: 'Screen', state: { index: 0, routes: [{ name: 'Guardados', params: {} }] } }],
    };
  if (target.kind === 'root') return { index: 1, routes: [panel, { name: target.name, params: target.params }] };
  const params = target.kind === 'article' ? articleParams(target.n) : target.params;
  return {
    index: 1,
    routes: [panel, { name: 'Screen', state: { index: 0, routes: [{ name: 'ScreenHome', params }] } }],
  };
}
