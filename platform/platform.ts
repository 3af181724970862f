import type { Transport } from './http/http';
import type { KeyValueStore } from './store';
import type { CredentialStore } from './credentials';
import type { CrashReporter, Device, DeviceLog } from './device/device';
import type { Widgets } from './ui/ui';
import type { Timers } from './timers/timers';
import type { Opener } from './opener/opener';
import type { PermissionFacility, RuntimePermissionFacility } from './permissions';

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
}
