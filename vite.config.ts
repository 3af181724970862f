import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as ionicons from 'ionicons/icons';
import { installableApp } from './pwa.config';
import { APP_PERMISSIONS_POLICY, appPagePolicy, scriptHash } from './common/page-policy';
import { loginShell } from './app/shell/build';
import { SHELL_SCRIPT } from './app/shell/page-script';
import { precompressFolder } from './service/precompress';

// The configuration files are read at start, not bundled, so they ship beside the app.
const shipConfig = (): Plugin => ({
  name: 'zelvan-ship-config',
  generateBundle() {
    const dir = new URL('./config/', import.meta.url);
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
      this.emitFile({ type: 'asset', fileName: `config/${file}`, source: readFileSync(new URL(file, dir)) });
    }
  },
});

// Ionicons ship every icon in one module, so a bundle puts every icon any screen uses into the
// chunk that imports the module first: the start chunk. Writing each icon into the module that
// uses it keeps it in the chunk of the screen that draws it (an icon is a few hundred bytes).
const iconsInPlace = (): Plugin => ({
  name: 'zelvan-icons-in-place',
  enforce: 'pre',
  transform(code, id) {
    if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
    return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
      names
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => {
          const [name, local = name] = n.split(/\s+as\s+/) as [string, string?];
          const svg = (ionicons as Record<string, string>)[name];
          if (!svg) this.error(`No icon ${name} in ionicons`);
          return `const ${local} = ${JSON.stringify(svg)};`;
        })
        .join('\n'),
    );
  },
});

// The page's icon is the app's logo, which the login screen draws too: written into the page, the
// tab's icon costs no second fetch of the same picture.
const ICON = 'img/icon.svg';
const iconInPage = (): Plugin => ({
  name: 'zelvan-icon-in-page',
  apply: 'build',
  transformIndexHtml(html) {
    const svg = readFileSync(new URL(`./public/${ICON}`, import.meta.url), 'utf8').trim();
    return html.replace(
      new RegExp(`<link rel="icon" href="${ICON.replace('.', '\\.')}"\\s*/?>`),
      `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}" />`,
    );
  },
});

// The service sends the built text files as they are stored, so their brotli and gzip copies are
// made here, once, at the best levels. Last of all, so the service worker is among them and its
// precache list (made just before) holds none of the copies.
const precompressed = (): Plugin => {
  let outDir = '';
  return {
    name: 'zelvan-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
};

const readConfig = (file: string) => JSON.parse(readFileSync(new URL(`./config/${file}`, import.meta.url), 'utf8')) as Record<string, unknown>;

// The dev server's page calls the REST service and outside services its configuration names; its
// one inline script is the login shell's.
function devPagePolicy(): string {
  const { apiUrl } = readConfig('config.json') as { apiUrl?: string };
  const { mapsWebServiceRoot, facebookAppId } = readConfig('settings.json') as { mapsWebServiceRoot?: string; facebookAppId?: string };
  return appPagePolicy({ apiUrl, mapsWebServiceRoot, facebookAppId, scriptHashes: [scriptHash(SHELL_SCRIPT)] });
}

export default defineConfig({
  root: '.',
  base: './',
  plugins: [iconsInPlace(), iconInPage(), loginShell(import.meta.dirname, readConfig), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }), shipConfig(), installableApp(), precompressed()],
  // No template uses the options API; the browsers the app targets all know modulepreload.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  // The dev server hands the API and pictures to a running stand-in service (`PORT=8101 npm run service`).
  server: {
    port: 8100,
    headers: { 'Content-Security-Policy': devPagePolicy(), 'Permissions-Policy': APP_PERMISSIONS_POLICY },
    proxy: Object.fromEntries(['/api', '/img', '/venue'].map((path) => [path, process.env.ZELVAN_SERVICE ?? 'http://localhost:8101'])),
  },
});
