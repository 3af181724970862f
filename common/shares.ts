import { splitCents, taxCents, toCents } from './money';
import type { KuvoAnswer } from './records';

// Who owes what by what each member had: the rule a Kuvo closed by item is settled with, and the same
// figure a member sees as their share so far while the Kuvo is open. Shared by the app and the stand-in
// so the two can never disagree about a cent.

/** An order's line (its price with its extras) in cents, and who shares it, in member order. */
export interface ClaimedOrder {
  id: number;
  cents: number;
  sharers: number[];
}

/** A member's part of one claimed order, in cents, and how many share that order. */
export interface ItemLine {
  orderId: number;
  cents: number;
  sharers: number;
}

/** A member's part by item, in cents: their lines, their part of what nobody claimed, subtotal, tax and sum. */
export interface ItemShare {
  userId: number;
  subtotal: number;
  tax: number;
  amount: number;
  lines: ItemLine[];
  unclaimed: number;
}

/** What nobody has claimed yet, in cents (before tax). */
export const unclaimedCents = (orders: readonly ClaimedOrder[]): number =>
  orders.reduce((sum, order) => (order.sharers.length ? sum : sum + order.cents), 0);

/** Cents shared among `count` people by the money module's rule: whole cents, the leftover to the first ones. */
const shareOut = (cents: number, count: number): number[] => splitCents(cents, 0, count).map((part) => part.subtotal);

/**
 * Who owes what by item, for the accepted members `memberIds` (in member order).
 *
 * One rule for every remainder, the money module's: an amount shared by several people is split in whole
 * cents, and the cents left over go one each to the first of them in member order. So a shared order is
 * split among its sharers, and the sum of the orders nobody claimed among all members. Each member's tax
 * is the Kuvo's tax in proportion to their part, to the cent below; the cents those fall short of the
 * Kuvo's tax go one each to the first members in member order who have a part. Subtotals, taxes and
 * totals therefore add up exactly to the Kuvo's, and a member with no part owes nothing.
 */
export function itemShares(memberIds: readonly number[], orders: readonly ClaimedOrder[], kuvoTax: number): ItemShare[] {
  const position = new Map(memberIds.map((id, i) => [id, i]));
  const shares: ItemShare[] = memberIds.map((userId) => ({ userId, lines: [], unclaimed: 0, subtotal: 0, tax: 0, amount: 0 }));
  let unclaimed = 0;
  for (const order of orders) {
    const sharers = order.sharers.filter((id) => position.has(id)).sort((a, b) => position.get(a)! - position.get(b)!);
    if (sharers.length === 0) {
      unclaimed += order.cents;
      continue;
    }
    shareOut(order.cents, sharers.length).forEach((cents, i) => {
      const share = shares[position.get(sharers[i]!)!]!;
      share.lines.push({ orderId: order.id, cents, sharers: sharers.length });
      share.subtotal += cents;
    });
  }
  shareOut(unclaimed, shares.length).forEach((cents, i) => {
    shares[i]!.unclaimed = cents;
    shares[i]!.subtotal += cents;
  });

  const subtotal = shares.reduce((sum, s) => sum + s.subtotal, 0);
  if (subtotal > 0) {
    let left = kuvoTax;
    for (const share of shares) {
      share.tax = Number((BigInt(kuvoTax) * BigInt(share.subtotal)) / BigInt(subtotal));
      left -= share.tax;
    }
    // Fewer cents are left than members with a part: each floor lost less than one.
    for (const share of shares) {
      if (left <= 0) break;
      if (share.subtotal > 0) {
        share.tax += 1;
        left -= 1;
      }
    }
  }
  for (const share of shares) share.amount = share.subtotal + share.tax;
  return shares;
}

/**
 * Each accepted member's share so far, in cents, from a member's Kuvo answer: by item, with the venue's
 * tax on the whole bill, exactly as a close by item would settle it now. Orders whose amounts cannot be
 * read count as nothing (a service figure that disagrees is for the caller to log).
 */
export function sharesSoFar(answer: Pick<KuvoAnswer, 'kuvo' | 'members' | 'orders'>): ItemShare[] {
  const memberIds = answer.members.filter((m) => m.state === 'ACCEPTED').map((m) => m.user.id);
  const orders: ClaimedOrder[] = answer.orders.map((order, i) => ({
    id: order.id ?? -(i + 1),
    cents: (toCents(order.price) ?? 0) + order.extras.reduce((sum, e) => sum + (toCents(e.extra.price) ?? 0), 0),
    sharers: order.claims ?? [],
  }));
  const subtotal = orders.reduce((sum, o) => sum + o.cents, 0);
  return itemShares(memberIds, orders, taxCents(subtotal, answer.kuvo.place.tax) ?? 0);
}
