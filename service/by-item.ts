import { splitCents } from '../common/money';
import { fromCents, toCents } from '../common/money';
import type { FinishMode, FinishRequest, KuvoShare } from '../common/records';
import type { ClaimedOrder } from './claims';
import { badRequest } from './errors';
import type { Share } from './kuvo-access';

export type { FinishMode };

export const NOTHING_CLAIMED = 'Nothing has been claimed: splitting by item needs at least one claimed order';

/** The mode a close asks for: neither flag splits equally, as the app's own default does. */
export function finishMode(body: FinishRequest | undefined): FinishMode {
  if (body?.byItem === true && body.payAll === true) throw badRequest('A kuvo is either paid whole or split by item, not both');
  if (body?.byItem === true) return 'byItem';
  return body?.payAll === true ? 'payAll' : 'split';
}

/** A member's part of one claimed order, in cents, and how many share that order. */
export interface ItemLine {
  orderId: number;
  cents: number;
  sharers: number;
}

/** A member's part when a Kuvo is closed by item: their lines, their part of what nobody claimed, and the sum. */
export interface ItemShare extends Share {
  lines: ItemLine[];
  unclaimed: number;
}

/** Cents shared among `count` people by the money module's rule: whole cents, the leftover to the first ones. */
const shareOut = (cents: number, count: number): number[] => splitCents(cents, 0, count).map((part) => part.subtotal);

/**
 * Who owes what when a Kuvo is closed by item, for the accepted members `memberIds` (in member order).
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
 * The shares of a Kuvo closed by item with each member's lines, worked out again by the rule that
 * charged them. A share the lines no longer add up to (the venue's rate changed since) keeps its
 * total alone: lines that do not make up what was charged would be a wrong bill.
 */
export function withItemLines(shares: readonly KuvoShare[], memberIds: readonly number[], orders: readonly ClaimedOrder[], kuvoTax: number): KuvoShare[] {
  const byMember = new Map(itemShares(memberIds, orders, kuvoTax).map((share) => [share.userId, share]));
  return shares.map((share) => {
    const item = byMember.get(share.userId);
    if (!item || item.amount !== toCents(share.total)) return share;
    return {
      ...share,
      lines: item.lines.map((line) => ({ orderId: line.orderId, amount: fromCents(line.cents), sharers: line.sharers })),
      unclaimed: fromCents(item.unclaimed),
    };
  });
}
