import { Ctrl, type ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import type { Kuvo } from '../../../common/records';

/** A history page holds this many Kuvos; a shorter one is the last. */
export const STORY_PAGE = 10;

export interface StoriesHomeVM {
  kuvos: Kuvo[];
  /** False for the rest of the visit once a short page has arrived. */
  moreRecords: boolean;
  /** Until the first answer (or failure), so the empty text does not flash while loading. */
  loading: boolean;
  /** Load more is offered only below a list that holds something. */
  readonly canLoadMore: boolean;
}

/** The user's past Kuvos, in the service's order, paged. */
export class StoriesHomeCtrl extends Ctrl<StoriesHomeVM> {
  private loadingMore: Promise<void> | null = null;
  private readonly answers = new LateAnswers();

  constructor(ctx: ScreenContext) {
    super(ctx, {
      kuvos: [],
      moreRecords: true,
      loading: true,
      get canLoadMore() {
        return this.moreRecords && this.kuvos.length > 0;
      },
    });
    void this.load(false);
  }

  beforeEnter(): void {
    void this.load(false);
  }

  /** Settles when the refresher or load-more indication should end; a failure keeps the list. */
  async load(more: boolean): Promise<void> {
    const { ui, logError, services } = this.ctx;
    const current = more ? this.answers.page() : this.answers.load();
    try {
      const answer = await ui.busy.during(() => services.get('Users').getHistory(more ? this.vm.kuvos.length : undefined));
      // a newer first page has replaced the list meanwhile
      if (!current()) return;
      const page = Array.isArray(answer.data) ? answer.data : [];
      if (more) this.vm.kuvos.push(...page);
      else this.vm.kuvos = page;
      if (page.length < STORY_PAGE) this.vm.moreRecords = false;
    } catch (failure) {
      logError(failure);
    } finally {
      this.vm.loading = false;
    }
  }

  refresh(): Promise<void> {
    return this.load(false);
  }

  /** A step already on its way is shared, so the scroll and the short-list check never ask twice for one offset. */
  loadMore(): Promise<void> {
    this.loadingMore ??= this.load(true).finally(() => (this.loadingMore = null));
    return this.loadingMore;
  }

  /**
   * A finished Kuvo leads to paying the user's share unless the list says it is paid (a list
   * without the share does not know); a paid one, like a closed one, to its story.
   */
  open(kuvo: Pick<Kuvo, 'id' | 'state' | 'myShare'>): void {
    const kuvoId = String(kuvo.id);
    if (kuvo.state === 'FINISHED' && kuvo.myShare?.paid !== true) void this.ctx.nav.go('pay-kuvo.select-paymethod', { kuvoId });
    else void this.ctx.nav.go('stories.detail', { kuvoId });
  }
}
