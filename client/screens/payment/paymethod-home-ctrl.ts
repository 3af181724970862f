import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { PayMethod } from '../../../common/records';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface PaymethodHomeVM {
  /** In the service's order; empty at first, kept as it was when a load fails. */
  paymethods: PayMethod[];
  /** The first load has ended, either way. */
  settled: boolean;
  /** The service has answered with the list at least once: only then does an empty list mean none. */
  loaded: boolean;
}

/** The payment-method list ("myPayment Methods"): the stored methods, removal, the way to add one. */
export class PaymethodHomeCtrl extends Ctrl<PaymethodHomeVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { paymethods: [], settled: false, loaded: false });
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  /** Replaces the list with the service's; a failure is logged and keeps what was listed. */
  async load(): Promise<void> {
    const { ui, services, logError } = this.ctx;
    try {
      const answer = await ui.busy.during(() => services.get('PayMethods').getPaymethods());
      this.vm.paymethods = Array.isArray(answer.data) ? answer.data : [];
      this.vm.loaded = true;
    } catch (failure) {
      logError(failure);
    } finally {
      this.vm.settled = true;
    }
  }

  /** The item's "Delete" option: removes the method once the user confirms, and reloads. */
  async remove(paymethodId: number): Promise<void> {
    const { ui, services, fail } = this.ctx;
    const method = this.vm.paymethods.find((m) => m.id === paymethodId);
    const title = method?.type === 'BANK_ACCOUNT' ? 'Delete Bank Account' : 'Delete Card';
    const text = method?.name ? `Are you sure you want to delete “${method.name}”?` : 'Are you sure you want to delete this payment method?';
    if (!(await ui.confirm(title, text))) return;
    try {
      await ui.busy.during(() => services.get('PayMethods').removePaymethod(paymethodId));
    } catch (failure) {
      await fail(failure, SOMETHING_WENT_WRONG);
      return;
    }
    await this.load();
  }

  /** "Add New": the add screen, without a return target (it comes back here). */
  add(): Promise<void> {
    return this.ctx.nav.go('payment.add');
  }
}
