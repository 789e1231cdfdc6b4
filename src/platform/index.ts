// The platform services the app uses, set once at start-up. Tests replace them with doubles
// from ./testing through setPlatform; nothing else imports a native library.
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
import { storage } from './storage';
import { connection } from './connection';
import { toast } from './toast';
import { alert } from './alert';
import { orientation } from './orientation';
import { statusBar } from './statusbar';
import { share } from './share';
import { links } from './links';
import { back } from './back';
import { deviceId } from './deviceId';
import { files } from './files';
import { picker } from './picker';
import { push } from './push';
import { images } from './images';
import { documents } from './documents';
import { clipboard } from './clipboard';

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
