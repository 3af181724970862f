import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';
import { e2eDistDir } from './dist-dir';

// Fail at once, with the fix, when there is no browser; then build the app the tests load.
export default function setup(): void {
  findChromium();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', e2eDistDir], { stdio: 'inherit' });
}
