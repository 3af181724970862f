import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Member, Order, Payment, UserSummary } from '../../../common/records';
import { displayAmount } from '../../../filters/money';
import { billLine, type BillAmount, type BillLine } from '../kuvo/kuvo-resume-ctrl';
import { payKuvo, type PayKuvo } from '../payment/pay-kuvo-home-ctrl';

export type StoryPerson = Pick<UserSummary, 'name' | 'profilePicture'> & { key: string };

export interface StoriesDetailVM {
  kuvoId: string;
  kuvo: PayKuvo | null;
  /** The first payment of the answer; null when there is none. */
  payment: Payment | null;
  subTotal: unknown;
  total: unknown;
  grandTotal: unknown;
  tip: unknown;
  readonly lines: BillLine[];
  /** Several members: each of them; one or none: the owner alone (`single`). */
  readonly people: StoryPerson[];
  readonly single: boolean;
  /** "SubTotal:" … "Tip :". */
  readonly figures: BillAmount[];
  readonly totalRow: BillAmount;
}

const money = (value: unknown) => `$ ${displayAmount(value ?? 0)}`;

/** One past Kuvo, read-only: what was ordered, who took part, what was paid. */
export class StoriesDetailCtrl extends Ctrl<StoriesDetailVM> {
  private readonly kuvoId: string;

  constructor(ctx: ScreenContext) {
    const kuvoId = String(ctx.params.kuvoId ?? '');
    super(ctx, {
      kuvoId,
      kuvo: null,
      payment: null,
      subTotal: 0,
      total: 0,
      grandTotal: 0,
      tip: 0,
      get lines() {
        return (this.kuvo?.orders ?? []).map((order: Order, index: number) => billLine(order, `o${index}`));
      },
      get single() {
        return (this.kuvo?.memberCount ?? 0) <= 1;
      },
      get people(): StoryPerson[] {
        const kuvo = this.kuvo;
        if (!kuvo) return [];
        if (this.single) return kuvo.owner ? [{ key: 'owner', name: kuvo.owner.name, profilePicture: kuvo.owner.profilePicture }] : [];
        return kuvo.members.map((m: Member, i: number) => ({ key: `m${m.id ?? i}`, name: m.user?.name, profilePicture: m.user?.profilePicture ?? null }));
      },
      get figures() {
        return [
          { label: 'SubTotal:', text: money(this.subTotal) },
          { label: 'Tax:', text: money(this.payment?.tax) },
          { label: 'Discount:', text: money(this.payment?.discount) },
          { label: 'Kuvo Total:', text: money(this.total) },
          { label: 'Tip :', text: money(this.tip) },
        ];
      },
      get totalRow() {
        return { label: 'Total:', text: money(this.grandTotal) };
      },
    });
    this.kuvoId = kuvoId;
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  /** No overlay; a failure keeps what the page shows. */
  async load(): Promise<void> {
    try {
      const answer = (await this.ctx.services.get('Kuvos').get(this.kuvoId)).data;
      if (!answer?.kuvo) return;
      this.vm.kuvo = payKuvo(answer);
      const payment = (Array.isArray(answer.payments) ? answer.payments[0] : undefined) ?? null;
      this.vm.payment = payment;
      this.vm.subTotal = payment ? payment.subTotal : 0;
      this.vm.total = payment ? payment.total : 0;
      this.vm.grandTotal = payment ? payment.grandTotal : 0;
      this.vm.tip = payment ? payment.tip : 0;
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  back(): void {
    void this.ctx.nav.go('stories.home');
  }
}
