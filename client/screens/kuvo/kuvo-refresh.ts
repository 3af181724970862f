import type { ScreenContext } from '../../../app/screen';
import { kuvoEntryRule } from './kuvo-root-ctrl';

// The Kuvo workspace keeps one refresh for its three tabs, held in the shared `refreshInKuvo`.
// The tab about to be shown takes it over; it does not end when its tab is left, only at its next
// firing, after doing its work once more.
//
// A tab, each time it is about to be shown (its `beforeEnter`):
//   this.load();                                       // the tab's own load, with the busy overlay
//   enterKuvoTab(this.ctx, 'kuvo.members', () => this.load(true));

export const KUVO_REFRESH_MS = 5000;

type RefreshContext = Pick<ScreenContext, 'state' | 'every' | 'nav'>;

/** Stops the shared refresh, whichever tab started it. */
export function stopKuvoRefresh(ctx: Pick<ScreenContext, 'state'>): void {
  ctx.state.refreshInKuvo?.stop();
  ctx.state.refreshInKuvo = null;
}

/**
 * Stops the refresh running now and starts this tab's: every 5000 ms it does `work`, then stops
 * itself once the current state is no longer `stateName`.
 */
export function takeOverKuvoRefresh(ctx: RefreshContext, stateName: string, work: () => unknown): void {
  const { state, nav } = ctx;
  stopKuvoRefresh(ctx);
  // it outlives its tab by one firing, so the tab's leave does not stop it
  const run = ctx.every(
    KUVO_REFRESH_MS,
    () => {
      try {
        return work();
      } finally {
        if (nav.current?.name !== stateName) {
          run.stop();
          if (state.refreshInKuvo === run) state.refreshInKuvo = null;
        }
      }
    },
    { untilStopped: true },
  );
  state.refreshInKuvo = run;
}

/**
 * What every Kuvo tab does each time it is about to be shown, after starting its load: the
 * workspace's entry rule, then the take-over of the shared refresh with the tab's periodic work.
 */
export function enterKuvoTab(ctx: ScreenContext, stateName: string, work: () => unknown): void {
  kuvoEntryRule(ctx);
  takeOverKuvoRefresh(ctx, stateName, work);
}
