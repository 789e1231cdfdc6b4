// Push messages over the service host's event stream: a push token issued by the host and kept
// in storage, one stream per token for foreground messages, topics kept by the host, and the
// notification that opened the app read from the page's query.
import type { KeyValueStore, PushMessage, PushService } from '../types';

export const PUSH_TOKEN_KEY = '@Push:token';
/** The stream's own secret: it opens the stream and proves to the host that this device holds the token. */
export const PUSH_SECRET_KEY = '@Push:secret';
const CLOSED = 2;

interface EventSourceLike {
  readyState: number;
  onmessage: ((e: { data: string }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  close(): void;
}
export type EventSourceCtor = new (url: string) => EventSourceLike;

export interface StreamPushDeps {
  /** Base of the host's addresses; empty for the origin that served the app. */
  base: () => string;
  store: KeyValueStore;
  fetch: typeof fetch;
  EventSource: EventSourceCtor | undefined;
  /** The page's query when the app was opened, e.g. "?tipo=Scat". */
  search: string;
  /** Pause before asking for a new token after the host refused the old one. */
  retryMs?: number;
}

/** The opening notification from a query: `tipo` and, when given, `id_banner`. */
export function openingFromQuery(search: string): PushMessage | null {
  const q = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const tipo = q.get('tipo');
  if (!tipo) return null;
  const data: Record<string, unknown> = { tipo };
  const id = q.get('id_banner');
  if (id) data.id_banner = id;
  return { data };
}

export function makeStreamPush(deps: StreamPushDeps): PushService {
  const messageListeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  let opening = openingFromQuery(deps.search);
  let pending: Promise<string> | null = null;
  let source: EventSourceLike | null = null;
  let sourceToken: string | null = null;
  let renewing = false;

  const post = async (path: string, body: unknown) => {
    const res = await deps.fetch(deps.base() + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json().catch(() => null)) as { ok?: boolean; body?: unknown } | null;
    if (!res.ok || !reply || reply.ok !== true) {
      throw new Error(reply && typeof reply.body === 'string' ? reply.body : 'Notificaciones: respuesta ' + res.status);
    }
    return reply.body;
  };

  let secret = '';

  const register = async (): Promise<string> => {
    const body = (await post('/push/register', {})) as { token?: unknown; secret?: unknown } | null;
    if (!body || typeof body.token !== 'string' || typeof body.secret !== 'string')
      throw new Error('Notificaciones: el servidor no dio un token');
    secret = body.secret;
    await deps.store.setItem(PUSH_SECRET_KEY, body.secret).catch(() => undefined);
    await deps.store.setItem(PUSH_TOKEN_KEY, body.token).catch(() => undefined);
    return body.token;
  };

  /** The stored token with its secret; one kept from before streams had secrets counts as none. */
  const stored = async (): Promise<string | null> => {
    const [t, s] = await Promise.all([
      deps.store.getItem(PUSH_TOKEN_KEY).catch(() => null),
      deps.store.getItem(PUSH_SECRET_KEY).catch(() => null),
    ]);
    if (!t || !s) return null;
    secret = s;
    return t;
  };

  const token = (): Promise<string> => {
    if (!pending) {
      pending = stored().then((t) => t || register());
      // A failed attempt is not remembered, so the next call tries again.
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };

  const deliver = (text: string) => {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || !(m as PushMessage).data || typeof (m as PushMessage).data !== 'object') return;
    for (const l of [...messageListeners]) {
      try {
        l(m as PushMessage);
      } catch {
        // one listener's fault does not keep the message from the others
      }
    }
  };

  /** The host forgot the token (a fresh data folder): get a new one and say so. */
  const renew = () => {
    if (renewing) return;
    renewing = true;
    setTimeout(() => {
      const old = sourceToken;
      stored()
        .then((kept) => (kept && kept !== old ? kept : register()))
        .then(
          (t) => {
            renewing = false;
            pending = Promise.resolve(t);
            open(t);
            for (const l of [...tokenListeners]) l(t);
          },
          () => {
            renewing = false;
            renew();
          },
        );
    }, deps.retryMs ?? 3000);
  };

  const open = (t: string) => {
    if (!deps.EventSource || messageListeners.size === 0) return;
    if (source && sourceToken === t) return;
    source?.close();
    sourceToken = t;
    const es = new deps.EventSource(
      deps.base() + '/push/stream?token=' + encodeURIComponent(t) + '&secret=' + encodeURIComponent(secret),
    );
    source = es;
    es.onmessage = (e) => deliver(e.data);
    // A closed stream is a refusal of the token; other errors reconnect by themselves.
    es.onerror = () => {
      if (es.readyState === CLOSED && source === es) {
        source = null;
        renew();
      }
    };
  };

  return {
    onMessage(listener) {
      messageListeners.add(listener);
      token().then(open, () => undefined);
      return () => {
        messageListeners.delete(listener);
        if (messageListeners.size === 0) {
          source?.close();
          source = null;
          sourceToken = null;
        }
      };
    },
    async initialNotification() {
      const m = opening;
      opening = null;
      return m;
    },
    token,
    async proof() {
      await token();
      return secret || null;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    // The stream's secret proves to the host that this device holds the token.
    async subscribeToTopic(topic) {
      await post('/push/topic', { token: await token(), secret, topic, subscribe: true });
    },
    async unsubscribeFromTopic(topic) {
      await post('/push/topic', { token: await token(), secret, topic, subscribe: false });
    },
  };
}
