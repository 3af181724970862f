/*
 * Runs the hub's heartbeat against a scripted session check, with channels that only log what they
 * are told, and reads from that log who was written to and who was ended.
 */
import { describe, expect, it } from 'vitest';
import { LiveEvents, type Channel } from './events';

const channelOf = (i: number, log: string[]): Channel => ({
  userId: i,
  session: `s${i}`,
  write: (frame) => log.push(`${i} ${frame.trim()}`),
  end: () => log.push(`${i} end`),
});

describe('the heartbeat', () => {
  it('checks sessions in batches, letting other work run between them, and ends the channels of ended sessions', async () => {
    const batches: number[] = [];
    const between: number[] = [];
    const live = new LiveEvents(undefined, async (sessions) => {
      batches.push(sessions.length);
      // Fires once the sweep yields: `between` starts 1, 2 when each batch lets go of the event
      // loop, but would start with 12 if all ran in one go.
      setImmediate(() => between.push(batches.length));
      return new Set(sessions.filter((s) => s.session !== 's7').map((s) => s.session));
    });
    const log: string[] = [];
    for (let i = 0; i < 1200; i++) live.attach(channelOf(i, log));

    // The second call joins the first sweep, so 1200 channels make 12 checks of 100, not 24.
    await Promise.all([live.sweep(), live.sweep()]);
    expect(batches).toEqual([...Array(12).fill(100)]);
    expect(between.slice(0, 2)).toEqual([1, 2]);
    expect(log.filter((l) => l.endsWith('end'))).toEqual(['7 end']);
    expect(log.filter((l) => l.endsWith(': heartbeat'))).toHaveLength(1199);
  });

  it('leaves the channels open when the check fails, for the next heartbeat to ask again', async () => {
    const live = new LiveEvents(undefined, async () => {
      throw new Error('store unreachable');
    });
    const log: string[] = [];
    live.attach(channelOf(1, log));
    await live.sweep();
    expect([log, live.size]).toEqual([[], 1]);
  });
});
