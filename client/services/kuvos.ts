import { json, type HttpClient } from '../../platform/http/http';
import type { Kuvo, KuvoAnswer, Member, Order } from '../../common/records';
import { twoDecimals } from '../../filters/money';

/** The reason `edit` refuses incomplete data, without sending anything. */
export const KUVO_DATA_INVALID = 'Data invalid';

/** What the edit form hands over: the new name and the new number of members. */
export interface KuvoEdit {
  description?: string | null;
  members?: number | null;
}

/** Both members present, a non-empty name, and a number of members that is not null. */
export function isValidForEdition(data: KuvoEdit | null | undefined): data is { description: string; members: number } {
  if (!data || typeof data !== 'object') return false;
  if (!('description' in data) || !('members' in data)) return false;
  return typeof data.description === 'string' && data.description !== '' && data.members != null;
}

/** A pending join request is the only membership that is not a member yet. */
export function isMember(member: Pick<Member, 'state'>): boolean {
  return member.state !== 'REQUEST';
}

/** A number from a JSON number or a decimal text; NaN for anything else. */
function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * What one order costs: its price plus each extra's, as two-decimal text ("11.50"). Empty when a
 * price cannot be read, so a screen never shows a made-up figure.
 */
export function orderLineAmount(order: Pick<Order, 'price' | 'extras'>): string {
  const total = (order.extras ?? []).reduce((sum, e) => sum + decimal(e?.extra?.price), decimal(order.price));
  return twoDecimals(total);
}

/** The screens' own copies of the orders, each `price` replaced by its line amount. */
export function withLineAmounts(orders: readonly Order[]): Order[] {
  return orders.map((order) => ({ ...order, price: orderLineAmount(order) }));
}

/** Every call on an existing Kuvo; opening one and listing a venue's go through `Places`. */
export class Kuvos {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private url(kuvoId: number | string): string {
    return `${this.apiUrl}/kuvo/${encodeURIComponent(String(kuvoId))}`;
  }

  private members(kuvoId: number | string): string {
    return `${this.url(kuvoId)}/members`;
  }

  get(kuvoId: number | string) {
    return this.http.get<KuvoAnswer>(this.url(kuvoId));
  }

  /** Asks to join; sent without a body. On 400 the error body's `detail` says why not. */
  join(kuvoId: number | string) {
    return this.http.post<unknown>(this.members(kuvoId));
  }

  acceptMember(kuvoId: number | string, memberId: number | string) {
    return this.http.post<unknown>(`${this.members(kuvoId)}/${encodeURIComponent(String(memberId))}/accept`);
  }

  removeMember(kuvoId: number | string, memberId: number | string) {
    return this.http.delete<unknown>(`${this.members(kuvoId)}/${encodeURIComponent(String(memberId))}`);
  }

  /** Refuses with `KUVO_DATA_INVALID` (a text), sending nothing, when the data is incomplete. */
  edit(kuvoId: number | string, kuvoData: KuvoEdit) {
    if (!isValidForEdition(kuvoData)) return Promise.reject(KUVO_DATA_INVALID);
    return this.http.put<unknown>(this.url(kuvoId), json({ description: kuvoData.description, members: kuvoData.members }));
  }

  /** Closes the Kuvo for payment: paid whole by one member, or split (the default). */
  finish(kuvoId: number | string, ownerPayAll = false) {
    return this.http.post<Kuvo>(`${this.url(kuvoId)}/finish`, json({ payAll: ownerPayAll === true }));
  }

  /** The owner withdraws a Kuvo the venue has not validated yet; the answer is not read. */
  cancel(kuvoId: number | string) {
    return this.http.delete<unknown>(this.url(kuvoId));
  }

  getMembers(kuvoId: number | string) {
    return this.http.get<Member[]>(this.members(kuvoId));
  }

  /** The same request as `join`. */
  addMember(kuvoId: number | string) {
    return this.join(kuvoId);
  }

  end(kuvoId: number | string) {
    return this.http.post<unknown>(`${this.url(kuvoId)}/end`);
  }
}
