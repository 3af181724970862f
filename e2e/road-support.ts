import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../service/app-server';
import type { DemoAccount } from '../service/seed/index';
import { e2eDistDir } from './dist-dir';

// The service as the user runs it (`service/main.ts` in a child process), and a record of every
// failure the phones see, so a test can name the ones it expects.

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** The demo accounts drawn at the first start (kept in the data directory). */
  accounts(): DemoAccount[];
  /** Hard kill, as a power cut would; resolves once the process is gone. */
  kill(): Promise<void>;
}

/** Starts the service on `port` over `dataDir`; resolves once it has printed the demo accounts. */
export async function startService(port: number, dataDir: string): Promise<ServiceProcess> {
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZELVAN_PUBLIC_URL: url,
    ZELVAN_DATA_DIR: dataDir,
    // the browser tests' setup has just built dist/
    ZELVAN_SKIP_BUILD: '1',
    ZELVAN_DIST_DIR: e2eDistDir,
    NODE_ENV: 'development',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // never outlive the test run, whatever happens to it
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const service: ServiceProcess = {
    url,
    child,
    output: () => out,
    accounts: () => JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as DemoAccount[],
    kill: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGKILL');
      }),
  };
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the service did not start:\n${out}`));
    }, 30000);
    const check = () => {
      // the accounts are printed last, after the listen
      if (/Zelvan is running[^]*tacos@zelvan\.example.*\n/.test(out)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the service exited (${code ?? signal}):\n${out}`));
    });
  });
  return service;
}

/**
 * A failure a test expects: a status (or a network error text) on requests whose path matches, or
 * a console error text; `phase` limits it to what happened while that phase was on.
 */
export interface Expected {
  status?: number;
  network?: RegExp;
  path?: RegExp;
  console?: RegExp;
  phase?: string;
  why: string;
}

interface Seen {
  who: string;
  phase: string;
  kind: 'response' | 'requestfailed' | 'console' | 'pageerror';
  status?: number;
  path?: string;
  text: string;
}

const LOAD_FAILED = /^Failed to load resource: the server responded with a status of (\d+)/;

/** Every failed request, console error and page error of the pages it watches. */
export class Failures {
  readonly seen: Seen[] = [];
  /** What is going on now, as the test names it; every failure seen is marked with it. */
  phase = '';

  watch(page: Page, who: string): void {
    const path = (address: string) => {
      try {
        return new URL(address).pathname;
      } catch {
        return address;
      }
    };
    const note = (seen: Omit<Seen, 'who' | 'phase'>) => this.seen.push({ who, phase: this.phase, ...seen });
    page.on('response', (r) => {
      if (r.status() >= 400) note({ kind: 'response', status: r.status(), path: path(r.url()), text: `${r.request().method()} ${r.status()}` });
    });
    page.on('requestfailed', (r) => note({ kind: 'requestfailed', path: path(r.url()), text: r.failure()?.errorText ?? 'failed' }));
    page.on('pageerror', (e) => note({ kind: 'pageerror', text: e.message }));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const status = LOAD_FAILED.exec(m.text());
      note({
        kind: 'console',
        text: m.text(),
        path: m.location().url ? path(m.location().url) : undefined,
        status: status ? Number(status[1]) : undefined,
      });
    });
  }

  /**
   * What was seen and not expected. The browser's own "Failed to load resource" line for an
   * expected answer counts with that answer.
   */
  unexpected(expected: Expected[]): string[] {
    const allowed = (s: Seen) =>
      expected.some((e) => {
        if (e.phase !== undefined && e.phase !== s.phase) return false;
        if (e.console && s.kind === 'console' && s.status === undefined) return e.console.test(s.text);
        if (!e.path || !s.path || !e.path.test(s.path)) return false;
        if (s.kind === 'response' || (s.kind === 'console' && s.status !== undefined)) return e.status === s.status;
        if (s.kind === 'requestfailed') return !!e.network?.test(s.text);
        return false;
      });
    return this.seen.filter((s) => !allowed(s)).map((s) => `${s.who}${s.phase ? ` (${s.phase})` : ''} ${s.kind} ${s.path ?? ''} ${s.text}`);
  }
}
