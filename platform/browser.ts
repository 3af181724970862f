import type { Platform } from './platform';
import { fetchTransport } from './http/http';
import { createBrowserStore } from './store';
import { BrowserCredentialStore } from './credentials';
import { browserDevice } from './device/browser';
import { ionicWidgets } from './ui/ionic';
import { globalTimers } from './timers/timers';
import { browserOpener } from './opener/opener';
import { createBrowserPermissionFacility } from './permissions';
import type { FacebookFacilities } from './facebook';
import type { ContactBook } from './contacts';
import { pageAppLink } from './share/share';
import { browserCardScanner } from './card-scanner';
import { fetchLiveConnector } from './live/browser';
import { createBrowserNetwork } from './network/browser';
import { DEV_PICTURE, graphPictureUrl } from './facebook/picture';

// The login needs none of the device's facilities but a look at whether they are there: each one's
// code loads on its first use, not with the start.

/** Stands in for a facility: each method loads the facility's code once (again after a failed load), then calls it. */
function onUse<T, K extends keyof T>(load: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  let loading: Promise<T> | null = null;
  const loaded = () => (loading ??= load().catch((error) => ((loading = null), Promise.reject(error))));
  return Object.fromEntries(methods.map((name) => [name, async (...args: unknown[]) => ((await loaded())[name] as (...a: unknown[]) => unknown)(...args)])) as Pick<T, K>;
}

/** The contact picker, where the browser has one (its presence is all the start looks at). */
function laterContacts(): ContactBook | null {
  if (typeof (globalThis.navigator as { contacts?: { select?: unknown } } | undefined)?.contacts?.select !== 'function') return null;
  return { pickedByUser: true, ...onUse(async () => (await import('./contacts/browser')).createBrowserContactBook()!, ['find']) };
}

function laterFacebook(): FacebookFacilities {
  const pick = (which: 'web' | 'dev') => onUse(async () => (await import('./facebook/browser')).browserFacebook()[which]!, ['load']);
  return { phone: null, web: { ...pick('web'), pictureUrl: graphPictureUrl }, dev: { ...pick('dev'), pictureUrl: () => DEV_PICTURE } };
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
    camera: onUse(async () => (await import('./camera/browser')).createBrowserCamera(), ['getPicture']),
    mailComposer: onUse(async () => (await import('./mail-composer/browser')).browserMailComposer(browserOpener), ['open']),
    fingerprint: {
      passkeys: onUse(async () => (await import('./fingerprint/browser')).browserFingerprint.passkeys!, ['available', 'register', 'authenticate']),
    },
    facebook: laterFacebook(),
    upload: onUse(async () => (await import('./upload/browser')).browserUpload(), ['upload']),
    position: onUse(async () => (await import('./position/browser')).createBrowserPositionReader(), ['getCurrentPosition']),
    cardScanner: browserCardScanner,
    contacts: laterContacts(),
    live: fetchLiveConnector,
    // the address is needed at once, to draw an invitation; only sharing it needs the code
    share: { appLink: pageAppLink, ...onUse(async () => (await import('./share/browser')).createBrowserShare(), ['share']) },
    network: createBrowserNetwork(),
  };
}
