// The interfaces of the platform services. Screens and logic reach the device only through these,
// so that tests can put doubles in their place (see ./index.ts and ./testing.ts).
import type { ComponentType } from 'react';

/** Key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The connection record; readers use only `type` ("none", "cellular", "wifi", ...). */
export interface ConnectionInfo {
  type?: string;
  [field: string]: unknown;
}

/** Connection state: the current record and change events. */
export interface ConnectionService {
  fetch(): Promise<ConnectionInfo>;
  /** Returns a function that stops the listener. */
  subscribe(listener: (info: ConnectionInfo) => void): () => void;
}

export interface ToastService {
  show(text: string): void;
  /** Takes the notice on show away, as on a move to another screen. */
  clear(): void;
}

/** The colours of a drawn toast, given by the app's theme. */
export interface ToastHostProps {
  colors: { background: string; text: string };
}

export interface AlertService {
  alert(message: string, title?: string): void;
}

export type Orientation = 'PORTRAIT' | 'LANDSCAPE' | 'UNKNOWN';
export interface OrientationService {
  lockPortrait(): void;
  unlock(): void;
  current(): Promise<Orientation>;
  /** Returns a function that stops the listener. */
  subscribe(listener: (o: Orientation) => void): () => void;
}

export interface StatusBarService {
  setBackgroundColor(color: string, animated?: boolean): void;
  setHidden(hidden: boolean): void;
}

export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
}
export interface ShareOptions {
  subject?: string;
  dialogTitle?: string;
  tintColor?: string;
}
export interface ShareService {
  share(content: ShareContent, options?: ShareOptions): Promise<void>;
}

/** Puts a text on the clipboard; rejects when the platform refuses. */
export interface ClipboardService {
  copy(text: string): Promise<void>;
}

export interface LinkOpener {
  open(url: string): Promise<void>;
}

/** Back action of the device (Android back button; Escape on the web). Returns the remover. */
export interface BackActionService {
  subscribe(handler: () => boolean): () => void;
}

/** Device identifier: a random id created once and stored. */
export interface DeviceIdService {
  uuid(callback: (id: string) => void, onFail?: (reason: string) => void): void;
}

export interface DownloadProgress {
  written: number;
  total: number;
}
/** Files: download with progress, existence, move, the files directory and the viewer. */
export interface FileService {
  /** The application's files directory, without a trailing slash. */
  directory(): string;
  /** Named directories for the trace console (name, path). */
  directories(): Array<{ name: string; path: string }>;
  exists(path: string): Promise<boolean>;
  download(url: string, path: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Hands the file to the viewer for its media type, at `page` where the viewer takes one (the browser's). */
  open(path: string, mimetype: string, page?: number): Promise<void>;
  /** A stored file's text (UTF-8), or nothing when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** A stored file's size in bytes, or nothing when there is no such file. */
  size(path: string): Promise<number | null>;
}

export interface PickerResult {
  cancelled?: boolean;
  error?: string;
  uri?: string;
  type?: string;
  data?: string;
}
export interface PickerSettings {
  /** The picture is scaled down to fit within maxWidth x maxHeight. */
  maxWidth: number;
  maxHeight: number;
  mediaType?: 'photo';
  cameraType?: 'front' | 'back';
  /** Where the device keeps the picture (honoured where the platform can). */
  storageOptions?: { skipBackup?: boolean; path?: string; cameraRoll?: boolean; [field: string]: unknown };
  /** Chooser texts for platforms whose picker shows its own chooser. */
  title?: string;
  cancelButtonTitle?: string;
  takePhotoButtonTitle?: string;
  chooseFromLibraryButtonTitle?: string;
  [field: string]: unknown;
}
export interface PickerService {
  camera(settings: PickerSettings): Promise<PickerResult>;
  library(settings: PickerSettings): Promise<PickerResult>;
}

export interface PushMessage {
  data?: Record<string, unknown>;
}
export interface PushService {
  onMessage(listener: (m: PushMessage) => void): () => void;
  initialNotification(): Promise<PushMessage | null>;
  token(): Promise<string>;
  /** A secret that proves to the host this device holds the token, where the messaging service has one. */
  proof?(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Documents the app makes (reports): downloaded on the web, offered to the share sheet on the device. */
export interface DocumentService {
  share(name: string, bytes: Uint8Array, mimeType: string, dialogTitle?: string): Promise<void>;
}

export interface ImageService {
  prefetch(uri: string): Promise<unknown>;
}

/** Views whose implementation differs per target. */
export interface WebViewProps {
  html?: string;
  uri?: string;
  onMessage?: (text: string) => void;
  style?: unknown;
}
export interface VideoViewProps {
  uri?: string;
  style?: unknown;
}
export interface LiveVideoProps {
  apiKey?: string;
  sessionId?: string;
  token?: string;
  width: number;
  height: number;
}
export type WebViewComponent = ComponentType<WebViewProps>;
