// The endpoints of /d.php: each one's parameters as the app sends them and its reply's body.
// The request is "/d.php?s=" + JSON of {path, ...params}; `post` members go as multipart form
// fields instead (texts; other values as JSON), and every reply is the envelope {ok, body}.
import type { ScatAnalysis } from '../scatAnalysis';
import type {
  ChatMessage,
  Id,
  WireAnswer,
  WireBanner,
  WireCourse,
  WireGroup,
  WirePoolQuestion,
  WireQuestion,
  WireRanking,
  WireUser,
} from './records';

/** The reply of every endpoint: a body, or a refusal with the text the app shows. */
export type Envelope<T = unknown> = { ok: true; body: T } | { ok: false; body: string };

/** The session's tag, handed out by "home"; native clients prove with it that a call is the app's. */
export const SESSION_HEADER = 'X-Lexmina-Session';

/** What "home" answers: everything the app shows at the start. */
export type HomeReply = {
  user: WireUser;
  ranking: WireRanking[];
  cursos: WireCourse[];
  grupal: WireGroup;
  question: WireQuestion[];
  /** Where the board's next page starts; null when this is the whole board. */
  question_cursor: number | null;
  /** Notices per screen not yet acknowledged: screen key to text. */
  screen: Record<string, string>;
  /** Push topics to follow and to leave, when the host names them. */
  suscribe?: string;
  unsuscribe?: string;
  /** A banner to show: its record, or only its id for the app to ask "banner" for. */
  banner?: WireBanner | Id;
};

/** The standings after a batch of usage events (a finished test changes them). */
export type Standings = { ranking: WireRanking[]; cursos: WireCourse[] };
export type QuestionPage = { question: WireQuestion[]; cursor: number | null };
export type AnswerPage = { respuestas: WireAnswer[]; cursor: string | null };
/** A thread's first page: its answers, the question whole and whether the asker is the user. */
export type ThreadReply = AnswerPage & { question: WireQuestion; mia: 0 | 1 };
export type PoolReply = { pools: WirePoolQuestion[] };
export type LiveSession = { apiKey: string; sessionId: string; token: string };

/** A device linked to the account; `visto` shown in Peru's time. */
export type WireDevice = { id: number; nombre: string; visto: string; actual: 0 | 1 };

/** Kinds of personal items kept per account; an "analisis" item is a SCAT analysis keyed by its id. */
export const PERSONAL_KINDS = ['guardado', 'historial', 'caja', 'analisis'] as const;
export type PersonalKind = (typeof PERSONAL_KINDS)[number];

/**
 * One personal item, or its deletion (`datos` null, `borrado` 1). Per item the later `actualizado`
 * wins on every copy; a deletion is kept as a marker so that an older copy cannot bring it back.
 */
export type WirePersonalItem = {
  tipo: PersonalKind;
  clave: string;
  datos: unknown;
  actualizado: number;
  borrado?: 1;
};

/** The name over board posts and chat messages of removed workers, shown whole. */
export const DELETED_NAME = 'Usuario eliminado';

export type AccountExport = { generado: string; [table: string]: unknown };

type NoParams = { post?: undefined };
type Done = Record<string, never>;

