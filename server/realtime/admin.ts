// The host's own connection to the realtime database, through the official admin SDK: signed in with
// a service account on a real database, and the same code in the SDK's emulator mode against the
// local stand-in, whose rights it gets from the host's secret (see HOST_SECRET_FIELD).
import { createRequire } from 'node:module';
import type * as AdminApp from 'firebase-admin/app';
import type * as AdminDatabase from 'firebase-admin/database';

/**
 * The emulator mode always signs in as "owner", which proves nothing: the stand-in gives the host's
 * rights only to a connection whose auth variables carry the secret in this field.
 */
export const HOST_SECRET_FIELD = 'lexmina_host_secret';
export const HOST_UID = 'lexmina-host';

export type HostDatabaseTarget =
  /** A real database: its URL and the service-account file (empty: Google's application default). */
  | { url: string; credentials: string }
  /** The local stand-in on loopback, in the SDK's emulator mode. */
  | { emulator: { host: string; port: number }; secret: string };

export interface HostDatabase {
  /** The value at a path, read once. */
  read(path: string): Promise<unknown>;
  /** The last `limit` children of a path ordered by `child`, oldest first. */
  last(path: string, child: string, limit: number): Promise<{ key: string; value: unknown }[]>;
  /** One multi-path update at the root, resolved once the database confirmed it. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Resolves while the link to the database is up; rejects with why not. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

// Loaded on first use (about 20 MB and 150 ms of start): a host whose chat nobody uses never pays it.
let sdk: { app: typeof AdminApp; database: typeof AdminDatabase } | null = null;
function admin() {
  if (!sdk) {
    const req = createRequire(__filename);
    sdk = {
      app: req('firebase-admin/app') as typeof AdminApp,
      database: req('firebase-admin/database') as typeof AdminDatabase,
    };
  }
  return sdk;
}

/** The stand-in asks for no token; this keeps the SDK from looking for Google's credentials. */
const NO_TOKEN: AdminApp.Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

export function openHostDatabase(target: HostDatabaseTarget, name: string): HostDatabase {
  const { app: a, database: d } = admin();
  let app: AdminApp.App;
  let db: AdminDatabase.Database;
  if ('url' in target) {
    app = a.initializeApp(
      {
        databaseURL: target.url,
        credential: target.credentials ? a.cert(target.credentials) : a.applicationDefault(),
      },
      name,
    );
    db = d.getDatabase(app);
  } else {
    const { host, port } = target.emulator;
    app = a.initializeApp(
      {
        databaseURL: `http://${host}:${port}?ns=lexmina`,
        projectId: 'lexmina',
        credential: NO_TOKEN,
        databaseAuthVariableOverride: { uid: HOST_UID, [HOST_SECRET_FIELD]: target.secret },
      },
      name,
    );
    db = d.getDatabase(app);
    db.useEmulator(host, port);
  }

  let connected = false;
  const info = db.ref('.info/connected');
  const onInfo = (snap: AdminDatabase.DataSnapshot) => {
    connected = snap.val() === true;
  };
  info.on('value', onInfo);
  let closed: Promise<void> | null = null;

  return {
    read: async (path) => (await db.ref(path).once('value')).val(),
    last: async (path, child, limit) => {
      const out: { key: string; value: unknown }[] = [];
      (await db.ref(path).orderByChild(child).limitToLast(limit).once('value')).forEach((c) => {
        out.push({ key: c.key as string, value: c.val() });
      });
      return out;
    },
    update: (values) => db.ref().update(values),
    ready: async () => {
      if (!connected) throw new Error('not connected to the realtime database');
    },
    close: () => {
      if (!closed) {
        info.off('value', onInfo);
        db.goOffline();
        closed = a.deleteApp(app).catch(() => undefined);
      }
      return closed;
    },
  };
}
