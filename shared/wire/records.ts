// The records that cross the wire between the app and the host, as the host sends them. Field
// names are the host's own and stay as they are. Object types rather than interfaces, so that a
// record fits the app's looser in-memory shapes (which carry an index signature).

/** An identifier as the app may hold it: the host sends numbers, stored copies may hold texts. */
export type Id = number | string;

/** The host's refusals of a question that is not on the board, which the app tells apart. */
export const QUESTION_MISSING = 'La pregunta no existe';
export const QUESTION_NOT_SHOWN = 'La pregunta no está disponible';

export type WireUser = {
  ID_USUARIO: number;
  EMAIL: string;
  NOMBRES: string;
  APELLIDOS: string;
  CARRERA: string;
  CELULAR: string;
  CIUDAD: string;
  /** The avatar's address, once the user has one. */
  URI?: string;
};

/** One score of a test group: its day as shown and the percentage as a text ("80%"). */
export type WireScore = { fecha: string; score: string };
export type WireRanking = { key: string; items: WireScore[] };

/** An item of a course section: a video, a document or a text, as the course's content names it. */
export type WireCourseItem = {
  key: string;
  LINK?: string;
  text?: string;
  filename?: string;
  link?: string;
  mimetype?: string;
  [field: string]: unknown;
};
export type WireCourseSection = { title: string; type: string; data: WireCourseItem[] };
export type WireCourse = {
  key: string;
  ID_CURSO: number;
  PLACEHOLDER: string;
  /** Share of the course done, in percent. */
  fill: number;
  contenido: WireCourseSection[];
  info?: string;
  alert?: string;
};

/** The user's group chat; empty when there is none. */
export type WireGroup = { ID_CHAT: number; ID_USUARIO: number; NOMBRE: string } | { ID_CHAT?: undefined };

/** Who wrote a post of the board, and when (shown in Peru's time). */
export type WireAuthor = { USUARIO: string; ID_USUARIO: number; CREADO: string; URI?: string };
export type WireQuestion = WireAuthor & {
  ID_QUESTION: number;
  TITULO: string;
  PREGUNTA: string;
  VISTAS: number;
  ANSWER_LENGTH: number;
  ELEGIDA: 0 | 1;
};
export type WireAnswer = WireAuthor & {
  ID_QUESTION_ANSWER: number;
  RESPUESTA: string;
  VOTE: number;
  /** 1 when the asking user agreed with it. */
  ME: number;
  ELEGIDA: 0 | 1;
};

export type WireBanner = {
  id_banner: number;
  uri: string;
  screen: string;
  screen_text: string;
  button_bgcolor: string;
  button_color: string;
};

/** A question of a timed test. `POOL` is the test it was asked in (a course, or 0). */
export type WirePoolQuestion = {
  ID_PREGUNTA: number;
  ID_CURSO: number;
  POOL: number;
  question: string;
  /** A picture's address, or null. */
  data: string | null;
  variant: { key: string; text: string }[];
  answer: string;
  /** The number of the article that governs it, where the bank names one. */
  articulo?: number;
};

/** The realtime database's placeholder for its own clock, in its wire format. */
export type ServerTime = { '.sv': 'timestamp' };

/** A chat message as the realtime database stores it. */
export type ChatMessage = {
  message: string;
  /** Milliseconds once stored; the server-time placeholder while being written. */
  time: unknown;
  sender: Id | undefined;
  nombre: string;
  fase: number;
};

/** The live class's state in the realtime database. */
export type PaperSetting = {
  paper_select?: string;
  expand?: boolean;
  active?: unknown;
  title?: string;
  [field: string]: unknown;
};
