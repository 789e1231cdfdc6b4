// A SCAT analysis: the event's data, several choices per level of the chart (each with an
// optional comment), corrective actions per chosen basic cause, and the step the user is on.
// Plain data in, plain data out; the host checks what it stores with the same normaliser.
import { causaBasica, causaInmediata, tipoContacto, type ScatEntry } from './scatChart';
import { entriesBehind } from './scatWalk';
import { MONTHS } from './longDate';

export type ScatStep = 'datos' | 'contacto' | 'inmediata' | 'basica' | 'acciones' | 'informe';
export const SCAT_STEPS: readonly ScatStep[] = ['datos', 'contacto', 'inmediata', 'basica', 'acciones', 'informe'];
export const STEP_TITLES: Record<ScatStep, string> = {
  datos: 'Datos del evento',
  contacto: 'Tipos de contacto',
  inmediata: 'Causas inmediatas',
  basica: 'Causas básicas',
  acciones: 'Acciones correctivas',
  informe: 'Informe',
};

/** 1: contact types, 2: immediate causes, 3: basic causes. */
export type ScatLevelNo = 1 | 2 | 3;

export const ACTION_STATES = ['pendiente', 'en curso', 'hecha'] as const;
export type ActionState = (typeof ACTION_STATES)[number];

/**
 * A chosen entry. Contact types are keyed by their position in the chart (two of them share the
 * number 3); immediate and basic causes by their number, which is their key in the chart.
 */
export interface ScatChoice {
  key: number;
  comment: string;
}

export interface ScatAction {
  id: string;
  /** Number of the basic cause the action answers. */
  causa: number;
  que: string;
  quien: string;
  /** Due date, "AAAA-MM-DD", or empty. */
  fecha: string;
  estado: ActionState;
}

export interface ScatAnalysis {
  id: string;
  titulo: string;
  /** Date of the event, "AAAA-MM-DD". */
  fecha: string;
  lugar: string;
  descripcion: string;
  contactos: ScatChoice[];
  inmediatas: ScatChoice[];
  basicas: ScatChoice[];
  acciones: ScatAction[];
  paso: ScatStep;
  /** Milliseconds since the epoch. `actualizado` decides which copy wins between devices. */
  creado: number;
  actualizado: number;
  /** A deleted analysis is kept as a marker, so an older copy elsewhere does not bring it back. */
  borrado?: boolean;
}

/** One entry that can be chosen at a level, with the chart's own number and text. */
export interface ScatCandidate {
  key: number;
  number: number;
  title: string;
}

export const LIMITS = { titulo: 200, lugar: 200, descripcion: 4000, comment: 1000, que: 1000, quien: 200 };

export function newAnalysis(id: string, now: number, today: string): ScatAnalysis {
  return {
    id,
    titulo: '',
    fecha: today,
    lugar: '',
    descripcion: '',
    contactos: [],
    inmediatas: [],
    basicas: [],
    acciones: [],
    paso: 'datos',
    creado: now,
    actualizado: now,
  };
}

const field = { 1: 'contactos', 2: 'inmediatas', 3: 'basicas' } as const;
export const choicesOf = (a: ScatAnalysis, level: ScatLevelNo): ScatChoice[] => a[field[level]];

function entryOf(level: ScatLevelNo, key: number): ScatEntry | undefined {
  if (level === 1) return tipoContacto[key];
  return (level === 2 ? causaInmediata : causaBasica)[key];
}

/** The chart's number and text of a chosen entry. */
export function describe(level: ScatLevelNo, key: number): ScatCandidate | null {
  const e = entryOf(level, key);
  if (!e) return null;
  return { key, number: level === 1 ? (e.index ?? key + 1) : key, title: e.title };
}

function behind(level: 2 | 3, parents: ScatChoice[]): ScatCandidate[] {
  const seen = new Map<number, ScatCandidate>();
  for (const p of parents) {
    for (const e of entriesBehind(entryOf((level - 1) as ScatLevelNo, p.key))) {
      const n = e.index as number;
      if (!seen.has(n)) seen.set(n, { key: n, number: n, title: e.title });
    }
  }
  // Several parents give one list: in the chart's order of numbers, each entry once.
  return [...seen.values()].sort((x, y) => x.key - y.key);
}

/** What can be chosen at a level: every contact type, or what lies behind the choices above. */
export function candidates(a: ScatAnalysis, level: ScatLevelNo): ScatCandidate[] {
  if (level === 1) return tipoContacto.map((e, i) => ({ key: i, number: e.index ?? i + 1, title: e.title }));
  return behind(level, choicesOf(a, (level - 1) as ScatLevelNo));
}

