import type { FinishMode } from '../../common/records';
import { itemShares, NOTHING_CLAIMED, type ItemShare } from '../by-item';
import { groupSharers, unclaimedCents, type ClaimedOrder } from '../claims';
import { badRequest } from '../errors';
import { amount, splitShares, taxOn, type KuvoRow, type Share, type StandInExtra, type StandInOrder } from '../kuvo-access';
import { imageUrl } from '../records';
import type { StoreEnv } from './env';

type KuvoRef = Pick<KuvoRow, 'id' | 'place_id'>;
type Totals = { subtotal: number; tax: number; total: number };

const SUBTOTAL_SQL = `COALESCE((SELECT sum(price_cents) FROM kuvo_orders WHERE kuvo_id = ?), 0)
  + COALESCE((SELECT sum(e.price_cents) FROM kuvo_order_extras e JOIN kuvo_orders o ON o.id = e.order_id WHERE o.kuvo_id = ?), 0)`;

interface OrderRow {
  id: number;
  price_cents: number;
  created_at: number;
  product_id: number;
  category_id: number;
  name: string;
  description: string | null;
  photo: string | null;
  product_cents: number;
}

const ORDER_COLUMNS = `o.id, o.price_cents, o.created_at, p.id AS product_id, p.category_id, p.name, p.description, p.photo, p.price_cents AS product_cents
  FROM kuvo_orders o JOIN products p ON p.id = o.product_id`;
const EXTRA_COLUMNS = `oe.order_id, oe.price_cents, e.id, e.name FROM kuvo_order_extras oe
  JOIN kuvo_orders o ON o.id = oe.order_id JOIN extras e ON e.id = oe.extra_id`;
// Claims count only while their member is an accepted one; sharers in member order.
const CLAIM_COLUMNS = `c.order_id, c.user_id FROM kuvo_order_claims c
  JOIN kuvo_orders o ON o.id = c.order_id
  JOIN kuvo_members m ON m.kuvo_id = o.kuvo_id AND m.user_id = c.user_id AND m.state = 'ACCEPTED'`;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The Kuvos' orders and who claims them: part of the Kuvos' aggregate, kept in a file of its own. */
