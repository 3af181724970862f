/** Repeating timers and short delays, behind an interface so tests can drive the clock. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up on each call so that fake clocks installed later are honoured.
export const globalTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Work repeated every so many milliseconds until it is stopped. */
export interface Repeating {
  /** It will fire again. */
  readonly running: boolean;
  /** Starts a new count, replacing a running one: the next firing is a whole period away. */
  restart(): void;
  /** Nothing fires after this, until a restart. */
  stop(): void;
}

/** Starts `tick` every `ms`: the one repeating timer every periodic job is built on. */
export function repeat(timers: Timers, ms: number, tick: () => void): Repeating {
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  const run: Repeating = {
    get running() {
      return handle !== null;
    },
    restart() {
      stop();
      handle = timers.setInterval(tick, ms);
    },
    stop,
  };
  run.restart();
  return run;
}
