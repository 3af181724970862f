import { json, type HttpClient } from '../../platform/http/http';
import type { PayMethod, PayMethodCreation } from '../../common/records';

/** The reason `addPaymethod` refuses a creation request, without sending anything. */
export const PAYMETHOD_DATA_INVALID = 'Paymethod data invalid.';

/** The address members a creation request must name; only their presence counts, not their values. */
export const ADDRESS_MEMBERS = ['firstName', 'lastName', 'line1', 'city', 'locality', 'zip', 'default'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const names = (value: Record<string, unknown>, keys: readonly string[]) => keys.every((key) => key in value);
const nonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';
const present = (value: unknown) => value !== null && value !== undefined;

/** Whether the object names every address member (`line2` is optional); values are not examined. */
export function namesAddressMembers(address: unknown): boolean {
  return isObject(address) && names(address, ADDRESS_MEMBERS);
}

/**
 * The creation test. A card that is not null must name its five members, with
 * non-empty number, name and code and an expiry month and year; a bank account that is not null
 * (its result replaces the card's) must name its four, with number and routing number present
 * and non-empty name and type. Either way the address must name its members.
 */
export function isValidPaymethod(paymethod: unknown): boolean {
  if (!isObject(paymethod)) return false;
  let valid = true;
  const { card, bank } = paymethod;
  if ('card' in paymethod && card !== null) {
    valid =
      isObject(card) &&
      names(card, ['number', 'name', 'verificationCode', 'expirationMonth', 'expirationYear']) &&
      nonEmptyText(card.number) &&
      nonEmptyText(card.name) &&
      nonEmptyText(card.verificationCode) &&
      present(card.expirationMonth) &&
      present(card.expirationYear);
  }
  if ('bank' in paymethod && bank !== null) {
    valid =
      isObject(bank) &&
      names(bank, ['number', 'name', 'routingNumber', 'type']) &&
      present(bank.number) &&
      present(bank.routingNumber) &&
      nonEmptyText(bank.name) &&
      nonEmptyText(bank.type);
  }
  return valid && namesAddressMembers(paymethod.address);
}

/** The signed-in user's stored payment methods (cards and bank accounts). */
export class PayMethods {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/me/paymethod/`;
  }

  /** In the service's order. */
  getPaymethods() {
    return this.http.get<PayMethod[]>(this.base);
  }

  /**
   * Refuses with `PAYMETHOD_DATA_INVALID` (a text), sending nothing, when the creation test fails.
   * On a refusal by the service the answer's body carries `detail` and `errors`.
   */
  addPaymethod(paymethod: PayMethodCreation) {
    if (!isValidPaymethod(paymethod)) return Promise.reject(PAYMETHOD_DATA_INVALID);
    return this.http.post<unknown>(this.base, json(paymethod));
  }

  removePaymethod(paymethodId: number | string) {
    return this.http.delete<unknown>(`${this.base}${encodeURIComponent(String(paymethodId))}`);
  }
}
