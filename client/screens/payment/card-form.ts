import { reactive } from 'vue';
import { createField, type FieldRules, type FormField } from '../../../filters/form';
import type { BankDetails, CardDetails } from '../../../common/records';

// The card and bank-account fields of the add screen. Each is a form entry: it exists from the
// first time the user types or chooses in it (or the scanner fills it), and its value is the
// field's content while that keeps every rule, none while it breaks one.

export type MethodKind = 'BANK' | 'CARD';

export interface FormEntry<T extends string = string> {
  /** What `showErrors` and `invalidField` read. */
  readonly field: FormField<string>;
  /** Messages of this field's own rules, for `<show-errors :custom-messages>`. */
  readonly messages: Record<string, string>;
  readonly exists: boolean;
  readonly value: T | undefined;
  /** Typed or chosen by the user: the field counts as changed. */
  input(text: string): void;
  /** Filled by the scanner: the entry exists, but no field message shows for it. */
  fill(text: string): void;
}

function entry<T extends string = string>(rules: FieldRules, messages: Record<string, string> = {}, valueOf?: (text: string) => boolean): FormEntry<T> {
  const field = createField<string>(rules, '');
  const state = reactive({ exists: false });
  return {
    field,
    messages,
    get exists() {
      return state.exists;
    },
    get value() {
      if (!field.valid) return undefined;
      if (valueOf && !valueOf(field.value)) return undefined;
      return field.value as T;
    },
    input(text) {
      state.exists = true;
      field.set(text);
    },
    fill(text) {
      state.exists = true;
      field.fill(text);
    },
  };
}

const DIGITS = /^\d+$/;
const name = () => entry({ required: true, minlength: 5 });

/** Expiry as the month field writes it: "yyyy-MM". */
const EXPIRY = /^(\d{4})-(\d{2})$/;

export function expiryOf(text: string | undefined): { month: number; year: number } | undefined {
  const match = EXPIRY.exec(text ?? '');
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { month, year: Number(match[1]) } : undefined;
}

export const expiryText = (month: number, year: number) =>
  `${String(year < 100 ? 2000 + year : year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;

export const ACCOUNT_TYPES: { value: BankDetails['type']; label: string }[] = [
  { value: 'CHECKING', label: 'Checking' },
  { value: 'SAVINGS', label: 'Savings' },
];

export function cardForm() {
  return {
    name: name(),
    number: entry({ required: true, minlength: 5, maxlength: 35 }),
    // an emptied expiry holds no value; the month field gives no other wrong content
    expiration: entry({}, {}, (text) => expiryOf(text) !== undefined),
    verificationCode: entry(
      { required: true, minlength: 3, maxlength: 4, pattern: DIGITS },
      { pattern: 'CVV/CVC must be a 3 to 4 digit number' },
    ),
  };
}

export function bankForm() {
  return {
    name: name(),
    number: entry({ required: true, pattern: DIGITS }, { pattern: 'Cannot contain letters' }),
    routingNumber: entry(
      { required: true, minlength: 9, maxlength: 9, pattern: DIGITS },
      { pattern: 'Routing number must be a 9 digit number' },
    ),
    type: entry<BankDetails['type']>({}),
  };
}

export type CardForm = ReturnType<typeof cardForm>;
export type BankForm = ReturnType<typeof bankForm>;

const hasValue = (e: FormEntry) => e.exists && e.value !== undefined;
const hasText = (e: FormEntry) => hasValue(e) && e.value !== '';

/** The card or bank part of the form-is-complete test. */
export function detailsComplete(kind: MethodKind | null, form: CardForm | BankForm | null): boolean {
  if (!kind || !form) return false;
  if (kind === 'BANK') {
    const f = form as BankForm;
    return hasValue(f.number) && hasValue(f.routingNumber) && hasText(f.name) && f.type.exists;
  }
  const f = form as CardForm;
  return hasValue(f.number) && hasValue(f.verificationCode) && hasValue(f.expiration) && hasText(f.name);
}

/** The `card` member of the creation request; only called once the form is complete. */
export function cardDetails(f: CardForm): CardDetails {
  const expiry = expiryOf(f.expiration.value)!;
  return {
    number: (f.number.value ?? '').replace(/\D/g, ''),
    name: f.name.value ?? '',
    verificationCode: f.verificationCode.value ?? '',
    expirationMonth: expiry.month,
    expirationYear: expiry.year,
  };
}

export function bankDetails(f: BankForm): BankDetails {
  return {
    number: f.number.value ?? '',
    name: f.name.value ?? '',
    routingNumber: f.routingNumber.value ?? '',
    type: f.type.value!,
  };
}
