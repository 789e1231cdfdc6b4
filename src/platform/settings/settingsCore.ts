// The app's settings and their normal form, shared by both targets.
export interface Settings {
  /** Service base URL: scheme and host, no trailing slash. */
  url: string;
  /** Public website address. */
  website: string;
  /** Store listing link. */
  storeLink: string;
  /** Realtime database client settings; `emulator` is "host:port" of a local stand-in. */
  firebase: { databaseURL: string; projectId?: string; apiKey?: string; emulator?: string };
}

export function normalize(raw: Partial<Settings>): Settings {
  const strip = (u: unknown) => (typeof u === 'string' ? u.replace(/\/+$/, '') : '');
  return {
    url: strip(raw.url),
    website: strip(raw.website),
    storeLink: typeof raw.storeLink === 'string' ? raw.storeLink : '',
    firebase: { databaseURL: '', ...(raw.firebase ?? {}) },
  };
}
