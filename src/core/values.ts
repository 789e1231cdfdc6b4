// Plain value helpers: the text of any value for messages and the trace, the JSON text of a value
// for the wire, and the record test.

/** Text of any value, as the trace console keeps it: a text as it is, an error by its name and
 * message, anything else as JSON (or its text form when it has none). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error || Object.prototype.toString.call(v) === '[object Error]') return String(v);
  if (v && typeof v === 'object') {
    const r = v as { name?: unknown; message?: unknown };
    // Error-like values from other realms or platform bridges.
    if (typeof r.message === 'string' && typeof r.name === 'string') return r.name + ': ' + r.message;
    if (typeof r.message === 'string') return r.message;
  }
  return jsonText(v);
}

/** JSON text of a value (a text stays as it is), or its text form when it has no JSON form. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** An object with named members: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text cut to `max` UTF-16 units, never halving a letter written as a surrogate pair. A paste
 * can bypass a field's own cap, and the whole text is then worked on at every keystroke. */
export function capped(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
