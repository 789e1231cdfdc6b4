// Test doubles of the platform services: in-memory, scripted, and recording their calls.
import type {
  AlertService,
  BackActionService,
  ConnectionInfo,
  ConnectionService,
  DeviceIdService,
  KeyValueStore,
  LinkOpener,
  Orientation,
  OrientationService,
  PushMessage,
  PushService,
  ShareContent,
  ShareOptions,
  ShareService,
  StatusBarService,
  ToastService,
  PickerService,
  PickerResult,
  ImageService,
  DocumentService,
  ClipboardService,
} from './types';
import { setPlatform, type Platform } from './index';

/**
 * The methods look at these fields on each call, so a test can seed data or switch a failure on
 * and off at any time after creation.
 */
export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  /** When set, every read (or write) rejects with this error. */
  failReads: Error | null;
  /**
   * Covers removeItem as well as setItem. The check comes before the change, so a rejected write
   * leaves the map as it was.
   */
  failWrites: Error | null;
}
export function memoryStorage(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  // The methods close over the data map itself: edit it in place, because assigning another Map to
  // store.data would leave them working on the first one.
  const store: MemoryStore = {
    data,
    failReads: null,
    failWrites: null,
    getItem: async (k) => {
      if (store.failReads) throw store.failReads;
      // An absent key reads as null rather than the undefined that Map.get would give.
      return data.has(k) ? (data.get(k) as string) : null;
    },
    setItem: async (k, v) => {
      if (store.failWrites) throw store.failWrites;
      data.set(k, v);
    },
    removeItem: async (k) => {
      if (store.failWrites) throw store.failWrites;
      data.delete(k);
    },
  };
  return store;
}

export interface ScriptedConnection extends ConnectionService {
  /** Reports a new connection record to every listener. */
  emit(info: ConnectionInfo): void;
  /**
   * What fetch resolves to. Assigning it directly changes that answer without telling the
   * listeners; emit does both.
   */
  current: ConnectionInfo;
}
export function scriptedConnection(initial: ConnectionInfo = { type: 'wifi' }): ScriptedConnection {
  // As a Set, it calls a listener that subscribed twice only once, and one unsubscribe removes it.
  const listeners = new Set<(i: ConnectionInfo) => void>();
  const c: ScriptedConnection = {
    current: initial,
    fetch: async () => c.current,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (info) => {
      // Updated before the listeners run, so one that calls fetch from its callback already gets
      // the new record.
      c.current = info;
      listeners.forEach((l) => l(info));
    },
  };
  return c;
}

export function recordingToast(): ToastService & { shown: string[] } {
  const shown: string[] = [];
  // clear leaves the list alone: shown is a log of the texts passed to show, not of what would
  // still be on screen.
  return { shown, show: (t) => void shown.push(t), clear: () => undefined };
}
export function recordingAlert(): AlertService & { shown: string[] } {
  const shown: string[] = [];
  return { shown, alert: (m) => void shown.push(m) };
}
export function recordingOrientation(start: Orientation = 'PORTRAIT'): OrientationService & {
  calls: string[];
  emit(o: Orientation): void;
} {
  const calls: string[] = [];
  const listeners = new Set<(o: Orientation) => void>();
  let now = start;
  return {
    calls,
    // Locking and unlocking are only logged. They neither change the orientation that current
    // reports nor notify listeners; a test does that with emit.
    lockPortrait: () => void calls.push('lockPortrait'),
    unlock: () => void calls.push('unlock'),
    current: async () => now,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (o) => {
      now = o;
      listeners.forEach((l) => l(o));
    },
  };
}
export function recordingStatusBar(): StatusBarService & { calls: Array<[string, unknown]> } {
  // Both setters write to one list, so a test can also check the order between colour and
  // visibility changes.
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    setBackgroundColor: (c) => void calls.push(['background', c]),
    setHidden: (h) => void calls.push(['hidden', h]),
  };
}
export function recordingShare(): ShareService & { shared: Array<{ content: ShareContent; options?: ShareOptions }> } {
  const shared: Array<{ content: ShareContent; options?: ShareOptions }> = [];
  // The options key is present even when the caller gave none, holding undefined, which a strict
  // deep comparison notices.
  return { shared, share: async (content, options) => void shared.push({ content, options }) };
}
export function recordingLinks(fail?: Error): LinkOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (u) => {
      // Recorded before the failure is thrown, so a refused address still appears in opened. The
      // clipboard and document doubles do the reverse and record nothing on failure.
      opened.push(u);
      if (fail) throw fail;
    },
  };
}
/**
 * Handlers form a stack. press asks the newest first and stops at the first that returns true;
 * with A then B subscribed and B returning false, B runs, then A. It returns false when no handler
 * takes the press.
 */
