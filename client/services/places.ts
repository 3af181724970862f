import { json, type Answer, type HttpClient } from '../../platform/http/http';
import type { GeoPosition } from '../../platform/position';
import type { Category, JoinListKuvo, Kuvo, Place, Product, PromotionCount } from '../../common/records';

/** The venue list's page size. */
export const PLACES_PAGE_SIZE = 10;

interface PlacesDeps {
  http: HttpClient;
  apiUrl: string;
  /** Where the device is; a failure means "send without coordinates". */
  getGeoPosition(): Promise<GeoPosition>;
  /** The debug console: a missing position is nobody else's business. */
  log: { write(...parts: unknown[]): void };
}

/** Every call about venues: lists, one venue, its menu, its Kuvos, reviews and favourites. */
export class Places {
  constructor(private readonly deps: PlacesDeps) {}

  private get base(): string {
    return `${this.deps.apiUrl}/place/`;
  }

  private place(placeId: number | string): string {
    return `${this.base}${encodeURIComponent(String(placeId))}`;
  }

  /** Every venue; nearest first when a position is known. */
  all() {
    return this.withPosition<Place[]>(this.base, '?');
  }

  /** One venue with its promotions, star rows, the user's rating and favourite mark. */
  get(placeId: number | string) {
    return this.withPosition<Place>(this.place(placeId), '?');
  }

  /** One page of the venue list; 0, 10 and 0 stand for a missing (or zero) start, length and draw. */
  getPage(start?: number, length?: number, draw?: number) {
    const query = `?draw=${draw || 0}&start=${start || 0}&length=${length || PLACES_PAGE_SIZE}`;
    return this.withPosition<Place[]>(`${this.base}${query}`, '&');
  }

  getMenu(placeId: number | string) {
    return this.deps.http.get<Category[]>(`${this.place(placeId)}/categories`);
  }

  getProducts(placeId: number | string, categoryId: number | string) {
    return this.deps.http.get<Product[]>(`${this.place(placeId)}/categories/${encodeURIComponent(String(categoryId))}/products`);
  }

  /** The Kuvos open at a venue, each with the user's membership and whether they may join. */
  getKuvos(placeId: number | string) {
    return this.deps.http.get<JoinListKuvo[]>(`${this.place(placeId)}/kuvo`);
  }

  createKuvo(placeId: number | string, kuvoName: string, numberMembers: number) {
    return this.deps.http.post<Kuvo>(`${this.place(placeId)}/kuvo`, json({ description: kuvoName, memberQuantity: numberMembers }));
  }

  postReview(placeId: number | string, review: number) {
    return this.deps.http.post<unknown>(`${this.place(placeId)}/review`, json({ description: `review ${Date.now()}`, stars: review }));
  }

  like(placeId: number | string) {
    return this.deps.http.post<unknown>(`${this.place(placeId)}/like`);
  }

  dislike(placeId: number | string) {
    return this.deps.http.delete<unknown>(`${this.place(placeId)}/like`);
  }

  getPlacePromos() {
    return this.deps.http.get<PromotionCount[]>(`${this.base}place-promos`);
  }

  // Asks for the position first; without one the same path goes out with no coordinates.
  private async withPosition<T>(url: string, joiner: '?' | '&'): Promise<Answer<T>> {
    let query = '';
    try {
      const { coords } = await this.deps.getGeoPosition();
      query = `${joiner}latitude=${plainDecimal(coords.latitude)}&longitude=${plainDecimal(coords.longitude)}`;
    } catch (error) {
      this.deps.log.write('No position for the venue request', error);
    }
    return this.deps.http.get<T>(url + query);
  }
}

/**
 * A number as plain decimal text in its shortest form that reads back to the same value
 * (-34.61, 12.3456789, 0.0000001): JavaScript's own shortest form, with any exponent spelled out.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole! + fraction;
  const point = whole!.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
