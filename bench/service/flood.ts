// The service under a flood of wrong logins (its targets are in ../service.ts): 150 client addresses each send the 20 failures their limit
// allows, all at once (3,000 hashes asked for), each at an e-mail of its own so no account's limit stops
// them. Meanwhile the app page, a picture and a correct login of an account the flood leaves alone are
// asked for over and over; their p99 against the same with no flood.
// Three rounds by turns (idle, flooded, idle, flooded, …), so that a busy moment of the machine costs
// both alike; each flood comes from addresses and at e-mails no earlier round used, so the limits
// that earlier floods filled turn none of it away. The figures are the medians of the rounds' p99s.
// `npm run bench:flood` (BENCH_SECONDS sets each idle run, 5 by default; a flooded run lasts as long
// as its flood; BENCH_FLOOD_ROUNDS the rounds, 3 by default).
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { clientHeaders } from '../../service/test/support';

const repo = join(import.meta.dirname, '..', '..');
const ADDRESSES = 150;
const PER_ADDRESS = 20;
const idleSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 3);

const distDir = process.env.ZELVAN_DIST_DIR ? resolve(process.env.ZELVAN_DIST_DIR) : join(repo, 'dist');
if (!existsSync(join(distDir, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir], { cwd: repo, stdio: 'inherit' });

const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'flood-server.ts'), distDir], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
const started = await new Promise<{ url: string; apiKey: string; picture: string; probe: { email: string; password: string } }>((ok, fail) => {
  createInterface({ input: server.stdout! }).once('line', (line) => ok(JSON.parse(line)));
  server.once('exit', (code) => fail(new Error(`the service stopped (${code})`)));
});
const { url, apiKey, picture, probe } = started;
const api = clientHeaders(apiKey);
const firstLogin = await fetch(`${url}/api/authentication/`, {
  method: 'POST',
  headers: { ...api, 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ username: probe.email, password: probe.password, type: 'CLIENT' }),
});
const { deviceMark } = (await firstLogin.json()) as { deviceMark: string };

interface Answer {
  status: number;
  ms: number;
}

function send(path: string, options: { agent?: Agent | false; localAddress?: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((ok) => {
    const t0 = performance.now();
    const req = request(`${url}${path}`, { agent: options.agent, localAddress: options.localAddress, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', () => ok({ status: 0, ms: performance.now() - t0 }));
    req.end(options.body);
  });
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { ...api, 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** What each probe asks for; the page and picture as a browser does, with compression offered. */
const probes = {
  page: () => send('/', { agent: pageAgent, headers: { 'Accept-Encoding': 'gzip, deflate, br' } }),
  worker: () => send('/sw.js', { agent: pageAgent, headers: { 'Accept-Encoding': 'gzip, deflate, br' } }),
  picture: () => send(`/img/PARAMS/${picture}`, { agent: pictureAgent }),
  // with the device mark of an earlier login, as the app sends it: the known device
  login: () => send('/api/authentication/', { agent: loginAgent, ...form({ username: probe.email, password: probe.password, type: 'CLIENT', deviceMark }) }),
};
const pageAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const pictureAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const loginAgent = new Agent({ keepAlive: true, maxSockets: 1 });

interface Samples {
  ok: number[];
  busy: number;
  failed: number;
}

/** Each probe on its own connection, one request after another, until `done` says stop. */
async function sample(done: () => boolean): Promise<Record<keyof typeof probes, Samples>> {
  const out = {} as Record<keyof typeof probes, Samples>;
  await Promise.all(
    (Object.keys(probes) as (keyof typeof probes)[]).map(async (name) => {
      const s: Samples = (out[name] = { ok: [], busy: 0, failed: 0 });
      while (!done()) {
        const answer = await probes[name]();
        if (answer.status === 200) s.ok.push(answer.ms);
        else if (answer.status === 503) {
          s.busy++;
          // as a person would tap again
          await new Promise((r) => setTimeout(r, 100));
        } else s.failed++;
      }
    }),
  );
  return out;
}

/** The flood of round `round` (from 0): every address's whole allowance at once, from addresses 127.(round + 1).x.1. */
async function flood(round: number): Promise<{ statuses: Record<number, number>; ms: number }> {
  const t0 = performance.now();
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: ADDRESSES * PER_ADDRESS }, async (_, i) => {
      const address = Math.floor(i / PER_ADDRESS);
      // each address in a network of its own, so no network's limit stops the flood either
      const localAddress = `127.${round + 1}.${address}.1`;
      const username = `flood-${round}-${i}@example.test`;
      const answer = await send('/api/authentication/', { agent: false, localAddress, ...form({ username, password: 'a-wrong-guess-1', type: 'CLIENT' }) });
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }),
  );
  return { statuses, ms: performance.now() - t0 };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

try {
  // warm-up, not counted
  const until = performance.now() + 1000;
  await sample(() => performance.now() > until);
  const rounds: { idle: Awaited<ReturnType<typeof sample>>; flooded: Awaited<ReturnType<typeof sample>>; attack: Awaited<ReturnType<typeof flood>> }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const idleUntil = performance.now() + idleSeconds * 1000;
    const idle = await sample(() => performance.now() > idleUntil);
    let flooding = true;
    const [flooded, attack] = await Promise.all([sample(() => !flooding), flood(round).finally(() => (flooding = false))]);
    rounds.push({ idle, flooded, attack });
  }
  const names: Record<keyof typeof probes, string> = { page: 'GET /', worker: 'GET /sw.js', picture: 'GET a picture', login: 'correct login' };
  console.log('');
  rounds.forEach(({ attack }, r) =>
    console.log(`flood ${r + 1}: ${ADDRESSES * PER_ADDRESS} wrong logins from ${ADDRESSES} addresses, answered in ${(attack.ms / 1000).toFixed(1)} s: ${JSON.stringify(attack.statuses)}`),
  );
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  for (const name of Object.keys(probes) as (keyof typeof probes)[]) {
    const p99 = (side: 'idle' | 'flooded') => rounds.map((r) => quantile(r[side][name].ok, 0.99));
    const count = (side: 'idle' | 'flooded', what: 'busy' | 'failed') => sum(rounds.map((r) => r[side][name][what]));
    const answered = (side: 'idle' | 'flooded') => sum(rounds.map((r) => r[side][name].ok.length));
    const each = rounds.map((_, i) => `${p99('idle')[i]!.toFixed(1)}/${p99('flooded')[i]!.toFixed(1)}`).join(', ');
    console.log(`  ${names[name]}, p99 ms idle/flooded by round: ${each}`);
    console.log(
      `flood figure ${names[name]}: p99 ms idle ${median(p99('idle')).toFixed(1)}, flooded ${median(p99('flooded')).toFixed(1)}; ` +
        `answered ${answered('idle')} and ${answered('flooded')}, busy ${count('idle', 'busy')} and ${count('flooded', 'busy')}, failed ${count('idle', 'failed')} and ${count('flooded', 'failed')}`,
    );
  }
} finally {
  for (const agent of [pageAgent, pictureAgent, loginAgent]) agent.destroy();
  server.kill('SIGTERM');
}
