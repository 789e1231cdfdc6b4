// The one request channel to the service host: url + "/d.php?s=" + JSON of {path, ...params},
// with large values as multipart form fields, every reply in the {ok, body} envelope.
import { isRecord, jsonText, textOf } from '../core/values';
import type { OnFail, OnOk } from '../core/global';
import { READ_ONLY, SESSION_HEADER } from '../../shared/wire';

export type { Futch } from '../../shared/wire';

export const MAX_QUERY = 2000;

export interface ChannelDeps {
  url: () => string;
  /** Raises the generic dialog with a text (status other than 200). */
  modal: (text: string) => void;
  fetch?: typeof fetch;
  trace?: (a: unknown, b?: unknown) => void;
}

/**
 * The channel itself, open to any path and body; the hub holds it as the typed `Futch` of the
 * contract, so that callers get each endpoint's parameters and reply checked.
 */
export type Channel = <T = unknown>(path: string, params?: object, onOk?: OnOk<T>, onFail?: OnFail) => void;

export function makeFutch(deps: ChannelDeps): Channel {
  let sessionTag = '';
  const safe = (fn: OnFail | undefined, v: unknown) => {
    if (!fn) return;
    try {
      fn(v);
    } catch (e) {
      deps.trace?.('futch callback failed:', textOf(e));
    }
  };

  return function futch<T>(path: string, given: object = {}, onOk?: OnOk<T>, onFail?: OnFail): void {
    const params: Record<string, unknown> =
      given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
    const init: RequestInit = { method: 'GET', credentials: 'same-origin', mode: 'same-origin' };
    if (params && isRecord(params.post)) {
      const form = new FormData();
      for (const [name, value] of Object.entries(params.post)) {
        // A record that happens to have a `message` member still goes as JSON.
        form.append(name, value === undefined ? '' : jsonText(value));
      }
      init.method = 'POST';
      init.body = form;
      delete params.post;
    } else {
      if (params && 'post' in params) delete params.post;
      // Without a body, but never by GET: a link or a preloaded address must not change data.
      if (!READ_ONLY.has(path)) init.method = 'POST';
    }
    if (sessionTag) init.headers = { [SESSION_HEADER]: sessionTag };
    // `path` first; a caller's own member of that name never changes the endpoint.
    const record: Record<string, unknown> = { path };
    for (const [k, v] of Object.entries(params ?? {})) if (k !== 'path') record[k] = v;
    let json: string;
    try {
      json = JSON.stringify(record);
    } catch (e) {
      safe(onFail, textOf(e));
      return;
    }
    if (json.length > MAX_QUERY) {
      safe(onFail, 'Variable en ' + path + ' con una longitud de ' + JSON.stringify(params));
      return;
    }
    const address = deps.url() + '/d.php?s=' + encodeURIComponent(json);
    const doFetch = deps.fetch ?? fetch;
    let request: Promise<Response>;
    try {
      request = doFetch(address, init);
    } catch (e) {
      safe(onFail, textOf(e));
      return;
    }
    request
      .then(async (res) => {
        const tag = res.headers?.get?.(SESSION_HEADER);
        if (tag) sessionTag = tag;
        if (res.status !== 200) {
          const text =
            'Error del servidor: ' + res.status + (res.statusText ? ' ' + res.statusText : '') + ' (' + path + ')';
          deps.modal(text);
          return { ok: false, body: text } as unknown;
        }
        return res.json() as Promise<unknown>;
      })
      .then(
        (reply) => {
          if (!isRecord(reply)) {
            safe(onFail, 'r no es objeto:=' + textOf(reply));
            return;
          }
          if (reply.ok === true) {
            if (!onOk) return;
            try {
              onOk(reply.body as T);
            } catch (e) {
              safe(onFail, textOf(e));
            }
          } else {
            // A refusal without a message still reaches the caller as a text.
            safe(onFail, reply.body === undefined || reply.body === null ? 'Sin respuesta de ' + path : reply.body);
          }
        },
        (e) => safe(onFail, textOf(e)),
      );
  };
}
