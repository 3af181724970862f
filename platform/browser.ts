import type { Platform } from './platform';
import { fetchTransport } from './http/http';
import { createBrowserStore } from './store';
import { BrowserCredentialStore } from './credentials';
import { browserDevice } from './device/browser';
import { ionicWidgets } from './ui/ionic';
import { globalTimers } from './timers/timers';
import { browserOpener } from './opener/opener';
import { createBrowserCamera } from './camera';
import { createBrowserPermissionFacility } from './permissions';
import { browserMailComposer } from './mail-composer';
import { browserFingerprint } from './fingerprint';
import { browserFacebook } from './facebook';
import type { FileUpload } from './upload';
import { createBrowserPositionReader } from './position';
import { browserCardScanner } from './card-scanner';
import { createBrowserContactBook } from './contacts';
import { fetchLiveConnector } from './live/browser';
import { createBrowserShare } from './share/browser';
import { createBrowserNetwork } from './network/browser';

// Only a new profile picture goes up this way: its code loads then, not at start.
const laterUpload: FileUpload = {
  upload: async (...args) => (await import('./upload/browser')).browserUpload().upload(...args),
};

export interface BrowserPlatformOptions {
  /** What closing the app does in a browser tab. */
  onExit(): void;
}

/**
 * The facilities of a plain browser; those it lacks are absent, so the app's desktop paths run.
 * A browser has no protected credential store (it keeps no password); `credentialsLoaded` says
 * when the entry that earlier versions kept is gone.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform & { credentialsLoaded: Promise<void> } {
  const credentials = new BrowserCredentialStore();
  return {
    credentialsLoaded: credentials.load(),
    transport: fetchTransport,
    store: createBrowserStore(),
    credentials,
    device: browserDevice(options.onExit),
    crash: null,
    log: { write: (...parts) => console.log(...parts) },
    console,
    ui: ionicWidgets(),
    timers: globalTimers,
    opener: browserOpener,
    permissions: createBrowserPermissionFacility(),
    runtimePermissions: null,
    camera: createBrowserCamera(),
    mailComposer: browserMailComposer(browserOpener),
    fingerprint: browserFingerprint,
    facebook: browserFacebook(),
    upload: laterUpload,
    position: createBrowserPositionReader(),
    cardScanner: browserCardScanner,
    contacts: createBrowserContactBook(),
    live: fetchLiveConnector,
    share: createBrowserShare(),
    network: createBrowserNetwork(),
  };
}