export function scriptedBack(): BackActionService & { press(): boolean } {
  const handlers: Array<() => boolean> = [];
  return {
    subscribe: (h) => {
      handlers.push(h);
      return () => {
        // The same function may be subscribed more than once, so the newest entry goes first. The
        // check on i matters after a repeated unsubscribe: splice(-1, 1) would remove somebody
        // else's handler from the end.
        const i = handlers.lastIndexOf(h);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press: () => {
      // Going backwards also lets a handler unsubscribe itself while it runs without the loop
      // skipping the one below it.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
      return false;
    },
  };
}
export function fixedDeviceId(id = 'test-device-0001'): DeviceIdService {
  // Calls back before uuid returns, as the real service does once its id is cached, and never uses
  // the failure callback.
  return { uuid: (cb) => cb(id) };
}
export function scriptedPicker(results: { camera?: PickerResult[]; library?: PickerResult[] } = {}): PickerService & {
  calls: Array<[string, unknown]>;
} {
  const calls: Array<[string, unknown]> = [];
  // Copies, because shift below consumes the lists and the caller's arrays must stay intact.
  const cam = [...(results.camera ?? [])];
  const lib = [...(results.library ?? [])];
  return {
    calls,
    // Logs the call, then takes the next scripted result. Camera and library have separate queues,
    // and an empty one answers as a cancelled pick: with two camera results, the third call is
    // cancelled.
    camera: async (s) => (calls.push(['camera', s]), cam.shift() ?? { cancelled: true }),
    library: async (s) => (calls.push(['library', s]), lib.shift() ?? { cancelled: true }),
  };
}
export function scriptedPush(
  opening: PushMessage | null = null,
  token = 'push-token-1',
): PushService & {
  deliver(m: PushMessage): void;
  refresh(t: string): void;
  topics: string[];
  calls: string[];
} {
  const msg = new Set<(m: PushMessage) => void>();
  const tok = new Set<(t: string) => void>();
  const calls: string[] = [];
  return {
    topics: [],
    calls,
    onMessage: (l) => (msg.add(l), () => msg.delete(l)),
    // Not used up by reading: each call gives the same opening message.
    initialNotification: async () => opening,
    // Stays at the token given at creation. refresh only tells the listeners about another one and
    // does not change this answer.
    token: async () => token,
    onTokenRefresh: (l) => (tok.add(l), () => tok.delete(l)),
    // The topic methods reach the list through this, so they must be called on the push object and
    // not pulled off it as bare functions.
    async subscribeToTopic(t) {
      calls.push('subscribe:' + t);
      this.topics.push(t);
    },
    async unsubscribeFromTopic(t) {
      calls.push('unsubscribe:' + t);
      // Puts a new array in place and drops every copy of the topic, so read topics from the
      // object again instead of keeping an earlier reference.
      this.topics = this.topics.filter((x) => x !== t);
    },
    deliver: (m) => msg.forEach((l) => l(m)),
    refresh: (t) => tok.forEach((l) => l(t)),
  };
}
export function recordingClipboard(fail?: Error): ClipboardService & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    copy: async (t) => {
      // Checked first, so a failed copy leaves nothing in copied.
      if (fail) throw fail;
      copied.push(t);
    },
  };
}
export function recordingImages(): ImageService & { fetched: string[] } {
  const fetched: string[] = [];
  return { fetched, prefetch: async (u) => fetched.push(u) };
}

export function recordingDocuments(fail?: Error): DocumentService & {
  shared: Array<{ name: string; bytes: Uint8Array; mimeType: string }>;
} {
  const shared: Array<{ name: string; bytes: Uint8Array; mimeType: string }> = [];
  return {
    shared,
    share: async (name, bytes, mimeType) => {
      if (fail) throw fail;
      // The byte array is kept by reference, so changes made to it after the call show up in the
      // record. The dialog title is not recorded.
      shared.push({ name, bytes, mimeType });
    },
  };
}

/** Installs a full set of doubles and returns them for inspection. */
export function installTestPlatform(overrides: Partial<Platform> = {}) {
  // Built anew on each call, so records and scripted state do not carry over from one installation
  // to the next.
  const doubles = {
    storage: memoryStorage(),
    connection: scriptedConnection(),
    toast: recordingToast(),
    alert: recordingAlert(),
    orientation: recordingOrientation(),
    statusBar: recordingStatusBar(),
    share: recordingShare(),
    links: recordingLinks(),
    back: scriptedBack(),
    deviceId: fixedDeviceId(),
    picker: scriptedPicker(),
    push: scriptedPush(),
    images: recordingImages(),
    documents: recordingDocuments(),
    clipboard: recordingClipboard(),
  };
  // Overrides are spread last and replace the double of the same name.
  setPlatform({ ...doubles, ...overrides });
  // These are the same instances the platform received, so scripting them later affects the code
  // under test. The cast keeps the double's type even for an overridden service, whose recording
  // fields may then not exist.
  return { ...doubles, ...overrides } as typeof doubles & Partial<Platform>;
}
