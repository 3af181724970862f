import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit, behaviour and service tests; the browser tests have their own config under e2e/.
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // One module graph per worker: the .vue chunks and Ionic compile once, not once per file.
    // Files share no state that outlives them (a shuffled file order passes too).
    isolate: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,common,client,filters,platform,service,test,templates}/**/*.test.ts'],
          exclude: ['service/engines.test.ts', 'service/scale.test.ts'],
        },
      },
      {
        // The same decisions on both engines; PostgreSQL when ZELVAN_TEST_PG_URL names a server.
        extends: true,
        test: {
          name: 'engines',
          include: ['service/engines.test.ts', 'service/scale.test.ts'],
          globalSetup: ['service/test/postgres.ts'],
          testTimeout: 60000,
        },
      },
    ],
  },
});
