// The web share sheet and orientation lock run here with the browser objects they use stubbed.
jest.mock('./ui/toast', () => ({ toast: { show: jest.fn() } }));
// Lock and unlock both reject, as on a browser that does not support them. `getOrientationAsync`
// gives 3, which is `LANDSCAPE_LEFT` in the `Orientation` table; the 3 under `OrientationLock`
// belongs to a separate enumeration.
jest.mock('expo-screen-orientation', () => ({
  Orientation: { PORTRAIT_UP: 1, PORTRAIT_DOWN: 2, LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 },
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(() => Promise.reject(new Error('NotSupportedError'))),
  unlockAsync: jest.fn(() => Promise.reject(new Error('NotSupportedError'))),
  getOrientationAsync: jest.fn(() => Promise.resolve(3)),
  addOrientationChangeListener: jest.fn(),
  removeOrientationChangeListener: jest.fn(),
}));
import { share, COPIED_TEXT, NOT_COPIED_TEXT } from './ui/share.web';
import { toast } from './ui/toast';
import { orientation } from './ui/orientation';
import { makeDeviceId } from './device/deviceId';
import { memoryStorage } from './doubles.testing';

const g = globalThis as unknown as { navigator?: Record<string, unknown> };
// The tests hang `share` and `clipboard` on this one object, so it is created when the runtime has
// no `navigator`.
if (!g.navigator) g.navigator = {};
const nav = g.navigator as Record<string, unknown>;

describe('web share sheet', () => {
  // The stubs and the toast's call count outlive a test. Without this reset, a leftover `share`
  // would hide the clipboard path, and the exact toast counts below would include earlier calls.
  afterEach(() => {
    delete nav.share;
    delete nav.clipboard;
    (toast.show as jest.Mock).mockClear();
  });

  test('uses the Web Share API when there is one', async () => {
    nav.share = jest.fn(() => Promise.resolve());
    await share.share({ message: 'Texto', url: 'https://x', title: 'T' });
    // Message and address are joined with a space into `text`; no separate `url` field is passed.
    expect(nav.share).toHaveBeenCalledWith({ title: 'T', text: 'Texto https://x' });
    expect(toast.show).not.toHaveBeenCalled();
  });

  test('without it (or when it fails) copies the text and says so', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    nav.clipboard = { writeText };
    await share.share({ message: 'Articulo 5\ntexto' });
    expect(writeText).toHaveBeenCalledWith('Articulo 5\ntexto');
    // The clipboard stub from the first half stays in place, so the rejected share falls through
    // to it. Each of the two `share` calls shows one toast, hence the count of 2 below.
    nav.share = jest.fn(() => Promise.reject(new Error('NotAllowedError')));
    await share.share({ message: 'otra' });
    expect(writeText).toHaveBeenLastCalledWith('otra');
    expect(toast.show).toHaveBeenCalledTimes(2);
    expect(toast.show).toHaveBeenCalledWith(COPIED_TEXT);
  });

  test.each([
    ['has no clipboard', undefined],
    ['refuses the copy', { writeText: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('a browser that %s is not told the text was copied', async (_name, clipboard) => {
    // The `undefined` row leaves the property absent, while the other row supplies a clipboard
    // whose write rejects. Both must end in the single "not copied" toast.
    if (clipboard) nav.clipboard = clipboard;
    await share.share({ message: 'Articulo 5' });
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith(NOT_COPIED_TEXT);
  });
});

describe('orientation', () => {
  test('a refused lock or unlock is ignored; the current orientation is named', async () => {
    expect(() => orientation.lockPortrait()).not.toThrow();
    expect(() => orientation.unlock()).not.toThrow();
    // The mocked value 3 is one of two landscape codes; callers get the plain name, without left
    // or right.
    await expect(orientation.current()).resolves.toBe('LANDSCAPE');
  });
});

describe('device identifier', () => {
  test('created once and stored: the same on every start with one store, different between stores', async () => {
    const store = memoryStorage();
    // `uuid` hands its result to a callback, so it is wrapped in a promise here. Each call gets a
    // newly made service, which means that `again` can equal `first` only through the shared
    // store, not through something the first service remembered.
    const get = (svc: ReturnType<typeof makeDeviceId>) => new Promise<string>((r) => svc.uuid(r));
    const first = await get(makeDeviceId(store));
    const again = await get(makeDeviceId(store));
    const other = await get(makeDeviceId(memoryStorage()));
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  test('without Web Crypto (Hermes) the id comes from the native generator, not Math.random', async () => {
    const g = globalThis as unknown as { expo?: Record<string, unknown> };
    // The whole property descriptor is kept, not just the value, because `crypto` may be defined
    // by a getter that a plain assignment would not bring back.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const expo = g.expo;
    // The spy still calls the real function; it is there only to count calls.
    const random = jest.spyOn(Math, 'random');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    // The other members of the `expo` global are copied, so code that reads them during the test
    // still finds them. The fixed id makes its origin certain when it comes back.
    g.expo = { ...(expo ?? {}), uuidv4: () => '0f8fad5b-d9cb-469f-a165-70867728950e' };
    try {
      const id = await new Promise<string>((r) => makeDeviceId(memoryStorage()).uuid(r));
      expect(id).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
      expect(random).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests without `crypto`
      // or with a spied `Math.random`.
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      g.expo = expo;
      random.mockRestore();
    }
  });
});

describe('web orientation', () => {
  test('follows the window shape, and reports only changes', async () => {
    // The web variant is loaded by its full name, next to the `orientation` imported at the top,
    // which the earlier test uses.
    const { orientation: web } = jest.requireActual('./ui/orientation.web') as typeof import('./ui/orientation.web');
    const w = globalThis as unknown as { window?: unknown; innerWidth?: number; innerHeight?: number };
    const listeners: Array<() => void> = [];
    // Only the members the test needs: 390 x 844 is taller than wide, so it starts as portrait.
    // `addEventListener` ignores the event name and collects every listener for the test to fire
    // by hand.
    const fake = {
      innerWidth: 390,
      innerHeight: 844,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: jest.fn(),
    };
    const saved = w.window;
    w.window = fake;
    try {
      await expect(web.current()).resolves.toBe('PORTRAIT');
      const seen: string[] = [];
      const stop = web.subscribe((o) => seen.push(o));
      fake.innerWidth = 844;
      fake.innerHeight = 390;
      listeners.forEach((l) => l());
      // The second round fires with the size still at 844 x 390; since the shape is the same,
      // `seen` must keep its single entry.
      listeners.forEach((l) => l());
      expect(seen).toEqual(['LANDSCAPE']);
      stop();
      expect(fake.removeEventListener).toHaveBeenCalled();
    } finally {
      w.window = saved;
    }
  });
});
