/*
 * Reads the flag afresh on each access and turns two window events into one boolean callback.
 */
import type { NetworkState } from './network';

/** The browser's own report: `navigator.onLine` and the window's online and offline events. */
export function createBrowserNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, nav: Pick<Navigator, 'onLine'> = navigator): NetworkState {
  return {
    get online() {
      // Only an explicit false counts as offline; an undefined `onLine` reads as online.
      return nav.onLine !== false;
    },
    onChange(listener) {
      // Kept as constants because removal needs the same function references that were added.
      const up = () => listener(true);
      const down = () => listener(false);
      target.addEventListener('online', up);
      target.addEventListener('offline', down);
      return () => {
        target.removeEventListener('online', up);
        target.removeEventListener('offline', down);
      };
    },
  };
}
