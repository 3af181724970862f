import type { Platform } from './platform';
import { fetchTransport } from './http/http';
import { createBrowserStore } from './store';
import { BrowserCredentialStore } from './credentials';
import { browserDevice } from './device/browser';
import { ionicWidgets } from './ui/ionic';
import { globalTimers } from './timers/timers';
import { browserOpener } from './opener/opener';
import { createBrowserPermissionFacility } from './permissions';
import type { CameraFacility } from './camera';
import type { MailComposer } from './mail-composer';
import type { FingerprintReader } from './fingerprint';
import type { FacebookFacilities } from './facebook';
import type { FileUpload } from './upload';
import type { PositionReader } from './position';
import type { ContactBook } from './contacts';
import { pageAppLink, type ShareFacility } from './share/share';
import { browserCardScanner } from './card-scanner';
import { fetchLiveConnector } from './live/browser';
import { createBrowserNetwork } from './network/browser';
import { DEV_PICTURE, graphPictureUrl } from './facebook/picture';

// The login needs none of the device's facilities but a look at whether they are there: each one's
// code loads on its first use, not with the start.

/** Loads once, on the first call (and again after a failed load). */
function onUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = null));
    }
    return loading;
  };
}

const upload = onUse(async () => (await import('./upload/browser')).browserUpload());
const laterUpload: FileUpload = { upload: async (...args) => (await upload()).upload(...args) };

const camera = onUse(async () => (await import('./camera/browser')).createBrowserCamera());
const laterCamera: CameraFacility = { getPicture: async (options) => (await camera()).getPicture(options) };

const position = onUse(async () => (await import('./position/browser')).createBrowserPositionReader());
const laterPosition: PositionReader = { getCurrentPosition: async (settings) => (await position()).getCurrentPosition(settings) };

const share = onUse(async () => (await import('./share/browser')).createBrowserShare());
const laterShare: ShareFacility = {
  // the address is needed at once, to draw an invitation; only sharing it needs the code
  appLink: pageAppLink,
  share: async (item) => (await share()).share(item),
};

/** The contact picker, where the browser has one (its presence is all the start looks at). */
function laterContacts(): ContactBook | null {
  if (typeof (globalThis.navigator as { contacts?: { select?: unknown } } | undefined)?.contacts?.select !== 'function') return null;
  const book = onUse(async () => (await import('./contacts/browser')).createBrowserContactBook()!);
  return { pickedByUser: true, find: async (fields, options) => (await book()).find(fields, options) };
}

const fingerprint = onUse(async () => (await import('./fingerprint/browser')).browserFingerprint);
const laterFingerprint: FingerprintReader = {
  passkeys: {
    available: async () => (await fingerprint()).passkeys!.available(),
    register: async (options) => (await fingerprint()).passkeys!.register(options),
    authenticate: async (options) => (await fingerprint()).passkeys!.authenticate(options),
  },
};

function laterFacebook(): FacebookFacilities {
  const facilities = onUse(async () => (await import('./facebook/browser')).browserFacebook());
  return {
    phone: null,
    web: { load: async (appId) => (await facilities()).web!.load(appId), pictureUrl: graphPictureUrl },
    dev: { load: async (appId) => (await facilities()).dev!.load(appId), pictureUrl: () => DEV_PICTURE },
  };
}

function laterMailComposer(opener: typeof browserOpener): MailComposer {
  const composer = onUse(async () => (await import('./mail-composer/browser')).browserMailComposer(opener));
  return { open: async (mail) => (await composer()).open(mail) };
}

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
    camera: laterCamera,
    mailComposer: laterMailComposer(browserOpener),
    fingerprint: laterFingerprint,
    facebook: laterFacebook(),
    upload: laterUpload,
    position: laterPosition,
    cardScanner: browserCardScanner,
    contacts: laterContacts(),
    live: fetchLiveConnector,
    share: laterShare,
    network: createBrowserNetwork(),
  };
}
