import type { NavEngine } from '../platform/nav/nav';

/**
 * Keeps the browser's address and history in step with the app: forward moves push an entry, the
 * app's own back moves step the browser back too, and the browser's Back and Forward move the app.
 */
export function syncAddressBar(engine: NavEngine): void {
  let expecting = false;
  let first = true;
  // the browser already holds the entry the user moved to; the app's answer replaces it
  let following = false;

  engine.onAddress((url, direction) => {
    const hash = '#' + url;
    if (first) {
      // the start address (or its fallback) takes the entry the page was opened with
      first = false;
      history.replaceState({ zvDepth: 0 }, '', hash);
      return;
    }
    if (location.hash === hash) return;
    const depth = (history.state as { zvDepth?: number } | null)?.zvDepth ?? 0;
    if (direction === 'back' && depth > 0) {
      expecting = true;
      history.back();
    } else if (following) {
      history.replaceState(history.state, '', hash);
    } else if (direction === 'back') {
      history.replaceState({ zvDepth: 0 }, '', hash);
    } else {
      history.pushState({ zvDepth: depth + 1 }, '', hash);
    }
  });

  window.addEventListener('popstate', () => {
    if (expecting) {
      // our own step back: the browser's earlier entry may not be where the app went
      expecting = false;
      if (location.hash !== '#' + engine.url) history.replaceState(history.state, '', '#' + engine.url);
      return;
    }
    following = true;
    void engine.syncAddress(location.hash).finally(() => {
      following = false;
      // an address that named no state (or an abstract one) shows the fallback, and says so
      if (location.hash !== '#' + engine.url) history.replaceState(history.state, '', '#' + engine.url);
    });
  });
}
