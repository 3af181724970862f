import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { CardScanOptions } from '../../../platform/card-scanner';
import {
  ACCOUNT_TYPES,
  bankDetails,
  bankForm,
  cardDetails,
  cardForm,
  detailsComplete,
  expiryText,
  type BankForm,
  type CardForm,
  type MethodKind,
} from './card-form';
import { openBillingAddress, type BillingAddress, type MethodDetails } from './billing-address';
import { ADDED_METHOD_PARAM } from './paymethod-creation';
import type { FormField } from '../../../app/form';

export type AddStep = 1 | 2 | 3;

export interface PaymethodAddVM {
  step: AddStep;
  kind: MethodKind | null;
  /** The card's entries while the kind is "CARD". */
  card: CardForm | null;
  /** The bank account's entries while the kind is "BANK". */
  bank: BankForm | null;
  /** The card scanner's name; null where there is none, so no scan control shows. */
  scanner: string | null;
  accountTypes: typeof ACCOUNT_TYPES;
  /** "Next" on the details: a card or bank account goes on only once its details hold. */
  readonly canGoOn: boolean;
}

export interface BackTarget {
  name: string;
  params?: Record<string, unknown>;
}

const SCAN: CardScanOptions = {
  scanExpiry: true,
  requireExpiry: true,
  requireCVV: true,
  requirePostalCode: false,
  restrictPostalCodeToNumericOnly: true,
  requireCardholderName: true,
  keepApplicationTheme: true,
};

/** The add-payment-method screen: kind, then card or bank details, then the billing address. */
export class PaymethodAddCtrl extends Ctrl<PaymethodAddVM> {
  /** The address step as it was left, shown again when it opens again. */
  private address: BillingAddress | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      step: 1,
      kind: null,
      card: null,
      bank: null,
      scanner: ctx.platform.cardScanner?.name ?? null,
      accountTypes: ACCOUNT_TYPES,
      get canGoOn() {
        return this.kind === null || detailsComplete(this.kind, this.card ?? this.bank);
      },
    });
  }

  setBank(): void {
    this.choose('BANK');
  }

  setCreditCard(): void {
    this.choose('CARD');
  }

  private choose(kind: MethodKind): void {
    this.vm.kind = kind;
    this.vm.card = kind === 'CARD' ? cardForm() : null;
    this.vm.bank = kind === 'BANK' ? bankForm() : null;
    this.address = undefined;
    this.next();
  }

  /**
   * The card's or bank account's details are checked here, before the address is asked for: while
   * one fails, the step stays, saying why under each field.
   */
  next(): void {
    if (this.vm.step === 1) this.vm.step = 2;
    else if (this.vm.step === 2) {
      if (this.vm.canGoOn) void this.addressStep();
      else for (const field of Object.values<FormField<any>>(this.vm.card ?? this.vm.bank ?? {})) field.set(field.value);
    }
  }

  previous(): void {
    if (this.vm.step === 2) this.vm.step = 1;
  }

  /**
   * The address step is a modal screen over this one; its "Add" creates the method. Its "Back"
   * returns to the details, its arrow goes where this screen's own back goes.
   */
  private async addressStep(): Promise<void> {
    this.vm.step = 3;
    const left = await openBillingAddress(this.ctx, { initial: this.address, method: this.methodDetails() });
    if (left) this.address = left.address;
    if (left?.exit === 'added' || left?.exit === 'leave') await this.back(left.methodId);
    else if (this.vm.step === 3) this.vm.step = 2;
  }

  /** The card or bank part of the form-is-complete test. */
  detailsComplete(): boolean {
    return detailsComplete(this.vm.kind, this.vm.card ?? this.vm.bank);
  }

  /** The card or bank account to create, once its part of the form is complete. */
  private methodDetails(): MethodDetails | null {
    if (!this.detailsComplete()) return null;
    return {
      card: this.vm.kind === 'CARD' && this.vm.card ? cardDetails(this.vm.card) : null,
      bank: this.vm.kind === 'BANK' && this.vm.bank ? bankDetails(this.vm.bank) : null,
    };
  }

  async scanCard(): Promise<void> {
    const { platform, ui, logError } = this.ctx;
    const scanner = platform.cardScanner;
    if (!scanner) return;
    // the answer does not change what happens: the scanner itself says when it cannot read
    await scanner.canScan().catch(() => false);
    try {
      const scanned = await ui.busy.during(() => scanner.scan(SCAN));
      const f = this.vm.card;
      if (scanned && f) {
        f.number.fill(scanned.cardNumber.replace(/\D/g, ''));
        f.expiration.fill(expiryText(scanned.expiryMonth, scanned.expiryYear));
        f.name.fill(scanned.cardholderName);
        f.verificationCode.fill(scanned.cvv);
      }
    } catch (failure) {
      logError(failure);
    }
  }

  /**
   * The back arrow, and where a successful add leads: the return target, else the list. The return
   * target learns which method was just added, so that it comes back chosen.
   */
  back(addedMethod?: number): Promise<void> {
    const target = stateParams(this.ctx, 'payment.add').backTo;
    if (target && typeof target === 'object' && target.name) {
      const params = addedMethod === undefined ? (target.params ?? {}) : { ...target.params, [ADDED_METHOD_PARAM]: addedMethod };
      return this.ctx.nav.go(target.name, params);
    }
    return this.ctx.nav.go('payment.home');
  }
}
