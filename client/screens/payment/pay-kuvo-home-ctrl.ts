import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { Kuvo } from '../../../common/records';
import { billKuvo, shownTotal, type BillKuvo } from '../kuvo/bill';

export interface PayKuvoHomeVM {
  kuvoId: string;
  kuvo: BillKuvo | null;
  /** Total with tax as two-decimal text; empty until loaded. */
  total: string;
  /** The signed-in user's picture (`profilePic`) with their name for the fallback initials. */
  readonly me: { name: string; profilePicture: string | null };
  /** Only a Kuvo of several can be split. */
  readonly canSplit: boolean;
}

/** The close-Kuvo screen: the total with tax, and the choice to split it or pay it whole. */
export class PayKuvoHomeCtrl extends Ctrl<PayKuvoHomeVM> {
  private readonly kuvoId: string;
  /** One ending at a time: a second tap while the first is on its way does nothing. */
  private ending = false;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const { kuvoId } = stateParams(ctx, 'pay-kuvo.home');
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
    try {
      const answer = (await ui.busy.during(() => services.get('Kuvos').get(this.kuvoId))).data;
      if (answer?.kuvo) {
        this.vm.kuvo = billKuvo(answer);
        this.vm.total = shownTotal(this.vm.kuvo);
      }
    } catch (failure) {
      logError(failure);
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
    let finished: Kuvo | undefined;
    try {
      finished = (await ui.busy.during(() => services.get('Kuvos').finish(this.kuvoId, payAll))).data;
    } catch (failure) {
      this.ending = false;
      logError(failure);
      void ui.alert('Oops!', 'Something went wrong. Please try again.');
      return;
    }
    void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', { kuvoId: this.kuvoId });
  }
}
