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

export interface PayKuvoFinishVM {
  kuvoId: string;
  kuvo: BillKuvo | null;
  /** The first payment of the answer (the user's own); null when there is none. */
  payment: Payment | null;
  /** The service's list of shares, as it came. */
  shareList: KuvoShare[];
  /** Each member's share and whether it is paid; empty for a Kuvo nobody owed anything for. */
  readonly shares: ShareRow[];
  /** "Paid", with the method when the payment is the user's own; null while the user has not paid. */
  readonly paid: PaidLine | null;
  /** By item, the user's own lines; otherwise every order. */
  readonly lines: BillLine[];
  /** The lines are the user's own part of the bill. */
  readonly ownLines: boolean;
  /** Several members: all of them; one: the owner. */
  readonly people: BillPerson[];
  /** "SubTotal:" … "Tip :"; blank without a payment. */
  readonly figures: BillAmount[];
  readonly grandTotalRow: BillAmount;
}

/** The closed-Kuvo screen: what was ordered, who took part, and what was paid. */
export class PayKuvoFinishCtrl extends Ctrl<PayKuvoFinishVM> {
  private readonly kuvoId: string;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const { kuvoId } = stateParams(ctx, 'pay-kuvo.finish');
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
      get people() {
        return billPeople(this.kuvo);
      },
      get figures() {
        return paymentRows(this.payment, 'blank', this.kuvo);
      },
      get grandTotalRow() {
        return paymentTotalRow(this.payment, 'blank');
      },
    });
    this.kuvoId = kuvoId;
    void this.load();
    // another member paying (or the last share, closing it) changes who has paid
    ctx.onLive(['kuvo.paid', 'kuvo.state'], (notice) => {
      if (notice.type === 'reload' || String(notice.kuvoId) === kuvoId) return this.load();
    });
  }

  beforeEnter(): void {
    void this.load();
  }

  /** The pay flow behind this screen is over: going back into it could only be refused. */
  afterEnter(): void {
    this.ctx.nav.clearHistory();
  }

  async load(): Promise<void> {
    const { ui, logError, services } = this.ctx;
    try {
      const answer = (await services.get('Kuvos').get(this.kuvoId)).data;
      if (!answer?.kuvo) return;
      Object.assign(this.vm, settledOf(answer, this.ctx.state.user?.id ?? null));
      // this screen shows no overlay of its own, but the way here may have left one up
      ui.busy.hide();
    } catch (failure) {
      logError(failure);
    }
  }

  /** The close control and "Go back to Zelvan". */
  home(): void {
    void this.ctx.nav.go('tab.dash');
  }
}
