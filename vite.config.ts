import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import * as ionicons from 'ionicons/icons';

// The configuration files are read at start, not bundled, so they ship beside the app.
const shipConfig = (): Plugin => ({
  name: 'zelvan-ship-config',
  generateBundle() {
    for (const file of readdirSync('config').filter((f) => f.endsWith('.json'))) {
      this.emitFile({ type: 'asset', fileName: `config/${file}`, source: readFileSync(`config/${file}`) });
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

// Every start shows the login screen first (it resumes a stored login from there), so its chunk and
// what it imports are fetched beside the start chunk instead of after it has run.
const FIRST_SCREEN = 'templates/login.vue';
const preloadFirstScreen = (): Plugin => ({
  name: 'zelvan-preload-first-screen',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      if (!bundle) return [];
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const first = chunks.find((c) => c.facadeModuleId?.endsWith(FIRST_SCREEN));
      if (!first) return [];
      const files = new Set<string>();
      const css = new Set<string>();
      const visit = (file: string) => {
        const chunk = chunks.find((c) => c.fileName === file);
        if (!chunk || files.has(file) || chunk.isEntry) return;
        files.add(file);
        chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
        chunk.imports.forEach(visit);
      };
      visit(first.fileName);
      return [
        ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
      ];
    },
  },
});

export default defineConfig({
  root: '.',
  base: './',
  plugins: [iconsInPlace(), preloadFirstScreen(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }), shipConfig()],
  // No template uses the options API; the browsers the app targets all know modulepreload.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  // The dev server hands the API and pictures to a running stand-in service (`PORT=8101 npm run service`).
  server: {
    port: 8100,
    proxy: Object.fromEntries(['/api', '/img', '/venue'].map((path) => [path, process.env.ZELVAN_SERVICE ?? 'http://localhost:8101'])),
  },
});
