// Records exchanged between the parts of the app, and the app's in-memory copies of the host's
// records (shared/wire holds the wire's own). Server field names are kept exactly as the host sends them.
import type { Envelope } from '../../shared/wire';

export type { ChatMessage, HomeReply, PaperSetting } from '../../shared/wire';

export type Callback<T = unknown> = (value: T) => void;

/** What the generic dialog draws; every member is optional. */
export interface DialogOption {
  text: string;
  then: (host: DialogHost) => void;
}
export type DialogButton = string | { text: string; then: ((host: DialogHost) => void) | 'salir' };
export interface DialogSpec {
  title?: string | ((host: DialogHost) => unknown);
  center?: string | ((host: DialogHost) => unknown);
  options?: DialogOption[];
  button?: DialogButton[];
  kill?: number;
  /** Runs once when this dialog leaves the screen, by a button, a tap outside, back or another dialog in its place. */
  onClose?: () => void;
}
export interface DialogHost {
  show(spec: DialogSpec): void;
  hide(): void;
}

export interface BannerRecord {
  uri?: string;
  screen?: string;
  screen_text?: string;
  button_bgcolor?: string;
  button_color?: string;
}

export type ReplyEnvelope = Envelope;

export interface UserRecord {
  ID_USUARIO?: number | string;
  EMAIL?: unknown;
  NOMBRES?: unknown;
  APELLIDOS?: string;
  CARRERA?: string;
  CELULAR?: string;
  CIUDAD?: string;
  URI?: string;
  /** In memory only: the last typing state written to the realtime database. */
  typing?: boolean;
  [field: string]: unknown;
}

export interface RankingEntry {
  fecha: string;
  score: unknown;
}
export interface RankingGroup {
  key: string;
  items: RankingEntry[];
}

export interface GroupRecord {
  ID_CHAT?: number | string;
  ID_USUARIO?: number | string;
  active?: unknown;
  [field: string]: unknown;
}

export interface PushPayload {
  tipo?: string;
  id_banner?: string | number;
  [field: string]: unknown;
}

export interface UsageEvent {
  path: string;
  event: string;
  data: unknown;
}

export interface CorpusNode {
  title: string;
  min?: number;
  max?: number;
  data?: CorpusNode[];
  texto?: string;
  anterior?: string;
  /** The decrees that changed the leaf, oldest first; absent in the sample, whose leaves stand for the decree its list names. */
  decretos?: DecreeRef[];
  key?: number;
}

/** One amending decree as a changed leaf names it; `fecha` is the decree's date, YYYY-MM-DD. */
export interface DecreeRef {
  nombre: string;
  fecha: string;
  accion: 'modifica' | 'incorpora' | 'deroga';
}

export interface AnnexEntry {
  title: string;
  texto: string;
}

export interface HtmlPage {
  title: string;
  html: unknown;
}

export interface PageRequest {
  type?: unknown;
  title?: string;
  data?: CorpusNode[];
  html?: unknown;
  [field: string]: unknown;
}

export interface PoolVariant {
  key: string | number;
  text: string;
  select?: boolean;
}
export interface PoolQuestion {
  question: string;
  data?: string | null;
  variant: PoolVariant[];
  answer: string | number;
  response?: boolean;
  select?: string | number;
  [field: string]: unknown;
}

export interface CourseItem {
  key: string;
  LINK?: string;
  text?: string;
  filename?: string;
  link?: string;
  mimetype?: string;
  busy?: boolean;
  avance?: number;
  finish?: boolean;
  [field: string]: unknown;
}
export interface CourseSection {
  title: string;
  type: string;
  data: CourseItem[];
}
export interface CourseRecord {
  key: string;
  ID_CURSO: number | string;
  PLACEHOLDER?: string | null;
  info?: string;
  alert?: string;
  fill?: number;
  contenido?: CourseSection[];
  busy_start?: boolean;
  [field: string]: unknown;
}

/** A row of the chat list: a day header (`title`) or a message with display fields. */
export interface ChatRow {
  title?: string;
  message?: string;
  time?: unknown;
  sender?: number | string;
  nombre?: string;
  fase?: number;
  key_fcm?: string | null;
  equal?: boolean;
  hour?: string;
  /** A pending row's progress: still being sent, not confirmed in time, or stored. */
  estado?: 'sending' | 'failed' | 'sent';
}
export interface ChatBuild {
  then?: (rows: ChatRow[]) => void;
  added?: (rows: ChatRow[]) => void;
  more?: (rows: ChatRow[], start: boolean) => void;
  chat: ChatRow[];
  client: number | string | undefined;
  first?: number;
  last?: number;
}

export interface QuestionRecord {
  ID_QUESTION: number | string;
  TITULO?: string;
  PREGUNTA?: string;
  VISTAS?: number | string;
  ANSWER_LENGTH?: number | string;
  USUARIO?: unknown;
  ID_USUARIO?: unknown;
  URI?: string;
  CREADO?: string;
  [field: string]: unknown;
}
export interface AnswerRecord {
  ID_QUESTION_ANSWER: number | string;
  RESPUESTA?: string;
  VOTE?: number;
  ME?: number;
  USUARIO?: unknown;
  ID_USUARIO?: unknown;
  URI?: string;
  CREADO?: string;
  [field: string]: unknown;
}

export interface PickedImage {
  uri: string;
  type: string | undefined;
  data: string;
  id?: null;
  uploaded: boolean;
  uploading: boolean;
  percent: number;
}

/** The connection record of the platform (defined there); readers use only `type`. */
export type { ConnectionInfo } from '../platform/types';
