import type { Address, Debt, KuvoShare, PaidWith, PayMethod, PayMethodType } from '../../common/records';
import { amount, type KuvoRow, type Share, type StandInPayment } from '../kuvo-access';
import { clock } from '../clock';
import { imageUrl, placeSummaryFromRow, type PlaceRow, type StandInPlaceSummary } from '../records';
import { addressFields, addressRecord, type AddressInput, type AddressRow } from '../payments/addresses';
import type { ClaimedOrder } from '../claims';
import type { Sql } from '../db/engine';
import type { StoreEnv } from './env';

/** The stand-in also names the Kuvo and its venue, the figures behind the amount, and the payment once made. */
export type StandInDebt = Debt & {
  id: number;
  origin: { description: string; state: KuvoRow['state']; place: StandInPlaceSummary };
  subTotal: number;
  tax: number;
  date: number;
  /** Only on paid debts. */
  payment?: StandInPayment;
};

/** What a payment attempt is checked against: how an earlier debt was paid. */
export interface DebtPaidAs {
  id: number;
  kuvoId: number;
  state: 'UNPAID' | 'PAID';
  payMethodId: number | null;
  addressId: number | null;
  tipCents: number;
}

/** Whose a method or an address is, and whether it is still there. */
export interface Ownership {
  userId: number;
  deleted: boolean;
}

export type RemoveOutcome = 'removed' | 'missing' | 'foreign';

/** The payer's side of a paid debt and what the receipt lists, the text left to the caller. */
export interface ReceiptFacts {
  userId: number;
  subtotalCents: number;
  taxCents: number;
  amountCents: number;
  tipCents: number;
  paidAt: number;
  byItem: boolean;
  description: string;
  venue: string;
  /** Where the venue stands, which tells its time zone. */
  latitude: number;
  longitude: number;
  name: string;
  email: string | null;
  methodName: string | null;
  masked: string | null;
  /** Accepted members in member order. */
  memberIds: number[];
  /** Each order's product and extras, joined with " + ". */
  orderNames: Map<number, string>;
  claimed: ClaimedOrder[];
}

// A debt with the user who owes it and the method it was paid with, for the payment record.
const PAYMENT_COLUMNS = `d.id, d.user_id, d.subtotal_cents, d.tax_cents, d.amount_cents, d.tip_cents, d.paid_at, d.pay_method_id,
  u.name AS user_name, u.profile_picture AS user_picture,
  m.name AS method_name, m.type AS method_type, m.number_masked AS method_masked`;
const PAYMENT_JOINS = 'JOIN users u ON u.id = d.user_id LEFT JOIN pay_methods m ON m.id = d.pay_method_id';

interface PaymentRow {
  id: number;
  user_id: number;
  subtotal_cents: number;
  tax_cents: number;
  amount_cents: number;
  tip_cents: number;
  paid_at: number | null;
  pay_method_id: number | null;
  user_name: string;
  user_picture: string | null;
  method_name: string | null;
  method_type: PaidWith['type'] | null;
  method_masked: string | null;
}

const DEBT_COLUMNS = `${PAYMENT_COLUMNS}, d.state, d.created_at, k.id AS kuvo_id, k.description, k.state AS kuvo_state,
  p.id AS place_id, p.name AS place_name, p.photo, p.banner, p.tax_bp / 100.0 AS tax, p.phone, p.address, p.latitude, p.longitude, p.schedule`;
const DEBT_JOINS = `${PAYMENT_JOINS} JOIN kuvos k ON k.id = d.kuvo_id JOIN places p ON p.id = k.place_id`;

type DebtJoinRow = PaymentRow & {
  state: 'UNPAID' | 'PAID';
  created_at: number;
  kuvo_id: number;
  description: string;
  kuvo_state: KuvoRow['state'];
  place_id: number;
  place_name: string;
} & Omit<PlaceRow, 'id' | 'name'>;

const PAY_METHOD_COLUMNS = `m.id AS method_id, m.type, m.name, m.number_masked, a.*`;
type PayMethodJoinRow = AddressRow & { method_id: number; type: PayMethodType; name: string; number_masked: string };

