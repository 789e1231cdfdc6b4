// JSON.parse of a large text (a snapshot of a chat of 100k messages) without holding the event loop:
// the outer records are walked here, handing back control between slices, and every value that fits
// in a small span (a message, a key, a string of any length) is handed to JSON.parse itself, so the
// result and the errors are the built-in parser's.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const BACKSLASH = 0x5c;

type Container = Record<string, unknown> | unknown[];

function fail(text: string, at: number): never {
  throw new SyntaxError(`Unexpected ${at < text.length ? `token at position ${at}` : 'end of JSON input'}`);
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && WS.has(text.charCodeAt(i))) i++;
  return i;
}

/** The index just past the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) fail(text, text.length);
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The index just past the container that opens at `i`, or -1 when it is longer than `limit`. */
function containerEnd(text: string, i: number, limit: number): number {
  const stop = Math.min(text.length, i + limit);
  let depth = 0;
  let j = i;
  while (j < stop) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      j = stringEnd(text, j);
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  return -1;
}

/** The index just past a string, number or literal at `i`. */
function scalarEnd(text: string, i: number): number {
  if (text.charCodeAt(i) === QUOTE) return stringEnd(text, i);
  let j = i;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_ARRAY || WS.has(c)) break;
    j++;
  }
  return j;
}

function parsePart(text: string, from: number, to: number): unknown {
  if (to <= from) fail(text, from);
  return JSON.parse(text.slice(from, to));
}

/**
 * As JSON.parse(text), resolving after the work is done in slices of about `sliceMs`. Each record
 * walked here (not handed whole to JSON.parse) is given to `onRecord` with its keys as they came.
 */
export async function parseSliced(
  text: string,
  sliceMs = 8,
  small = 1 << 14,
  onRecord?: (v: Record<string, unknown>, keys: string[]) => void,
): Promise<unknown> {
  if (text.length <= small) return JSON.parse(text);
  const stack: Array<{ v: Container; key: string; keys: string[] }> = [];
  let result: unknown;
  let done = false;
  let state: 'value' | 'key' | 'after' = 'value';
  let i = 0;
  const put = (v: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = v;
      done = true;
    } else if (Array.isArray(top.v)) top.v.push(v);
    // As JSON.parse does, a "__proto__" key is an own property, not the record's prototype.
    else if (top.key === '__proto__')
      Object.defineProperty(top.v, top.key, { value: v, enumerable: true, writable: true, configurable: true });
    else top.v[top.key] = v;
    state = 'after';
  };
  let since = Date.now();
  let steps = 0;
  while (!done) {
    if (++steps % 512 === 0 && Date.now() - since >= sliceMs) {
      await new Promise((r) => setImmediate(r));
      since = Date.now();
    }
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (state === 'value') {
      if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        const end = containerEnd(text, i, small);
        if (end >= 0) {
          put(parsePart(text, i, end));
          i = end;
        } else {
          const v: Container = c === OPEN_OBJECT ? {} : [];
          i = skipSpace(text, i + 1);
          // Long only by its white space.
          if (text.charCodeAt(i) === (c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY)) {
            put(v);
            i++;
          } else {
            stack.push({ v, key: '', keys: [] });
            state = c === OPEN_OBJECT ? 'key' : 'value';
          }
        }
      } else {
        const end = scalarEnd(text, i);
        put(parsePart(text, i, end));
        i = end;
      }
    } else if (state === 'key') {
      if (c !== QUOTE) fail(text, i);
      const end = stringEnd(text, i);
      const top = stack[stack.length - 1];
      top.key = JSON.parse(text.slice(i, end)) as string;
      if (onRecord) top.keys.push(top.key);
      i = skipSpace(text, end);
      if (text.charCodeAt(i) !== COLON) fail(text, i);
      i++;
      state = 'value';
    } else {
      const top = stack[stack.length - 1];
      const isArray = Array.isArray(top.v);
      if (c === COMMA) {
        i++;
        state = isArray ? 'value' : 'key';
      } else if (c === (isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        i++;
        stack.pop();
        if (onRecord && !isArray) onRecord(top.v as Record<string, unknown>, top.keys);
        put(top.v);
      } else fail(text, i);
    }
  }
  i = skipSpace(text, i);
  if (i < text.length) fail(text, i);
  return result;
}
