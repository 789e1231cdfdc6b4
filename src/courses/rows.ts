// Display rows of the chat: day headers, runs of one sender and the hour text, built once per batch.
import { displayHour } from '../core/hour';
import type { ChatRow } from '../core/types';

export const MONTHS = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SETIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
];

/** Continuation rows allowed after the row that shows the sender. */
const RUN = 3;

const dayOf = (d: Date) => d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear();

const timeOf = (r: ChatRow): number => (typeof r.time === 'number' ? r.time : NaN);

export function dayTitle(d: Date, now: Date): string {
  const today = dayOf(now);
  const yesterday = dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const day = dayOf(d);
  if (day === today) return 'HOY';
  if (day === yesterday) return 'AYER';
  return d.getDate() + ' DE ' + MONTHS[d.getMonth()] + ' DE ' + d.getFullYear();
}

const sameSender = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/**
 * Rows of a batch of messages against the rows they will join (both newest first); returns the
 * batch's rows, newest first. A message without a stored time yet (a pending one) reads the hour
 * of `now`.
 */
export function assemblyChat(
  messages: ChatRow[],
  held: ChatRow[],
  opts: { now?: number; trace?: (line: string) => void } = {},
): ChatRow[] {
  const nowMs = opts.now ?? Date.now();
  const now = new Date(nowMs);
  const batch = messages.map((m) => ({ ...m })).sort((a, b) => (timeOf(b) || nowMs) - (timeOf(a) || nowMs));
  let previous: unknown;
  if (held.length > 0) {
    opts.trace?.(JSON.stringify(held[0]));
    if (held[0].title === undefined) previous = held[0].sender;
  }
  const out: ChatRow[] = [];
  let run = 0;
  let previousDay = '';
  for (let i = batch.length - 1; i >= 0; i--) {
    const m = batch[i];
    const t = Number.isFinite(timeOf(m)) ? timeOf(m) : nowMs;
    const when = new Date(t);
    const day = dayOf(when);
    if (day !== previousDay && i !== batch.length - 1) {
      out.push({ title: dayTitle(when, now) });
      previous = undefined;
    }
    if (sameSender(m.sender, previous) && run < RUN) {
      m.equal = true;
      run++;
    } else {
      m.equal = false;
      run = 0;
    }
    m.hour = displayHour(t);
    out.push(m);
    previousDay = day;
    previous = m.sender;
  }
  return out.reverse();
}
