// Who had what in a Kuvo. A claim names the members who share an order; an order nobody claimed is
// shared by everyone when the Kuvo is closed by item. Only accepted members' claims count.

export type { ClaimedOrder } from '../common/shares';
export { unclaimedCents } from '../common/shares';

/** Claim rows, already in member order within each order, as the sharers of each order id. */
export function groupSharers(rows: readonly { order_id: number; user_id: number }[]): Map<number, number[]> {
  const byOrder = new Map<number, number[]>();
  for (const row of rows) {
    let sharers = byOrder.get(row.order_id);
    if (!sharers) byOrder.set(row.order_id, (sharers = []));
    sharers.push(row.user_id);
  }
  return byOrder;
}

