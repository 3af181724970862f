import { fromCents, toCents } from '../common/money';
import type { FinishMode, FinishRequest, KuvoShare } from '../common/records';
import { itemShares, type ClaimedOrder } from '../common/shares';
import { badRequest } from './errors';

export type { FinishMode };

export const NOTHING_CLAIMED = 'Nothing has been claimed: splitting by item needs at least one claimed order';

/** The mode a close asks for: neither flag splits equally, as the app's own default does. */
export function finishMode(body: FinishRequest | undefined): FinishMode {
  if (body?.byItem === true && body.payAll === true) throw badRequest('A kuvo is either paid whole or split by item, not both');
  if (body?.byItem === true) return 'byItem';
  return body?.payAll === true ? 'payAll' : 'split';
}

/** A member's part when a Kuvo is closed by item; the rule itself is shared with the app. */
export type { ItemLine, ItemShare } from '../common/shares';
export { itemShares } from '../common/shares';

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