export const isChosen = (a: ScatAnalysis, level: ScatLevelNo, key: number) =>
  choicesOf(a, level).some((c) => c.key === key);

function withChoices(a: ScatAnalysis, level: ScatLevelNo, list: ScatChoice[]): ScatAnalysis {
  return { ...a, [field[level]]: list };
}

/** Keeps only choices still behind a chosen entry above, and actions of basic causes still chosen. */
function prune(a: ScatAnalysis): ScatAnalysis {
  const reach2 = new Set(candidates(a, 2).map((c) => c.key));
  const inmediatas = a.inmediatas.filter((c) => reach2.has(c.key));
  const mid = { ...a, inmediatas };
  const reach3 = new Set(candidates(mid, 3).map((c) => c.key));
  const basicas = a.basicas.filter((c) => reach3.has(c.key));
  const kept = new Set(basicas.map((c) => c.key));
  return { ...mid, basicas, acciones: a.acciones.filter((x) => kept.has(x.causa)) };
}

/** Chooses an entry, or removes it together with what then no longer lies behind a choice. */
export function toggle(a: ScatAnalysis, level: ScatLevelNo, key: number): ScatAnalysis {
  const list = choicesOf(a, level);
  if (list.some((c) => c.key === key))
    return prune(
      withChoices(
        a,
        level,
        list.filter((c) => c.key !== key),
      ),
    );
  if (!candidates(a, level).some((c) => c.key === key)) return a;
  return withChoices(
    a,
    level,
    [...list, { key, comment: '' }].sort((x, y) => x.key - y.key),
  );
}

/** What removing a chosen entry would also take away; the screen asks before losing any of it. */
export function lossOnRemove(
  a: ScatAnalysis,
  level: ScatLevelNo,
  key: number,
): { comment: boolean; inmediatas: number; basicas: number; acciones: number } {
  const own = choicesOf(a, level).find((c) => c.key === key);
  const after = own ? toggle(a, level, key) : a;
  return {
    comment: !!own && own.comment.trim() !== '',
    inmediatas: level < 2 ? a.inmediatas.length - after.inmediatas.length : 0,
    basicas: level < 3 ? a.basicas.length - after.basicas.length : 0,
    acciones: a.acciones.length - after.acciones.length,
  };
}

export function setComment(a: ScatAnalysis, level: ScatLevelNo, key: number, text: string): ScatAnalysis {
  const list = choicesOf(a, level);
  if (!list.some((c) => c.key === key)) return a;
  return withChoices(
    a,
    level,
    list.map((c) => (c.key === key ? { ...c, comment: text.slice(0, LIMITS.comment) } : c)),
  );
}

export function setData(
  a: ScatAnalysis,
  patch: Partial<Pick<ScatAnalysis, 'titulo' | 'fecha' | 'lugar' | 'descripcion'>>,
): ScatAnalysis {
  const out = { ...a };
  if (patch.titulo !== undefined) out.titulo = patch.titulo.slice(0, LIMITS.titulo);
  if (patch.fecha !== undefined) out.fecha = patch.fecha.slice(0, 10);
  if (patch.lugar !== undefined) out.lugar = patch.lugar.slice(0, LIMITS.lugar);
  if (patch.descripcion !== undefined) out.descripcion = patch.descripcion.slice(0, LIMITS.descripcion);
  return out;
}

export function addAction(a: ScatAnalysis, causa: number, id: string): ScatAnalysis {
  if (!isChosen(a, 3, causa)) return a;
  const action: ScatAction = { id, causa, que: '', quien: '', fecha: '', estado: 'pendiente' };
  return { ...a, acciones: [...a.acciones, action] };
}

export function updateAction(
  a: ScatAnalysis,
  id: string,
  patch: Partial<Pick<ScatAction, 'que' | 'quien' | 'fecha' | 'estado'>>,
): ScatAnalysis {
  return {
    ...a,
    acciones: a.acciones.map((x) => {
      if (x.id !== id) return x;
      const y = { ...x };
      if (patch.que !== undefined) y.que = patch.que.slice(0, LIMITS.que);
      if (patch.quien !== undefined) y.quien = patch.quien.slice(0, LIMITS.quien);
      if (patch.fecha !== undefined) y.fecha = patch.fecha.slice(0, 10);
      if (patch.estado !== undefined && ACTION_STATES.includes(patch.estado)) y.estado = patch.estado;
      return y;
    }),
  };
}

export const removeAction = (a: ScatAnalysis, id: string): ScatAnalysis => ({
  ...a,
  acciones: a.acciones.filter((x) => x.id !== id),
});

