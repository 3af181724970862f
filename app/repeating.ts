import { markRaw } from 'vue';
import { repeat, type Repeating, type Timers } from '../platform/timers/timers';
import type { LogError } from './log-error';
import type { LiveEventType, LiveHandler, LiveHub } from './live';

export interface EveryOptions {
  /**
   * Goes on when the screen is left or destroyed, until stopped by hand: work that belongs to the
   * app rather than to the screen that started it (the badge poll, the Kuvo workspace's refresh).
   */
  untilStopped?: boolean;
}

export type Every = (ms: number, work: () => unknown, options?: EveryOptions) => Repeating;

/** A screen's hearing of the live channel. */
export interface LiveSubscription {
  /** It hears events now. */
  readonly active: boolean;
  /** Hears again after a leave (nothing once the screen is gone). */
  restart(): void;
  /** Hears nothing more, until a restart. */
  stop(): void;
}

export type OnLive = <T extends LiveEventType>(types: readonly T[], handler: LiveHandler<T>, options?: EveryOptions) => LiveSubscription;

/** The repeating work of one screen, which the screen's leave and destroy notices stop. */
export interface ScreenRepeats {
  every: Every;
  onLive: OnLive;
  /** The screen is left: its work stops; a restart on its next entry starts it again. */
  left(): void;
  /** The screen is gone: its work stops for good. */
  destroyed(): void;
}

export function screenRepeats(timers: Timers, logError: LogError, hub: LiveHub): ScreenRepeats {
  const live = new Set<Repeating>();
  const hearing = new Set<LiveSubscription>();
  let gone = false;

  const stopAll = () => {
    for (const run of live) run.stop();
    live.clear();
    for (const subscription of [...hearing]) subscription.stop();
  };

  // the same life as `every`: a leave ends it until a restart, the screen's end for good
  const onLive: OnLive = (types, handler, options = {}) => {
    let off: (() => void) | null = null;
    const start = () => {
      off ??= hub.listen(types, handler);
    };
    const subscription: LiveSubscription = {
      get active() {
        return off !== null;
      },
      restart() {
        if (gone && !options.untilStopped) return;
        start();
        if (!options.untilStopped) hearing.add(subscription);
      },
      stop() {
        hearing.delete(subscription);
        off?.();
        off = null;
      },
    };
    subscription.restart();
    return markRaw(subscription);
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
    onLive,
    left: stopAll,
    destroyed() {
      gone = true;
      stopAll();
    },
  };
}
