import { json, type HttpClient } from '../../platform/http/http';
import type { ClaimRequest, Kuvo, KuvoAnswer, Member } from '../../common/records';
import type { InvitePreview, KuvoInvite, KuvoListing } from '../../common/records';
import type { FinishMode, FinishRequest, SharesPreview } from '../../common/records';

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

  /** Closes the Kuvo for payment by what each member claimed; refused (400) while nothing is claimed. */
  finishByItem(kuvoId: number | string) {
    const body: FinishRequest = { byItem: true };
    return this.http.post<Kuvo>(`${this.url(kuvoId)}/finish`, json(body));
  }

  /** What each member would owe if the Kuvo were closed in `mode` now; by item is refused while nothing is claimed. */
  previewShares(kuvoId: number | string, mode: FinishMode) {
    return this.http.get<SharesPreview>(`${this.url(kuvoId)}/finish/preview?mode=${encodeURIComponent(mode)}`);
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

  /** The owner's invitation: the code of the Kuvo's link (the same on every ask) and whether the venue lists it. */
  getInvite(kuvoId: number | string) {
    return this.http.get<KuvoInvite>(`${this.url(kuvoId)}/invite`);
  }

  /** The owner shows the Kuvo in the venue's join list, or keeps it to its link alone. */
  setListing(kuvoId: number | string, listed: boolean) {
    const body: KuvoListing = { listed };
    return this.http.put<KuvoListing>(`${this.url(kuvoId)}/listing`, json(body));
  }

  private invite(code: string): string {
    return `${this.apiUrl}/invite/${encodeURIComponent(code)}`;
  }

  /** What an invitation link leads to; 404 when the code is not a valid one. */
  previewInvite(code: string) {
    return this.http.get<InvitePreview>(this.invite(code));
  }

  /** Asks to join through the link, listed Kuvo or not; on 400 the `detail` says why not, as with `join`. */
  joinByInvite(code: string) {
    return this.http.post<Pick<Member, 'id' | 'state'>>(`${this.invite(code)}/join`);
  }

  private claim(kuvoId: number | string, orderId: number | string): string {
    return `${this.url(kuvoId)}/orders/${encodeURIComponent(String(orderId))}/claim`;
  }

  /** The order is shared by exactly these members (user ids, the caller among them); answers the Kuvo. */
  claimOrder(kuvoId: number | string, orderId: number | string, members: number[]) {
    const body: ClaimRequest = { members };
    return this.http.put<KuvoAnswer>(this.claim(kuvoId, orderId), json(body));
  }

  /** The caller no longer shares the order; the others who share it keep it. Answers the Kuvo. */
  releaseOrder(kuvoId: number | string, orderId: number | string) {
    return this.http.delete<KuvoAnswer>(this.claim(kuvoId, orderId));
  }
}
