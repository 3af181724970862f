import type { AskItem, AskItemStatus, IncomingKuvo, StaffCall, TableAsk, VenueAsk, VenueTable, VenueTableRef } from '../../common/records';
import { amount } from '../kuvo-access';
import { userSummaryFromRow } from '../records';
import type { StoreEnv } from './env';

// Ordering from the table: the asks members send from their phones and the venue answers item by item,
// the venue's tables with their codes, staff calls, and the venue's own switch for all of it.

/** An item ready to be kept: the product and extras as the menu has them now, in cents. */
export interface NewAskItem {
  product: { id: number; cents: number };
  extras: { id: number; cents: number }[];
  quantity: number;
  note: string | null;
}

/** An item as the checks of an answer need it. */
export interface AskItemRow {
  id: number;
  askId: number;
  kuvoId: number;
  userId: number;
  productId: number;
  quantity: number;
  status: AskItemStatus;
  placeId: number;
}

interface ItemRow {
  id: number;
  askId: number;
  userId: number;
  productId: number;
  productName: string;
  priceCents: number;
  quantity: number;
  note: string | null;
  status: AskItemStatus;
  reason: string | null;
  answeredAt: number | null;
  dismissed: number;
}

interface AskRow {
  id: number;
  kuvoId: number;
  createdAt: number;
  userId: number;
  name: string;
  profilePicture: string | null;
  kuvoName: string;
  tableId: number | null;
  tableName: string | null;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const ASK_COLUMNS = `a.id, a.kuvo_id AS "kuvoId", a.created_at AS "createdAt", u.id AS "userId", u.name, u.profile_picture AS "profilePicture",
  k.description AS "kuvoName", t.id AS "tableId", t.name AS "tableName"
  FROM table_asks a JOIN users u ON u.id = a.user_id JOIN kuvos k ON k.id = a.kuvo_id LEFT JOIN venue_tables t ON t.id = k.table_id`;

const ITEM_COLUMNS = `i.id, i.ask_id AS "askId", i.user_id AS "userId", i.product_id AS "productId", p.name AS "productName", i.price_cents AS "priceCents",
  i.quantity, i.note, i.status, i.reason, i.answered_at AS "answeredAt", i.dismissed
  FROM table_ask_items i JOIN products p ON p.id = i.product_id`;

const tableRef = (id: number | null, name: string | null): VenueTableRef | null => (id === null ? null : { id, name: name ?? '' });

export const tableOrdersStore = ({ sql, publicUrl }: StoreEnv) => {
  /** The asks of these rows with their items (all of them, or without the dismissed ones), in ask order. */
  async function withItems(asks: AskRow[], { dismissed }: { dismissed: boolean }): Promise<VenueAsk[]> {
    if (asks.length === 0) return [];
    const ids = asks.map((a) => a.id);
    const items = await sql.all<ItemRow>(`SELECT ${ITEM_COLUMNS} WHERE i.ask_id IN (${placeholders(ids.length)}) ORDER BY i.ask_id, i.position`, ids);
    const itemIds = items.map((i) => i.id);
    const extras = itemIds.length
      ? await sql.all<{ itemId: number; id: number; name: string; priceCents: number }>(
          `SELECT x.item_id AS "itemId", e.id, e.name, x.price_cents AS "priceCents" FROM table_ask_item_extras x JOIN extras e ON e.id = x.extra_id
            WHERE x.item_id IN (${placeholders(itemIds.length)}) ORDER BY x.item_id, x.position`,
          itemIds,
        )
      : [];
    const orders = itemIds.length
      ? await sql.all<{ itemId: number; orderId: number }>(
          `SELECT item_id AS "itemId", order_id AS "orderId" FROM table_ask_orders WHERE item_id IN (${placeholders(itemIds.length)}) ORDER BY order_id`,
          itemIds,
        )
      : [];
    const extrasOf = new Map<number, { id: number; name: string; priceCents: number }[]>();
    for (const e of extras) extrasOf.set(e.itemId, [...(extrasOf.get(e.itemId) ?? []), e]);
    const ordersOf = new Map<number, number[]>();
    for (const o of orders) ordersOf.set(o.itemId, [...(ordersOf.get(o.itemId) ?? []), o.orderId]);
    const itemsOf = new Map<number, AskItem[]>();
    for (const i of items) {
      if (!dismissed && i.dismissed === 1) continue;
      const own = extrasOf.get(i.id) ?? [];
      const unit = i.priceCents + own.reduce((sum, e) => sum + e.priceCents, 0);
      const item: AskItem = {
        id: i.id,
        askId: i.askId,
        userId: i.userId,
        product: { id: i.productId, name: i.productName, price: amount(i.priceCents) },
        extras: own.map((e) => ({ id: e.id, name: e.name, price: amount(e.priceCents) })),
        quantity: i.quantity,
        note: i.note,
        status: i.status,
        reason: i.reason,
        amount: amount(unit * i.quantity),
        answeredAt: i.answeredAt,
        orderIds: ordersOf.get(i.id) ?? [],
      };
      itemsOf.set(i.askId, [...(itemsOf.get(i.askId) ?? []), item]);
    }
    const root = publicUrl();
    return asks.map((a) => ({
      id: a.id,
      kuvoId: a.kuvoId,
      user: userSummaryFromRow(root, { id: a.userId, name: a.name, profile_picture: a.profilePicture }),
      createdAt: a.createdAt,
      items: itemsOf.get(a.id) ?? [],
      kuvo: { id: a.kuvoId, description: a.kuvoName, table: tableRef(a.tableId, a.tableName) },
    }));
  }

  const store = {
    // ---- the venue's switch and audience ----

    async takesPhoneOrders(placeId: number): Promise<boolean> {
      return (await sql.one<{ on: number }>('SELECT takes_phone_orders AS "on" FROM places WHERE id = ?', [placeId]))?.on === 1;
    },
    async setTakesPhoneOrders(placeId: number, on: boolean): Promise<void> {
      await sql.run('UPDATE places SET takes_phone_orders = ? WHERE id = ?', [on ? 1 : 0, placeId]);
    },
    /** The venue's own accounts: who hears of its asks and calls live. */
    async venueAudience(placeId: number): Promise<number[]> {
      const rows = await sql.all<{ id: number }>("SELECT id FROM users WHERE place_id = ? AND type = 'COMMERCE' ORDER BY id", [placeId]);
      return rows.map((r) => r.id);
    },

    // ---- tables ----

    /** The venue's tables by name, each with the Kuvo most lately opened at it that is still open. */
    async tables(placeId: number): Promise<VenueTable[]> {
      const tables = await sql.all<{ id: number; name: string; code: string }>('SELECT id, name, code FROM venue_tables WHERE place_id = ? ORDER BY id', [placeId]);
      const open = await sql.all<{ tableId: number; id: number; description: string; state: 'CREATED' | 'IN_PROGRESS' }>(
        `SELECT table_id AS "tableId", id, description, state FROM kuvos
          WHERE place_id = ? AND table_id IS NOT NULL AND state IN ('CREATED', 'IN_PROGRESS') ORDER BY id`,
        [placeId],
      );
      const kuvoAt = new Map(open.map((k) => [k.tableId, { id: k.id, description: k.description, state: k.state }]));
      return tables.map((t) => ({ ...t, kuvo: kuvoAt.get(t.id) ?? null }));
    },
    /** A new table; undefined when the venue has one of that name already. */
    async addTable(placeId: number, name: string, code: string, now: number): Promise<VenueTable | undefined> {
      const row = await sql.one<{ id: number }>(
        'INSERT INTO venue_tables (place_id, name, code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (place_id, name) DO NOTHING RETURNING id',
        [placeId, name, code, now],
      );
      return row && { id: row.id, name, code, kuvo: null };
    },
    async tableByCode(code: string): Promise<(VenueTableRef & { placeId: number }) | undefined> {
      return sql.one<VenueTableRef & { placeId: number }>('SELECT id, name, place_id AS "placeId" FROM venue_tables WHERE code = ?', [code]);
    },
    async tableOfVenue(placeId: number, tableId: number): Promise<VenueTableRef | undefined> {
      return sql.one<VenueTableRef>('SELECT id, name FROM venue_tables WHERE id = ? AND place_id = ?', [tableId, placeId]);
    },
    /** The table the Kuvo is at, if any. */
    async tableOf(kuvoId: number): Promise<VenueTableRef | null> {
      const row = await sql.one<{ id: number; name: string }>('SELECT t.id, t.name FROM kuvos k JOIN venue_tables t ON t.id = k.table_id WHERE k.id = ?', [kuvoId]);
      return row ?? null;
    },
    /** The tables of these Kuvos, by Kuvo id. */
    async tablesOf(kuvoIds: readonly number[]): Promise<Map<number, VenueTableRef>> {
      if (kuvoIds.length === 0) return new Map();
      const rows = await sql.all<{ kuvoId: number; id: number; name: string }>(
        `SELECT k.id AS "kuvoId", t.id, t.name FROM kuvos k JOIN venue_tables t ON t.id = k.table_id WHERE k.id IN (${placeholders(kuvoIds.length)})`,
        [...kuvoIds],
      );
      return new Map(rows.map((r) => [r.kuvoId, { id: r.id, name: r.name }]));
    },
    async setKuvoTable(kuvoId: number, tableId: number | null): Promise<void> {
      await sql.run('UPDATE kuvos SET table_id = ? WHERE id = ?', [tableId, kuvoId]);
    },
    /** The open Kuvo most lately opened at the table that `callerId` may see (listed, or one they are in). */
    async openKuvoAt(tableId: number, callerId: number): Promise<number | undefined> {
      const row = await sql.one<{ id: number }>(
        `SELECT k.id FROM kuvos k WHERE k.table_id = ? AND k.state IN ('CREATED', 'IN_PROGRESS')
            AND (k.listed = 1 OR EXISTS (SELECT 1 FROM kuvo_members m WHERE m.kuvo_id = k.id AND m.user_id = ?))
          ORDER BY k.id DESC LIMIT 1`,
        [tableId, callerId],
      );
      return row?.id;
    },

    // ---- asks ----

    /** Items of the member still waiting for the venue in this Kuvo. */
    async waitingCount(kuvoId: number, userId: number): Promise<number> {
      const row = await sql.one<{ n: number }>("SELECT count(*) AS n FROM table_ask_items WHERE kuvo_id = ? AND user_id = ? AND status = 'WAITING'", [kuvoId, userId]);
      return Number(row?.n ?? 0);
    },
    /** Keeps an ask with its items in the order given; gives its id. */
    async addAsk(kuvoId: number, userId: number, items: readonly NewAskItem[], now: number): Promise<number> {
      const ask = (await sql.one<{ id: number }>('INSERT INTO table_asks (kuvo_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id', [kuvoId, userId, now]))!;
      for (const [position, item] of items.entries()) {
        const row = (await sql.one<{ id: number }>(
          `INSERT INTO table_ask_items (ask_id, kuvo_id, user_id, product_id, price_cents, quantity, note, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [ask.id, kuvoId, userId, item.product.id, item.product.cents, item.quantity, item.note, position],
        ))!;
        for (const [at, extra] of item.extras.entries()) {
          await sql.run('INSERT INTO table_ask_item_extras (item_id, extra_id, price_cents, position) VALUES (?, ?, ?, ?)', [row.id, extra.id, extra.cents, at]);
        }
      }
      return ask.id;
    },
    /** The Kuvo's asks for its members, oldest first (the latest 200), without the refused items their askers dismissed. */
    async asksOf(kuvoId: number): Promise<TableAsk[]> {
      const rows = await sql.all<AskRow>(`SELECT ${ASK_COLUMNS} WHERE a.kuvo_id = ? ORDER BY a.id DESC LIMIT 200`, [kuvoId]);
      const asks = await withItems(rows.reverse(), { dismissed: false });
      return asks.filter((a) => a.items.length > 0).map(({ kuvo: _kuvo, ...ask }) => ask);
    },
    /** One ask with all its items, as the venue's queue shows it. */
    async venueAsk(askId: number): Promise<VenueAsk | undefined> {
      const rows = await sql.all<AskRow>(`SELECT ${ASK_COLUMNS} WHERE a.id = ?`, [askId]);
      return (await withItems(rows, { dismissed: true }))[0];
    },
    /** An ask's Kuvo and venue, for the checks and the lock. */
    async askKuvo(askId: number): Promise<{ kuvoId: number; placeId: number } | undefined> {
      return sql.one<{ kuvoId: number; placeId: number }>('SELECT a.kuvo_id AS "kuvoId", k.place_id AS "placeId" FROM table_asks a JOIN kuvos k ON k.id = a.kuvo_id WHERE a.id = ?', [askId]);
    },
    async item(itemId: number): Promise<AskItemRow | undefined> {
      return sql.one<AskItemRow>(
        `SELECT i.id, i.ask_id AS "askId", i.kuvo_id AS "kuvoId", i.user_id AS "userId", i.product_id AS "productId", i.quantity, i.status, k.place_id AS "placeId"
           FROM table_ask_items i JOIN kuvos k ON k.id = i.kuvo_id WHERE i.id = ?`,
        [itemId],
      );
    },
    /** The ask's items still waiting, in their order. */
    async waitingItems(askId: number): Promise<AskItemRow[]> {
      return sql.all<AskItemRow>(
        `SELECT i.id, i.ask_id AS "askId", i.kuvo_id AS "kuvoId", i.user_id AS "userId", i.product_id AS "productId", i.quantity, i.status, k.place_id AS "placeId"
           FROM table_ask_items i JOIN kuvos k ON k.id = i.kuvo_id WHERE i.ask_id = ? AND i.status = 'WAITING' ORDER BY i.position`,
        [askId],
      );
    },
    async itemExtraIds(itemId: number): Promise<number[]> {
      const rows = await sql.all<{ id: number }>('SELECT extra_id AS id FROM table_ask_item_extras WHERE item_id = ? ORDER BY position', [itemId]);
      return rows.map((r) => r.id);
    },
    /** Answers an item that is still waiting; false when it was not waiting any more. */
    async answer(itemId: number, status: Exclude<AskItemStatus, 'WAITING'>, reason: string | null, now: number): Promise<boolean> {
      return (await sql.run("UPDATE table_ask_items SET status = ?, reason = ?, answered_at = ? WHERE id = ? AND status = 'WAITING'", [status, reason, now, itemId])) > 0;
    },
    async linkOrders(itemId: number, orderIds: readonly number[]): Promise<void> {
      for (const orderId of orderIds) await sql.run('INSERT INTO table_ask_orders (order_id, item_id) VALUES (?, ?)', [orderId, itemId]);
    },
    /** The asker puts a refused item away; false when it is not a refused item of theirs. */
    async dismiss(itemId: number, userId: number): Promise<boolean> {
      return (await sql.run("UPDATE table_ask_items SET dismissed = 1 WHERE id = ? AND user_id = ? AND status = 'REFUSED'", [itemId, userId])) > 0;
    },
    /** Refuses every item of the Kuvo still waiting; gives the asks they belong to. */
    async refuseWaiting(kuvoId: number, reason: string, now: number): Promise<number[]> {
      const rows = await sql.all<{ askId: number }>("SELECT DISTINCT ask_id AS \"askId\" FROM table_ask_items WHERE kuvo_id = ? AND status = 'WAITING' ORDER BY 1", [kuvoId]);
      if (rows.length) await sql.run("UPDATE table_ask_items SET status = 'REFUSED', reason = ?, answered_at = ? WHERE kuvo_id = ? AND status = 'WAITING'", [reason, now, kuvoId]);
      return rows.map((r) => r.askId);
    },
    /** The venue's asks with an item still waiting, and its staff calls not yet done, oldest first. */
    async incoming(placeId: number): Promise<{ asks: VenueAsk[]; calls: StaffCall[] }> {
      const rows = await sql.all<AskRow>(
        `SELECT ${ASK_COLUMNS} WHERE k.place_id = ? AND EXISTS (SELECT 1 FROM table_ask_items w WHERE w.ask_id = a.id AND w.status = 'WAITING') ORDER BY a.id LIMIT 200`,
        [placeId],
      );
      return { asks: await withItems(rows, { dismissed: true }), calls: await store.openCalls(placeId) };
    },

    // ---- staff calls ----

    async addCall(kuvoId: number, userId: number, now: number): Promise<number> {
      return (await sql.one<{ id: number }>('INSERT INTO staff_calls (kuvo_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id', [kuvoId, userId, now]))!.id;
    },
    async openCalls(placeId: number): Promise<StaffCall[]> {
      const rows = await sql.all<{ id: number; createdAt: number; kuvoId: number; kuvoName: string; tableId: number | null; tableName: string | null; userId: number; name: string; profilePicture: string | null }>(
        `SELECT c.id, c.created_at AS "createdAt", k.id AS "kuvoId", k.description AS "kuvoName", t.id AS "tableId", t.name AS "tableName",
                u.id AS "userId", u.name, u.profile_picture AS "profilePicture"
           FROM staff_calls c JOIN kuvos k ON k.id = c.kuvo_id JOIN users u ON u.id = c.user_id LEFT JOIN venue_tables t ON t.id = k.table_id
          WHERE k.place_id = ? AND c.done_at IS NULL ORDER BY c.id LIMIT 200`,
        [placeId],
      );
      const root = publicUrl();
      return rows.map((c) => ({
        id: c.id,
        createdAt: c.createdAt,
        kuvo: { id: c.kuvoId, description: c.kuvoName, table: tableRef(c.tableId, c.tableName) } satisfies IncomingKuvo,
        user: userSummaryFromRow(root, { id: c.userId, name: c.name, profile_picture: c.profilePicture }),
      }));
    },
    /** Marks the venue's call done; gives its Kuvo, or undefined when it is not the venue's. */
    async callDone(placeId: number, callId: number, now: number): Promise<number | undefined> {
      const row = await sql.one<{ kuvoId: number }>('SELECT c.kuvo_id AS "kuvoId" FROM staff_calls c JOIN kuvos k ON k.id = c.kuvo_id WHERE c.id = ? AND k.place_id = ?', [callId, placeId]);
      if (!row) return undefined;
      await sql.run('UPDATE staff_calls SET done_at = ? WHERE id = ? AND done_at IS NULL', [now, callId]);
      return row.kuvoId;
    },

    // ---- reminders ----

    /** What the member still owes for the Kuvo, in cents; 0 when nothing (paid, or no share). */
    async unpaidCents(kuvoId: number, userId: number): Promise<number> {
      const row = await sql.one<{ cents: number }>("SELECT amount_cents AS cents FROM debts WHERE kuvo_id = ? AND user_id = ? AND state = 'UNPAID'", [kuvoId, userId]);
      return row?.cents ?? 0;
    },
  };
  return store;
};
