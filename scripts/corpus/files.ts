// Reading the compiler's input: UTF-8 text only, and every refusal in words that name the file.
import fs from 'node:fs';
import path from 'node:path';

/** A file-system error as the person running the compiler can act on it. */
export function fsMessage(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  const words: Record<string, string> = {
    ENOENT: 'no existe',
    EACCES: 'no se tiene permiso para usarlo',
    EPERM: 'no se tiene permiso para usarlo',
    EISDIR: 'es una carpeta, no un archivo',
    ENOTDIR: 'una parte de la ruta es un archivo, no una carpeta',
    EEXIST: 'ya existe',
    ELOOP: 'es un enlace que no lleva a ningún archivo',
    ENOSPC: 'no queda espacio en el disco',
    EROFS: 'el disco es de solo lectura',
    EMFILE: 'hay demasiados archivos abiertos',
  };
  if (code) return words[code] ?? `error del sistema (${code})`;
  return e instanceof Error ? e.message : String(e);
}

/** Offset of the first byte that does not belong to well-formed UTF-8. */
function firstInvalid(b: Uint8Array): number {
  let i = 0;
  while (i < b.length) {
    const c = b[i];
    const n = c < 0x80 ? 0 : c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : -1;
    if (n < 0) return i;
    for (let k = 1; k <= n; k++) if (i + k >= b.length || (b[i + k] & 0xc0) !== 0x80) return i;
    // Overlong forms, surrogates and code points past U+10FFFF.
    const d = b[i + 1];
    if ((c === 0xe0 && d < 0xa0) || (c === 0xed && d > 0x9f) || (c === 0xf0 && d < 0x90) || (c === 0xf4 && d > 0x8f))
      return i;
    i += n + 1;
  }
  return b.length;
}

/**
 * Why bytes are not UTF-8: the line of the first bad byte and, when read as Latin-1 it is a Spanish
 * letter, the word it spells.
 */
export function encodingProblem(bytes: Uint8Array): { line: number; message: string } | null {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return null;
  } catch {
    // reported below
  }
  const at = firstInvalid(bytes);
  let line = 1;
  for (let k = 0; k < at; k++) if (bytes[k] === 0x0a) line++;
  let from = at;
  while (from > 0 && !/\s/.test(String.fromCharCode(bytes[from - 1]))) from--;
  let to = at;
  while (to < bytes.length && !/\s/.test(String.fromCharCode(bytes[to]))) to++;
  const word = Buffer.from(bytes.subarray(from, Math.min(to, from + 40))).toString('latin1');
  const latin1 = /[áéíóúüñÁÉÍÓÚÜÑ¿¡ºª°]/.test(String.fromCharCode(bytes[at]));
  return { line, message: `no está en UTF-8${latin1 ? ` (parece Latin-1: «${word}»)` : ''}; guárdelo en UTF-8` };
}

/** `line` is where an encoding problem starts. */
export type Read = { text: string } | { problem: string; line?: number };

/** A text file's contents, or why it cannot be used (a folder, unreadable, not UTF-8). */
export function readText(file: string): Read {
  let bytes: Buffer;
  try {
    if (fs.statSync(file).isDirectory()) return { problem: fsMessage({ code: 'EISDIR' }) };
    bytes = fs.readFileSync(file);
  } catch (e) {
    return { problem: fsMessage(e) };
  }
  return decodeText(bytes);
}

/** Bytes as UTF-8 text (a file read or one uploaded), or why they are not. */
export function decodeText(bytes: Uint8Array): Read {
  const bad = encodingProblem(bytes);
  if (bad) return { problem: bad.message, line: bad.line };
  return { text: new TextDecoder('utf-8').decode(bytes) };
}

/** Whether `file` resolves, through any links, to a place outside the folder `root` (a real path). */
export function leaves(root: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    // A dangling link reads as a missing file.
    return false;
  }
  const rel = path.relative(root, real);
  return rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel);
}
