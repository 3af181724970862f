import type { CrashReporter, Device, DeviceLog, NetworkType } from './device';

export class FakeDevice implements Device {
  hasNativeLayer = true;
  android = false;
  network: NetworkType = 'wifi';
  exited = 0;
  private backHandler: (() => void) | null = null;
  /**
   * These closures look up `calls` only when run, so it may be initialised further down.
   */
  keyboard = { hideAccessoryBar: () => this.calls.push('hideAccessoryBar'), disableScroll: () => this.calls.push('disableScroll') };
  statusBar = { styleDefault: () => this.calls.push('styleDefault') };
  readonly calls: string[] = [];

  constructor(init: Partial<Pick<FakeDevice, 'hasNativeLayer' | 'android' | 'network'>> = {}) {
    // Runs after the field defaults, so given values win; an explicit undefined would also replace
    // a default.
    Object.assign(this, init);
  }
  ready = () => Promise.resolve();
  isAndroid = () => this.android;
  userAgent = () => (this.android ? 'Mozilla/5.0 (Linux; Android 14)' : 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)');
  networkType = () => this.network;
  exitApp = () => {
    this.exited++;
  };
  onBackButton(handler: () => void) {
    // Holds one handler: a later registration replaces the earlier one.
    this.backHandler = handler;
  }
  /** Press the hardware back key (with no popup open). */
  pressBack() {
    this.backHandler?.();
  }
}

export class FakeCrashReporter implements CrashReporter {
  readonly reports: string[] = [];
  sendNonFatal(message: string) {
    this.reports.push(message);
  }
  /** The identity last set: id, name and e-mail. */
  readonly user: { id?: string; name?: string; email?: string } = {};
  setUserIdentifier(id: string) {
    this.user.id = id;
  }
  setUserName(name: string) {
    this.user.name = name;
  }
  setUserEmail(email: string) {
    this.user.email = email;
  }
}

export class FakeLog implements DeviceLog {
  readonly lines: unknown[][] = [];
  write(...parts: unknown[]) {
    this.lines.push(parts);
  }
}