export const actionsFor = (a: ScatAnalysis, causa: number) => a.acciones.filter((x) => x.causa === causa);

/** A real calendar day written "AAAA-MM-DD". */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

const DAY_FORM = 'escriba la fecha como DD/MM/AAAA (por ejemplo, 15/03/2024).';
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A day as a worker types it, DD/MM/AAAA (with / - or .), or as it is stored, AAAA-MM-DD: the
 * stored form, '' for nothing typed, or why it is not a day.
 */
export function readDay(text: string): { day: string } | { error: string } {
  const t = text.trim();
  if (!t) return { day: '' };
  const pe = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!pe && !iso) return { error: 'E' + DAY_FORM.slice(1) };
  const [d, m, y] = pe ? [+pe[1], +pe[2], +pe[3]] : [+iso![3], +iso![2], +iso![1]];
  if (m < 1 || m > 12) return { error: 'El mes debe ir del 01 al 12: ' + DAY_FORM };
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d < 1 || d > last)
    return { error: `El ${pad(d)}/${pad(m)}/${y} no existe: ${MONTHS[m - 1]} de ${y} tiene ${last} días.` };
  return { day: `${y}-${pad(m)}-${pad(d)}` };
}

/** "AAAA-MM-DD" as "DD/MM/AAAA"; other texts unchanged. */
export const showDay = (text: string) => (isDay(text) ? text.split('-').reverse().join('/') : text);

/** Why the user cannot go on from a step yet, or null. */
export function stepProblem(a: ScatAnalysis, step: ScatStep): string | null {
  switch (step) {
    case 'datos':
      if (!a.titulo.trim()) return 'Escriba un título para el análisis.';
      if (!isDay(a.fecha)) return 'Escriba la fecha del evento como DD/MM/AAAA (por ejemplo, 15/03/2024).';
      return null;
    case 'contacto':
      return a.contactos.length ? null : 'Elija al menos un tipo de contacto.';
    case 'inmediata':
      return a.inmediatas.length ? null : 'Elija al menos una causa inmediata.';
    case 'basica':
      return a.basicas.length ? null : 'Elija al menos una causa básica.';
    case 'acciones': {
      const missing = a.basicas.find((b) => actionsFor(a, b.key).length === 0);
      if (missing) return `Agregue al menos una acción para la causa básica ${missing.key}.`;
      const blank = a.acciones.find((x) => !x.que.trim());
      if (blank) return `Describa qué se hará en cada acción (causa básica ${blank.causa}).`;
      const badDay = a.acciones.find((x) => x.fecha !== '' && !isDay(x.fecha));
      if (badDay) return `La fecha límite "${badDay.fecha}" no es válida: use DD/MM/AAAA.`;
      return null;
    }
    default:
      return null;
  }
}

/** Moves to another step: back always, forward only past steps that are complete. */
export function goTo(a: ScatAnalysis, step: ScatStep): { analysis: ScatAnalysis; problem: string | null } {
  const from = SCAT_STEPS.indexOf(a.paso);
  const to = SCAT_STEPS.indexOf(step);
  if (to < 0) return { analysis: a, problem: null };
  for (let i = Math.max(0, from); i < to; i++) {
    const problem = stepProblem(a, SCAT_STEPS[i]);
    if (problem) return { analysis: i === from ? a : { ...a, paso: SCAT_STEPS[i] }, problem };
  }
  return { analysis: { ...a, paso: step }, problem: null };
}

export const openActions = (a: ScatAnalysis) => a.acciones.filter((x) => x.estado !== 'hecha').length;

export function isComplete(a: ScatAnalysis): boolean {
  return SCAT_STEPS.every((s) => stepProblem(a, s) === null);
}

/** The state shown in the list of analyses. */
export function analysisState(a: ScatAnalysis): 'Borrador' | 'En seguimiento' | 'Cerrado' {
  if (!isComplete(a)) return 'Borrador';
  return openActions(a) > 0 ? 'En seguimiento' : 'Cerrado';
}

export function duplicate(a: ScatAnalysis, id: string, now: number, newActionId: () => string): ScatAnalysis {
  const copy: ScatAnalysis = JSON.parse(JSON.stringify(a));
  delete copy.borrado;
  return {
    ...copy,
    id,
    titulo: (a.titulo + ' (copia)').slice(0, LIMITS.titulo),
    acciones: copy.acciones.map((x) => ({ ...x, id: newActionId() })),
    creado: now,
    actualizado: now,
  };
}

/** Random identifier for analyses and actions. */
export function newId(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(random() * 36)];
  return s;
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null);

