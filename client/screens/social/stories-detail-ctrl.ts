import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { KuvoShare, Payment } from '../../../common/records';
import {
  billLines,
  billPeople,
  ownBillLines,
  paidLine,
  paymentRows,
  paymentTotalRow,
  settledOf,
  settledShares,
  type BillAmount,
  type BillKuvo,
  type BillLine,
  type BillPerson,
  type PaidLine,
  type ShareRow,
} from '../kuvo/bill';

export interface StoriesDetailVM {
  kuvoId: string;
  kuvo: BillKuvo | null;
  /** The first payment of the answer; null when there is none. */
  payment: Payment | null;
  /** The service's list of shares, as it came. */
  shareList: KuvoShare[];
  /** Each member's share and whether it is paid, once the Kuvo was closed for payment. */
  readonly shares: ShareRow[];
  /** "Paid", with the method of the user's own payment; null while the user has not paid. */
  readonly paid: PaidLine | null;
  /** By item, the user's own lines; otherwise every order. */
  readonly lines: BillLine[];
  /** The lines are the user's own part of the bill. */
  readonly ownLines: boolean;
  /** Several members: each of them; one or none: the owner alone (`single`). */
  readonly people: BillPerson[];
  readonly single: boolean;
  /** "SubTotal:" … "Tip :"; 0.00 for what the payment lacks, and without a payment. */
  readonly figures: BillAmount[];
  readonly totalRow: BillAmount;
}

/** One past Kuvo, read-only: what was ordered, who took part, what was paid. */
export class StoriesDetailCtrl extends Ctrl<StoriesDetailVM> {
  private readonly kuvoId: string;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const { kuvoId } = stateParams(ctx, 'stories.detail');
    super(ctx, {
      kuvoId,
      kuvo: null,
      payment: null,
      shareList: [],
      get shares() {
        return settledShares(this.kuvo, this.shareList, state.user?.id ?? null);
      },
      get paid() {
        return paidLine(this.payment, this.shares.find((row: ShareRow) => row.mine));
      },
      get lines() {
        return ownBillLines(this.kuvo, this.shareList, state.user?.id ?? null) ?? billLines(this.kuvo?.orders ?? []);
      },
      get ownLines() {
        return ownBillLines(this.kuvo, this.shareList, state.user?.id ?? null) !== null;
      },
      get single() {
        return (this.kuvo?.memberCount ?? 0) <= 1;
      },
      get people() {
        return billPeople(this.kuvo, { ownerWhenNone: true });
      },
      get figures() {
        return paymentRows(this.payment, 'zero', this.kuvo);
      },
      get totalRow() {
        return paymentTotalRow(this.payment, 'zero');
      },
    });
    this.kuvoId = kuvoId;
    void this.load();
    // a Kuvo others still owe for: their payments change who has paid
    ctx.onLive(['kuvo.paid', 'kuvo.state'], (notice) => {
      if (notice.type === 'reload' || String(notice.kuvoId) === kuvoId) return this.load();
    });
  }

  beforeEnter(): void {
    void this.load();
  }

  /** No overlay; a failure keeps what the page shows. */
  async load(): Promise<void> {
    try {
      const answer = (await this.ctx.services.get('Kuvos').get(this.kuvoId)).data;
      if (!answer?.kuvo) return;
      Object.assign(this.vm, settledOf(answer, this.ctx.state.user?.id ?? null));
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  back(): void {
    void this.ctx.nav.go('stories.home');
  }
}
