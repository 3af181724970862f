// The load generators each run in a process of their own (cannon.ts, poll.ts): the service they
// measure keeps its event loop to itself. Each reads its plan from a JSON file and prints one line
// of JSON, what it measured.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CannonResult, Plan } from './cannon';
import type { PollPlan, PollResult } from './poll';

export type { CannonResult, Plan, PollPlan, PollResult };

function inChild<T>(script: string, plan: unknown): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-load-'));
  const file = join(dir, 'plan.json');
  writeFileSync(file, JSON.stringify(plan));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      rmSync(dir, { recursive: true, force: true });
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`${script} stopped (${code}): ${out}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}

export const cannon = (plan: Plan) => inChild<CannonResult>('cannon.ts', plan);
export const poll = (plan: PollPlan) => inChild<PollResult>('poll.ts', plan);
