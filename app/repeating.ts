import { markRaw } from 'vue';
import { repeat, type Repeating, type Timers } from '../platform/timers/timers';
import type { NetworkState } from '../platform/network/network';
import type { AppState } from './app-state';
import type { LogError } from './log-error';
import type { LiveEventType, LiveHub, LiveNotice } from './live';
import { whenBackOnline } from './offline';

/** The app state's slots for the repeats that belong to the app rather than to one screen. */
export type SharedRepeat = keyof Pick<AppState, 'badgesTimeInterval' | 'refreshInKuvo'>;

export interface EveryOptions<T extends LiveEventType = LiveEventType> {
  /** These events of the live channel, and its return after a drop (a reload), run the work at once too. */
  live?: readonly T[];
  /** Which notices concern the work (all when absent); the network's return is asked as a reload. */
  about?: (notice: LiveNotice<T>) => boolean;
  /** A burst of notices costs the run in flight and one more after it. */
  merge?: boolean;
  /**
   * Firings send nothing while the app is offline, and the work runs once (as for a reload) when it
   * is back. `'device'`: quiet only while the device reports no network, so that calls that get no
   * answer go on asking, and the first answer is what brings the app back.
   */
  whenOnline?: true | 'device';
  /**
   * Belongs to the app, not to the screen: the screen's leave and end do not stop it, `stop()` does.
   * Held in this slot of the app state, one at a time: a new one (or a restart) takes the slot over
   * from the one there, which stops; the slot is emptied when its repeat stops.
   */
  shared?: SharedRepeat;
  /**
   * A shared repeat of what one screen shows: the events and the network's return run the work only
   * while this holds, and a firing that finds it no longer does is the last.
   */
  lastsWhile?: () => boolean;
}

/**
 * Repeats `work` every `ms` (never, for null: only the events run it) from now on. The work is
 * given the notice that ran it (the latest of a merged burst), nothing for a firing. One whose work
 * fails is logged and goes on.
 */
export type Every = <T extends LiveEventType = never>(
  ms: number | null,
  work: (notice?: LiveNotice<T>) => unknown,
  options?: EveryOptions<T>,
) => Repeating;

/** The repeating work of one screen, which the screen's leave and destroy notices stop. */
export interface ScreenRepeats {
  every: Every;
  /** The screen is left: its work stops; a restart on its next entry starts it again. */
  left(): void;
  /** The screen is gone: its work stops for good. */
  destroyed(): void;
}

export interface RepeatsDeps {
  timers: Timers;
  logError: LogError;
  hub: LiveHub;
  /** The offline flag and the shared repeats' slots. */
  state: AppState;
  network: Pick<NetworkState, 'online'>;
}

/**
 * `work` now, or once more after the run on its way: a burst costs one run in flight and at most one
 * after it, which starts after the last call and gets its argument. A failed run goes to `logError`.
 */
export function merged<A = void>(work: (arg: A) => unknown, logError: LogError): (arg: A) => void {
  let running = false;
  let again: { arg: A } | null = null;
  const run = (arg: A): void => {
    if (running) {
      again = { arg };
      return;
    }
    running = true;
    const done = () => {
      running = false;
      const next = again;
      again = null;
      if (next) run(next.arg);
    };
    let result: unknown;
    try {
      result = work(arg);
    } catch (error) {
      logError(error);
    }
    if (result instanceof Promise) result.catch(logError).finally(done);
    else done();
  };
  return run;
}

/** One repeat: its timer, its hearing of the channel and of the network's return, started and stopped as one. */
function startRepeat<T extends LiveEventType>(
  deps: RepeatsDeps,
  ms: number | null,
  work: (notice?: LiveNotice<T>) => unknown,
  options: EveryOptions<T>,
  /** What a last firing does; the repeat's own stop when absent. */
  last?: () => void,
): Repeating {
  const { timers, logError, hub, state, network } = deps;
  const run = (notice?: LiveNotice<T>) => {
    try {
      const result = work(notice);
      if (result instanceof Promise) result.catch(logError);
    } catch (error) {
      logError(error);
    }
  };
  const now = options.merge ? merged(work, logError) : run;
  const concerns = (notice: LiveNotice<T>) => (options.lastsWhile?.() ?? true) && (options.about?.(notice) ?? true);
  const hear = (notice: LiveNotice<T>) => {
    if (concerns(notice)) now(notice);
  };
  const offline = () => (options.whenOnline === 'device' ? !network.online : state.offline);

  let timer: Repeating | null = null;
  let off: (() => void) | null = null;
  let unwatch: (() => void) | null = null;
  let on = false;

  const self: Repeating = {
    get running() {
      return on;
    },
    restart() {
      on = true;
      if (ms !== null) {
        if (timer) timer.restart();
        else timer = repeat(timers, ms, tick);
      }
      if (options.live) off ??= hub.listen(options.live, hear);
      if (options.whenOnline) unwatch ??= whenBackOnline(state, () => hear({ type: 'reload' }));
    },
    stop() {
      on = false;
      timer?.stop();
      off?.();
      off = null;
      unwatch?.();
      unwatch = null;
    },
  };
  function tick() {
    if (!(options.whenOnline && offline())) run();
    if (options.lastsWhile && !options.lastsWhile()) (last ?? self.stop)();
  }
  self.restart();
  return self;
}

export function screenRepeats(deps: RepeatsDeps): ScreenRepeats {
  const mine = new Set<Repeating>();
  let gone = false;

  const shared = (slot: SharedRepeat, inner: Repeating): Repeating => {
    const { state } = deps;
    const handle: Repeating = markRaw({
      get running() {
        return inner.running;
      },
      restart() {
        if (state[slot] !== handle) state[slot]?.stop();
        inner.restart();
        state[slot] = handle;
      },
      stop() {
        inner.stop();
        if (state[slot] === handle) state[slot] = null;
      },
    });
    return handle;
  };

  const every: Every = (ms, work, options = {}) => {
    if (options.shared) {
      const { state } = deps;
      const slot = options.shared;
      state[slot]?.stop();
      // the last firing's stop empties the slot too
      const inner = startRepeat(deps, ms, work, options, () => handle.stop());
      const handle = shared(slot, inner);
      state[slot] = handle;
      return handle;
    }
    const inner = startRepeat(deps, ms, work, options);
    if (gone) inner.stop();
    else mine.add(inner);
    return markRaw({
      get running() {
        return inner.running;
      },
      restart() {
        if (gone) return;
        mine.add(inner);
        inner.restart();
      },
      stop() {
        mine.delete(inner);
        inner.stop();
      },
    });
  };

  const stopAll = () => {
    for (const run of [...mine]) run.stop();
    mine.clear();
  };

  return {
    every,
    left: stopAll,
    destroyed() {
      gone = true;
      stopAll();
    },
  };
}
