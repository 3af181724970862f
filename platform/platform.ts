import type { Transport } from './http/http';
import type { KeyValueStore } from './store';
import type { CredentialStore } from './credentials';
import type { CrashReporter, Device, DeviceLog } from './device/device';
import type { Widgets } from './ui/ui';
import type { Timers } from './timers/timers';
import type { Opener } from './opener/opener';
import type { PermissionFacility, RuntimePermissionFacility } from './permissions';
import type { CameraFacility } from './camera';
import type { MailComposer } from './mail-composer';
import type { FingerprintReader } from './fingerprint';
import type { FacebookFacilities } from './facebook';
import type { FileUpload } from './upload';
import type { PositionReader } from './position';
import type { CardScanner } from './card-scanner';
import type { ContactBook } from './contacts';
import type { LiveConnector } from './live';
import type { ShareFacility } from './share';
import type { NetworkState } from './network';

/** Every device facility the app uses; the browser and the tests each supply a set. */
export interface Platform {
  transport: Transport;
  store: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  crash: CrashReporter | null;
  log: DeviceLog;
  console: { error(...parts: unknown[]): void };
  ui: Widgets;
  timers: Timers;
  opener: Opener;
  permissions: PermissionFacility | null;
  runtimePermissions: RuntimePermissionFacility | null;
  /** Camera and photo library; absent without the native layer. */
  camera: CameraFacility | null;
  mailComposer: MailComposer;
  /** Touch ID; absent in a browser. */
  fingerprint: FingerprintReader | null;
  facebook: FacebookFacilities;
  /** Multipart file upload with headers of its own. */
  upload: FileUpload;
  /** The device's position (the browser's Geolocation API outside a phone). */
  position: PositionReader;
  /** Reads a payment card with the camera; absent without the native layer. */
  cardScanner: CardScanner | null;
  /** The phone's contact book; absent without the native layer. */
  contacts: ContactBook | null;
  /** The service's live event streams; absent, the app keeps to its polls. */
  live: LiveConnector | null;
  /** Links handed to other apps: the share sheet, else the clipboard. */
  share: ShareFacility;
  /** Whether the device has a network now. */
  network: NetworkState;
}
