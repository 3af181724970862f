import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, type FieldRules, type FormField } from '../../../app/form';
import {
  ADDRESS_KEYS,
  REQUIRED_ADDRESS_KEYS,
  rememberTyped,
  typedOf,
  type AddressKey,
  type BillingAddress,
  type BillingAddressParams,
  type BillingAddressResult,
  type TypedAddress,
} from './billing-address';
import { createdMethodId, creationRequest, failureText, refusedFields } from './paymethod-creation';

/**
 * One field of the address form. It is entered from the first time the user types into it and
 * stays so, also when emptied again; it holds its content while that keeps every rule of the
 * field, nothing while it breaks one.
 */
export interface AddressEntry {
  readonly key: AddressKey;
  /** The field's placeholder. */
  readonly placeholder: string;
  /** The address token that lets phones and browsers fill the field in. */
  readonly autocomplete: string;
  readonly field: FormField<string>;
}

interface EntryDef {
  placeholder: string;
  autocomplete: string;
  rules: FieldRules;
  messages?: Record<string, string>;
}

export const ZIP_MESSAGE = 'Must be a valid US Zip Code';

const DEFS: Record<AddressKey, EntryDef> = {
  firstName: { placeholder: 'First Name', autocomplete: 'given-name', rules: { required: true } },
  lastName: { placeholder: 'Last Name', autocomplete: 'family-name', rules: { required: true } },
  line1: { placeholder: 'Address line 1', autocomplete: 'address-line1', rules: { required: true } },
  line2: { placeholder: 'Address line 2', autocomplete: 'address-line2', rules: {} },
  city: { placeholder: 'City', autocomplete: 'address-level2', rules: { required: true } },
  locality: { placeholder: 'State/Province/Region', autocomplete: 'address-level1', rules: { required: true } },
  zip: {
    placeholder: 'Zip Code',
    autocomplete: 'postal-code',
    rules: { required: true, minlength: 3, maxlength: 20, pattern: /^\d{5}(-\d{4})?$/ },
    messages: { pattern: ZIP_MESSAGE },
  },
};

function entryOf(key: AddressKey, typed: TypedAddress): AddressEntry {
  const def = DEFS[key];
  const text = typed[key];
  const field = createField<string>(def.rules, text ?? '', { messages: def.messages, entered: text !== undefined });
  return { key, placeholder: def.placeholder, autocomplete: def.autocomplete, field };
}

export interface PaymethodAddressVM {
  /** The fields in the order the step shows them. */
  readonly entries: readonly AddressEntry[];
  /** The form-is-complete test: the six required entries exist, and the card or bank part is complete. */
  readonly complete: boolean;
  /** Why "Add" is off, under it; empty once the form is complete. */
  readonly addHint: string;
  /** "Add" is under way. */
  adding: boolean;
}

/**
 * The billing-address step of the add-payment-method screen, a modal screen. "Add" creates the
 * method with the address and closes the step; a refusal keeps it open with everything entered.
 * Every way out gives the address back as it stands, so that it shows again on the next opening.
 */
export class PaymethodAddressCtrl extends Ctrl<PaymethodAddressVM> {
  private readonly method: BillingAddressParams['method'];

  constructor(protected readonly ctx: ModalContext) {
    const params = (ctx.params ?? {}) as BillingAddressParams;
    const typed = typedOf(params.initial);
    const entries = ADDRESS_KEYS.map((key) => entryOf(key, typed));
    const method = params.method ?? null;
    super(ctx, {
      entries,
      get complete() {
        return method !== null && REQUIRED_ADDRESS_KEYS.every((key) => entries.find((e) => e.key === key)!.field.entered);
      },
      get addHint() {
        if (method === null) return 'The card or bank account details are incomplete.';
        const missing = REQUIRED_ADDRESS_KEYS.filter((key) => !entries.find((e) => e.key === key)!.field.entered);
        return missing.length ? `Still to fill in: ${missing.map((key) => DEFS[key].placeholder).join(', ')}.` : '';
      },
      adding: false,
    });
    this.method = method;
  }

  /** The user typed into a field. */
  input(key: AddressKey, text: string): void {
    this.vm.entries.find((e) => e.key === key)?.field.input(text);
  }

  /** Every entry that holds a value, and `default` true; what was typed goes along for the next opening. */
  address(): BillingAddress {
    const address: Record<string, unknown> = {};
    const texts: TypedAddress = {};
    for (const { key, field } of this.vm.entries) {
      if (field.held !== undefined) address[key] = field.held;
      if (field.entered) texts[key] = field.value;
    }
    address.default = true;
    return rememberTyped(address as BillingAddress, texts);
  }

  /** "Add": guarded by the form-is-complete test; once at a time. */
  async add(): Promise<void> {
    const { ui, services, fail } = this.ctx;
    if (this.vm.adding) return;
    if (!this.vm.complete) {
      await ui.alert('Please complete all the form', 'Please fill all the form.');
      return;
    }
    const address = this.address();
    this.vm.adding = true;
    let methodId: number | undefined;
    try {
      const answer = await ui.busy.during(() => services.get('PayMethods').addPaymethod(creationRequest(this.method!, address)));
      methodId = createdMethodId(answer.data);
    } catch (failure) {
      // each refused address field says why under itself too
      for (const { property, message } of refusedFields(failure)) {
        this.vm.entries.find((e) => `address.${e.key}` === property)?.field.refuse(message);
      }
      await fail(failure, failureText(failure));
      return;
    } finally {
      this.vm.adding = false;
    }
    this.leaveBy('added', methodId);
  }

  /** "Back": the previous step. */
  back(): void {
    this.leaveBy('back');
  }

  /** The arrow of the title bar: where the add screen's own back leads. */
  leave(): void {
    this.leaveBy('leave');
  }

  private leaveBy(exit: BillingAddressResult['exit'], methodId?: number): void {
    const result: BillingAddressResult = { exit, address: this.address() };
    if (methodId !== undefined) result.methodId = methodId;
    this.ctx.close(result);
  }
}
