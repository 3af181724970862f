import { json, type HttpClient } from '../../platform/http/http';
import type { AskItemRequest, Kuvo, KuvoAsks, RemindRequest, TableAsk, TableAskRequest, TableLookup } from '../../common/records';

/** The longest note for the kitchen an item may carry. */
export const ASK_NOTE_LENGTH = 140;
/** How many of one item an ask may hold, and how many items. */
export const ASK_MAX_QUANTITY = 20;
export const ASK_MAX_ITEMS = 20;

/** Ordering from the table: what the members ask the venue for, staff calls, reminders, and table codes. */
export class TableOrders {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private kuvo(kuvoId: number | string): string {
    return `${this.apiUrl}/kuvo/${encodeURIComponent(String(kuvoId))}`;
  }

  private item(kuvoId: number | string, itemId: number | string): string {
    return `${this.kuvo(kuvoId)}/ask-items/${encodeURIComponent(String(itemId))}`;
  }

  /** Whether the venue takes orders from phones, the Kuvo's table, and its asks (oldest first). */
  list(kuvoId: number | string) {
    return this.http.get<KuvoAsks>(`${this.kuvo(kuvoId)}/asks`);
  }

  /** Sends the tray to the venue as one ask; the answer is the ask with its items WAITING. */
  send(kuvoId: number | string, items: readonly AskItemRequest[]) {
    const body: TableAskRequest = { items: items.map(({ productId, extraIds, quantity, note }) => ({ productId, extraIds: extraIds ?? [], quantity, ...(note ? { note } : {}) })) };
    return this.http.post<TableAsk>(`${this.kuvo(kuvoId)}/asks`, json(body));
  }

  /** Takes back an item the venue has not answered yet (409 `ASK_ANSWERED` once it has); answers its ask. */
  withdraw(kuvoId: number | string, itemId: number | string) {
    return this.http.delete<TableAsk>(this.item(kuvoId, itemId));
  }

  /** Puts away one's own refused item. */
  dismiss(kuvoId: number | string, itemId: number | string) {
    return this.http.post<Record<string, never>>(`${this.item(kuvoId, itemId)}/dismiss`);
  }

  /** Calls the staff to the table (429 within a minute of the member's last call). */
  callStaff(kuvoId: number | string) {
    return this.http.post<{ id: number; createdAt: number }>(`${this.kuvo(kuvoId)}/staff-calls`);
  }

  /** The owner reminds a member who has not paid (429 within 10 minutes of the last reminder to them). */
  remind(kuvoId: number | string, userId: number) {
    const body: RemindRequest = { userId };
    return this.http.post<Record<string, never>>(`${this.kuvo(kuvoId)}/remind`, json(body));
  }

  /** What a table's QR code opens: the venue, the table, and the Kuvo open at it or null. */
  lookUpTable(code: string) {
    return this.http.get<TableLookup>(`${this.apiUrl}/tables/${encodeURIComponent(code)}`);
  }

  /** Opens a Kuvo at the table whose code was scanned ("Open a Kuvo at table 5"). */
  openAtTable(placeId: number | string, kuvoName: string, numberMembers: number, tableCode: string) {
    return this.http.post<Kuvo>(`${this.apiUrl}/place/${encodeURIComponent(String(placeId))}/kuvo`, json({ description: kuvoName, memberQuantity: numberMembers, tableCode }));
  }
}
