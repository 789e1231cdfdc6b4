// Turns what a user typed into a word query (SQLite FTS5, PostgreSQL tsquery). Only words reach
// the query, each quoted or joined by our own operators, so nothing the user types (an operator, a
// column filter, a quote) can change what the query means.

/** Words too common to tell one question from another, compared as `words` gives them. */
const STOPWORDS = new Set(
  (
    'a al algo algún alguna algunas alguno algunos ante antes aquí así aún cada como con contra cuál cuáles ' +
    'cuándo cuánto de del desde dónde durante e el ella ellas ellos en entre era es esa esas ese eso esos esta ' +
    'están estar estas este esto estos fue ha hay hace hacer hasta la las le les lo los más me mi mis muy ' +
    'nada ni no nos o otra otro para pero por porque puede pueden que quién se sea ser si sin sobre son su sus ' +
    'también tan tiene tienen todo todos tu un una unas uno unos y ya yo debe deben favor hola gracias saber'
  )
    .split(' ')
    .map(fold),
);

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const MAX_WORDS = 12;
const MAX_WORD = 40;

export function words(text: string): string[] {
  return (fold(text).match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.slice(0, MAX_WORD));
}

/**
 * `all`: every word, the last one also as the start of a word (the user may still be typing it);
 * `any`: one of the words is enough, ranked by how many and how rare; `similar`: like `any`, on the
 * words that say something. `choose` may narrow the words further (to the ones that are not on
 * most of the board). Empty when nothing is left to look for.
 */
export function ftsQuery(
  text: string,
  mode: 'all' | 'any' | 'similar',
  choose: (words: string[]) => string[] = (w) => w,
  whole: (word: string) => boolean = () => false,
): string {
  let list = words(text);
  const meaningful = list.filter((w) => !STOPWORDS.has(w) && (w.length > 2 || /\d/.test(w)));
  if (mode === 'similar' || meaningful.length) list = meaningful;
  list = [...new Set(list)].slice(0, MAX_WORDS);
  if (!list.length) return '';
  const last = list[list.length - 1];
  const kept = choose(list);
  if (!kept.length) return '';
  const quoted = kept.map((w) => `"${w}"`);
  if (mode === 'all') {
    if (kept[kept.length - 1] === last && !whole(last)) quoted[quoted.length - 1] += '*';
    return quoted.join(' ');
  }
  return quoted.join(' OR ');
}

/**
 * The same query for PostgreSQL's `to_tsquery('simple', ...)`: `&` for all words (the last also as
 * a prefix), `|` for any. Words are letters and digits only, so nothing typed becomes an operator.
 */
export function tsQuery(
  text: string,
  mode: 'all' | 'any' | 'similar',
  choose?: (words: string[]) => string[],
  whole?: (word: string) => boolean,
): string {
  const fts = ftsQuery(text, mode, choose, whole);
  if (!fts) return '';
  const list = [...fts.matchAll(/"([^"]+)"(\*?)/g)].map((m) => (m[2] ? `${m[1]}:*` : m[1]));
  return list.join(mode === 'all' ? ' & ' : ' | ');
}