/** A paid debt as a payment; `withMethod` (the payer's own only) names the method it was paid with. */
function paymentFromRow(publicUrl: string, d: PaymentRow, withMethod: boolean): StandInPayment {
  const record: StandInPayment = {
    id: d.id,
    user: { id: d.user_id, name: d.user_name, profilePicture: imageUrl(publicUrl, d.user_picture) },
    subTotal: amount(d.subtotal_cents),
    tax: amount(d.tax_cents),
    discount: 0,
    total: amount(d.amount_cents),
    tip: amount(d.tip_cents),
    grandTotal: amount(d.amount_cents + d.tip_cents),
    date: d.paid_at,
  };
  if (withMethod && d.method_name !== null) {
    record.method = { name: d.method_name, type: d.method_type!, maskedNumber: d.method_masked! };
  }
  return record;
}

function debtFromRow(publicUrl: string, d: DebtJoinRow): StandInDebt {
  const record: StandInDebt = {
    id: d.id,
    origin: {
      id: d.kuvo_id,
      description: d.description,
      state: d.kuvo_state,
      place: placeSummaryFromRow(publicUrl, { ...d, id: d.place_id, name: d.place_name }),
    },
    ammount: amount(d.amount_cents),
    subTotal: amount(d.subtotal_cents),
    tax: amount(d.tax_cents),
    date: d.created_at,
  };
  if (d.state === 'PAID') record.payment = paymentFromRow(publicUrl, d, true);
  return record;
}

const payMethodFromRow = (row: PayMethodJoinRow): PayMethod => ({
  id: row.method_id,
  name: row.name,
  type: row.type,
  maskedNumber: row.number_masked,
  address: addressRecord(row),
});

const ownership = (row: { user_id: number; deleted: number } | undefined): Ownership | undefined =>
  row && { userId: row.user_id, deleted: row.deleted === 1 };

// One default address per user: a new default takes the mark from the others.
async function clearDefault(sql: Sql, userId: number, exceptId: number): Promise<void> {
  await sql.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1', [userId, exceptId]);
}

