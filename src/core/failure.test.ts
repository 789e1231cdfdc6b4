/*
 * Checks that failureText turns technical reasons into sentences for people and leaves sentences
 * already meant for them alone. A table pairs raw reasons, as strings, errors, records or nothing,
 * with the text expected; a last test follows the same mapping through Global.shown and its trace.
 */
import {
  BAD_REPLY,
  NO_CONNECTION,
  STORAGE_FULL,
  TIMEOUT,
  TOO_LONG,
  UNEXPECTED,
  failureText,
  serverError,
} from './failure';
import { Global } from './global';

describe('failure reasons as people read them', () => {
  // A plain Error given the name that browsers use for a full storage, so the case needs no real
  // storage to fill.
  const domQuota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  // Columns: test name, raw reason, text shown. Reasons are typed unknown because anything can be
  // thrown or rejected with, even undefined.
  const cases: Array<[string, unknown, string]> = [
    ['browser fetch', 'TypeError: Failed to fetch', NO_CONNECTION],
    ['node fetch', new TypeError('fetch failed'), NO_CONNECTION],
    ['React Native fetch', 'TypeError: Network request failed', NO_CONNECTION],
    ['Firefox', 'TypeError: NetworkError when attempting to fetch resource.', NO_CONNECTION],
    ['Safari', 'TypeError: Load failed', NO_CONNECTION],
    ['refused socket', 'connect ECONNREFUSED 127.0.0.1:8080', NO_CONNECTION],
    ['timeout', 'TimeoutError: The operation timed out.', TIMEOUT],
    ['abort', 'AbortError: The user aborted a request.', TIMEOUT],
    ['status from the channel', 'Error del servidor: 502 Bad Gateway (home)', serverError(502)],
    ['storage full', domQuota, STORAGE_FULL],
    ['disk full', 'Error: ENOSPC: no space left on device', STORAGE_FULL],
    ['reply not JSON', 'SyntaxError: Unexpected token < in JSON at position 0', BAD_REPLY],
    ['reply not a record', 'r no es objeto:=true', BAD_REPLY],
    ['over-long request', 'Variable en question-add con una longitud de {"question":"aaa"}', TOO_LONG],
    ['program error', new RangeError('Maximum call stack size exceeded'), UNEXPECTED],
    ['property of undefined', "Cannot read properties of undefined (reading 'x')", UNEXPECTED],
    ['a record', { error: 'x' }, UNEXPECTED],
    ['nothing', undefined, UNEXPECTED],
    ['empty text', '  ', UNEXPECTED],
    // Messages meant for people stay as they are.
    ['host refusal', 'La pregunta no existe', 'La pregunta no existe'],
    [
      'host refusal naming JSON',
      'La solicitud no es válida: el parámetro s no es JSON',
      'La solicitud no es válida: el parámetro s no es JSON',
    ],
    ['app text', 'No tiene conexión a internet', 'No tiene conexión a internet'],
    ['own error', new Error('La descarga falló (HTTP 404)'), 'La descarga falló (HTTP 404)'],
    ['plain error, bare', new Error(''), UNEXPECTED],
  ];

  test.each(cases)('%s', (_name, reason, shown) => {
    expect(failureText(reason)).toBe(shown);
    // Screens may map a reason before the dialog maps it again: the sentence must survive.
    expect(failureText(failureText(reason))).toBe(shown);
  });

  test('the hub keeps the technical text in the trace only when it replaced it', () => {
    const lines: unknown[] = [];
    const saved = Global._log;
    // Collects the trace lines in an array; void drops the number that push returns.
    Global._log = { trace: (l) => void lines.push(l) };
    try {
      expect(Global.shown('TypeError: Failed to fetch')).toBe(NO_CONNECTION);
      expect(Global.shown('La pregunta no existe')).toBe('La pregunta no existe');
    } finally {
      // Restored in finally, so a failed expectation does not leave the collecting log in place
      // for later code.
      Global._log = saved;
    }
    // Two calls but one line: the second text came back unchanged, so there was no lost detail to
    // record.
    expect(lines).toEqual(['fallo: TypeError: Failed to fetch']);
  });
});
