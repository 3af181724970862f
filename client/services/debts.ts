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

  /** Success means the debt is paid; the answer is not read. */
  payDebt(paydata: PayRequest) {
    return this.http.post<unknown>(`${this.base}current`, json(paydata));
  }

  /** The user's paid debts (a POST without a body). */
  getPayed() {
    return this.http.post<Debt[]>(`${this.base}paid`);
  }
}
