import { refusalText } from '../../../app/failure';
import type { FieldError, PayMethodCreation } from '../../../common/records';
import { ADDRESS_KEYS, entriesOf, type BillingAddress, type MethodDetails } from './billing-address';

// What the add screen sends to create a payment method, and how a refusal reads.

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

/** The fields the service refused, each with its own words. */
export function refusedFields(failure: unknown): FieldError[] {
  const data = (failure as { data?: unknown } | null)?.data;
  const errors = data !== null && typeof data === 'object' ? (data as { errors?: unknown }).errors : undefined;
  return Array.isArray(errors) ? errors.filter((e): e is FieldError => typeof e?.property === 'string' && typeof e?.message === 'string') : [];
}

/** One field the service refused, as the service words it: "card.number, Must be a number of 13 to 19 digits". */
const refusedField = (error: Partial<FieldError> | null): string => `${String(error?.property ?? '')}, ${String(error?.message ?? '')}`;

/** "Something went wrong. " + the service's detail and the fields it refused + ". Please try again." */
export function failureText(failure: unknown): string {
  let detail = refusalText(failure, { PAY_METHOD_INVALID: 'The payment method data is invalid', CARD_DECLINED: 'The card was declined' }, '');
  const data = (failure as { data?: unknown } | null)?.data;
  const errors = data !== null && typeof data === 'object' ? (data as { errors?: unknown }).errors : undefined;
  if (Array.isArray(errors)) detail += '. ' + errors.map(refusedField).join('. ');
  return `Something went wrong. ${detail}. Please try again.`;
}

/**
 * The parameter that carries the method just added back to the screen the add screen returns to,
 * so that it can show that method chosen.
 */
export const ADDED_METHOD_PARAM = 'addedMethod';

/** The `id` of the created method in the answer of `addPaymethod`, if it names one. */
export function createdMethodId(answer: unknown): number | undefined {
  const id = (answer as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The method just added, as the return target's screen was entered with it. */
export function addedMethodId(params: Record<string, unknown>): number | null {
  const id = Number(params[ADDED_METHOD_PARAM]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
