import { Ctrl, type ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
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
  private readonly answers = new LateAnswers();
  private readonly backOnline: ReloadWhenBackOnline;

  constructor(ctx: ScreenContext) {
    super(ctx, { promos: [], moreRecords: true, loading: true });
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
    const current = this.answers.load();
    try {
      const answer = await this.backOnline.asking(() => this.promotions.all());
      if (!current()) return;
      this.vm.promos = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      // without a network the list stays and the screen says so
      if (failureStatus(failure) !== 0) this.ctx.logError(failure);
    } finally {
      this.vm.loading = false;
    }
  }

  /** Settles when the load-more indication should end; a short page ends the step for good. */
  async loadMore(): Promise<void> {
    const current = this.answers.page();
    try {
      const answer = await this.backOnline.asking(() => this.promotions.getPage(this.vm.promos.length, PROMOTION_PAGE));
      // a refresh has replaced the list meanwhile: this page follows the old one
      if (!current()) return;
      const page = Array.isArray(answer.data) ? answer.data : [];
      this.vm.promos.push(...page);
      if (page.length < PROMOTION_PAGE) this.vm.moreRecords = false;
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  open(promo: Pick<Promotion, 'id'>): void {
    void this.ctx.nav.go('tab.promos-description', { promoId: String(promo.id) });
  }
}
