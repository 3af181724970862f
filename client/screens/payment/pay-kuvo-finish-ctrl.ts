import type { ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { BillAmount } from '../kuvo/bill';
import { SettledKuvoCtrl, SettledKuvoVM } from '../kuvo/settled-kuvo';

/** Figures the answer lacks are left blank; a Kuvo without members shows nobody. */
export class PayKuvoFinishVM extends SettledKuvoVM {
  constructor(kuvoId: string, me: () => number | null) {
    super(kuvoId, me, { missing: 'blank', ownerWhenNone: false });
  }

  /** The total row, as this screen names it. */
  get grandTotalRow(): BillAmount {
    return this.totalRow;
  }
}

/** The closed-Kuvo screen: what was ordered, who took part, and what was paid. */
export class PayKuvoFinishCtrl extends SettledKuvoCtrl<PayKuvoFinishVM> {
  constructor(ctx: ScreenContext) {
    const { kuvoId } = stateParams(ctx, 'pay-kuvo.finish');
    super(ctx, new PayKuvoFinishVM(kuvoId, () => ctx.state.user?.id ?? null));
  }

  /** The pay flow behind this screen is over: going back into it could only be refused. */
  afterEnter(): void {
    this.ctx.nav.clearHistory();
  }

  protected override shown(): void {
    // this screen shows no overlay of its own, but the way here may have left one up
    this.ctx.ui.busy.hide();
  }

  /** The close control and "Go back to Zelvan". */
  home(): void {
    void this.ctx.nav.go('tab.dash');
  }
}
