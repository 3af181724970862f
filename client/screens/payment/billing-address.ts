import type { ScreenContext } from '../../../app/screen';
import type { NewAddress, PayMethodCreation } from '../../../common/records';

// The billing-address step of the add-payment-method screen, drawn as a modal screen. The add
// screen opens it with one call, and it closes with how it was left and the address as it stood.

export const BILLING_ADDRESS_TEMPLATE = 'paymethod-add-address';
export const BILLING_ADDRESS_CTRL = 'PaymethodAddressCtrl';

/** The address members in the order the step shows them. */
export const ADDRESS_KEYS = ['firstName', 'lastName', 'line1', 'line2', 'city', 'locality', 'zip'] as const;
export type AddressKey = (typeof ADDRESS_KEYS)[number];

/** The entries whose existence the form-is-complete test asks for (`line2` is not among them). */
export const REQUIRED_ADDRESS_KEYS: readonly AddressKey[] = ['firstName', 'lastName', 'line1', 'city', 'locality', 'zip'];

/**
 * The address the step gives: every entry that holds a value (a member whose field breaks a rule
 * is left out, as the creation request wants it) and `default` true.
 */
export type BillingAddress = Partial<NewAddress>;

/** The card or the bank account the step creates with the address (the other one null). */
export type MethodDetails = Pick<PayMethodCreation, 'card' | 'bank'>;

/** What the step is opened with. */
export interface BillingAddressParams {
  /** An address an earlier opening gave: its entries show again. */
  initial?: BillingAddress;
  /**
   * The card or bank account to create with the address, once that part of the form is complete;
   * until then "Add" stays off.
   */
  method?: MethodDetails | null;
}

/**
 * How the step was left, with the address as it stood: "added" once the method is created,
 * "back" by its "Back" control, "leave" by the title bar's arrow (the add screen's own back).
 */
export interface BillingAddressResult {
  exit: 'added' | 'back' | 'leave';
  address: BillingAddress;
  /** The `id` of the method just created, when the service named it. */
  methodId?: number;
}

/** What was typed into each field that was entered (an emptied one holds the empty text). */
export type TypedAddress = Partial<Record<AddressKey, string>>;

// What was typed when the step gave an address, so that reopening it with that address brings
// back every entry as typed: those emptied again, and those whose text breaks a rule.
const typed = new WeakMap<object, TypedAddress>();

export function rememberTyped(address: BillingAddress, texts: TypedAddress): BillingAddress {
  typed.set(address, { ...texts });
  return address;
}

/** What was typed, for an address given by the step; for any other, its members with a value. */
export function typedOf(address: BillingAddress | undefined): TypedAddress {
  if (!address) return {};
  const known = typed.get(address);
  if (known) return known;
  const texts: TypedAddress = {};
  for (const key of ADDRESS_KEYS) if (typeof address[key] === 'string') texts[key] = address[key];
  return texts;
}

/** The entries that were entered, for an address given by the step (see `typedOf`). */
export const entriesOf = (address: BillingAddress | undefined): ReadonlySet<AddressKey> => new Set(Object.keys(typedOf(address)) as AddressKey[]);

/** Opens the billing-address step; undefined when it was dismissed (the device's back key). */
export function openBillingAddress(ctx: Pick<ScreenContext, 'openModal'>, params: BillingAddressParams = {}): Promise<BillingAddressResult | undefined> {
  return ctx.openModal<BillingAddressResult>(BILLING_ADDRESS_TEMPLATE, BILLING_ADDRESS_CTRL, { ...params });
}
