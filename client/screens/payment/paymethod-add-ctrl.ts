import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { CardScanOptions } from '../../../platform/card-scanner';
import type { PayMethodCreation } from '../../../common/records';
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
import { ADDRESS_KEYS, REQUIRED_ADDRESS_KEYS, entriesOf, openBillingAddress, type BillingAddress } from './billing-address';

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
  adding: boolean;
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
  constructor(ctx: ScreenContext) {
    super(ctx, {
      step: 1,
      kind: null,
      card: null,
      bank: null,
      scanner: ctx.platform.cardScanner?.name ?? null,
      accountTypes: ACCOUNT_TYPES,
      adding: false,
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
    this.next();
  }

  /** No test: the address step follows whatever the details hold. */
  next(): void {
    if (this.vm.step === 1) this.vm.step = 2;
    else if (this.vm.step === 2) void this.addressStep();
  }

  previous(): void {
    if (this.vm.step === 2) this.vm.step = 1;
  }

  /**
   * The address step is a modal screen over this one; its "Add" runs `add`, and it gives the
   * address back only once the method has been created. Going back from it returns to the details.
   */
  private async addressStep(): Promise<void> {
    this.vm.step = 3;
    const added = await openBillingAddress(this.ctx, undefined, {
      submit: (address) => this.add(address),
      ready: () => this.detailsComplete(),
    });
    if (added) await this.back();
    else if (this.vm.step === 3) this.vm.step = 2;
  }

  /** The card or bank part of the form-is-complete test. */
  detailsComplete(): boolean {
    return detailsComplete(this.vm.kind, this.vm.card ?? this.vm.bank);
  }

  isComplete(address: BillingAddress | undefined): boolean {
    const entries = entriesOf(address);
    return REQUIRED_ADDRESS_KEYS.every((key) => entries.has(key)) && this.detailsComplete();
  }

  async scanCard(): Promise<void> {
    const { platform, ui, logError } = this.ctx;
    const scanner = platform.cardScanner;
    if (!scanner) return;
    // the answer does not change what happens: the scanner itself says when it cannot read
    await scanner.canScan().catch(() => false);
    ui.busy.show();
    try {
      const scanned = await scanner.scan(SCAN);
      const f = this.vm.card;
      if (scanned && f) {
        f.number.fill(scanned.cardNumber.replace(/\D/g, ''));
        f.expiration.fill(expiryText(scanned.expiryMonth, scanned.expiryYear));
        f.name.fill(scanned.cardholderName);
        f.verificationCode.fill(scanned.cvv);
      }
    } catch (failure) {
      logError(failure);
    } finally {
      ui.busy.hide();
    }
  }

  /**
   * The creation request. The address names every member, so the creation test passes on the
   * card or bank alone; a member without a value is undefined, which leaves it out of the sent JSON.
   */
  request(billing: BillingAddress): PayMethodCreation {
    // a field never typed into holds no value, even where its empty content keeps every rule
    const entries = entriesOf(billing);
    const address: Record<string, unknown> = {};
    for (const key of ADDRESS_KEYS) address[key] = entries.has(key) ? (billing[key] ?? undefined) : undefined;
    address.default = true;
    return {
      address: address as unknown as PayMethodCreation['address'],
      card: this.vm.kind === 'CARD' && this.vm.card ? cardDetails(this.vm.card) : null,
      bank: this.vm.kind === 'BANK' && this.vm.bank ? bankDetails(this.vm.bank) : null,
    };
  }

  /** "Add" of the address step: true once the method is created, false when it stays to be mended. */
  async add(address: BillingAddress): Promise<boolean> {
    const { ui, services, logError } = this.ctx;
    if (this.vm.adding) return false;
    if (!this.isComplete(address)) {
      await ui.alert('Please complete all the form', 'Please fill all the form.');
      return false;
    }
    this.vm.adding = true;
    ui.busy.show();
    try {
      await services.get('PayMethods').addPaymethod(this.request(address));
      ui.busy.hide();
      return true;
    } catch (failure) {
      ui.busy.hide();
      logError(failure);
      await ui.alert('Oops!', failureText(failure));
      return false;
    } finally {
      this.vm.adding = false;
    }
  }

  /** The back arrow, and where a successful add leads: the return target, else the list. */
  back(): Promise<void> {
    const target = this.ctx.params.backTo as BackTarget | '' | undefined;
    if (target && typeof target === 'object' && target.name) return this.ctx.nav.go(target.name, target.params ?? {});
    return this.ctx.nav.go('payment.home');
  }
}

/** "Something went wrong. " + the service's detail and field errors + ". Please try again." */
export function failureText(failure: unknown): string {
  const data = (failure as { data?: unknown } | null)?.data;
  const body = data && typeof data === 'object' ? (data as { detail?: unknown; errors?: unknown }) : {};
  let detail = typeof body.detail === 'string' ? body.detail : '';
  if (Array.isArray(body.errors)) {
    const errors = body.errors.map((e: { property?: unknown; message?: unknown } | null) => `${e?.property ?? ''}, ${e?.message ?? ''}`);
    detail += '. ' + errors.join('. ');
  }
  return `Something went wrong. ${detail}. Please try again.`;
}
