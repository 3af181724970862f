// Service instances as processes of their own (`service/main.ts`, as deployed) and Debian's nginx
// balancing between them, for the tests and benches that need several instances on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `url` answers at all (any status), or fails after `ms`. */
async function answering(url: string, ms: number, gone: () => string | null): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const reason = gone();
    if (reason) throw new Error(reason);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
      await sleep(100);
    }
  }
}

function exitOf(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

export interface Instance {
  port: number;
  url: string;
  pid: number;
  /** What it printed, for a failure's message. */
  output(): string;
  /** SIGKILL, as a crash: nothing is closed cleanly. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * `service/main.ts` on a port of its own, on PostgreSQL when `databaseUrl` is given (else on an
 * embedded database in `dataDir`), in production mode: no demo data, no development routes.
 */
export async function startInstance(options: { databaseUrl?: string; dataDir: string; env?: Record<string, string> }): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVAN_SKIP_BUILD: '1',
      ZELVAN_DATA_DIR: options.dataDir,
      ZELVAN_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ZELVAN_DATABASE_URL: options.databaseUrl ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await answering(`${url}/api/`, 60_000, () => (child.exitCode !== null ? `the instance stopped (${child.exitCode}): ${out}` : null));
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    port,
    url,
    pid: child.pid!,
    output: () => out,
    async kill() {
      child.kill('SIGKILL');
      await exitOf(child);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const stopped = exitOf(child);
      if ((await Promise.race([stopped.then(() => true), sleep(5000).then(() => false)])) === false) child.kill('SIGKILL');
      await stopped;
    },
  };
}

/** Debian's nginx, or null where it is not installed. */
export function nginxBinary(): string | null {
  for (const path of [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx']) if (path && existsSync(path)) return path;
  return null;
}

export interface Balancer {
  url: string;
  port: number;
  /** The master process. */
  pid: number;
  /** nginx's error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** The configuration: round robin over the instances, connections to them kept alive, the live channel unbuffered. */
export function nginxConfig(dir: string, port: number, upstreams: number[], workers: number): string {
  return `daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream zelvan {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    keepalive_requests 100000;
    location / {
      proxy_pass http://zelvan;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # A request the instance never took (refused, reset before an answer) goes to the next one;
      # nginx sends a POST on only when it was not yet sent, so no write is made twice.
      proxy_next_upstream error timeout;
    }
    location /api/me/events {
      proxy_pass http://zelvan;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/** nginx in front of the instances on `upstreams` (ports), run as this user from a temporary folder. */
export async function startNginx(upstreams: number[], options: { workers?: number } = {}): Promise<Balancer> {
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-nginx-'));
  // Run as root, the workers drop to nobody and must still reach their temporary folders.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, nginxConfig(dir, port, upstreams, options.workers ?? 2));
  const child = spawn(bin, ['-c', file, '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (b: Buffer) => (err += b.toString()));
  const errors = () => {
    const log = join(dir, 'error.log');
    return err + (existsSync(log) ? readFileSync(log, 'utf8') : '');
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await answering(url, 10_000, () => (child.exitCode !== null ? `nginx stopped (${child.exitCode}): ${errors()}` : null));
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    pid: child.pid!,
    errors,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // SIGTERM: a fast shutdown, the workers with it.
        child.kill('SIGTERM');
        await exitOf(child);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
