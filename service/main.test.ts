import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app-server';
import { freePort } from './test-support';

// The main program as a child process: data typed in survives a hard kill.

const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-main-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(port: number, args: string[] = []): Promise<{ child: ChildProcess; output: () => string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dataDir, ZELVAN_SKIP_BUILD: '1', NODE_ENV: 'development' };
  delete env.ZELVAN_PUBLIC_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${out}`)), 15000);
    child.stdout!.on('data', () => {
      if (/tacos@zelvan\.example.*\n/.test(out)) {
        clearTimeout(timer);
        done();
      }
    });
    child.on('exit', () => fail(new Error(`exited:\n${out}`)));
  });
  return { child, output: () => out };
}

const killed = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });

async function api(port: number, method: string, path: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method,
    headers: { XVRQVERSION: '2.1.20', XVRQPLATFORM: 'IOS', XVRQFLAVOUR: 'CLIENT', XVRQAPIKEY: 'DQJIOUXIJUYRNXSQL', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('main program', () => {
  it('seeds on first start, prints the accounts, and keeps a sign-up through SIGKILL and restart', async () => {
    const port = await freePort();
    const first = await start(port);
    expect(first.output()).toMatch(/maya@zelvan\.example\s+\S+/);
    const password = /maya@zelvan\.example\s+(\S+)/.exec(first.output())![1]!;
    expect(statSync(join(dataDir, 'demo-accounts.json')).mode & 0o077).toBe(0);

    const signUp = await api(port, 'POST', '/signin/email', { password: 'restart123', user: { name: 'Kill Test', email: 'kill@example.com', username: 'kill@example.com' } });
    expect(signUp.status).toBe(200);
    await killed(first.child);

    const second = await start(port);
    expect(second.output()).not.toContain('Seeded');
    expect(second.output()).toContain(password);
    const login = await fetch(`http://127.0.0.1:${port}/api/authentication/`, {
      method: 'POST',
      headers: { XVRQVERSION: '2.1.20', XVRQAPIKEY: 'DQJIOUXIJUYRNXSQL', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'kill@example.com', password: 'restart123', type: 'CLIENT' }),
    });
    expect(login.status).toBe(200);
    await killed(second.child);

    // --reset wipes it and draws new passwords.
    const third = await start(port, ['--reset']);
    expect(third.output()).toContain('Seeded');
    expect(third.output()).not.toContain(password);
    expect((await api(port, 'POST', '/public/checkEmail', { email: 'kill@example.com', type: 'CLIENT' })).status).toBe(404);
    await killed(third.child);
  }, 60000);
});
