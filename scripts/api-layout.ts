// Prints the README's table of where each API call's two halves live, read off client/services/,
// common/ and service/routes/: `npx tsx scripts/api-layout.ts`; `--write` puts it in README.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clientCalls, layoutTable, README_END, README_START, serviceRoutes } from '../test/api-calls';

const table = layoutTable((await clientCalls()).calls, await serviceRoutes());
if (process.argv.includes('--write')) {
  const file = join(import.meta.dirname, '..', 'README.md');
  const readme = readFileSync(file, 'utf8');
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`README.md has no ${README_START} … ${README_END} block`);
  writeFileSync(file, `${readme.slice(0, start + README_START.length)}\n${table}\n${readme.slice(end)}`);
} else {
  console.log(table);
}
