import { join, resolve } from 'node:path';

// Several test runs on one machine each build into their own folder (ZELVAN_E2E_DIST).
export const e2eDistDir = process.env.ZELVAN_E2E_DIST ? resolve(process.env.ZELVAN_E2E_DIST) : join(import.meta.dirname, '..', 'dist');
