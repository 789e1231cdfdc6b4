// Failure reasons as a worker reads them. Requests, storage and platform calls fail with
// technical, often English texts ("TypeError: Failed to fetch"); those become one Spanish
// sentence on screen, while the original text goes to the trace console. Messages that are
// already meant for people (the host's refusals, the app's own texts) pass unchanged.

import { textOf } from './values';

export const NO_CONNECTION = 'No hay conexión con el servidor. Revise su conexión e inténtelo de nuevo.';
export const TIMEOUT = 'El servidor tardó demasiado en responder. Inténtelo de nuevo.';
export const STORAGE_FULL = 'No queda espacio en el dispositivo. Libere espacio e inténtelo de nuevo.';
export const BAD_REPLY = 'El servidor envió una respuesta no válida. Inténtelo más tarde.';
export const TOO_LONG = 'El texto es demasiado largo para enviarlo. Acórtelo e inténtelo de nuevo.';
export const UNEXPECTED = 'Ocurrió un error inesperado. Inténtelo de nuevo.';

export function serverError(status: number | string): string {
  return `Error del servidor (${status}). Inténtelo más tarde.`;
}

/** The text the channel forms for a reply whose status is not 200. */
export const STATUS_PREFIX = 'Error del servidor: ';

const RULES: Array<[RegExp, string | ((m: RegExpMatchArray) => string)]> = [
  [
    /QuotaExceeded|quota.{0,20}exceeded|ENOSPC|SQLITE_FULL|disk (is )?full|storage (is )?full|no space left/i,
    STORAGE_FULL,
  ],
  [/timed? ?out|TimeoutError|ETIMEDOUT|ESOCKETTIMEDOUT/i, TIMEOUT],
  [
    /Failed to fetch|fetch failed|NetworkError|Network request failed|Load failed|network connection was lost|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|ERR_NAME_NOT_RESOLVED|ERR_NETWORK/i,
    NO_CONNECTION,
  ],
  [new RegExp('^' + STATUS_PREFIX + '(\\d{3})'), (m) => serverError(m[1])],
  [/^r no es objeto:=|^SyntaxError|JSON\.parse|Unexpected (token|end of JSON)|is not valid JSON/i, BAD_REPLY],
  [/^Variable en \S* con una longitud de /, TOO_LONG],
  [/^AbortError/, TIMEOUT],
  // Anything else that is a program's error text rather than a message for people.
  [
    /^(\[?object |TypeError|ReferenceError|RangeError|InternalError|EvalError|URIError|Error(:|$)|[A-Z][A-Za-z]*Error\b|Uncaught|undefined$|null$|\d+$|\{|\[)/,
    UNEXPECTED,
  ],
  [/\b(is not a function|is not defined|cannot read propert|of undefined|of null|not initialized)/i, UNEXPECTED],
];

/** The Spanish sentence to show for a failure reason; a message for people comes back as it is. */
export function failureText(reason: unknown): string {
  let raw = textOf(reason).trim();
  // A plain error carries its message for people (the app's own errors are in Spanish); only
  // its message is shown, and it is still checked for the technical forms below.
  while (raw.startsWith('Error: ')) raw = raw.slice(7).trim();
  if (!raw) return UNEXPECTED;
  for (const [re, to] of RULES) {
    const m = raw.match(re);
    if (m) return typeof to === 'string' ? to : to(m);
  }
  return raw;
}
