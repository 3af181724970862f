import { defineConfig } from 'vitest/config';

// Browser tests: the built app against the stand-in service, in the machine's Chromium.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 120000,
    // a loaded machine may take longer than a second for a screen to settle
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
