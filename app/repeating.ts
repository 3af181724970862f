import { markRaw } from 'vue';
import { repeat, type Repeating, type Timers } from '../platform/timers/timers';
import type { LogError } from './log-error';

export interface EveryOptions {
  /**
   * Goes on when the screen is left or destroyed, until stopped by hand: work that belongs to the
   * app rather than to the screen that started it (the badge poll, the Kuvo workspace's refresh).
   */
  untilStopped?: boolean;
}

export type Every = (ms: number, work: () => unknown, options?: EveryOptions) => Repeating;

/** The repeating work of one screen, which the screen's leave and destroy notices stop. */
export interface ScreenRepeats {
  every: Every;
  /** The screen is left: its work stops; a restart on its next entry starts it again. */
  left(): void;
  /** The screen is gone: its work stops for good. */
  destroyed(): void;
}

export function screenRepeats(timers: Timers, logError: LogError): ScreenRepeats {
  const live = new Set<Repeating>();
  let gone = false;

  const stopAll = () => {
    for (const run of live) run.stop();
    live.clear();
  };

  const every: Every = (ms, work, options = {}) => {
    // a failed firing is reported and the next one comes all the same
    const tick = () => {
      try {
        const result = work();
        if (result instanceof Promise) result.catch(logError);
      } catch (error) {
        logError(error);
      }
    };
    const run = repeat(timers, ms, tick);
    // held in the reactive app state by some: it must stay itself there
    if (options.untilStopped) return markRaw(run);
    const bound: Repeating = {
      get running() {
        return run.running;
      },
      restart() {
        if (gone) return;
        live.add(run);
        run.restart();
      },
      stop() {
        live.delete(run);
        run.stop();
      },
    };
    if (gone) run.stop();
    else live.add(run);
    return markRaw(bound);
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
