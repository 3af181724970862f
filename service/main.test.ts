/*
 * Starts the main program as real child processes and judges it by its console output, its API and
 * the files it leaves. The starts within a test share a port and a data directory, so each child
 * must be gone before the next one starts. Children are also collected in a list, so that a failed
 * test leaves none running when the temporary directory is removed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app-server';
import { clientHeaders, freePort } from './test/support';

// The main program as a child process: data typed in survives a hard kill.

const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-main-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // `exitCode` stays null after death by signal, so such children are signalled again, which does
  // nothing once they are gone.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves when the output matches `ready`. The default waits for a complete demo account line,
 * printed after the server has begun to listen; a start that prints no accounts must pass its own
 * pattern or it runs into the 15 second limit.
 */
async function start(
  port: number,
  args: string[] = [],
  { dir = dataDir, mode = 'development', ready = /tacos@zelvan\.example.*\n/ } = {},
): Promise<{ child: ChildProcess; output: () => string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dir, ZELVAN_SKIP_BUILD: '1', NODE_ENV: mode };
  // A value from the developer's shell would otherwise reach the child.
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
    // Runs after the listener that appends to `out`, as listeners fire in the order they were
    // added. The whole output is tested because a line can arrive in pieces.
    child.stdout!.on('data', () => {
      if (ready.test(out)) {
        clearTimeout(timer);
        done();
      }
    });
    // Reports an early death at once; after a successful start the promise is settled and a later
    // kill changes nothing here.
    child.on('exit', () => fail(new Error(`exited:\n${out}`)));
  });
  return { child, output: () => out };
}

/**
 * Waits for the exit itself, so that the port is free for the next start.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });

async function api(port: number, method: string, path: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method,
    headers: { ...clientHeaders(), 'Content-Type': 'application/json' },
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
    // Masks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dataDir, 'demo-accounts.json')).mode & 0o077).toBe(0);

    const signUp = await api(port, 'POST', '/signin/email', { password: 'restart123', user: { name: 'Kill Test', email: 'kill@example.com', username: 'kill@example.com' } });
    expect(signUp.status).toBe(200);
    // SIGKILL cannot be caught, so the program's `stop` never closes the database; the sign-up
    // must already be on disk.
    await killed(first.child);

    const second = await start(port);
    // The users table is no longer empty, so the accounts come from the saved file with the same
    // password.
    expect(second.output()).not.toContain('Seeded');
    expect(second.output()).toContain(password);
    const login = await fetch(`http://127.0.0.1:${port}/api/authentication/`, {
      method: 'POST',
      headers: { ...clientHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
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

  it('in production seeds nothing and prints no password unless --demo; keeps its data private', async () => {
    // Does not exist yet, so the modes checked below come from the program.
    const dir = join(dataDir, 'prod', 'data');
    const port = await freePort();
    const bare = await start(port, [], { dir, mode: 'production', ready: /Zelvan is running/ });
    expect(bare.output()).not.toMatch(/Demo accounts|Seeded/);
    expect((await api(port, 'POST', '/public/checkEmail', { email: 'maya@zelvan.example', type: 'CLIENT' })).status).toBe(404);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'zelvan.db')).mode & 0o777).toBe(0o600);
    await killed(bare.child);

    // The bare start left no users behind, so `--demo` still seeds this directory.
    const demo = await start(port, ['--demo'], { dir, mode: 'production' });
    expect(demo.output()).toMatch(/maya@zelvan\.example\s+\S+/);
    expect(existsSync(join(dir, 'demo-accounts.json'))).toBe(true);
    await killed(demo.child);
  }, 60000);
});
