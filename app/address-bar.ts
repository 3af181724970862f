import type { NavEngine } from '../platform/nav/nav';

/**
 * What the app keeps in each browser entry it makes: how many of the app's own back moves lie behind
 * it, and the era it belongs to. An era starts where the app starts its history afresh.
 */
interface Mark {
  zvDepth: number;
  zvEra: number;
}

const isMark = (state: unknown): state is Mark => typeof (state as Mark | null)?.zvEra === 'number';
const depthOf = (state: unknown) => (state as { zvDepth?: number } | null)?.zvDepth ?? 0;

/**
 * Keeps the browser's address and history in step with the app: forward moves push an entry, the
 * app's own back moves step the browser back too, and the browser's Back and Forward move the app.
 *
 * Where the app starts its history afresh — it clears it (after opening a Kuvo, after logout), or it
 * enters a screen whose back key leaves the app (the login screen, the feed) — the browser's earlier
 * entries are out of the app's reach as well: a Back onto one of them puts the current address back
 * and moves nothing, as the back key would not return there either.
 */
export function syncAddressBar(engine: NavEngine): void {
  let expecting = false;
  let first = true;
  // the browser already holds the entry the user moved to; the app's answer replaces it
  let following = false;
  // a reload goes on in the era of the entry it reloads
  let era = isMark(history.state) ? history.state.zvEra : 0;
  const mark = (zvDepth: number): Mark => ({ zvDepth, zvEra: era });
  // later than any era before, also those of earlier page loads in this tab
  const startAfresh = () => (era = Math.max(Date.now(), era + 1));

  engine.onAddress((url, direction) => {
    const hash = '#' + url;
    const afresh = direction === 'forward' && engine.state?.back === 'exit';
    if (afresh) startAfresh();
    if (first) {
      // the start address (or its fallback) takes the entry the page was opened with
      first = false;
      history.replaceState(mark(0), '', hash);
      return;
    }
    const depth = depthOf(history.state);
    if (location.hash === hash) {
      // the browser is there already (its own move, or an address typed in): the entry joins this era
      if (afresh || !isMark(history.state)) history.replaceState(mark(afresh ? 0 : depth), '', hash);
      return;
    }
    if (direction === 'back' && depth > 0) {
      expecting = true;
      history.back();
    } else if (following) {
      history.replaceState(mark(afresh ? 0 : depth), '', hash);
    } else if (direction === 'back') {
      history.replaceState(mark(0), '', hash);
    } else {
      history.pushState(mark(afresh ? 0 : depth + 1), '', hash);
    }
  });

  engine.onHistoryCleared(() => {
    startAfresh();
    if (!first) history.replaceState(mark(0), '', '#' + engine.url);
  });

  window.addEventListener('popstate', () => {
    if (expecting) {
      // our own step back: the browser's earlier entry may not be where the app went
      expecting = false;
      if (location.hash !== '#' + engine.url) history.replaceState(history.state, '', '#' + engine.url);
      return;
    }
    if (isMark(history.state) && history.state.zvEra < era) {
      // Back past the point where the app started afresh: what lies there is not the app's to show;
      // a screen whose back key leads to a screen of its own goes there, as the key would
      history.pushState(mark(0), '', '#' + engine.url);
      const back = engine.state?.back;
      if (back && back !== 'default' && back !== 'exit') void engine.go(back).catch(() => undefined);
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
