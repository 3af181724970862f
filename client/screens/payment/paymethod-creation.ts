import { refusalText } from '../../../app/failure';
import type { FieldError, PayMethodCreation } from '../../../common/records';
import { ADDRESS_KEYS, entriesOf, type BillingAddress } from './billing-address';

// What the add screen sends to create a payment method, and how a refusal reads.

/** The card or the bank account of the creation request (the other one null). */
export type MethodDetails = Pick<PayMethodCreation, 'card' | 'bank'>;

/**
 * The creation request. The address names every member, so the creation test passes on the card
 * or bank alone; a member without a value is undefined, which leaves it out of the sent JSON.
 */
export function creationRequest(method: MethodDetails, billing: BillingAddress): PayMethodCreation {
  // a field never typed into holds no value, even where its empty content keeps every rule
  const entries = entriesOf(billing);
  const address: Record<string, unknown> = {};
  for (const key of ADDRESS_KEYS) address[key] = entries.has(key) ? (billing[key] ?? undefined) : undefined;
  address.default = true;
  return { address: address as unknown as PayMethodCreation['address'], card: method.card, bank: method.bank };
}

// The fields the service names in a refusal, as the form calls them.
const FIELDS: Record<string, string> = {
  'card.number': 'card number',
  'card.name': 'name on the card',
  'card.verificationCode': 'CVV/CVC',
  'card.expirationMonth': 'expiration month',
  'card.expirationYear': 'expiration year',
  'bank.number': 'account number',
  'bank.name': 'account name',
  'bank.routingNumber': 'routing number',
  'bank.type': 'type of account',
  'address.firstName': 'first name',
  'address.lastName': 'last name',
  'address.line1': 'address line 1',
  'address.line2': 'address line 2',
  'address.city': 'city',
  'address.locality': 'state/province/region',
  'address.zip': 'zip code',
  address: 'billing address',
};

const SAID_AS_IS = new Set(['The card has expired']);

/** One field the service refused, in a sentence for people ("The card number is not valid"). */
function refusedField(error: Partial<FieldError> | null): string {
  const property = String(error?.property ?? '');
  const message = String(error?.message ?? '');
  const field = Object.hasOwn(FIELDS, property) ? FIELDS[property] : undefined;
  // a field the form does not know keeps the service's own naming
  if (!field) return `${property}, ${message}`;
  if (SAID_AS_IS.has(message)) return message;
  return message === 'Required' ? `The ${field} is required` : `The ${field} is not valid`;
}

/** "Something went wrong. " + the service's detail and the fields it refused + ". Please try again." */
export function failureText(failure: unknown): string {
  let detail = refusalText(failure, { PAY_METHOD_INVALID: 'The payment method data is invalid', CARD_DECLINED: 'The card was declined' }, '');
  const data = (failure as { data?: unknown } | null)?.data;
  const errors = data !== null && typeof data === 'object' ? (data as { errors?: unknown }).errors : undefined;
  if (Array.isArray(errors)) detail += '. ' + errors.map(refusedField).join('. ');
  return `Something went wrong. ${detail}. Please try again.`;
}
