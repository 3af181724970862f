import { Ctrl, type ScreenContext } from '../../../app/screen';
import { PagedList } from '../../../app/paged-list';
import { ReloadWhenBackOnline } from '../../../app/back-online';
import { failureStatus } from '../../../app/failure';
import type { Promotion } from '../../../common/records';
import { PROMOTION_PAGE } from '../../services/promotions';

export interface PromosVM {
  promos: Promotion[];
  /** Whether the load-more step at the end of the list is still active. */
  moreRecords: boolean;
  /** Until the first answer (or failure), so the empty text does not flash while loading. */
  loading: boolean;
}

/** Every current promotion, newest first; a cached screen, loaded once and again when the network is back. */
export class PromosCtrl extends Ctrl<PromosVM> {
  private readonly list: PagedList<Promotion>;
  private readonly backOnline: ReloadWhenBackOnline;

  constructor(ctx: ScreenContext) {
    const list = new PagedList<Promotion>({
      pageSize: PROMOTION_PAGE,
      keep: (data) => (Array.isArray(data) ? data : []),
      // without a network the list stays and the screen says so
      failed: (failure, { more }) => {
        if (more || failureStatus(failure) !== 0) ctx.logError(failure);
      },
    });
    super(ctx, {
      get promos() {
        return list.rows;
      },
      get moreRecords() {
        return list.more;
      },
      loading: true,
    });
    this.list = list;
    this.backOnline = new ReloadWhenBackOnline(ctx.state, () => void this.load());
    void this.load();
  }

  beforeEnter(): void {
    this.backOnline.entered();
  }

  beforeLeave(): void {
    this.backOnline.left();
  }

  destroy(): void {
    this.backOnline.stop();
  }

  /** Nothing answers: the list holds what it last had. */
  offline(): boolean {
    return this.ctx.state.offline;
  }

  private get promotions() {
    return this.ctx.services.get('Promotions');
  }

  /** Settles when the pull-to-refresh indication should end. */
  async load(): Promise<void> {
    await this.list.reload(() => this.backOnline.asking(() => this.promotions.all()));
    this.vm.loading = false;
  }

  /** Settles when the load-more indication should end; a short page ends the step for good. */
  loadMore(): Promise<void> {
    return this.list.loadMore((offset) => this.backOnline.asking(() => this.promotions.getPage(offset, PROMOTION_PAGE)));
  }

  open(promo: Pick<Promotion, 'id'>): void {
    void this.ctx.nav.go('tab.promos-description', { promoId: String(promo.id) });
  }
}
