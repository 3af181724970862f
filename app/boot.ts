import { nextTick } from 'vue';
import { checkConfig, checkSettings, CONFIG_FILE, SETTINGS_FILE, type Settings } from './config';
import { createZelvan, type Zelvan } from './zelvan';
import { createBrowserPlatform } from '../platform/browser';
import { installDevBackKey } from '../platform/device/browser';
import { setUpIonic } from './ionic';
import { showBrokenTable, showClosed, showFatal } from './fatal';
import { checkScreens } from './screens';
import { states } from './states';
import { syncAddressBar } from './address-bar';
import { createVueApp } from './vue-app';

declare global {
  interface Window {
    /** Set only while the settings ask for it (browser tests). */
    zelvan?: Zelvan;
  }
}

async function readJson(file: string): Promise<unknown> {
  const res = await fetch(file, { cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/** The start sequence: configuration first, then the frame, navigation and the back key. */
export async function boot(mountPoint: HTMLElement): Promise<void> {
  let config, settings: Settings;
  try {
    config = checkConfig(await readJson(CONFIG_FILE));
  } catch (error) {
    return showFatal(mountPoint, CONFIG_FILE, error);
  }
  try {
    settings = checkSettings(await readJson(SETTINGS_FILE));
  } catch (error) {
    return showFatal(mountPoint, SETTINGS_FILE, error);
  }
  narrowContentPolicy(settings);
  loadMapsLibrary(settings);

  if (import.meta.env.DEV) {
    // during development a table row that resolves to nothing stops the app at once
    const problems = await checkScreens(states);
    if (problems.length) return showBrokenTable(mountPoint, problems);
  }

  setUpIonic();
  const platform = await createBrowserPlatform({ onExit: () => showClosed(mountPoint) });
  const zelvan = createZelvan(platform, config, settings, {
    rendered: () => nextTick().then(() => new Promise((resolve) => requestAnimationFrame(() => resolve()))),
  });
  if (settings.devBackKey) {
    installDevBackKey();
    window.zelvan = zelvan;
  }

  createVueApp(zelvan).mount(mountPoint);

  void platform.device.ready().then(() => {
    platform.device.keyboard?.hideAccessoryBar();
    platform.device.keyboard?.disableScroll();
    platform.device.statusBar?.styleDefault();
  });

  syncAddressBar(zelvan.engine);

  await zelvan.start(location.hash);
}

/** A second policy can only narrow the first: drop the outside script hosts whose settings are unset. */
function narrowContentPolicy(settings: Settings): void {
  const hosts = ["'self'"];
  if (settings.facebookAppId) hosts.push('https://connect.facebook.net');
  if (settings.mapsApiKey) hosts.push('https://maps.googleapis.com');
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `script-src ${hosts.join(' ')}`;
  document.head.appendChild(meta);
}

function loadMapsLibrary(settings: Settings): void {
  if (!settings.mapsApiKey) return;
  const script = document.createElement('script');
  script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(settings.mapsApiKey)}`;
  script.async = true;
  document.head.appendChild(script);
}
