import { markRaw, watch } from 'vue';
import type { AppState } from './app-state';
import type { LiveSubscription } from './repeating';
import type { Repeating } from '../platform/timers/timers';

// Beside app/offline.ts, not in it: only screens past the start use it.

/** Runs `work` each time the app comes back from having no network; returns the way to stop. */
export function whenBackOnline(state: Pick<AppState, 'offline'>, work: () => void): () => void {
  return watch(
    () => state.offline,
    (offline, was) => {
      if (was && !offline) work();
    },
    { flush: 'sync' },
  );
}

/**
 * A refresh made of a timer, the live events it stands beside and the network's return (which runs
 * `backOnline`), restarted and stopped as one. Held in the reactive app state, it stays itself.
 */
export function refreshAsOne(run: Repeating, live: LiveSubscription, state: Pick<AppState, 'offline'>, backOnline: () => void): Repeating {
  const hearNetwork = () => whenBackOnline(state, backOnline);
  let network: (() => void) | null = hearNetwork();
  return markRaw({
    get running() {
      return run.running;
    },
    restart() {
      run.restart();
      live.restart();
      network ??= hearNetwork();
    },
    stop() {
      run.stop();
      live.stop();
      network?.();
      network = null;
    },
  });
}
