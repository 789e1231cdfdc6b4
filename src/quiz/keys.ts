// Option keys as the host sends them: the answer may come as text and the keys as numbers.

/** "2" and 2 are the same key; otherwise keys match exactly. */
export function sameKey(a: string | number, b: string | number): boolean {
  return typeof a === typeof b ? a === b : Number(a) === Number(b);
}
