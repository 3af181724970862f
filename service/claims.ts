import { stmt, type Db } from './db/index';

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

// ---- for the callers still on the synchronous database (the Kuvo's answer, the close, receipts) ----
// The store's Kuvos module reads the same (kuvos.acceptedMemberIds, kuvos.claimedOrders); these go
// once nothing calls them.

export function acceptedMemberIds(db: Db, kuvoId: number): number[] {
  return stmt(db, "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED' ORDER BY id").pluck().all(kuvoId) as number[];
}

export function claimsByOrder(db: Db, kuvoId: number): Map<number, number[]> {
  return groupSharers(
    stmt(
      db,
      `SELECT c.order_id, c.user_id FROM kuvo_order_claims c
         JOIN kuvo_orders o ON o.id = c.order_id
         JOIN kuvo_members m ON m.kuvo_id = o.kuvo_id AND m.user_id = c.user_id AND m.state = 'ACCEPTED'
        WHERE o.kuvo_id = ? ORDER BY c.order_id, m.id`,
    ).all(kuvoId) as { order_id: number; user_id: number }[],
  );
}

export function claimedOrders(db: Db, kuvoId: number): ClaimedOrder[] {
  const lines = stmt(
    db,
    `SELECT o.id, o.price_cents + coalesce((SELECT sum(e.price_cents) FROM kuvo_order_extras e WHERE e.order_id = o.id), 0) AS cents
       FROM kuvo_orders o WHERE o.kuvo_id = ? ORDER BY o.id`,
  ).all(kuvoId) as { id: number; cents: number }[];
  const claims = claimsByOrder(db, kuvoId);
  return lines.map((line) => ({ id: line.id, cents: line.cents, sharers: claims.get(line.id) ?? [] }));
}
