import { reactive } from 'vue';
import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, type FieldRules, type FormField } from '../../../filters/form';
import {
  ADDRESS_KEYS,
  REQUIRED_ADDRESS_KEYS,
  entriesOf,
  rememberEntries,
  type AddressKey,
  type BillingAddress,
  type BillingAddressParams,
} from './billing-address';

/**
 * One entry of the address form: it exists from the first time the user types into its field and
 * stays, also when the field is emptied again; its value is the field's content while that keeps
 * every rule of the field, none while it breaks one.
 */
export interface AddressEntry {
  readonly key: AddressKey;
  /** The field's placeholder. */
  readonly placeholder: string;
  /** The address token that lets phones and browsers fill the field in. */
  readonly autocomplete: string;
  /** What `showErrors` and `invalidField` read. */
  readonly field: FormField<string>;
  /** The field's own message for a broken pattern, for `showErrors`. */
  readonly messages: Record<string, string>;
  readonly exists: boolean;
  readonly value: string | undefined;
}

interface EntryDef {
  key: AddressKey;
  placeholder: string;
  autocomplete: string;
  rules: FieldRules;
  messages?: Record<string, string>;
}

export const ZIP_MESSAGE = 'Must be a valid US Zip Code';

const DEFS: Record<AddressKey, EntryDef> = {
  firstName: { key: 'firstName', placeholder: 'First Name', autocomplete: 'given-name', rules: { required: true } },
  lastName: { key: 'lastName', placeholder: 'Last Name', autocomplete: 'family-name', rules: { required: true } },
  line1: { key: 'line1', placeholder: 'Address line 1', autocomplete: 'address-line1', rules: { required: true } },
  line2: { key: 'line2', placeholder: 'Address line 2', autocomplete: 'address-line2', rules: {} },
  city: { key: 'city', placeholder: 'City', autocomplete: 'address-level2', rules: { required: true } },
  locality: { key: 'locality', placeholder: 'State/Province/Region', autocomplete: 'address-level1', rules: { required: true } },
  zip: {
    key: 'zip',
    placeholder: 'Zip Code',
    autocomplete: 'postal-code',
    rules: { required: true, minlength: 3, maxlength: 20, pattern: /^\d{5}(-\d{4})?$/ },
    messages: { pattern: ZIP_MESSAGE },
  },
};

function createEntry(def: EntryDef, initial: { exists: boolean; text: string }) {
  const field = createField<string>(def.rules, initial.text);
  const state = reactive({ exists: initial.exists });
  const entry: AddressEntry = {
    key: def.key,
    placeholder: def.placeholder,
    autocomplete: def.autocomplete,
    field,
    messages: def.messages ?? {},
    get exists() {
      return state.exists;
    },
    get value() {
      return state.exists && field.valid ? field.value : undefined;
    },
  };
  return {
    entry,
    input(text: string) {
      state.exists = true;
      field.set(text);
    },
  };
}

export interface PaymethodAddressVM {
  /** The fields in the order the step shows them. */
  readonly entries: readonly AddressEntry[];
  /** The form-is-complete test: the six required entries exist (and the caller's part holds). */
  readonly complete: boolean;
  /** "Add" is under way. */
  adding: boolean;
}

/**
 * The billing-address step of the add-payment-method screen, a modal screen. "Add" closes it with
 * the address (after the caller's `submit`, when one was given); "Back" closes it without one.
 */
export class PaymethodAddressCtrl extends Ctrl<PaymethodAddressVM> {
  private readonly inputs: Record<AddressKey, (text: string) => void>;
  private readonly params: BillingAddressParams;

  constructor(protected readonly ctx: ModalContext) {
    const params = (ctx.params ?? {}) as BillingAddressParams;
    const initial = params.initial;
    const existing = entriesOf(initial);
    const built = ADDRESS_KEYS.map((key) => {
      const text = initial?.[key];
      return createEntry(DEFS[key], { exists: existing.has(key), text: typeof text === 'string' ? text : '' });
    });
    const entries = built.map((b) => b.entry);
    const ready = params.ready;
    super(ctx, {
      entries,
      get complete() {
        return REQUIRED_ADDRESS_KEYS.every((key) => entries.find((e) => e.key === key)!.exists) && (ready ? ready() : true);
      },
      adding: false,
    });
    this.params = params;
    this.inputs = Object.fromEntries(ADDRESS_KEYS.map((key, i) => [key, built[i]!.input])) as Record<AddressKey, (text: string) => void>;
  }

  /** The user typed into a field. */
  input(key: AddressKey, text: string): void {
    this.inputs[key]?.(text);
  }

  /** Every entry that holds a value, and `default` true. */
  address(): BillingAddress {
    const address: Record<string, unknown> = {};
    for (const entry of this.vm.entries) if (entry.value !== undefined) address[entry.key] = entry.value;
    address.default = true;
    return rememberEntries(address as BillingAddress, this.vm.entries.filter((e) => e.exists).map((e) => e.key));
  }

  /** "Add": guarded by the form-is-complete test; once at a time. */
  async add(): Promise<void> {
    if (this.vm.adding) return;
    if (!this.vm.complete) {
      await this.ctx.ui.alert('Please complete all the form', 'Please fill all the form.');
      return;
    }
    const address = this.address();
    const submit = this.params.submit;
    if (!submit) {
      this.ctx.close(address);
      return;
    }
    this.vm.adding = true;
    let done = false;
    try {
      done = await submit(address);
    } catch (failure) {
      this.ctx.logError(failure);
    } finally {
      this.vm.adding = false;
    }
    if (done) this.ctx.close(address);
  }

  /** "Back": the previous step, nothing given. */
  back(): void {
    this.ctx.close();
  }

  /** The arrow of the title bar: the add screen's back when the caller gave one, else "Back". */
  leave(): void {
    this.ctx.close();
    void this.params.leave?.();
  }
}
