import { Ctrl, type ScreenContext } from '../../../app/screen';
import { PagedList } from '../../../app/paged-list';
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
  private readonly list: PagedList<Kuvo>;

  constructor(ctx: ScreenContext) {
    const list = new PagedList<Kuvo>({
      pageSize: STORY_PAGE,
      keep: (data) => (Array.isArray(data) ? data : []),
      firstPageEnds: true,
      emptyEnds: true,
      // a failure keeps the list
      failed: (failure) => ctx.logError(failure),
    });
    super(ctx, {
      get kuvos() {
        return list.rows;
      },
      get moreRecords() {
        return list.more;
      },
      loading: true,
      get canLoadMore() {
        return list.canLoadMore;
      },
    });
    this.list = list;
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  private history(offset?: number) {
    return this.ctx.ui.busy.during(() => this.ctx.services.get('Users').getHistory(offset));
  }

  /** The first page again; settles when the refresher should end. */
  async load(): Promise<void> {
    await this.list.reload(() => this.history());
    this.vm.loading = false;
  }

  refresh(): Promise<void> {
    return this.load();
  }

  /** A step already on its way is shared, so the scroll and the short-list check never ask twice for one offset. */
  async loadMore(): Promise<void> {
    await this.list.loadMore((offset) => this.history(offset));
    this.vm.loading = false;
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
