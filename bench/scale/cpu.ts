// Where the machine's cores went during a run: the processes of each group (with their children),
// and the whole machine from /proc/stat; what is left over is the load generator and the rest.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = 100;

function machineBusy(): number {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const n = fields.map(Number);
  // user nice system idle iowait irq softirq steal
  return n[0]! + n[1]! + n[2]! + n[5]! + n[6]! + n[7]!;
}

function processes(): Map<number, { ppid: number; ticks: number }> {
  const out = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // after the name: state(0) ppid(1) … utime(11) stime(12)
      out.set(Number(name), { ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

export type Groups = Record<string, number[]>;
export interface CpuSnapshot {
  at: number;
  machine: number;
  groups: Record<string, Map<number, number>>;
}

export function cpuSnapshot(groups: Groups): CpuSnapshot {
  const all = processes();
  const out: Record<string, Map<number, number>> = {};
  for (const [group, roots] of Object.entries(groups)) {
    const members = new Map<number, number>();
    for (const [pid, p] of all) {
      for (let up: number | undefined = pid, hops = 0; up && hops < 8; up = all.get(up)?.ppid, hops++) {
        if (roots.includes(up)) {
          members.set(pid, p.ticks);
          break;
        }
      }
    }
    out[group] = members;
  }
  return { at: performance.now(), machine: machineBusy(), groups: out };
}

/** Cores busy on average between the two snapshots, by group and for the machine. */
export function coresBetween(a: CpuSnapshot, b: CpuSnapshot): Record<string, number> {
  const seconds = (b.at - a.at) / 1000;
  const out: Record<string, number> = {};
  let known = 0;
  for (const [group, now] of Object.entries(b.groups)) {
    let ticks = 0;
    for (const [pid, t] of now) ticks += t - (a.groups[group]?.get(pid) ?? 0);
    out[group] = ticks / TICKS / seconds;
    known += out[group]!;
  }
  out.machine = (b.machine - a.machine) / TICKS / seconds;
  out.rest = Math.max(0, out.machine - known);
  return out;
}
