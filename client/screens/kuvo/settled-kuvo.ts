import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Repeating } from '../../../platform/timers/timers';
import type { KuvoAnswer, KuvoShare, Payment } from '../../../common/records';
import {
  billKuvo,
  billLines,
  billPeople,
  ownBillLines,
  paidLine,
  paymentRows,
  paymentTotalRow,
  shareRows,
  type BillAmount,
  type BillKuvo,
  type BillLine,
  type BillPerson,
  type Missing,
  type PaidLine,
  type ShareRow,
} from './bill';

// A Kuvo that is over, as the closed-Kuvo screen and the story page show it: what was ordered, who
// took part, who has paid and what the user paid. The two screens differ only in their way out and
// in how they show what the answer lacks.

/** How a settled screen shows what the answer lacks. */
export interface SettledRules {
  /** A missing payment or figure: blank, or 0.00. */
  missing: Missing;
  /** A Kuvo without members shows its owner alone (otherwise nobody). */
  ownerWhenNone: boolean;
}

/**
 * The payment the settled screens show: the signed-in user's own. The list puts the caller's first,
 * but a member whom another paid for has none, and must not see the payer's as theirs; a list that
 * names no payers keeps its first.
 */
export const ownPayment = (answer: Pick<KuvoAnswer, 'payments'>, me: number | null): Payment | null => {
  const payments: (Payment & { user?: { id: number } })[] = Array.isArray(answer.payments) ? answer.payments : [];
  if (!payments.some((p) => p.user)) return payments[0] ?? null;
  return payments.find((p) => p.user?.id === me) ?? null;
};

/** What a settled screen keeps of a Kuvo answer. */
export const settledOf = (answer: KuvoAnswer, me: number | null): { kuvo: BillKuvo; payment: Payment | null; shareList: KuvoShare[] } => ({
  kuvo: billKuvo(answer),
  payment: ownPayment(answer, me),
  shareList: Array.isArray(answer.shares) ? answer.shares : [],
});

/** Each member's share of a settled Kuvo as the signed-in user sees it; none before it has loaded. */
export const settledShares = (kuvo: BillKuvo | null, shareList: KuvoShare[], me: number | null): ShareRow[] =>
  kuvo ? shareRows({ kuvo, members: kuvo.members, shares: shareList }, me) : [];

/** The view model of a settled screen; the screen's own rows build on it. */
export class SettledKuvoVM {
  kuvo: BillKuvo | null = null;
  /** The user's own payment (see `ownPayment`); null when there is none. */
  payment: Payment | null = null;
  /** The service's list of shares, as it came. */
  shareList: KuvoShare[] = [];

  constructor(
    readonly kuvoId: string,
    /** The signed-in user's id, read when drawn. */
    private readonly me: () => number | null,
    private readonly rules: SettledRules,
  ) {}

  /** Each member's share and whether it is paid; empty for a Kuvo nobody owed anything for. */
  get shares(): ShareRow[] {
    return settledShares(this.kuvo, this.shareList, this.me());
  }

  /** "Paid", with the method when the payment is the user's own; null while the user has not paid. */
  get paid(): PaidLine | null {
    return paidLine(this.payment, this.shares.find((row) => row.mine));
  }

  /** By item, the user's own lines; otherwise every order. */
  get lines(): BillLine[] {
    return ownBillLines(this.kuvo, this.shareList, this.me()) ?? billLines(this.kuvo?.orders ?? []);
  }

  /** The lines are the user's own part of the bill. */
  get ownLines(): boolean {
    return ownBillLines(this.kuvo, this.shareList, this.me()) !== null;
  }

  /** Several members: all of them; one: the owner. */
  get people(): BillPerson[] {
    return billPeople(this.kuvo, { ownerWhenNone: this.rules.ownerWhenNone });
  }

  /** "SubTotal:" … "Tip :". */
  get figures(): BillAmount[] {
    return paymentRows(this.payment, this.rules.missing, this.kuvo);
  }

  get totalRow(): BillAmount {
    return paymentTotalRow(this.payment, this.rules.missing);
  }
}

/** A settled screen: loads when built and when shown, and again when a member pays or the Kuvo's state changes. */
export abstract class SettledKuvoCtrl<VM extends SettledKuvoVM> extends Ctrl<VM> {
  constructor(ctx: ScreenContext, vm: VM) {
    super(ctx, vm);
    void this.load();
    // another member paying (or the last share, closing it) changes who has paid
    this.live = ctx.every(null, () => this.load(), {
      live: ['kuvo.paid', 'kuvo.state'],
      about: (notice) => notice.type === 'reload' || String(notice.kuvoId) === vm.kuvoId,
      merge: true,
    });
  }

  private readonly live: Repeating;

  beforeEnter(): void {
    void this.load();
    this.live.restart();
  }

  /** A failure keeps what the page shows. */
  async load(): Promise<void> {
    try {
      const answer = (await this.ctx.services.get('Kuvos').get(this.vm.kuvoId)).data;
      if (!answer?.kuvo) return;
      Object.assign(this.vm, settledOf(answer, this.ctx.state.user?.id ?? null));
      this.shown();
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  /** After an answer is on the page. */
  protected shown(): void {}
}
