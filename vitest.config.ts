import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit, behaviour and service tests; the browser tests have their own config under e2e/.
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  test: {
    include: ['{app,common,client,filters,platform,service,test,templates}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // One module graph per worker: the .vue chunks and Ionic compile once, not once per file.
    // Files share no state that outlives them (a shuffled file order passes too).
    isolate: false,
  },
});