async function insertAddress(sql: Sql, userId: number, a: AddressInput, now: number): Promise<AddressRow> {
  const row = await sql.one<AddressRow>(
    `INSERT INTO addresses (user_id, first_name, last_name, line1, line2, city, locality, zip, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [userId, ...addressFields(a), now],
  );
  if (a.default) await clearDefault(sql, userId, row!.id);
  return row!;
}

/** Why a conditional removal changed nothing: the row is gone or someone else's. */
async function refusal(sql: Sql, table: 'pay_methods' | 'addresses', id: number, userId: number): Promise<RemoveOutcome | null> {
  const row = ownership(await sql.one<{ user_id: number; deleted: number }>(`SELECT user_id, deleted FROM ${table} WHERE id = ?`, [id]));
  if (!row || row.deleted) return 'missing';
  if (row.userId !== userId) return 'foreign';
  return null;
}

/** Payment methods, billing addresses, debts, payments, idempotency keys. */
export const paymentsStore = ({ sql, publicUrl }: StoreEnv) => ({
  /** The Kuvo's payments as its members see them; the caller's own comes first, since screens show the first one. */
  async paymentRecords(kuvoId: number, callerId: number | null): Promise<StandInPayment[]> {
    const rows = await sql.all<PaymentRow>(
      `SELECT ${PAYMENT_COLUMNS} FROM debts d ${PAYMENT_JOINS}
        WHERE d.kuvo_id = ? AND d.state = 'PAID' ORDER BY CASE WHEN d.user_id = ? THEN 0 ELSE 1 END, d.paid_at, d.id`,
      [kuvoId, callerId ?? -1],
    );
    return rows.map((d) => paymentFromRow(publicUrl(), d, d.user_id === callerId));
  },
  /** Each member's share of a Kuvo closed for payment, and whether it is paid, in member order; none before. */
  async shareRecords(kuvoId: number): Promise<KuvoShare[]> {
    const rows = await sql.all<{ user_id: number; amount_cents: number; state: 'UNPAID' | 'PAID' }>(
      `SELECT d.user_id, d.amount_cents, d.state FROM debts d
         LEFT JOIN kuvo_members m ON m.kuvo_id = d.kuvo_id AND m.user_id = d.user_id
        WHERE d.kuvo_id = ? ORDER BY m.id, d.id`,
      [kuvoId],
    );
    return rows.map((d) => ({ userId: d.user_id, total: amount(d.amount_cents), paid: d.state === 'PAID' }));
  },
  async ownShare(kuvoId: number, userId: number): Promise<Pick<KuvoShare, 'total' | 'paid'> | undefined> {
    const row = await sql.one<{ amount_cents: number; state: 'UNPAID' | 'PAID' }>(
      'SELECT amount_cents, state FROM debts WHERE kuvo_id = ? AND user_id = ?',
      [kuvoId, userId],
    );
    return row && { total: amount(row.amount_cents), paid: row.state === 'PAID' };
  },

  // ---- debts and paying them ----

  /** One current debt per user: a member can only be in one unpaid Kuvo at a time. */
  async currentDebt(userId: number): Promise<StandInDebt | undefined> {
    const row = await sql.one<DebtJoinRow>(
      `SELECT ${DEBT_COLUMNS} FROM debts d ${DEBT_JOINS} WHERE d.user_id = ? AND d.state = 'UNPAID' ORDER BY d.id DESC LIMIT 1`,
      [userId],
    );
    return row && debtFromRow(publicUrl(), row);
  },
  /** The user's paid debts, the latest payment first. */
  async paidDebts(userId: number): Promise<StandInDebt[]> {
    const rows = await sql.all<DebtJoinRow>(
      `SELECT ${DEBT_COLUMNS} FROM debts d ${DEBT_JOINS} WHERE d.user_id = ? AND d.state = 'PAID' ORDER BY d.paid_at DESC, d.id DESC`,
      [userId],
    );
    return rows.map((d) => debtFromRow(publicUrl(), d));
  },
  /** The payer's own payment of a debt, naming its method. */
  async ownPayment(debtId: number): Promise<StandInPayment> {
    const row = await sql.one<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM debts d ${PAYMENT_JOINS} WHERE d.id = ?`, [debtId]);
    if (!row) throw new Error(`No debt ${debtId}`);
    return paymentFromRow(publicUrl(), row, true);
  },

  /** The user's debt paid under this idempotency key, if any. */
  async debtPaidWithKey(userId: number, key: string): Promise<DebtPaidAs | undefined> {
    return sql.one<DebtPaidAs>(`SELECT ${PAID_AS} FROM debts WHERE user_id = ? AND idempotency_key = ?`, [userId, key]);
  },
  /** The user's latest debt, paid or not. */
  async latestDebt(userId: number): Promise<DebtPaidAs | undefined> {
    return sql.one<DebtPaidAs>(`SELECT ${PAID_AS} FROM debts WHERE user_id = ? ORDER BY id DESC LIMIT 1`, [userId]);
  },
  async unpaidDebt(userId: number): Promise<DebtPaidAs | undefined> {
    return sql.one<DebtPaidAs>(`SELECT ${PAID_AS} FROM debts WHERE user_id = ? AND state = 'UNPAID' ORDER BY id DESC LIMIT 1`, [userId]);
  },
  async payMethodOwnership(methodId: number): Promise<(Ownership & { declinesPayment: boolean }) | undefined> {
    const row = await sql.one<{ user_id: number; deleted: number; declines_payment: number }>(
      'SELECT user_id, deleted, declines_payment FROM pay_methods WHERE id = ?',
      [methodId],
    );
    return row && { ...ownership(row)!, declinesPayment: row.declines_payment === 1 };
  },
  async addressOwnership(addressId: number): Promise<Ownership | undefined> {
    return ownership(await sql.one<{ user_id: number; deleted: number }>('SELECT user_id, deleted FROM addresses WHERE id = ?', [addressId]));
  },
  /** Pays an unpaid debt; false when it was not unpaid any more. */
  async markPaid(
    debtId: number,
    payment: { tipCents: number; methodId: number; addressId: number; paidAt: number; key: string | null },
  ): Promise<boolean> {
    const changed = await sql.run(
      `UPDATE debts SET state = 'PAID', tip_cents = ?, pay_method_id = ?, address_id = ?, paid_at = ?, idempotency_key = ?
        WHERE id = ? AND state = 'UNPAID'`,
      [payment.tipCents, payment.methodId, payment.addressId, payment.paidAt, payment.key, debtId],
    );
    return changed === 1;
  },
  /** After a payment: a finished Kuvo with nothing left unpaid is closed. True when this call closed it. */
  async closeIfSettled(kuvoId: number): Promise<boolean> {
    const changed = await sql.run(
      `UPDATE kuvos SET state = 'CLOSED' WHERE id = ? AND state = 'FINISHED'
          AND NOT EXISTS (SELECT 1 FROM debts WHERE kuvo_id = ? AND state = 'UNPAID')`,
      [kuvoId, kuvoId],
    );
    return changed === 1;
  },

  /** What the receipt of a paid debt says; undefined when the debt is not paid. */
  async receiptFacts(debtId: number): Promise<ReceiptFacts | undefined> {
    const debt = await sql.one<Omit<ReceiptFacts, 'byItem' | 'memberIds' | 'orderNames' | 'claimed'> & { kuvoId: number; byItem: number }>(
      `SELECT d.user_id AS "userId", d.subtotal_cents AS "subtotalCents", d.tax_cents AS "taxCents", d.amount_cents AS "amountCents",
              d.tip_cents AS "tipCents", d.paid_at AS "paidAt", d.kuvo_id AS "kuvoId", k.description, k.by_item AS "byItem",
              p.name AS venue, p.latitude, p.longitude, u.name, u.email, m.name AS "methodName", m.number_masked AS masked
         FROM debts d JOIN kuvos k ON k.id = d.kuvo_id JOIN places p ON p.id = k.place_id JOIN users u ON u.id = d.user_id
         LEFT JOIN pay_methods m ON m.id = d.pay_method_id
        WHERE d.id = ? AND d.state = 'PAID'`,
      [debtId],
    );
    if (!debt) return undefined;
    const { kuvoId, ...facts } = debt;
    const members = await sql.all<{ userId: number }>(
      `SELECT user_id AS "userId" FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED' ORDER BY id`,
      [kuvoId],
    );
    const orders = await sql.all<{ id: number; name: string; cents: number }>(
      `SELECT o.id, p.name, o.price_cents + COALESCE((SELECT sum(e.price_cents) FROM kuvo_order_extras e WHERE e.order_id = o.id), 0) AS cents
         FROM kuvo_orders o JOIN products p ON p.id = o.product_id WHERE o.kuvo_id = ? ORDER BY o.id`,
      [kuvoId],
    );
    // Extras in the order they were added to each order, as the Kuvo lists them.
    const extras = await sql.all<{ order_id: number; name: string }>(
      `SELECT oe.order_id, e.name FROM kuvo_order_extras oe
         JOIN kuvo_orders o ON o.id = oe.order_id JOIN extras e ON e.id = oe.extra_id
        WHERE o.kuvo_id = ? ORDER BY oe.order_id, oe.position`,
      [kuvoId],
    );
    // Sharers who are still accepted members, in member order.
    const claims = await sql.all<{ order_id: number; user_id: number }>(
      `SELECT c.order_id, c.user_id FROM kuvo_order_claims c
         JOIN kuvo_orders o ON o.id = c.order_id
         JOIN kuvo_members m ON m.kuvo_id = o.kuvo_id AND m.user_id = c.user_id AND m.state = 'ACCEPTED'
        WHERE o.kuvo_id = ? ORDER BY c.order_id, m.id`,
      [kuvoId],
    );
    const names = new Map(orders.map((o) => [o.id, [o.name]]));
    for (const e of extras) names.get(e.order_id)?.push(e.name);
    const sharers = new Map<number, number[]>();
    for (const c of claims) sharers.set(c.order_id, [...(sharers.get(c.order_id) ?? []), c.user_id]);
    return {
      ...facts,
      byItem: debt.byItem === 1,
      memberIds: members.map((m) => m.userId),
      orderNames: new Map([...names].map(([id, parts]) => [id, parts.join(' + ')])),
      claimed: orders.map((o) => ({ id: o.id, cents: o.cents, sharers: sharers.get(o.id) ?? [] })),
    };
  },

  // ---- payment methods ----

  /** The user's live methods, each with its billing address. */
  async payMethods(userId: number): Promise<PayMethod[]> {
    const rows = await sql.all<PayMethodJoinRow>(
      `SELECT ${PAY_METHOD_COLUMNS} FROM pay_methods m JOIN addresses a ON a.id = m.address_id
        WHERE m.user_id = ? AND m.deleted = 0 ORDER BY m.id`,
      [userId],
    );
    return rows.map(payMethodFromRow);
  },
  /** Stores a checked method with a billing address of its own; run inside a transaction. */
  async addPayMethod(
    userId: number,
    method: { type: PayMethodType; name: string; masked: string; declinesPayment: boolean },
    billing: AddressInput,
    now: number,
  ): Promise<PayMethod> {
    const address = await insertAddress(sql, userId, billing, now);
    const row = await sql.one<{ id: number }>(
      `INSERT INTO pay_methods (user_id, type, name, number_masked, address_id, declines_payment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, method.type, method.name, method.masked, address.id, method.declinesPayment ? 1 : 0, now],
    );
    return { id: row!.id, name: method.name, type: method.type, maskedNumber: method.masked, address: addressRecord(address) };
  },
  /** Marks the user's method removed (past payments still name it). */
  async removePayMethod(userId: number, methodId: number): Promise<RemoveOutcome> {
    const changed = await sql.run('UPDATE pay_methods SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0', [methodId, userId]);
    return changed === 1 ? 'removed' : (await refusal(sql, 'pay_methods', methodId, userId))!;
  },

  // ---- addresses ----

  async addresses(userId: number): Promise<Address[]> {
    const rows = await sql.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY id', [userId]);
    return rows.map(addressRecord);
  },
  /** Stores a checked address; run inside a transaction. */
  async addAddress(userId: number, input: AddressInput, now: number): Promise<Address> {
    return addressRecord(await insertAddress(sql, userId, input, now));
  },
  /** Rewrites a checked address of the user; run inside a transaction. */
  async updateAddress(userId: number, addressId: number, a: AddressInput): Promise<Address> {
    const row = await sql.one<AddressRow>(
      `UPDATE addresses SET first_name = ?, last_name = ?, line1 = ?, line2 = ?, city = ?, locality = ?, zip = ?, is_default = ?
        WHERE id = ? AND user_id = ? RETURNING *`,
      [...addressFields(a), addressId, userId],
    );
    if (!row) throw new Error(`No address ${addressId} of user ${userId}`);
    if (a.default) await clearDefault(sql, userId, addressId);
    return addressRecord(row);
  },
  /**
   * Marks the user's address removed, unless a live method bills to it: removing it would leave the
   * method unusable. Kept, not deleted: past payments still name it.
   */
  async removeAddress(userId: number, addressId: number): Promise<RemoveOutcome | 'billing'> {
    const changed = await sql.run(
      `UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ? AND deleted = 0
          AND NOT EXISTS (SELECT 1 FROM pay_methods WHERE address_id = ? AND deleted = 0)`,
      [addressId, userId, addressId],
    );
    return changed === 1 ? 'removed' : ((await refusal(sql, 'addresses', addressId, userId)) ?? 'billing');
  },

  // added for kuvos
  /** The debts a Kuvo closed for payment leaves, one per share; run inside the close's transaction. */
  async createDebts(kuvoId: number, shares: readonly Share[], now: number = clock.now()): Promise<void> {
    for (const s of shares) {
      await sql.run('INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        kuvoId,
        s.userId,
        s.subtotal,
        s.tax,
        s.amount,
        now,
      ]);
    }
  },
});

const PAID_AS = `id, kuvo_id AS "kuvoId", state, pay_method_id AS "payMethodId", address_id AS "addressId", tip_cents AS "tipCents"`;

