import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker drives its own Chromium against its own stand-in service: up to about a gigabyte and a
// half each, and more than one core at its peaks (the browser's own processes beside the page), so
// at most two thirds of the cores; `--maxWorkers` overrides.
const workers = Math.max(1, Math.min(Math.ceil((availableParallelism() * 2) / 3), availableParallelism() - 1, Math.floor(totalmem() / 1.5e9)));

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
    maxWorkers: workers,
  },
});
