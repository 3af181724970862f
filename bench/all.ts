// `npm run bench`: every bench, one after the other, and one table of their figures.
// BENCH_ONLY=app,idle picks some; BENCH_SECONDS shortens the idle and service runs.
import { benchApp } from './app';
import { benchIdle } from './idle';
import { benchMemory } from './memory';
import { benchService } from './service';
import { benchUi } from './ui';
import { printTable, type Figure } from './table';

const benches: Record<string, () => Promise<Figure[]>> = {
  app: async () => (await benchApp()).figures,
  ui: async () => (await benchUi()).figures,
  idle: () => benchIdle({ seconds: Number(process.env.BENCH_SECONDS ?? 60) }),
  memory: () => benchMemory(),
  service: () => benchService(),
};

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const figures: Figure[] = [];
for (const [name, bench] of Object.entries(benches)) {
  if (only && !only.includes(name)) continue;
  console.log(`bench ${name}…`);
  try {
    figures.push(...(await bench()));
  } catch (error) {
    figures.push({ figure: `${name}: did not run`, value: String((error as Error).message ?? error).split('\n')[0]!, reference: '', ratio: '', target: '', met: false });
  }
}
console.log('');
printTable(figures);
process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
