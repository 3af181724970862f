import { json, type HttpClient } from '../../platform/http/http';
import type { Debt, PayRequest } from '../../common/records';

/** The signed-in user's current debt (what they owe for an ended Kuvo) and its payment. */
export class Debts {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/me/debts/`;
  }

  /** Status 404 means the user owes nothing; callers tell it apart from other failures. */
  getDebt() {
    return this.http.get<Debt>(`${this.base}current`);
  }

  /**
   * Success means the debt is paid; the answer is not read. `idempotencyKey` names the attempt: the
   * service answers a repeat of the same key with its first answer and never pays another debt with it.
   */
  payDebt(paydata: PayRequest, idempotencyKey?: string) {
    const headers: Record<string, string> = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {};
    return this.http.post<unknown>(`${this.base}current`, json(paydata), headers);
  }

  /** The user's paid debts (a POST without a body). */
  getPayed() {
    return this.http.post<Debt[]>(`${this.base}paid`);
  }
}

/** A fresh key for one payment attempt: 128 random bits as hex. */
export function newPaymentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
