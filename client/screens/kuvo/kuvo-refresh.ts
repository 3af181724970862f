import type { ScreenContext } from '../../../app/screen';
import { kuvoEntryRule } from './kuvo-root-ctrl';

// The Kuvo workspace keeps one refresh for its three tabs, held in the shared `refreshInKuvo`.
// The tab about to be shown takes it over; it does not end when its tab is left, only at its next
// firing, after doing its work once more. While its tab is shown, the live channel's news of the
// Kuvo on screen runs the same work at once. Without a network (the shared `offline`) the firings
// send nothing, so the tab keeps what it shows; the work runs at once when the network is back.
//
// A tab, each time it is about to be shown (its `beforeEnter`):
//   this.load();                                       // the tab's own load, with the busy overlay
//   enterKuvoTab(this.ctx, 'kuvo.members', () => this.load(true));

export const KUVO_REFRESH_MS = 5000;

/** What the workspace hears of its Kuvo: everything that changes what a tab shows. */
export const KUVO_LIVE_EVENTS = ['kuvo.orders', 'kuvo.members', 'kuvo.request', 'kuvo.updated', 'kuvo.claims', 'kuvo.state', 'kuvo.paid'] as const;

type RefreshContext = Pick<ScreenContext, 'every' | 'nav' | 'params'>;

/**
 * Takes the shared refresh over with this tab's: every 5000 ms it does `work`, and stops itself
 * once the current state is no longer `stateName`. An event about the tab's Kuvo does the work at
 * once while the tab is shown.
 */
export function takeOverKuvoRefresh(ctx: RefreshContext, stateName: string, work: () => unknown): void {
  const kuvoId = String(ctx.params.kuvoId ?? '');
  ctx.every(KUVO_REFRESH_MS, () => work(), {
    live: KUVO_LIVE_EVENTS,
    about: (notice) => notice.type === 'reload' || String(notice.kuvoId) === kuvoId,
    merge: true,
    whenOnline: true,
    shared: 'refreshInKuvo',
    lastsWhile: () => ctx.nav.current?.name === stateName,
  });
}

/**
 * What every Kuvo tab does each time it is about to be shown, after starting its load: the
 * workspace's entry rule, then the take-over of the shared refresh with the tab's periodic work.
 */
export function enterKuvoTab(ctx: ScreenContext, stateName: string, work: () => unknown): void {
  kuvoEntryRule(ctx);
  takeOverKuvoRefresh(ctx, stateName, work);
}
