import type { ScreenContext } from '../../../app/screen';
import type { NewAddress } from '../../../common/records';

// The billing-address step of the add-payment-method screen, drawn as a modal screen. The add
// screen opens it with one call and gets the address back, or nothing when the user went back.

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

export interface BillingAddressOptions {
  /**
   * What "Add" does with the address. The step closes with the address only once it resolves
   * true, so a refused add keeps the step open with everything entered. Without it, "Add" closes
   * the step with the address at once.
   */
  submit?: (address: BillingAddress) => Promise<boolean>;
  /** The rest of the form-is-complete test (the card or bank part); "Add" is enabled only while it holds too. */
  ready?: () => boolean;
  /**
   * The add screen's own back (the arrow at the left of the title bar): the step closes
   * without an address and this runs. Without it, the arrow goes to the previous step like "Back".
   */
  leave?: () => unknown;
}

/** What the step's controller is built with. */
export interface BillingAddressParams extends BillingAddressOptions {
  /** An address an earlier opening gave: its entries show again. */
  initial?: BillingAddress;
}

// Which entries existed when an address was given, so that reopening the step with that address
// brings back also the entries that had been emptied (they exist, without a value).
const existed = new WeakMap<object, ReadonlySet<AddressKey>>();

export function rememberEntries(address: BillingAddress, keys: Iterable<AddressKey>): BillingAddress {
  existed.set(address, new Set(keys));
  return address;
}

/** The entries that existed for an address given by the step; for any other, its members with a value. */
export function entriesOf(address: BillingAddress | undefined): ReadonlySet<AddressKey> {
  if (!address) return new Set();
  return existed.get(address) ?? new Set(ADDRESS_KEYS.filter((key) => address[key] !== undefined && address[key] !== null));
}

/**
 * Opens the billing-address step. Resolves with the address once "Add" has done its work, or
 * undefined when the user went back (the "Back" control, or the device's back key).
 */
export function openBillingAddress(
  ctx: Pick<ScreenContext, 'openModal'>,
  initial?: BillingAddress,
  options: BillingAddressOptions = {},
): Promise<BillingAddress | undefined> {
  const params: BillingAddressParams = { ...options, initial };
  return ctx.openModal<BillingAddress>(BILLING_ADDRESS_TEMPLATE, BILLING_ADDRESS_CTRL, { ...params });
}
