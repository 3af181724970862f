import { watch } from 'vue';
import type { AppState } from './app-state';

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
