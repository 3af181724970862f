import type { HttpClient } from '../../platform/http/http';
import type { Promotion } from '../../common/records';

/** Page size of the promotion list, and what `getPage` asks for without a length. */
export const PROMOTION_PAGE = 10;

/** The venues' current promotions. */
export class Promotions {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/promotion/`;
  }

  all() {
    return this.http.get<Promotion[]>(this.base);
  }

  /** A missing or zero `start` asks from the first; a missing or zero `length` for a page of 10. */
  getPage(start?: number, length?: number) {
    return this.http.get<Promotion[]>(`${this.base}?start=${start || 0}&length=${length || PROMOTION_PAGE}`);
  }

  get(promotionId: number | string) {
    return this.http.get<Promotion>(`${this.base}${encodeURIComponent(String(promotionId))}`);
  }
}
