import type { Platform } from './platform';
import { FakeHttp } from './http/fake';
import { FakeStore } from './store';
import { FakeCredentialStore } from './credentials';
import { FakeCrashReporter, FakeDevice, FakeLog } from './device/fake';
import { FakeWidgets } from './ui/fake';
import { FakeClock } from './timers/fake';
import { FakeOpener } from './opener/opener';
import { FakeMailComposer } from './mail-composer';
import { FakeUpload } from './upload';
import { FakePositionReader } from './position';
import { FakeShare } from './share/fake';
import { FakeNetwork } from './network/fake';

/** Every facility as a fake the test can script and read back. */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  store: FakeStore;
  credentials: FakeCredentialStore;
  device: FakeDevice;
  crash: FakeCrashReporter;
  log: FakeLog;
  ui: FakeWidgets;
  timers: FakeClock;
  opener: FakeOpener;
  mailComposer: FakeMailComposer;
  upload: FakeUpload;
  position: FakePositionReader;
  share: FakeShare;
  network: FakeNetwork;
  /** What reached the desktop console's error channel. */
  consoleErrors: unknown[][];
}

export interface FakePlatformOptions {
  /** The API root the fake HTTP table is keyed under. */
  apiUrl: string;
  /** Raw entries of the key/value store at start. */
  stored?: Record<string, string>;
  device?: ConstructorParameters<typeof FakeDevice>[0];
  /** Facilities to replace or to take away (null: absent, as in a browser). */
  overrides?: Partial<Platform>;
}

export function createFakePlatform(options: FakePlatformOptions): FakePlatform {
  const http = new FakeHttp(options.apiUrl);
  const consoleErrors: unknown[][] = [];
  return {
    http,
    transport: http.transport,
    store: new FakeStore(options.stored),
    credentials: new FakeCredentialStore(),
    device: new FakeDevice(options.device),
    crash: new FakeCrashReporter(),
    log: new FakeLog(),
    console: { error: (...parts) => consoleErrors.push(parts) },
    consoleErrors,
    ui: new FakeWidgets(),
    timers: new FakeClock(),
    opener: new FakeOpener(),
    permissions: null,
    runtimePermissions: null,
    // absent unless a test hands one in, as in a browser
    camera: null,
    mailComposer: new FakeMailComposer(),
    fingerprint: null,
    facebook: { phone: null, web: null, dev: null },
    upload: new FakeUpload(),
    // no position unless a test gives one: readings time out
    position: new FakePositionReader(),
    // absent unless a test hands one in, as in a browser
    cardScanner: null,
    // absent unless a test hands one in, as in a browser
    contacts: null,
    // absent unless a test hands one in (a FakeLiveConnector): the polls alone, as without a channel
    live: null,
    share: new FakeShare(),
    network: new FakeNetwork(),
    ...(options.overrides as Partial<FakePlatform>),
  };
}