export const kuvoOrdersStore = ({ sql, publicUrl }: StoreEnv) => {
  /** Orders as the app reads them, from their rows, extras and claims. */
  function shape(orders: OrderRow[], extras: { order_id: number; price_cents: number; id: number; name: string }[], claims: Map<number, number[]>): StandInOrder[] {
    const root = publicUrl();
    const byOrder = new Map<number, { extra: StandInExtra }[]>();
    for (const e of extras) {
      let list = byOrder.get(e.order_id);
      if (!list) byOrder.set(e.order_id, (list = []));
      list.push({ extra: { id: e.id, name: e.name, price: amount(e.price_cents) } });
    }
    return orders.map((o) => ({
      id: o.id,
      price: amount(o.price_cents),
      product: {
        id: o.product_id,
        categoryId: o.category_id,
        name: o.name,
        description: o.description,
        photo: imageUrl(root, o.photo),
        price: amount(o.product_cents),
      },
      extras: byOrder.get(o.id) ?? [],
      date: o.created_at,
      claims: claims.get(o.id) ?? [],
    }));
  }

  async function totals(kuvo: KuvoRef): Promise<Totals> {
    const row = await sql.one<{ subtotal: number; rate: number | null }>(
      `SELECT ${SUBTOTAL_SQL} AS subtotal, (SELECT tax_bp / 100.0 FROM places WHERE id = ?) AS rate`,
      [kuvo.id, kuvo.id, kuvo.place_id],
    );
    const subtotal = row?.subtotal ?? 0;
    const tax = taxOn(subtotal, row?.rate ?? 0);
    return { subtotal, tax, total: subtotal + tax };
  }

  async function claimsByOrder(kuvoId: number): Promise<Map<number, number[]>> {
    return groupSharers(await sql.all<{ order_id: number; user_id: number }>(`SELECT ${CLAIM_COLUMNS} WHERE o.kuvo_id = ? ORDER BY c.order_id, m.id`, [kuvoId]));
  }

  async function acceptedMemberIds(kuvoId: number): Promise<number[]> {
    const rows = await sql.all<{ userId: number }>(`SELECT user_id AS "userId" FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED' ORDER BY id`, [kuvoId]);
    return rows.map((r) => r.userId);
  }

  async function claimedOrders(kuvoId: number): Promise<ClaimedOrder[]> {
    const lines = await sql.all<{ id: number; cents: number }>(
      `SELECT o.id, o.price_cents + COALESCE((SELECT sum(e.price_cents) FROM kuvo_order_extras e WHERE e.order_id = o.id), 0) AS cents
         FROM kuvo_orders o WHERE o.kuvo_id = ? ORDER BY o.id`,
      [kuvoId],
    );
    const claims = await claimsByOrder(kuvoId);
    return lines.map((line) => ({ id: line.id, cents: line.cents, sharers: claims.get(line.id) ?? [] }));
  }

  /** The shares from figures already read: by item from the claimed orders, otherwise split or paid whole. */
  function shares(members: number[], sums: Totals, orders: readonly ClaimedOrder[] | null, mode: FinishMode, callerId: number): (Share | ItemShare)[] {
    if (mode === 'byItem') {
      if (!orders!.some((order) => order.sharers.length > 0)) throw badRequest(NOTHING_CLAIMED, undefined, 'NOTHING_CLAIMED');
      return itemShares(members, orders!, sums.tax);
    }
    const owing = new Map(splitShares(sums.subtotal, sums.tax, members, callerId, mode === 'payAll').map((s) => [s.userId, s]));
    return members.map((userId) => owing.get(userId) ?? { userId, subtotal: 0, tax: 0, amount: 0 });
  }

  async function sharesFor(kuvo: KuvoRef, mode: FinishMode, callerId: number): Promise<(Share | ItemShare)[]> {
    const members = await acceptedMemberIds(kuvo.id);
    const sums = await totals(kuvo);
    return shares(members, sums, mode === 'byItem' ? await claimedOrders(kuvo.id) : null, mode, callerId);
  }

  return {
    /** Every order of the Kuvo with its product, extras and claims, oldest first. */
    async orderRecords(kuvoId: number): Promise<StandInOrder[]> {
      const orders = await sql.all<OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.kuvo_id = ? ORDER BY o.id`, [kuvoId]);
      if (orders.length === 0) return [];
      const extras = await sql.all<{ order_id: number; price_cents: number; id: number; name: string }>(
        `SELECT ${EXTRA_COLUMNS} WHERE o.kuvo_id = ? ORDER BY oe.order_id, oe.position`,
        [kuvoId],
      );
      return shape(orders, extras, await claimsByOrder(kuvoId));
    },

    /** One order of the Kuvo as `orderRecords` gives it. */
    async orderRecord(kuvoId: number, orderId: number): Promise<StandInOrder | undefined> {
      const orders = await sql.all<OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.id = ? AND o.kuvo_id = ?`, [orderId, kuvoId]);
      if (orders.length === 0) return undefined;
      const extras = await sql.all<{ order_id: number; price_cents: number; id: number; name: string }>(
        `SELECT ${EXTRA_COLUMNS} WHERE oe.order_id = ? ORDER BY oe.position`,
        [orderId],
      );
      const claims = groupSharers(await sql.all<{ order_id: number; user_id: number }>(`SELECT ${CLAIM_COLUMNS} WHERE c.order_id = ? ORDER BY m.id`, [orderId]));
      return shape(orders, extras, claims)[0];
    },

    /** The bill: the orders' subtotal, the venue's tax on it, and their sum. */
    totals,

    /** Each accepted member's share of the bill, split as `mode` says. */
    sharesFor,

    /** The shares that become debts: those with something to pay. */
    async debtShares(kuvo: KuvoRef, mode: FinishMode, callerId: number): Promise<Share[]> {
      return (await sharesFor(kuvo, mode, callerId)).filter((share) => share.amount > 0);
    },

    /** What a close in `mode` would leave now, with the figures it adds up to; every table read once. */
    async preview(kuvo: KuvoRef, mode: FinishMode, callerId: number): Promise<{ totals: Totals; unclaimed: number; shares: (Share | ItemShare)[] }> {
      const members = await acceptedMemberIds(kuvo.id);
      const sums = await totals(kuvo);
      const orders = await claimedOrders(kuvo.id);
      return { totals: sums, unclaimed: unclaimedCents(orders), shares: shares(members, sums, orders, mode, callerId) };
    },

    /** The accepted members' user ids in member order (the order they came in, the owner first). */
    acceptedMemberIds,

    /** Every order's line in cents and its sharers, in the order they were entered. */
    claimedOrders,

    /** A venue's Kuvos, newest first: the open ones, and with `all` the closed ones too. */
    async ofVenue(placeId: number, all: boolean): Promise<KuvoRow[]> {
      return sql.all<KuvoRow>(
        `SELECT * FROM kuvos WHERE place_id = ? AND state <> 'CANCELLED' AND (? = 1 OR state <> 'CLOSED') ORDER BY id DESC LIMIT 200`,
        [placeId, all ? 1 : 0],
      );
    },

    /** The venue lets the Kuvo start; false when it was not waiting for that. */
    async validate(kuvoId: number): Promise<boolean> {
      return (await sql.run("UPDATE kuvos SET state = 'IN_PROGRESS' WHERE id = ? AND state = 'CREATED'", [kuvoId])) > 0;
    },

    /** A product of the venue's menu with its price in cents, and those of `extraIds` that belong to it. */
    async menuItem(placeId: number, productId: number, extraIds: readonly number[]): Promise<{ product: { id: number; cents: number }; extras: { id: number; cents: number }[] } | undefined> {
      const product = await sql.one<{ id: number; cents: number }>('SELECT id, price_cents AS cents FROM products WHERE id = ? AND place_id = ?', [productId, placeId]);
      if (!product) return undefined;
      const found = extraIds.length
        ? await sql.all<{ id: number; cents: number }>(`SELECT id, price_cents AS cents FROM extras WHERE product_id = ? AND id IN (${placeholders(extraIds.length)})`, [
            product.id,
            ...extraIds,
          ])
        : [];
      const byId = new Map(found.map((e) => [e.id, e]));
      return { product, extras: extraIds.flatMap((extraId) => byId.get(extraId) ?? []) };
    },

    /** Enters an order at these prices (in cents), its extras in the order given; gives its id. */
    async addOrder(kuvoId: number, product: { id: number; cents: number }, extras: readonly { id: number; cents: number }[], now: number): Promise<number> {
      const created = await sql.one<{ id: number }>('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        kuvoId,
        product.id,
        product.cents,
        now,
      ]);
      const orderId = created!.id;
      for (const [position, extra] of extras.entries()) {
        await sql.run('INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents, position) VALUES (?, ?, ?, ?)', [orderId, extra.id, extra.cents, position]);
      }
      return orderId;
    },

    async hasOrder(kuvoId: number, orderId: number): Promise<boolean> {
      return (await sql.one('SELECT 1 AS found FROM kuvo_orders WHERE id = ? AND kuvo_id = ?', [orderId, kuvoId])) !== undefined;
    },

    /** The order is now shared by exactly these users (whoever shared it before). */
    async setSharers(orderId: number, userIds: readonly number[], now: number): Promise<void> {
      await sql.run('DELETE FROM kuvo_order_claims WHERE order_id = ?', [orderId]);
      if (!userIds.length) return;
      await sql.run(`INSERT INTO kuvo_order_claims (order_id, user_id, created_at) VALUES ${userIds.map(() => '(?, ?, ?)').join(', ')}`, userIds.flatMap((userId) => [orderId, userId, now]));
    },

    /** The user no longer shares the order; the others who share it keep it. */
    async releaseClaim(orderId: number, userId: number): Promise<void> {
      await sql.run('DELETE FROM kuvo_order_claims WHERE order_id = ? AND user_id = ?', [orderId, userId]);
    },
  };
};
