import { createField, type FormField } from '../../../app/form';
import type { BankDetails, CardDetails } from '../../../common/records';

// The card and bank-account fields of the add screen. A field comes into being the first time the
// user types or chooses in it (or the scanner fills it), and holds its content while that keeps
// every rule, nothing while it breaks one.

export type MethodKind = 'BANK' | 'CARD';

const DIGITS = /^\d+$/;
const name = () => createField<string>({ required: true, minlength: 5 }, '');

/** The Luhn checksum of a run of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

const CARD_MIN = 5;
const CARD_MAX = 35;
const digitsOf = (text: string) => text.replace(/\D/g, '');
/** "4242424242424242" as "4242 4242 4242 4242". */
export const inGroupsOfFour = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * The expiry as typed: "07/31" or "07/2031" (a browser's card autofill writes either), or the
 * month field's "2031-07".
 */
export function expiryOf(text: string | undefined): { month: number; year: number } | undefined {
  const value = (text ?? '').trim();
  const iso = /^(\d{4})-(\d{2})$/.exec(value);
  const typed = /^(\d{1,2})\s*\/\s*(\d{2}|\d{4})$/.exec(value);
  if (!iso && !typed) return undefined;
  const month = Number(iso ? iso[2] : typed![1]);
  const year = iso ? Number(iso[1]) : Number(typed![2]) + (typed![2]!.length === 2 ? 2000 : 0);
  return month >= 1 && month <= 12 ? { month, year } : undefined;
}

/** The expiry as the field shows it: "MM/YY". */
export const expiryText = (month: number, year: number) => `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}`;

/** Digits typed one after the other get their slash: "073" shows as "07/3". */
const slashed = (text: string) => (/^\d{3,4}$/.test(text) ? `${text.slice(0, 2)}/${text.slice(2)}` : text);

/** A card is good through the last day of its expiry month. */
const notPast = (today: () => Date) => (value: unknown) => {
  const expiry = expiryOf(String(value ?? ''));
  if (!expiry) return true;
  const now = today();
  return expiry.year * 12 + expiry.month >= now.getFullYear() * 12 + now.getMonth() + 1;
};

export const CARD_NUMBER_INVALID = 'The card number is not valid';
export const CARD_EXPIRED = 'The card has expired';

export const ACCOUNT_TYPES: { value: BankDetails['type']; label: string }[] = [
  { value: 'CHECKING', label: 'Checking' },
  { value: 'SAVINGS', label: 'Savings' },
];

/** The card's fields; `today` says which expiries are past. */
export function cardForm(today: () => Date = () => new Date()) {
  return {
    name: name(),
    // digits only, in groups of four as typed; the checksum is judged once the length is right
    number: createField<string>(
      {
        required: true,
        minlength: CARD_MIN,
        maxlength: CARD_MAX,
        checksum: (v) => String(v).length < CARD_MIN || String(v).length > CARD_MAX || luhnValid(String(v)),
      },
      '',
      { parse: digitsOf, format: inGroupsOfFour, messages: { checksum: CARD_NUMBER_INVALID } },
    ),
    // an emptied expiry holds no value, and says nothing
    expiration: createField<string>(
      { required: true, expiry: (v) => expiryOf(String(v)) !== undefined, current: notPast(today) },
      '',
      { parse: slashed, messages: { required: '', expiry: 'Must be a month and year (MM/YY)', current: CARD_EXPIRED } },
    ),
    verificationCode: createField<string>({ required: true, minlength: 3, maxlength: 4, pattern: DIGITS }, '', {
      messages: { pattern: 'CVV/CVC must be a 3 to 4 digit number' },
    }),
  };
}

export function bankForm() {
  return {
    name: name(),
    number: createField<string>({ required: true, pattern: DIGITS }, '', { messages: { pattern: 'Cannot contain letters' } }),
    routingNumber: createField<string>({ required: true, minlength: 9, maxlength: 9, pattern: DIGITS }, '', {
      messages: { pattern: 'Routing number must be a 9 digit number' },
    }),
    type: createField<BankDetails['type'] | ''>({ required: true }, ''),
  };
}

export type CardForm = ReturnType<typeof cardForm>;
export type BankForm = ReturnType<typeof bankForm>;

const holds = (f: FormField<any>) => f.held !== undefined;
const holdsText = (f: FormField<string>) => holds(f) && f.held !== '';

/** The card or bank part of the form-is-complete test. */
export function detailsComplete(kind: MethodKind | null, form: CardForm | BankForm | null): boolean {
  if (!kind || !form) return false;
  if (kind === 'BANK') {
    const f = form as BankForm;
    return holds(f.number) && holds(f.routingNumber) && holdsText(f.name) && holdsText(f.type);
  }
  const f = form as CardForm;
  return holds(f.number) && holds(f.verificationCode) && holds(f.expiration) && holdsText(f.name);
}

/** The `card` member of the creation request; only called once the form is complete. */
export function cardDetails(f: CardForm): CardDetails {
  const expiry = expiryOf(f.expiration.value)!;
  return {
    number: f.number.value,
    name: f.name.value,
    verificationCode: f.verificationCode.value,
    expirationMonth: expiry.month,
    expirationYear: expiry.year,
  };
}

export function bankDetails(f: BankForm): BankDetails {
  return {
    number: f.number.value,
    name: f.name.value,
    routingNumber: f.routingNumber.value,
    type: f.type.value as BankDetails['type'],
  };
}
