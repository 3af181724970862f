// The polled read, asked for over and over on a few kept-alive connections, each answer timed with
// the high-resolution clock: the polls answer well under a millisecond, below what a load tool that
// counts whole milliseconds can tell apart. In a process of its own (see child.ts).
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface PollPlan {
  url: string;
  headers: Record<string, string>;
  connections: number;
  /** Timed reads for this long, after a short warm-up that is not counted. */
  ms: number;
  /** Waits this long before the warm-up (to start inside a flood). */
  delayMs: number;
}

export interface PollResult {
  p50: number;
  p99: number;
  reads: number;
  failures: number;
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as PollPlan;

/** The latency at a quantile of sorted samples (nearest rank). */
const quantile = (sorted: number[], q: number): number => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN);

async function sample(ms: number): Promise<{ sorted: number[]; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.connections });
  const latencies: number[] = [];
  let failures = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      request(plan.url, { agent, headers: plan.headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          resolve();
        });
      })
        .on('error', () => {
          failures++;
          resolve();
        })
        .end();
    });
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: plan.connections }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
  return { sorted: latencies.sort((a, b) => a - b), failures };
}

await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
await sample(300);
const { sorted, failures } = await sample(plan.ms);
const result: PollResult = { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), reads: sorted.length, failures };
console.log(JSON.stringify(result));
