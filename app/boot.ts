import { nextTick } from 'vue';
import { checkConfig, checkFreshConfig, checkSettings, CONFIG_FILE, SETTINGS_FILE, startRead, type Settings, type StartRead } from './config';
import { createZelvan, type Zelvan } from './zelvan';
import { createBrowserPlatform } from '../platform/browser';
import { installDevBackKey } from '../platform/device/browser';
import { defineAlert, setUpIonic } from './ionic';
import { checkScreens, preloadAddress } from './screens';
import { FALLBACK_ADDRESS, SIGNED_IN_ADDRESS, states } from './states';
import { syncAddressBar } from './address-bar';
import { createVueApp, loadFilters } from './vue-app';
import * as signedInStartCode from './signed-in-start';
import { hasStoredLogin } from '../common/local-storage';

declare global {
  interface Window {
    /** Set only while the settings ask for it (browser tests). */
    zelvan?: Zelvan;
  }
}

async function readJson(file: string): Promise<unknown> {
  // the page preloads both files; the server has them revalidated on every start
  let res: Response;
  try {
    res = await fetch(file);
  } catch (failure) {
    // no answer at all (no network): the copy the last start kept
    return (await import('./offline-start')).lastCopy(file, failure);
  }
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/** The copies the last start kept; a browser that refuses the store has none. */
function keptCopies(): Pick<Storage, 'getItem'> {
  try {
    return localStorage;
  } catch {
    return { getItem: () => null };
  }
}

/** What a start runs on: the kept copy, or the file when the copy does not pass the check. */
async function runOn<T>(read: StartRead, check: (value: unknown) => T): Promise<T> {
  try {
    return check(await read.used);
  } catch (error) {
    if (!read.fresh) throw error;
    return check(await read.fresh);
  }
}

// A start that fails is rare: what it shows loads then.
const fatal = () => import('./fatal');

/**
 * A stored login goes on to the feed: the code of the feed, its side menu and what every screen
 * past the login needs start loading together, before the configuration is read. The signed-in
 * start's own code is in the start chunk: a chunk of its own would hold back the check and the
 * feed's first page by a round trip.
 */
function preloadSignedIn(): typeof signedInStartCode {
  preloadAddress(states, SIGNED_IN_ADDRESS, FALLBACK_ADDRESS);
  void import('./screen-services').catch(() => undefined);
  void import('../filters').catch(() => undefined);
  return signedInStartCode;
}

/** The start sequence: configuration first, then the frame, navigation and the back key. */
export async function boot(mountPoint: HTMLElement): Promise<void> {
  // The two files (the copies the last start kept, the fresh files beside them), the protected
  // store and the code of the screens the address shows (none for the login, whose code is in the
  // start chunk) load side by side; Ionic, which needs no configuration, is set up meanwhile.
  const copies = keptCopies();
  const configRead = startRead(CONFIG_FILE, () => readJson(CONFIG_FILE), copies);
  const settingsRead = startRead(SETTINGS_FILE, () => readJson(SETTINGS_FILE), copies);
  settingsRead.used.catch(() => undefined);
  preloadAddress(states, location.hash, FALLBACK_ADDRESS);
  const platform = createBrowserPlatform({ onExit: () => void fatal().then((m) => m.showClosed(mountPoint)) });
  // a stored login goes on to the feed: its code comes now, in one step
  const signedIn = hasStoredLogin(platform.store);
  const signedInStart = signedIn ? preloadSignedIn() : null;
  setUpIonic();
  let config, settings: Settings;
  try {
    config = await runOn(configRead, checkConfig);
  } catch (error) {
    return (await fatal()).showFatal(mountPoint, CONFIG_FILE, error);
  }
  try {
    settings = await runOn(settingsRead, checkSettings);
  } catch (error) {
    return (await fatal()).showFatal(mountPoint, SETTINGS_FILE, error);
  }
  performance.mark('zelvan:configured');
  narrowContentPolicy(settings);

  let drawn = false;
  const zelvan = createZelvan(platform, config, settings, {
    rendered: () =>
      nextTick().then(() => {
        if (!drawn) performance.mark('zelvan:drawn');
        drawn = true;
        return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      }),
    pastStart: () => loadFilters(config),
  });
  // the stored login's check, the feed and the current Kuvo go out together, before any screen asks
  const signedInCode = signedInStart;
  const startLoads = signedInCode ? signedInCode.sendStartLoads(zelvan) : null;
  // and the feed is the first screen: the login screen is not built at all
  const feedFirst = signedInCode ? signedInCode.signedInAddress(zelvan, location.hash) : null;
  if (feedFirst) signedInCode!.resumeAtStart(zelvan);
  if (import.meta.env.DEV) {
    // during development a table row that resolves to nothing stops the app at once
    const problems = await checkScreens(states);
    if (problems.length) return (await fatal()).showBrokenTable(mountPoint, problems);
  }

  if (settings.devBackKey) {
    installDevBackKey();
    window.zelvan = zelvan;
  }

  // Only a remembered login needs the protected store before the first screen; otherwise it
  // finishes loading in the background (writes made meanwhile are kept).
  if (zelvan.services.get('LocalStorage').getRemember()) await platform.credentialsLoaded;

  createVueApp(zelvan).mount(mountPoint);
  performance.mark('zelvan:mounted');

  void platform.device.ready().then(() => {
    platform.device.keyboard?.hideAccessoryBar();
    platform.device.keyboard?.disableScroll();
    platform.device.statusBar?.styleDefault();
  });

  syncAddressBar(zelvan.engine);

  // What only later screens need waits for the browser's first idle moment after the first
  // screen, so that it never holds up that screen's own drawing (Safari has no idle callback).
  const later = (work: () => void) => void ('requestIdleCallback' in window ? requestIdleCallback(work) : setTimeout(work, 200));
  const started = zelvan.start(feedFirst ?? location.hash, later);
  if (feedFirst) signedInCode!.endIfRefused(zelvan, startLoads!);
  // What the next start runs on: the files as served now. Another version of the configuration
  // shows the old-version screen once the start's own moves are done.
  const keptConfig = checkFreshConfig(config, configRead.fresh, () => {
    void Promise.allSettled([started, startLoads])
      .then(() => new Promise((resolve) => setTimeout(resolve)))
      .then(() => zelvan.engine.settled())
      .then(() => zelvan.nav.goUrl('#/oldVersion'));
  });
  const keptSettings = settingsRead.fresh ? settingsRead.fresh.then(checkSettings).catch(() => settings) : Promise.resolve(settings);
  try {
    await started;
  } finally {
    // the alert, the worker and the copies of the configuration (a build has the worker; Vite's
    // dev server has none)
    later(() => {
      defineAlert().catch((error) => zelvan.logError(error));
      if (!import.meta.hot) {
        void Promise.all([import('./offline-start'), keptConfig, keptSettings]).then(([m, c, s]) => m.prepareOfflineStart(c, s, zelvan.logError), zelvan.logError);
      }
    });
  }
}

/** A second policy can only narrow the first: drop Facebook's script host while its setting is unset. */
function narrowContentPolicy(settings: Settings): void {
  const hosts = ["'self'"];
  if (settings.facebookAppId) hosts.push('https://connect.facebook.net');
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `script-src ${hosts.join(' ')}`;
  document.head.appendChild(meta);
}