/** Each endpoint (`path`) with the parameters the app sends and the body of its reply. */
export type Endpoints = {
  home: { params: { post: { _uuid: string; _versionApp: number } }; reply: HomeReply };
  'pool-group': { params: NoParams; reply: PoolReply };
  'pool-curso': { params: { curso: { ID_CURSO: Id; PLACEHOLDER?: null } }; reply: PoolReply };
  /** `trace`: the JSON list of usage events, each with its `uid`. */
  log: { params: { post: { trace: string } }; reply: Standings };
  /** `usuario`: the JSON of the profile fields. */
  actualizar: { params: { post: { usuario: string } }; reply: Done };
  /** `uri`: the picture as a data: address; the reply is the avatar's new address. */
  'avatar-update': { params: { post: { uri: string } }; reply: string };
  /** `secret`: the push stream's proof that this device holds the token. */
  token: { params: { token: string; post?: { secret: string } }; reply: Done };
  screen: { params: { screen: string }; reply: { screen: Record<string, string> } };
  banner: { params: { id_banner: Id }; reply: WireBanner };
  'online-init': { params: NoParams; reply: LiveSession };
  'chat-send': {
    params: { elem: ChatMessage; item: { ID_CHAT?: Id; [field: string]: unknown }; key: string };
    reply: { success: true; key: string };
  };
  /** The reply is the board's newest page. */
  'question-add': { params: { question: string }; reply: WireQuestion[] };
  'question-view': { params: { id: Id }; reply: ThreadReply };
  'question-send': { params: { texto: string; id: Id }; reply: ThreadReply };
  'answer-vote': { params: { id: Id; vote: 1 }; reply: { VOTE: number; ME: number } };
  'question-page': { params: { cursor?: Id | null }; reply: QuestionPage };
  'answer-page': { params: { id: Id; cursor: Id | null }; reply: AnswerPage };
  'board-search': { params: { texto: string }; reply: { question: WireQuestion[] } };
  'question-similar': { params: { texto: string }; reply: { question: WireQuestion[] } };
  'answer-choose': { params: { id: Id }; reply: { elegida: number | null } };
  'post-report': {
    params: { tipo: 'pregunta' | 'respuesta'; id: Id; motivo: string };
    reply: { oculto: 0 | 1 };
  };
  /** `analisis`: the JSON of one analysis. */
  'scat-save': {
    params: { post: { analisis: string } };
    reply: { id: string; guardado: boolean; actualizado: number };
  };
  'scat-list': {
    params: NoParams;
    reply: { analisis: ScatAnalysis[]; borrados: { id: string; actualizado: number }[] };
  };
  /** `actualizado`: the time the host keeps for the analysis, bounded by its own clock. */
  'scat-delete': {
    params: { id: string; actualizado: number };
    reply: { id: string; borrado: boolean; actualizado: number };
  };
  /** A one-time code (6 digits) that links another device to this account; `vence` in the host's Unix ms. */
  'cuenta-codigo': { params: NoParams; reply: { codigo: string; vence: number; segundos: number } };
  /** This device joins the account of the code; what it held is merged into the account. */
  'cuenta-vincular': { params: { post: { codigo: string } }; reply: { user: WireUser } };
  /** A new recovery code in place of any earlier one; shown once, only its hash is kept. */
  'cuenta-recuperacion': { params: NoParams; reply: { codigo: string } };
  /** This device takes the recovery code's account; the account's other devices are taken out. */
  'cuenta-recuperar': { params: { post: { codigo: string } }; reply: { user: WireUser; recuperacion: string } };
  dispositivos: { params: NoParams; reply: { dispositivos: WireDevice[] } };
  'dispositivo-quitar': { params: { id: Id }; reply: { dispositivos: WireDevice[] } };
  /**
   * `cambios`: the JSON list of the device's changes since its last exchange; `desde`: the account's
   * change number the device last got. The reply holds what changed after `desde` (and the sent
   * changes that lost to a later one) and the number to send next time.
   */
  'datos-sync': {
    params: { post: { cambios: string; desde: string } };
    /** `ahora`: the host's clock (Unix ms), which bounds the times a device gives its changes. */
    reply: { cambios: WirePersonalItem[]; hasta: number; ahora: number };
  };
  /** Everything the host holds about the worker, as one JSON document. */
  'cuenta-datos': { params: NoParams; reply: AccountExport };
  /** `confirmar` must be "ELIMINAR". */
  'cuenta-eliminar': { params: { post: { confirmar: string } }; reply: Done };
};

export type EndpointName = keyof Endpoints;
export type Params<P extends EndpointName> = Endpoints[P]['params'];
export type Reply<P extends EndpointName> = Endpoints[P]['reply'];
/** The form fields of an endpoint (its `post`), or never. */
export type FormOf<P extends EndpointName> = Params<P> extends { post?: infer F } ? NonNullable<F> : never;

/** Endpoints that only read. Every other one changes data, and the host takes those by POST only. */
export const READ_ONLY: ReadonlySet<string> = new Set<EndpointName>([
  'pool-group',
  'pool-curso',
  'banner',
  'online-init',
  'scat-list',
  'question-page',
  'answer-page',
  'board-search',
  'question-similar',
  'dispositivos',
]);

/** A refusal's body (usually a text) or the text of a failure. */
export type OnFail = (reason: unknown) => void;

/** Sends one request; `onOk` gets the reply's body, `onFail` the refusal or failure. */
export type Futch = <P extends EndpointName>(
  path: P,
  params: Params<P>,
  onOk?: (reply: Reply<P>) => void,
  onFail?: OnFail,
) => void;
