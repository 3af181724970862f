// The service under a flood of wrong logins (its targets are in ../service.ts): 150 client addresses each send the 20 failures their limit
// allows, all at once (3,000 hashes asked for), each at an e-mail of its own so no account's limit stops
// them. Meanwhile the app page, a picture and a correct login of an account the flood leaves alone are
// asked for over and over; their p99 against the same with no flood.
// `npm run bench:flood` (BENCH_SECONDS sets the idle run, 5 by default; the flooded run lasts as long as the flood).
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

/** The flood: every address's whole allowance at once, from addresses 127.1.x.1. */
async function flood(): Promise<{ statuses: Record<number, number>; ms: number }> {
  const t0 = performance.now();
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: ADDRESSES * PER_ADDRESS }, async (_, i) => {
      const address = Math.floor(i / PER_ADDRESS);
      // each address in a network of its own, so no network's limit stops the flood either
      const localAddress = `127.1.${address}.1`;
      const answer = await send('/api/authentication/', { agent: false, localAddress, ...form({ username: `flood-${i}@example.test`, password: 'a-wrong-guess-1', type: 'CLIENT' }) });
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }),
  );
  return { statuses, ms: performance.now() - t0 };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN;
};

try {
  // warm-up, not counted
  let until = performance.now() + 1000;
  await sample(() => performance.now() > until);
  until = performance.now() + idleSeconds * 1000;
  const idle = await sample(() => performance.now() > until);
  let flooding = true;
  const [flooded, attack] = await Promise.all([
    sample(() => !flooding),
    flood().finally(() => (flooding = false)),
  ]);
  const names: Record<keyof typeof probes, string> = { page: 'GET /', worker: 'GET /sw.js', picture: 'GET a picture', login: 'correct login' };
  console.log(`\nflood: ${ADDRESSES * PER_ADDRESS} wrong logins from ${ADDRESSES} addresses, answered in ${(attack.ms / 1000).toFixed(1)} s: ${JSON.stringify(attack.statuses)}`);
  for (const name of Object.keys(probes) as (keyof typeof probes)[]) {
    const i = idle[name];
    const f = flooded[name];
    console.log(
      `flood figure ${names[name]}: p99 ms idle ${quantile(i.ok, 0.99).toFixed(1)}, flooded ${quantile(f.ok, 0.99).toFixed(1)}; ` +
        `answered ${i.ok.length} and ${f.ok.length}, busy ${i.busy} and ${f.busy}, failed ${i.failed} and ${f.failed}`,
    );
  }
} finally {
  for (const agent of [pageAgent, pictureAgent, loginAgent]) agent.destroy();
  server.kill('SIGTERM');
}
