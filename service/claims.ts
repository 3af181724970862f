// Who had what in a Kuvo. A claim names the members who share an order; an order nobody claimed is
// shared by everyone when the Kuvo is closed by item. Only accepted members' claims count.

/** An order's line (its price with its extras) in cents, and who shares it, in member order. */
export interface ClaimedOrder {
  id: number;
  cents: number;
  sharers: number[];
}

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

/** What nobody has claimed yet, in cents (before tax). */
export const unclaimedCents = (orders: readonly ClaimedOrder[]): number =>
  orders.reduce((sum, order) => (order.sharers.length ? sum : sum + order.cents), 0);
