import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Debt, PayMethod, PayRequest } from '../../../common/records';
import type { FormField } from '../../../filters/form';
import { displayAmount } from '../../../filters/money';
import { tipAmount, tipField, tipOf } from './tip';

export interface PayKuvoSelectMethodVM {
  kuvoId: string;
  debt: Debt | null;
  payMethods: PayMethod[];
  chosenId: number | null;
  tip: FormField<number | null>;
  /** The "Add Tip" switch. */
  addTip: boolean;
  /** A payment is on its way (from the confirmation to the answer). */
  paying: boolean;
  readonly chosen: PayMethod | null;
  /** What the tip adds now: 0 while switched off or invalid. */
  readonly tipValue: number;
  /** "$ 12.5": the debt as the service gives it. */
  readonly kuvoTotal: string;
  /** "$ 14.50": the debt plus the tip. */
  readonly total: string;
}

const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/** The select-method-and-pay screen: the user's debt for this Kuvo, a method, a tip, and paying. */
export class PayKuvoSelectMethodCtrl extends Ctrl<PayKuvoSelectMethodVM> {
  private readonly kuvoId: string;

  constructor(ctx: ScreenContext) {
    const kuvoId = String(ctx.params.kuvoId ?? '');
    super(ctx, {
      kuvoId,
      debt: null,
      payMethods: [],
      chosenId: null,
      tip: tipField(),
      addTip: true,
      paying: false,
      get chosen() {
        return this.payMethods.find((m: PayMethod) => m.id === this.chosenId) ?? null;
      },
      get tipValue() {
        return tipAmount(this.tip, this.addTip);
      },
      get kuvoTotal() {
        return this.debt ? `$ ${this.debt.ammount}` : '';
      },
      get total() {
        return this.debt ? `$ ${displayAmount(Number(this.debt.ammount) + this.tipValue)}` : '';
      },
    });
    this.kuvoId = kuvoId;
  }

  beforeEnter(): void {
    void this.load();
  }

  private get params() {
    return { kuvoId: this.kuvoId };
  }

  private toSummary(): void {
    void this.ctx.nav.go('kuvo.kuvo', this.params);
  }

  /** The debt, which must stem from this Kuvo; then the methods to pay it with. */
  async load(): Promise<void> {
    const { ui, logError, services } = this.ctx;
    ui.busy.show();
    let debt: Debt | undefined;
    try {
      debt = (await services.get('Debts').getDebt()).data;
    } catch (failure) {
      // 404 too: nothing owed is nothing to pay here
      ui.busy.hide();
      logError(failure);
      void ui.alert('Oops!', SOMETHING_WRONG);
      this.toSummary();
      return;
    }
    ui.busy.hide();
    if (!debt || String(debt.origin?.id) !== this.kuvoId) {
      void ui.alert('Oops!', SOMETHING_WRONG);
      this.toSummary();
      return;
    }
    this.vm.debt = debt;
    await this.loadPayMethods();
  }

  /** A failed list is asked for once more. */
  private async loadPayMethods(retry = true): Promise<void> {
    const { ui, logError, services } = this.ctx;
    ui.busy.show();
    let list: PayMethod[] | undefined;
    try {
      list = (await services.get('PayMethods').getPaymethods()).data;
    } catch (failure) {
      logError(failure);
      void ui.alert('Oops!', 'We cannot retrieve your payment methods information.');
      ui.busy.hide();
      if (retry) await this.loadPayMethods(false);
      return;
    }
    this.vm.payMethods = Array.isArray(list) ? list : [];
    if (!this.vm.chosen) this.vm.chosenId = null;
    ui.busy.hide();
    if (this.vm.payMethods.length === 0) {
      if (await ui.confirm('Oops!', 'Please add payment method.')) this.addPayMethod();
      else this.toSummary();
    }
  }

  choose(methodId: number | string | null | undefined): void {
    const id = Number(methodId);
    this.vm.chosenId = this.vm.payMethods.some((m) => m.id === id) ? id : null;
  }

  setTip(text: string): void {
    this.vm.tip.set(tipOf(text));
  }

  setAddTip(on: boolean): void {
    this.vm.addTip = on;
  }

  /** "Add a new payment method": the add screen comes back here, where the list loads anew. */
  addPayMethod(): void {
    void this.ctx.nav.go('payment.add', { backTo: { name: 'pay-kuvo.select-paymethod', params: this.params } });
  }

  close(): void {
    this.toSummary();
  }

  /** "Finish": pays the debt once; a tap while a payment is under way does nothing. */
  async proceed(): Promise<void> {
    const method = this.vm.chosen;
    if (!method || this.vm.paying) return;
    const { ui, nav, logError, services } = this.ctx;
    this.vm.paying = true;
    let paid = false;
    try {
      if (!(await ui.confirm('Close Kuvo', 'Confirm payment'))) return;
      const request: PayRequest = { paymethod: method.id, address: method.address?.id, tip: this.vm.tipValue };
      ui.busy.show();
      try {
        await services.get('Debts').payDebt(request);
      } catch (failure) {
        ui.busy.hide();
        logError(failure);
        void ui.alert('Oops!', 'Something went wrong. Please try again or contact with your bank.');
        return;
      }
      ui.busy.hide();
      paid = true;
      void nav.go('pay-kuvo.finish', this.params);
    } finally {
      // once paid the screen is on its way out; nothing more may be sent from it
      if (!paid) this.vm.paying = false;
    }
  }
}
