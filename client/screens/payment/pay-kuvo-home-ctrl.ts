import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Kuvo, KuvoAnswer, Member, Order } from '../../../common/records';
import { centsText } from '../../../common/money';
import { billCents, isMember, statedTotalCents, withLineAmounts } from '../../services/kuvos';

/** The Kuvo as the pay screens hold it: members and orders (priced by line) attached. */
export type PayKuvo = Kuvo & { members: Member[]; orders: Order[]; memberCount: number };

export interface PayKuvoHomeVM {
  kuvoId: string;
  kuvo: PayKuvo | null;
  /** Total with tax as two-decimal text; empty until loaded. */
  total: string;
  /** The signed-in user's picture (`profilePic`) with their name for the fallback initials. */
  readonly me: { name: string; profilePicture: string | null };
  /** Only a Kuvo of several can be split. */
  readonly canSplit: boolean;
}

/**
 * The Kuvo answer as the pay screens keep it, each order's price replaced by its line amount. A
 * pending join request is nobody to split with, so only members count.
 */
export function payKuvo(answer: KuvoAnswer): PayKuvo {
  const members = (Array.isArray(answer.members) ? answer.members : []).filter(isMember);
  const orders = withLineAmounts(Array.isArray(answer.orders) ? answer.orders : []);
  return { ...answer.kuvo, members, orders, memberCount: members.length };
}

/** Sum of the line amounts with the venue's tax on top, as two-decimal text; empty when unreadable. */
export function totalWithTax(kuvo: Pick<PayKuvo, 'orders' | 'place'>): string {
  const { total } = billCents(kuvo.orders, kuvo.place?.tax);
  return total === null ? '' : centsText(total);
}

/** What the close-Kuvo screen shows: the total the service states for the Kuvo, else the one worked out here. */
export function shownTotal(kuvo: PayKuvo): string {
  const stated = statedTotalCents(kuvo);
  return stated === null ? totalWithTax(kuvo) : centsText(stated);
}

/** The close-Kuvo screen: the total with tax, and the choice to split it or pay it whole. */
export class PayKuvoHomeCtrl extends Ctrl<PayKuvoHomeVM> {
  private readonly kuvoId: string;
  /** One ending at a time: a second tap while the first is on its way does nothing. */
  private ending = false;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const kuvoId = String(ctx.params.kuvoId ?? '');
    super(ctx, {
      kuvoId,
      kuvo: null,
      total: '',
      get me() {
        return { name: state.user?.name ?? '', profilePicture: state.profilePic };
      },
      get canSplit() {
        return (this.kuvo?.memberCount ?? 0) > 1;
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
    ui.busy.show();
    try {
      const answer = (await services.get('Kuvos').get(this.kuvoId)).data;
      if (answer?.kuvo) {
        this.vm.kuvo = payKuvo(answer);
        this.vm.total = shownTotal(this.vm.kuvo);
      }
    } catch (failure) {
      logError(failure);
    } finally {
      ui.busy.hide();
    }
  }

  back(): void {
    void this.ctx.nav.go('kuvo.kuvo', { kuvoId: this.kuvoId });
  }

  /** "Split between Kuvoers". */
  async split(): Promise<void> {
    if (this.ending) return;
    if (!(await this.ctx.ui.confirm('Split pay', 'Are you sure you want split the Kuvo?'))) return;
    await this.end(false);
  }

  /** "Pay Kuvo": the user pays the whole Kuvo. */
  async payAll(): Promise<void> {
    if (this.ending) return;
    const text = this.vm.kuvo?.memberCount === 1 ? 'Are you sure you want to pay your kuvo?' : 'Are you sure you want to pay the full amount?';
    if (!(await this.ctx.ui.confirm('Pay All', text))) return;
    await this.end(true);
  }

  private async end(payAll: boolean): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const { ui, nav, logError, services } = this.ctx;
    ui.busy.show();
    let finished: Kuvo | undefined;
    try {
      finished = (await services.get('Kuvos').finish(this.kuvoId, payAll)).data;
    } catch (failure) {
      ui.busy.hide();
      this.ending = false;
      logError(failure);
      void ui.alert('Oops!', 'Something went wrong. Please try again.');
      return;
    }
    ui.busy.hide();
    void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', { kuvoId: this.kuvoId });
  }
}
