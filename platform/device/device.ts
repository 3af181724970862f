export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone: ready notice, back key, closing the app, platform and network. */
export interface Device {
  /** False in a plain browser: the app then takes its paths "without the native layer". */
  readonly hasNativeLayer: boolean;
  ready(): Promise<void>;
  isAndroid(): boolean;
  userAgent(): string;
  networkType(): NetworkType;
  exitApp(): void;
  /** The hardware back key, ranked below open popups, overlays, modals and the side menu. */
  onBackButton(handler: () => void): void;
  /** Keyboard and status-bar settings, where the phone has them. */
  keyboard: { hideAccessoryBar(): void; disableScroll(): void } | null;
  statusBar: { styleDefault(): void } | null;
}

/** Crash reporter (non-fatal reports); absent in a browser. */
export interface CrashReporter {
  sendNonFatal(message: string): void;
  /** Who the reports are about. */
  setUserIdentifier(id: string): void;
  setUserName(name: string): void;
  setUserEmail(email: string): void;
}

/** The device log (the phone's console). */
export interface DeviceLog {
  write(...parts: unknown[]): void;
}
