// What every bench hands back, and the one table `npm run bench` prints.
import { pathToFileURL } from 'node:url';

export interface Figure {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  target: string;
  /** null: a figure shown for context, with no target. */
  met: boolean | null;
}

export const ratioText = (value: number, reference: number) => `${(value / reference).toFixed(2)}×`;

export function printTable(figures: Figure[]): void {
  const rows = [
    ['figure', 'value', 'reference', 'ratio', 'target', ''],
    ...figures.map((f) => [f.figure, f.value, f.reference, f.ratio, f.target, f.met === null ? '' : f.met ? 'met' : 'MISSED']),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('   ').trimEnd());
}

/** True when the module was started as the script (`tsx bench/x.ts`), not imported. */
export const isScript = (moduleUrl: string) => !!process.argv[1] && pathToFileURL(process.argv[1]).href === moduleUrl;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
