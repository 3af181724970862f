import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Member, Order, Payment, UserSummary } from '../../../common/records';
import { displayAmount } from '../../../filters/money';
import { billLine, type BillAmount, type BillLine } from '../kuvo/kuvo-resume-ctrl';
import { payKuvo, type PayKuvo } from './pay-kuvo-home-ctrl';

export interface PayKuvoFinishVM {
  kuvoId: string;
  kuvo: PayKuvo | null;
  /** The first payment of the answer (the user's own); null when there is none. */
  payment: Payment | null;
  subTotal: number | null;
  total: number | null;
  tip: number | null;
  grandTotal: number | null;
  readonly lines: BillLine[];
  /** Several members: all of them; one: the owner. */
  readonly people: (Pick<UserSummary, 'name' | 'profilePicture'> & { key: string })[];
  /** "SubTotal:" … "Tip :"; blank without a payment. */
  readonly figures: BillAmount[];
  readonly grandTotalRow: BillAmount;
}

const money = (value: unknown, shown: boolean) => (shown ? `$ ${displayAmount(value)}` : '');

/** The closed-Kuvo screen: what was ordered, who took part, and what was paid. */
export class PayKuvoFinishCtrl extends Ctrl<PayKuvoFinishVM> {
  private readonly kuvoId: string;

  constructor(ctx: ScreenContext) {
    const kuvoId = String(ctx.params.kuvoId ?? '');
    super(ctx, {
      kuvoId,
      kuvo: null,
      payment: null,
      subTotal: null,
      total: null,
      tip: null,
      grandTotal: null,
      get lines() {
        return (this.kuvo?.orders ?? []).map((order: Order, index: number) => billLine(order, `i${index}`));
      },
      get people() {
        const kuvo = this.kuvo;
        if (!kuvo) return [];
        if (kuvo.memberCount === 1) return kuvo.owner ? [{ key: 'owner', name: kuvo.owner.name, profilePicture: kuvo.owner.profilePicture }] : [];
        return kuvo.members.map((m: Member, i: number) => ({ key: `m${m.id ?? i}`, name: m.user?.name, profilePicture: m.user?.profilePicture ?? null }));
      },
      get figures() {
        const p = this.payment;
        return [
          { label: 'SubTotal:', text: money(this.subTotal, !!p) },
          { label: 'Tax:', text: money(p?.tax, !!p) },
          { label: 'Discount:', text: money(p?.discount, !!p) },
          { label: 'Kuvo Total:', text: money(this.total, !!p) },
          { label: 'Tip :', text: money(this.tip, !!p) },
        ];
      },
      get grandTotalRow() {
        return { label: 'Total:', text: money(this.grandTotal, !!this.payment) };
      },
    });
    this.kuvoId = kuvoId;
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { ui, logError, services } = this.ctx;
    try {
      const answer = (await services.get('Kuvos').get(this.kuvoId)).data;
      if (!answer?.kuvo) return;
      this.vm.kuvo = payKuvo(answer);
      const payment = (Array.isArray(answer.payments) ? answer.payments[0] : undefined) ?? null;
      this.vm.payment = payment;
      this.vm.subTotal = payment?.subTotal ?? null;
      this.vm.total = payment?.total ?? null;
      this.vm.tip = payment?.tip ?? null;
      this.vm.grandTotal = payment?.grandTotal ?? null;
      // the way here may have left the overlay up; hiding it twice is harmless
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
