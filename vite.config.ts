import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';

// The configuration files are read at start, not bundled, so they ship beside the app.
const shipConfig = (): Plugin => ({
  name: 'zelvan-ship-config',
  generateBundle() {
    for (const file of readdirSync('config').filter((f) => f.endsWith('.json'))) {
      this.emitFile({ type: 'asset', fileName: `config/${file}`, source: readFileSync(`config/${file}`) });
    }
  },
});

export default defineConfig({
  root: '.',
  base: './',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }), shipConfig()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  // The dev server hands the API and pictures to a running stand-in service (`PORT=8101 npm run service`).
  server: {
    port: 8100,
    proxy: Object.fromEntries(['/api', '/img', '/venue'].map((path) => [path, process.env.ZELVAN_SERVICE ?? 'http://localhost:8101'])),
  },
});
