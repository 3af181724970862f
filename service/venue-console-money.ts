import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The venue console is a few files served as they are, with no build of its own; it writes amounts
// with the app's own formatter, made into one plain ES module here from the source the app and the
// service import, so there is a single rule and no copy of it to drift.
const SOURCE = fileURLToPath(new URL('../common/money-text.ts', import.meta.url));

let made: Promise<Buffer> | null = null;

/** common/money-text.ts with what it imports, as one browser module; made once, on first ask. */
export function venueConsoleMoney(): Promise<Buffer> {
  made ??= build({ entryPoints: [SOURCE], bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'silent' }).then(
    (out) => Buffer.from(out.outputFiles[0]!.contents),
    (failure: unknown) => {
      // tried again on the next ask
      made = null;
      throw failure;
    },
  );
  return made;
}
