import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { ReturnTarget } from '../../../app/states';
import type { Debt, PayMethod, PayRequest } from '../../../common/records';
import type { FormField } from '../../../app/form';
import { fromCents, toCents } from '../../../common/money';
import { centsMoney } from '../../../common/money-text';
import { newPaymentKey } from '../../services/debts';
import { tipCents, tipField, tipPresets, type TipPreset } from './tip';
import { addedMethodId } from './paymethod-creation';
import { OOPS, SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface PayKuvoSelectMethodVM {
  kuvoId: string;
  debt: Debt | null;
  payMethods: PayMethod[];
  chosenId: number | null;
  /** The tip as typed. */
  tip: FormField<string>;
  /** The "Add Tip" switch. */
  addTip: boolean;
  /** The percentage of the preset last tapped; typing another amount wins over it. */
  tipPercent: number | null;
  /** A payment is on its way (from the confirmation to the answer). */
  paying: boolean;
  readonly chosen: PayMethod | null;
  /** What the tip adds now: 0 while switched off or invalid. */
  readonly tipValue: number;
  /** "$ 12.50": the debt as the service gives it. */
  readonly kuvoTotal: string;
  /** "$ 14.50": the debt plus the tip. */
  readonly total: string;
  /** 10, 15 and 20 % of the debt, each filling the tip field; none before the debt is read. */
  readonly presets: TipPreset[];
}

const PAYMENT_FAILED = 'Something went wrong. Please try again or contact with your bank.';

/** Without a stored method, adding one is the next step, not a failure. */
export const NO_METHOD_TITLE = 'Add a payment method';

/**
 * A method as the confirmation names it: "•••• 4242", the last four digits of its number (joined by a
 * no-break space, so the alert never parts them), else its name.
 */
export function methodText(method: Pick<PayMethod, 'name' | 'maskedNumber'>): string {
  const last4 = /(\d{4})\s*$/.exec(method.maskedNumber ?? '')?.[1];
  return last4 ? `••••\u00a0${last4}` : (method.name ?? '');
}

/** The select-method-and-pay screen: the user's debt for this Kuvo, a method, a tip, and paying. */
export class PayKuvoSelectMethodCtrl extends Ctrl<PayKuvoSelectMethodVM> {
  private readonly kuvoId: string;
  /** The method the add screen just created, chosen once the list holds it. */
  private readonly added: number | null;
  private attempt: { body: string; key: string } | null = null;

  constructor(ctx: ScreenContext) {
    const { kuvoId } = stateParams(ctx, 'pay-kuvo.select-paymethod');
    super(ctx, {
      kuvoId,
      debt: null,
      payMethods: [],
      chosenId: null,
      tip: tipField(),
      addTip: true,
      tipPercent: null,
      paying: false,
      get chosen() {
        return this.payMethods.find((m: PayMethod) => m.id === this.chosenId) ?? null;
      },
      get tipValue() {
        return fromCents(tipCents(this.tip, this.addTip));
      },
      get kuvoTotal() {
        // nothing at all while the debt cannot be read
        return centsMoney(this.debt ? toCents(this.debt.ammount) : null, { unreadable: 'blank' });
      },
      get total() {
        const debt = this.debt ? toCents(this.debt.ammount) : null;
        return centsMoney(debt === null ? null : debt + tipCents(this.tip, this.addTip), { unreadable: 'blank' });
      },
      get presets() {
        return tipPresets(this.debt ? toCents(this.debt.ammount) : null, this.tip, this.tipPercent);
      },
    });
    this.kuvoId = kuvoId;
    this.added = addedMethodId(ctx.params);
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
    const { ui, fail, services } = this.ctx;
    let debt: Debt | undefined;
    try {
      debt = (await ui.busy.during(() => services.get('Debts').getDebt())).data;
    } catch (failure) {
      // 404 too: nothing owed is nothing to pay here
      void fail(failure, SOMETHING_WENT_WRONG);
      this.toSummary();
      return;
    }
    if (!debt || String(debt.origin?.id) !== this.kuvoId) {
      void ui.alert(OOPS, SOMETHING_WENT_WRONG);
      this.toSummary();
      return;
    }
    this.vm.debt = debt;
    await this.loadPayMethods();
  }

  /** A failed list is asked for once more. */
  private async loadPayMethods(retry = true): Promise<void> {
    const { ui, fail, services } = this.ctx;
    let list: PayMethod[] | undefined;
    try {
      list = (await ui.busy.during(() => services.get('PayMethods').getPaymethods())).data;
    } catch (failure) {
      void fail(failure, 'We cannot retrieve your payment methods information.');
      if (retry) await this.loadPayMethods(false);
      return;
    }
    this.vm.payMethods = Array.isArray(list) ? list : [];
    // the method just added is the one the user means to pay with, unless another was chosen since
    if (this.added !== null && this.vm.chosenId === null) this.choose(this.added);
    if (!this.vm.chosen) this.vm.chosenId = null;
    // a single method leaves nothing to choose
    if (this.vm.payMethods.length === 1) this.vm.chosenId = this.vm.payMethods[0].id;
    if (this.vm.payMethods.length === 0) {
      if (await ui.confirm(NO_METHOD_TITLE, 'Please add payment method.')) this.addPayMethod();
      else this.toSummary();
    }
  }

  choose(methodId: number | string | null | undefined): void {
    const id = Number(methodId);
    this.vm.chosenId = this.vm.payMethods.some((m) => m.id === id) ? id : null;
  }

  setTip(text: string): void {
    this.vm.tip.input(text);
  }

  /** A preset fills the tip field with its amount, which the user may still type over. */
  choosePreset(percent: number): void {
    const preset = this.vm.presets.find((p) => p.percent === percent);
    if (!preset) return;
    this.vm.tip.input(preset.text);
    this.vm.tipPercent = percent;
  }

  setAddTip(on: boolean): void {
    this.vm.addTip = on;
  }

  /** "Add a new payment method": the add screen comes back here, where the list loads anew. */
  addPayMethod(): void {
    const backTo: ReturnTarget = { name: 'pay-kuvo.select-paymethod', params: this.params };
    void this.ctx.nav.go('payment.add', { backTo });
  }

  close(): void {
    this.toSummary();
  }

  /**
   * The key of this payment attempt. Paying again with the very same request after a failure is a
   * retry of that attempt and keeps its key, so a payment whose answer was lost is never made twice;
   * another method or tip is a new attempt.
   */
  private attemptKey(request: PayRequest): string {
    const body = JSON.stringify(request);
    if (this.attempt?.body !== body) this.attempt = { body, key: newPaymentKey() };
    return this.attempt.key;
  }

  /** "Finish": pays the debt once; a tap while a payment is under way does nothing. */
  async proceed(): Promise<void> {
    const method = this.vm.chosen;
    if (!method || this.vm.paying) return;
    const { ui, nav, fail, services } = this.ctx;
    this.vm.paying = true;
    let paid = false;
    try {
      const what = [this.vm.total, methodText(method)].filter((part) => part !== '').join(' with ');
      if (!(await ui.confirm('Close Kuvo', what ? `Confirm payment of ${what}` : 'Confirm payment'))) return;
      const request: PayRequest = { paymethod: method.id, address: method.address?.id, tip: this.vm.tipValue };
      const key = this.attemptKey(request);
      try {
        await ui.busy.during(() => services.get('Debts').payDebt(request, key));
      } catch (failure) {
        void fail(failure, PAYMENT_FAILED);
        return;
      }
      paid = true;
      void nav.go('pay-kuvo.finish', this.params);
    } finally {
      // once paid the screen is on its way out; nothing more may be sent from it
      if (!paid) this.vm.paying = false;
    }
  }
}
