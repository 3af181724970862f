import type { Timers } from './timers';

interface Pending {
  id: number;
  fn: () => void;
  due: number;
  /** Set for repeating timers. */
  every?: number;
}

/** A clock the test moves by hand: nothing fires until `advance` passes its time. */
export class FakeClock implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Pending>();

  /** Milliseconds since the clock started. */
  get time(): number {
    return this.now;
  }

  /** How many timers are waiting to fire (repeating ones count until they are cleared). */
  get pending(): number {
    return this.timers.size;
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms));
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Moves the clock on, firing every timer that falls due on the way, in time order; `between` runs
   * after each firing so that the work a timer started can finish before the next one fires.
   */
  async advance(ms: number, between: () => Promise<void> = async () => undefined): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.now = next.due;
      if (next.every) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await between();
    }
    this.now = end;
  }

  /** Fires what is due now (timers of 0 ms) without moving the clock. */
  runDue(between?: () => Promise<void>): Promise<void> {
    return this.advance(0, between);
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this.timers.values()) {
      if (t.due <= end && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, fn, due: this.now + Math.max(0, ms || 0), every });
    return id;
  }
}
