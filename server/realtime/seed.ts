// First content of the realtime database: the sample slides, the live settings and a chat of the
// sample group with messages over several days.
import { chatRecord, shortName } from '../../shared/wire';
import { CHAT, SAMPLE_USERS } from '../seed/data';
import { SLIDE_COUNT } from './slides';

export interface RealtimeData {
  papers?: string[];
  paper_setting?: Record<string, unknown>;
  chat?: Record<string, Record<string, unknown>>;
  user?: Record<string, unknown>;
  [node: string]: unknown;
}

export const slideUri = (base: string, n: number) => `${base}/slides/${n}.png`;

const TEXTS = [
  'Buenos días a todos, empezamos con el repaso del IPERC continuo',
  'Buenos días ingeniera',
  '¿Alguien tiene la última versión del formato de ATS?',
  'Está en la página del curso, en documentos',
  '¡Gracias!',
  'Recuerden que el desatado de rocas se hace antes de cualquier tarea en labor',
  'Y se registra en el reporte de la guardia',
  'El supervisor tiene que firmarlo',
  'Sí, y también el trabajador que lo ejecuta',
  'Ok entendido',
  'Para el examen de ventilación, ¿cuánto tiempo hay por pregunta?',
  '15 segundos por pregunta',
  'Uff poco tiempo',
  'Hay que leer bien el reglamento antes',
  'La velocidad mínima del aire en labores es 20 metros por minuto',
  'Y el oxígeno no menos de 19.5%',
  'Correcto, eso entra seguro',
  '¿Mañana hay clase en vivo?',
  'Sí, a las 7 pm sobre equipos de protección personal',
  'Ahí estaremos',
];

/** Who wrote each seeded message (indexes of the sample users), with some long runs of one sender. */
const BY = [0, 1, 2, 0, 2, 0, 0, 0, 0, 0, 1, 0, 1, 2, 0, 0, 2, 1, 0, 1];

/** A push-key-like key that sorts by time, as the database's own keys do. */
function keyFor(time: number, n: number): string {
  const chars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  let t = time;
  let out = '';
  for (let i = 0; i < 8; i++) {
    out = chars.charAt(t % 64) + out;
    t = Math.floor(t / 64);
  }
  let tail = '';
  let m = n;
  for (let i = 0; i < 12; i++) {
    tail = chars.charAt(m % 64) + tail;
    m = Math.floor(m / 64);
  }
  return out + tail;
}

/** 45 messages: 15 three days ago, 12 the day before yesterday, 10 yesterday and 8 today. */
export function seedData(base: string, now = Date.now()): RealtimeData {
  const papers = Array.from({ length: SLIDE_COUNT }, (_, i) => slideUri(base, i + 1));
  const chat: Record<string, Record<string, unknown>> = {};
  const day = 24 * 3600 * 1000;
  const plan: Array<[number, number]> = [
    [3, 15],
    [2, 12],
    [1, 10],
    [0, 8],
  ];
  let n = 0;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  for (const [ago, count] of plan) {
    const dayStart = today.getTime() - ago * day;
    // Morning of that day, one message every few minutes. Today's all lie before now, however
    // young the day: a message stamped in the future would sort after every one sent later.
    let step = 3 * 60 * 1000;
    let start = dayStart + 9 * 3600 * 1000;
    if (ago === 0) {
      step = Math.min(step, Math.floor((now - dayStart) / (count + 1)));
      start = Math.max(dayStart, Math.min(start, now - (count + 1) * step));
    }
    const jitter = Math.floor((step * 17) / 180);
    for (let i = 0; i < count; i++) {
      const time = start + i * step + (n % 3) * jitter;
      const u = BY[n % BY.length];
      chat[keyFor(time, n)] = chatRecord(
        TEXTS[n % TEXTS.length],
        u + 1,
        shortName(SAMPLE_USERS[u].NOMBRES, u + 1),
        time,
      );
      n++;
    }
  }
  return {
    papers,
    paper_setting: {
      active: false,
      title: 'Ventilación en minas subterráneas',
      paper_select: papers[0],
      expand: false,
    },
    chat: { [String(CHAT.ID_CHAT)]: chat },
  };
}

/** Moves the sample slides' addresses to the current host, keeping the rest of the data. */
export function rebaseSlides(data: RealtimeData, base: string): RealtimeData {
  const move = (u: unknown) =>
    typeof u === 'string' ? u.replace(/^https?:\/\/[^/]+(?=\/slides\/\d+\.png$)/, base) : u;
  // Stored lists come back as objects keyed "0", "1", ...
  const papers = data.papers as unknown;
  if (Array.isArray(papers)) data.papers = papers.map(move) as string[];
  else if (papers && typeof papers === 'object') {
    for (const k of Object.keys(papers))
      (papers as Record<string, unknown>)[k] = move((papers as Record<string, unknown>)[k]);
  }
  if (data.paper_setting && typeof data.paper_setting === 'object') {
    data.paper_setting.paper_select = move(data.paper_setting.paper_select);
  }
  return data;
}
