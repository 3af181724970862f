import { Ctrl, type ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import type { Promotion } from '../../../common/records';
import { PROMOTION_PAGE } from '../../services/promotions';

export interface PromosVM {
  promos: Promotion[];
  /** Whether the load-more step at the end of the list is still active. */
  moreRecords: boolean;
  /** Until the first answer (or failure), so the empty text does not flash while loading. */
  loading: boolean;
}

/** Every current promotion, newest first; a cached screen, loaded once. */
export class PromosCtrl extends Ctrl<PromosVM> {
  private readonly answers = new LateAnswers();

  constructor(ctx: ScreenContext) {
    super(ctx, { promos: [], moreRecords: true, loading: true });
    void this.load();
  }

  private get promotions() {
    return this.ctx.services.get('Promotions');
  }

  /** Settles when the pull-to-refresh indication should end. */
  async load(): Promise<void> {
    const current = this.answers.load();
    try {
      const answer = await this.promotions.all();
      if (!current()) return;
      this.vm.promos = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      this.ctx.logError(failure);
    } finally {
      this.vm.loading = false;
    }
  }

  /** Settles when the load-more indication should end; a short page ends the step for good. */
  async loadMore(): Promise<void> {
    const current = this.answers.page();
    try {
      const answer = await this.promotions.getPage(this.vm.promos.length, PROMOTION_PAGE);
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
