// What an endpoint receives, and the failure it raises to answer with a message.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointName, FormOf, Params, Reply } from '../../shared/wire';
import type { HostContext } from '../context';
import type { UserRow } from '../store';

export type { UserRow } from '../store';

/** The parameters of an endpoint as they arrive: named by the contract, valued by outside input. */
export type ParamsIn<P extends EndpointName> = { [K in Exclude<keyof Params<P>, 'post'>]?: unknown };
/** The form fields of an endpoint as they arrive: texts, any of them missing. */
export type FormIn<P extends EndpointName> = { [K in keyof FormOf<P>]?: string };

export interface Call<P extends EndpointName = EndpointName> {
  ctx: HostContext;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Members of the `s` JSON other than `path`. */
  params: ParamsIn<P>;
  /** Multipart form fields, as texts. */
  form: FormIn<P>;
  /** The session's user; null only for "home". */
  user: UserRow | null;
  /** The session's device; null for "home" and for a session older than devices. */
  device: number | null;
  /** Origin that absolute addresses in replies start with. */
  origin: string;
}

/** Every endpoint but "home" runs for the session's user and answers with its reply in the contract. */
export type Endpoint<P extends EndpointName> = (call: Call<P> & { user: UserRow }) => Reply<P> | Promise<Reply<P>>;

/** A refusal whose message the app shows as it stands. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** A positive integer identifier from a parameter, or a refusal naming it. */
export function idParam(v: unknown, what: string): number {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) return n;
  return refuse(`Falta o no es válido el identificador de ${what}`);
}

export function textParam(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') refuse(`Falta ${what}`);
  const t = v.trim();
  if (!t) refuse(`Falta ${what}`);
  if (t.length > max) refuse(`El texto de ${what} es demasiado largo (máximo ${max} caracteres)`);
  return t;
}

const SHOW = new Intl.DateTimeFormat('es-PE', {
  timeZone: 'America/Lima',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

const shown = new Map<string, string>();

/** SQLite's UTC "YYYY-MM-DD HH:MM:SS" as a display text in Peru's time. */
export function displayDate(sqlUtc: string): string {
  // The same few dates come back in every list; formatting them is the slow part.
  const held = shown.get(sqlUtc);
  if (held !== undefined) return held;
  const d = new Date(sqlUtc.replace(' ', 'T') + 'Z');
  const text = Number.isNaN(d.getTime()) ? '' : SHOW.format(d).replace(',', '');
  if (shown.size >= 10000) shown.clear();
  shown.set(sqlUtc, text);
  return text;
}
