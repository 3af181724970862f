import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

// The installable app: a web app manifest, its icons (drawn by scripts/draw-app-icons.ts) and a
// service worker that keeps the app's own built files, so that a second visit starts without the
// network.
//
// What the worker keeps: the page and every file of the build, each under its revision (hashed
// names are their own revision). It never keeps the API, the configuration files or the pictures
// the service hands out (/img/<size>/<name>): those go to the network as if there were no worker.
// The app remembers its last configuration itself, for a start without the network.
//
// A new build takes over on the next start: the browser finds the new worker when the page is
// opened, which fetches the new files beside the old ones and then waits (no skipWaiting). While
// any window of the app is open it keeps being served by the old worker from the old files, so a
// screen loaded late never meets a file of another build; once the last window has closed, the new
// worker takes over, and the next start is wholly the new build. Its activation drops the old
// build's entries (and older workbox caches).
//
// The worker is registered by the app once the first screen is up, never before it.

export const THEME_COLOR = '#2f6fde';

const ICONS = [
  { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Addresses the worker leaves to the network even when they are pages (a navigation). */
const NOT_THE_APP = [/^\/api\//, /^\/config\//, /^\/img\//, /^\/venue(\/|$)/];

// iOS reads neither the manifest's icons nor its colour: the page names them too.
const homeScreenTags = (): Plugin => ({
  name: 'zelvan-home-screen-tags',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'img/icon-192.png' }, injectTo: 'head' },
  ],
});

export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      // the worker without workbox's logs, whatever NODE_ENV the build runs under (tests set it)
      mode: 'production',
      // registered by the app itself, after the first screen (app/boot.ts)
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Zelvan',
        short_name: 'Zelvan',
        description: 'Share the bill, not the hassle.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: ICONS,
      },
      // the globs below take them in already
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        // read fresh at every start, by the app; the compressed copies are the service's, not files of their own
        globIgnores: ['config/**', '**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NOT_THE_APP,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // the first install serves the page that registered it; an update waits for the next start
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    homeScreenTags(),
  ];
}
