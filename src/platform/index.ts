// The platform services the app uses, set once at start-up. Tests replace them with doubles
// from ./doubles.testing through setPlatform; nothing else imports a native library.
import type {
  AlertService,
  BackActionService,
  ClipboardService,
  ConnectionService,
  DeviceIdService,
  DocumentService,
  FileService,
  ImageService,
  KeyValueStore,
  LinkOpener,
  OrientationService,
  PickerService,
  PushService,
  ShareService,
  StatusBarService,
  ToastService,
} from './types';
import { storage } from './device/storage';
import { connection } from './device/connection';
import { toast } from './ui/toast';
import { alert } from './ui/alert';
import { orientation } from './ui/orientation';
import { statusBar } from './ui/statusbar';
import { share } from './ui/share';
import { links } from './ui/links';
import { back } from './ui/back';
import { deviceId } from './device/deviceId';
import { files } from './files/files';
import { picker } from './pictures/picker';
import { push } from './push/push';
import { images } from './pictures/images';
import { documents } from './files/documents';
import { clipboard } from './ui/clipboard';

export interface Platform {
  storage: KeyValueStore;
  connection: ConnectionService;
  toast: ToastService;
  alert: AlertService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  share: ShareService;
  links: LinkOpener;
  back: BackActionService;
  deviceId: DeviceIdService;
  files: FileService;
  picker: PickerService;
  push: PushService;
  images: ImageService;
  documents: DocumentService;
  clipboard: ClipboardService;
}

export const platform: Platform = {
  storage,
  connection,
  toast,
  alert,
  orientation,
  statusBar,
  share,
  links,
  back,
  deviceId,
  files,
  picker,
  push,
  images,
  documents,
  clipboard,
};

export function setPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

export type * from './types';