function choices(v: unknown, level: ScatLevelNo): ScatChoice[] {
  if (!Array.isArray(v)) return [];
  const out = new Map<number, ScatChoice>();
  for (const c of v) {
    if (!c || typeof c !== 'object') continue;
    const key = (c as ScatChoice).key;
    if (!Number.isInteger(key) || !entryOf(level, key) || out.has(key)) continue;
    out.set(key, { key, comment: text((c as ScatChoice).comment, LIMITS.comment) });
  }
  return [...out.values()].sort((x, y) => x.key - y.key);
}

/** A stored or received analysis in its proper shape, or null when it cannot be one. */
export function normalizeAnalysis(raw: unknown): ScatAnalysis | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !ID_PATTERN.test(r.id)) return null;
  const actualizado = time(r.actualizado);
  if (actualizado === null) return null;
  const a: ScatAnalysis = {
    id: r.id,
    titulo: text(r.titulo, LIMITS.titulo),
    fecha: text(r.fecha, 10),
    lugar: text(r.lugar, LIMITS.lugar),
    descripcion: text(r.descripcion, LIMITS.descripcion),
    contactos: choices(r.contactos, 1),
    inmediatas: choices(r.inmediatas, 2),
    basicas: choices(r.basicas, 3),
    acciones: [],
    paso: SCAT_STEPS.includes(r.paso as ScatStep) ? (r.paso as ScatStep) : 'datos',
    creado: time(r.creado) ?? actualizado,
    actualizado,
  };
  if (r.borrado === true) a.borrado = true;
  const ids = new Set<string>();
  for (const x of Array.isArray(r.acciones) ? r.acciones : []) {
    if (!x || typeof x !== 'object') continue;
    const y = x as Record<string, unknown>;
    if (typeof y.id !== 'string' || !ID_PATTERN.test(y.id) || ids.has(y.id)) continue;
    if (!Number.isInteger(y.causa) || !causaBasica[y.causa as number]) continue;
    ids.add(y.id);
    a.acciones.push({
      id: y.id,
      causa: y.causa as number,
      que: text(y.que, LIMITS.que),
      quien: text(y.quien, LIMITS.quien),
      fecha: text(y.fecha, 10),
      estado: ACTION_STATES.includes(y.estado as ActionState) ? (y.estado as ActionState) : 'pendiente',
    });
  }
  // Choices that no longer lie behind one above (a hand-edited record) are dropped, as the screen would.
  return prune(a);
}

/** The chosen path through the chart, level by level, with the chart's numbers, texts and comments. */
export function chosenPath(
  a: ScatAnalysis,
): Array<{ level: ScatLevelNo; entries: Array<ScatCandidate & { comment: string }> }> {
  return ([1, 2, 3] as const).map((level) => ({
    level,
    entries: choicesOf(a, level)
      .map((c) => {
        const d = describe(level, c.key);
        return d ? { ...d, comment: c.comment } : null;
      })
      .filter((e): e is ScatCandidate & { comment: string } => e !== null),
  }));
}

export const LEVEL_HEADINGS: Record<ScatLevelNo, string> = {
  1: STEP_TITLES.contacto,
  2: STEP_TITLES.inmediata,
  3: STEP_TITLES.basica,
};

/** The plain-text summary that "Compartir resumen" shares. */
export function summaryText(a: ScatAnalysis): string {
  const out: string[] = [`Análisis SCAT: ${a.titulo.trim() || 'Sin título'}`];
  out.push(`Fecha: ${showDay(a.fecha)}`);
  if (a.lugar.trim()) out.push(`Lugar: ${a.lugar.trim()}`);
  if (a.descripcion.trim()) out.push(`Descripción: ${a.descripcion.trim()}`);
  for (const { level, entries } of chosenPath(a)) {
    if (!entries.length) continue;
    out.push('', LEVEL_HEADINGS[level] + ':');
    for (const e of entries) {
      // Basic causes carry their sub-items on further lines; the summary names the area only.
      out.push(`${e.number}. ${e.title.split('\n')[0]}` + (e.comment.trim() ? ` (${e.comment.trim()})` : ''));
    }
  }
  if (a.acciones.length) {
    out.push('', `Acciones correctivas (${openActions(a)} abiertas):`);
    for (const x of a.acciones) {
      const who = x.quien.trim() ? `; responsable: ${x.quien.trim()}` : '';
      const due = x.fecha ? `; fecha límite: ${showDay(x.fecha)}` : '';
      out.push(`- [${x.estado}] ${x.que.trim()} (causa ${x.causa}${who}${due})`);
    }
  }
  return out.join('\n');
}
