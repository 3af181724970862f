// A throwaway PostgreSQL cluster for the scale bench: a temporary folder, a free port, stopped after.
// Run as the `postgres` user when this is root, as initdb refuses root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../service/test/instances';

/**
 * Gives null when the folder is absent or no version in it has pg_ctl.
 */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Sorted as numbers, since as text "9" would come after "16" and be taken for the newest.
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin/pg_ctl'))).sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : null;
}

export interface Cluster {
  /** postgres://… of the `postgres` database. */
  url: string;
  port: number;
  bin: string;
  /** The postmaster's process id. */
  pid(): number;
  stop(): void;
}

export async function startCluster(settings: string[]): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-scale-pg-'));
  // getuid doesn't exist on Windows, where this is simply false.
  const root = process.getuid?.() === 0;
  if (root) {
    // mkdtemp makes a folder only its creator can enter; initdb, running as `postgres`, must be
    // able to create `data` in it.
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const as = (cmd: string, args: string[]) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }));
  const data = join(dir, 'data');
  // Trust authentication is why the url carries no password. Skipping the sync to disk saves time
  // on data that is deleted anyway.
  as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // pg_ctl takes the server's options as one string, so a setting such as `fsync=off` becomes `-c
  // fsync=off`. The socket goes in the temporary folder too.
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...settings.map((s) => `-c ${s}`)].join(' ');
  // `-w` waits until the server is up, so the url can be used on return.
  as(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    bin,
    // Read afresh on each call; the server removes this file when it shuts down, so ask before
    // stop().
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      // Fast mode disconnects clients instead of waiting for them, and `-w` holds the folder's
      // removal back until the shutdown ends.
      const args = ['-D', data, '-m', 'fast', '-w', 'stop'];
      // spawnSync doesn't throw on a failing exit code, so the folder is removed even if the
      // server had already stopped.
      if (root) spawnSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else spawnSync(join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
