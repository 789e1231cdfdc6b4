// Plain rules of the live class screen: slide position and steps, the sender's short name and colour.

/** "position de count"; a slide that is not in the list is at 0. */
export function slideLocation(papers: string[], paper: string | undefined): string {
  const i = paper === undefined ? -1 : papers.indexOf(paper);
  return i + 1 + ' de ' + papers.length;
}

/** The slide before or after `paper`, or undefined at either end or when it is not in the list. */
export function stepSlide(papers: string[], paper: string | undefined, step: -1 | 1): string | undefined {
  const i = paper === undefined ? -1 : papers.indexOf(paper);
  if (i < 0) return undefined;
  const j = i + step;
  return j >= 0 && j < papers.length ? papers[j] : undefined;
}

/** First word of the names, lower case with a capital; "Usuario" and the id when there is none. */
export function shortName(nombres: unknown, id: unknown): string {
  const first = (typeof nombres === 'string' ? nombres : '').trim().split(/\s/)[0].toLowerCase();
  if (!first) return 'Usuario' + (id === undefined || id === null ? '' : String(id));
  return first.charAt(0).toUpperCase() + first.slice(1);
}

const COLORS = ['#0086ec', '#30336b', '#e67e22', '#16a085'];

export function senderColor(sender: unknown): string {
  const n = Number(sender);
  return COLORS[Number.isFinite(n) ? ((Math.trunc(n) % 4) + 4) % 4 : 0];
}
