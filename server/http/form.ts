// The app's multipart forms, read from the whole body at once: a few text fields, small but for
// one large one at most. A streaming parser cost a tenth of the host's time on every start of the
// app for two short fields.

/** A body that is not a multipart form as the content type says (cut, no boundary, a broken part). */
export class FormError extends Error {}

export interface FormLimits {
  /** Largest value accepted for a field of this name, in bytes. */
  of(name: string): number;
  /** All values together, in bytes. */
  total: number;
  /** Parts at most. */
  parts: number;
}

/** What the limits refuse: the field too large (by name), or the whole form. */
export type FormRefusal = { field: string } | { total: true };

export class FormTooLarge extends Error {
  constructor(readonly refused: FormRefusal) {
    super('form too large');
  }
}

const HEADER_END = Buffer.from('\r\n\r\n');
const HEADERS_MAX = 4096;

/** The boundary named by a multipart/form-data content type. */
export function boundaryOf(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  if (!m) throw new FormError('no boundary');
  return m[1] ?? m[2];
}

const DISPOSITION = /(?:^|\r\n)content-disposition\s*:\s*form-data\s*(;[^\r\n]*)?(?:\r\n|$)/i;
const NAME = /;\s*name\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s"]*))/i;
const FILENAME = /;\s*filename\*?\s*=/i;

/** The field name of a part's headers; null for a part that is not a form field (a file, no name). */
function fieldName(headers: string): string | null {
  const params = DISPOSITION.exec(headers)?.[1];
  if (!params || FILENAME.test(params)) return null;
  const m = NAME.exec(params);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/**
 * The text fields of a multipart body; a later field of the same name replaces an earlier one.
 * File parts are passed over. Throws FormError for a broken body and FormTooLarge past a limit.
 */
export function parseForm(body: Buffer, contentType: string, limits: FormLimits): Record<string, string> {
  const boundary = boundaryOf(contentType);
  const delimiter = Buffer.from('--' + boundary);
  const next = Buffer.from('\r\n--' + boundary);
  const form: Record<string, string> = Object.create(null);
  let at = body.indexOf(delimiter);
  if (at < 0) throw new FormError('no first boundary');
  let total = 0;
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break;
    // Padding may follow a boundary before its line ends.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new FormError('a boundary without its line end');
    if (parts >= limits.parts) throw new FormError('too many parts');
    const start = at + 2;
    const headEnd = body.indexOf(HEADER_END, start);
    if (headEnd < 0 || headEnd - start > HEADERS_MAX) throw new FormError('a part without the end of its headers');
    const valueStart = headEnd + 4;
    const end = body.indexOf(next, valueStart);
    if (end < 0) throw new FormError('a part without its end');
    const name = fieldName(body.toString('utf8', start, headEnd));
    if (name !== null) {
      const size = end - valueStart;
      if (size > limits.of(name)) throw new FormTooLarge({ field: name });
      total += size;
      if (total > limits.total) throw new FormTooLarge({ total: true });
      form[name] = body.toString('utf8', valueStart, end);
    }
    at = end + 2;
  }
  return { ...form };
}
