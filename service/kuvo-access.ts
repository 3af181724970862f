import type { Extra, KuvoState, MembershipState, Order, Payment, Product } from '../common/records';
import { fromCents, splitCents, taxCents, toCents as amountToCents } from '../common/money';
import type { UserSummary } from './records';

// ---- rows and records ----

export interface KuvoRow {
  id: number;
  place_id: number;
  owner_id: number;
  description: string;
  state: KuvoState | 'CANCELLED';
  max_members: number;
  created_at: number;
  /** 1 once closed by item. */
  by_item?: number;
}

// What the stand-in sends beyond the shared records: its own ids, and when orders and payments happened.
export type StandInProduct = Product & { id: number; categoryId: number };
export type StandInExtra = Extra & { id: number };
export type StandInOrder = Order & { id: number; product: StandInProduct; extras: { extra: StandInExtra }[]; date: number; claims: number[] };
export type StandInPayment = Payment & { id: number; user: UserSummary; date: number | null };

/** Whole cents back to an amount. */
export const amount = fromCents;
/** An amount (as the menu stores it) to whole cents: the nearest cent of the decimal it reads as. */
export const toCents = (value: number) => amountToCents(value) ?? 0;



/**
 * The tax in cents on a subtotal in cents at the venue's rate (percent), by the money rule the app
 * shows: subtotal × rate / 100 on exact decimals, a half cent going up (10.00 at 8.25 % is 0.83).
 */
export function taxOn(subtotal: number, rate: number): number {
  return taxCents(subtotal, rate) ?? 0;
}


// ---- the join list and invitations ----

/** A name as people outside a Kuvo see it: the first word only. */
export const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export const JOIN_BY_LINK_ONLY = 'This kuvo can only be joined through its invitation link';

export type CurrentKuvoRow = KuvoRow & { my_state: MembershipState };

export interface Share {
  userId: number;
  subtotal: number;
  tax: number;
  amount: number;
}

/**
 * Who owes what when a Kuvo is finished, in cents. Paid whole: the caller owes everything. Split among
 * the accepted members (`memberIds`, in member order) by the money module's rule: even shares in whole
 * cents, the cents left over to the first members in member order, so the debts' subtotals, taxes and
 * amounts add up to the Kuvo's. Members owing nothing are left out.
 */
export function splitShares(subtotal: number, tax: number, memberIds: number[], callerId: number, payAll: boolean): Share[] {
  const total = subtotal + tax;
  if (total <= 0) return [];
  if (payAll || memberIds.length <= 1) return [{ userId: callerId, subtotal, tax, amount: total }];
  return splitCents(subtotal, tax, memberIds.length)
    .map((part, i) => ({ userId: memberIds[i]!, subtotal: part.subtotal, tax: part.tax, amount: part.total }))
    .filter((share) => share.amount > 0);
}
