// Device identifier: a random id created on first use and kept in the key-value store,
// so it is the same on every start on one device (and per browser on the web).
import type { DeviceIdService, KeyValueStore } from '../types';
import { storage } from './storage';

export const DEVICE_ID_KEY = '@Device:uuid';

function randomId(): string {
  const g = globalThis as {
    crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array };
    expo?: { uuidv4?: () => string };
  };
  const c = g.crypto;
  if (c?.randomUUID) return c.randomUUID();
  // Hermes has no Web Crypto; the host knows the device by this id alone, so on Android it
  // comes from the platform's secure generator rather than Math.random.
  if (!c?.getRandomValues && typeof g.expo?.uuidv4 === 'function') return g.expo.uuidv4();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function makeDeviceId(store: KeyValueStore): DeviceIdService {
  let cached: string | null = null;
  return {
    uuid(callback, onFail) {
      if (cached) return callback(cached);
      store
        .getItem(DEVICE_ID_KEY)
        .then(async (stored) => {
          if (stored) return stored;
          const id = randomId();
          await store.setItem(DEVICE_ID_KEY, id);
          return id;
        })
        .then(
          (id) => {
            cached = id;
            callback(id);
          },
          // Without the store there is no identifier (a new one each start would be a new user):
          // no "home" is sent, and the caller learns why.
          (e) =>
            onFail?.(
              'No se pudo leer el identificador del dispositivo: ' + (e instanceof Error ? e.message : String(e)),
            ),
        );
    },
  };
}

export const deviceId = makeDeviceId(storage);
