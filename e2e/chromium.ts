/*
 * Looks for an executable by checking paths on disk, and throws with advice when there is none, so
 * callers always get a path that existed.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The machine's Chromium: CHROMIUM_PATH, else `chromium` on PATH. The tests never download one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    // A wrong setting stops here instead of quietly falling back to another browser on PATH.
    throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found for the browser tests. Install it with `apt-get install -y chromium`, or set CHROMIUM_PATH.');
}
