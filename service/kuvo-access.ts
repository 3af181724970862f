import type { Extra, Kuvo, KuvoAnswer, KuvoShare, KuvoState, Member, MembershipState, Order, PaidWith, Payment, Product } from '../common/records';
import { fromCents, splitCents, taxCents, toCents as amountToCents } from '../common/money';
import { stmt, type Db } from './db/index';
import { imageUrl, requiredPlaceSummary, requiredUserSummary, userSummaryFromRow, type UserSummary } from './records';
import { claimedOrders, claimsByOrder, unclaimedCents } from './claims';

export { stmt };

// Membership checks shared with other modules (the Kuvo chat). A withdrawn Kuvo counts as gone.

export function kuvoExists(db: Db, kuvoId: number): boolean {
  return stmt(db, "SELECT 1 FROM kuvos WHERE id = ? AND state <> 'CANCELLED'").get(kuvoId) !== undefined;
}

export function isAcceptedMember(db: Db, kuvoId: number, userId: number): boolean {
  return (
    stmt(db, "SELECT 1 FROM kuvo_members WHERE kuvo_id = ? AND user_id = ? AND state = 'ACCEPTED'").get(kuvoId, userId) !==
    undefined
  );
}

// ---- rows and records ----

export interface KuvoRow {
  id: number;
  place_id: number;
  owner_id: number;
  description: string;
  state: KuvoState | 'CANCELLED';
  max_members: number;
  created_at: number;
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

export function kuvoRow(db: Db, kuvoId: number): KuvoRow | undefined {
  return stmt(db, "SELECT * FROM kuvos WHERE id = ? AND state <> 'CANCELLED'").get(kuvoId) as KuvoRow | undefined;
}

export function membershipOf(db: Db, kuvoId: number, userId: number): Pick<Member, 'id' | 'state'> | undefined {
  return stmt(db, 'SELECT id, state FROM kuvo_members WHERE kuvo_id = ? AND user_id = ?').get(kuvoId, userId) as
    | Pick<Member, 'id' | 'state'>
    | undefined;
}

export function placeTax(db: Db, placeId: number): number {
  return (stmt(db, 'SELECT tax FROM places WHERE id = ?').pluck().get(placeId) as number | undefined) ?? 0;
}

const SUBTOTAL_SQL = `coalesce((SELECT sum(price_cents) FROM kuvo_orders WHERE kuvo_id = ?), 0)
  + coalesce((SELECT sum(e.price_cents) FROM kuvo_order_extras e JOIN kuvo_orders o ON o.id = e.order_id WHERE o.kuvo_id = ?), 0)`;

/**
 * The tax in cents on a subtotal in cents at the venue's rate (percent), by the money rule the app
 * shows: subtotal × rate / 100 on exact decimals, a half cent going up (10.00 at 8.25 % is 0.83).
 */
export function taxOn(subtotal: number, rate: number): number {
  return taxCents(subtotal, rate) ?? 0;
}

/** Subtotal of the orders (prices plus extras), the tax on it and the sum, in cents. */
export function kuvoTotals(db: Db, kuvo: Pick<KuvoRow, 'id' | 'place_id'>): { subtotal: number; tax: number; total: number } {
  const subtotal = stmt(db, `SELECT ${SUBTOTAL_SQL}`).pluck().get(kuvo.id, kuvo.id) as number;
  const tax = taxOn(subtotal, placeTax(db, kuvo.place_id));
  return { subtotal, tax, total: subtotal + tax };
}

const closedStates = new Set(['FINISHED', 'CLOSED', 'CANCELLED']);

/** The Kuvo record as the caller sees it; `myState` only when the caller has a membership. */
export function kuvoRecord(db: Db, publicUrl: string, kuvo: KuvoRow, callerId: number | null): Kuvo {
  // One statement for the counts, the caller's membership and the subtotal.
  const facts = stmt(
    db,
    `SELECT (SELECT count(*) FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED') AS members,
            (SELECT state FROM kuvo_members WHERE kuvo_id = ? AND user_id = ?) AS mine,
            ${SUBTOTAL_SQL} AS subtotal`,
  ).get(kuvo.id, kuvo.id, callerId ?? -1, kuvo.id, kuvo.id) as { members: number; mine: MembershipState | null; subtotal: number };
  const place = requiredPlaceSummary(db, publicUrl, kuvo.place_id);
  const record: Kuvo = {
    id: kuvo.id,
    description: kuvo.description,
    state: kuvo.state as KuvoState,
    // The caller's own Kuvos stay joinable while open: the join screen lists only joinable ones and
    // shows the caller's own among them ("Waiting for aproval", then "Enter").
    joinable: callerId !== null && !closedStates.has(kuvo.state) && (facts.mine !== null || facts.members < kuvo.max_members),
    membersCount: facts.members,
    maxMembers: kuvo.max_members,
    owner: requiredUserSummary(db, publicUrl, kuvo.owner_id),
    place,
    startDate: kuvo.created_at,
    total: amount(facts.subtotal + taxOn(facts.subtotal, place.tax)),
  };
  if (facts.mine) record.myState = facts.mine;
  return record;
}

export function memberRecords(db: Db, publicUrl: string, kuvoId: number): Member[] {
  const rows = stmt(
    db,
    `SELECT m.id AS member_id, m.state, u.id, u.name, u.profile_picture
       FROM kuvo_members m JOIN users u ON u.id = m.user_id WHERE m.kuvo_id = ? ORDER BY m.id`,
  ).all(kuvoId) as ({ id: number; name: string; profile_picture: string | null } & { member_id: number; state: MembershipState })[];
  return rows.map((m) => ({ id: m.member_id, state: m.state, user: userSummaryFromRow(publicUrl, m) }));
}

export function orderRecords(db: Db, publicUrl: string, kuvoId: number): StandInOrder[] {
  const orders = stmt(
    db,
    `SELECT o.id, o.price_cents, o.created_at, p.id AS product_id, p.category_id, p.name, p.description, p.photo, p.price
       FROM kuvo_orders o JOIN products p ON p.id = o.product_id WHERE o.kuvo_id = ? ORDER BY o.id`,
  ).all(kuvoId) as {
    id: number;
    price_cents: number;
    created_at: number;
    product_id: number;
    category_id: number;
    name: string;
    description: string | null;
    photo: string | null;
    price: number;
  }[];
  if (orders.length === 0) return [];
  const extras = stmt(
    db,
    `SELECT oe.order_id, oe.price_cents, e.id, e.name FROM kuvo_order_extras oe
       JOIN kuvo_orders o ON o.id = oe.order_id JOIN extras e ON e.id = oe.extra_id
      WHERE o.kuvo_id = ? ORDER BY oe.order_id, oe.rowid`,
  ).all(kuvoId) as { order_id: number; price_cents: number; id: number; name: string }[];
  const byOrder = new Map<number, { extra: StandInExtra }[]>();
  for (const e of extras) {
    let list = byOrder.get(e.order_id);
    if (!list) byOrder.set(e.order_id, (list = []));
    list.push({ extra: { id: e.id, name: e.name, price: amount(e.price_cents) } });
  }
  const claims = claimsByOrder(db, kuvoId);
  return orders.map((o) => ({
    id: o.id,
    price: amount(o.price_cents),
    product: {
      id: o.product_id,
      categoryId: o.category_id,
      name: o.name,
      description: o.description,
      photo: imageUrl(publicUrl, o.photo),
      price: o.price,
    },
    extras: byOrder.get(o.id) ?? [],
    date: o.created_at,
    claims: claims.get(o.id) ?? [],
  }));
}

interface DebtRow {
  id: number;
  kuvo_id: number;
  user_id: number;
  subtotal_cents: number;
  tax_cents: number;
  amount_cents: number;
  state: 'UNPAID' | 'PAID';
  tip_cents: number;
  created_at: number;
  paid_at: number | null;
  pay_method_id?: number | null;
}

/** The method a debt was paid with, masked as stored. */
function paidWith(db: Db, methodId: number | null | undefined): PaidWith | undefined {
  if (methodId == null) return undefined;
  const row = stmt(db, 'SELECT name, type, number_masked FROM pay_methods WHERE id = ?').get(methodId) as
    | { name: string; type: PaidWith['type']; number_masked: string }
    | undefined;
  return row && { name: row.name, type: row.type, maskedNumber: row.number_masked };
}

/** A paid debt as a payment; `withMethod` (the payer's own only) names the method it was paid with. */
export function paymentRecord(db: Db, publicUrl: string, d: DebtRow, { withMethod = false } = {}): StandInPayment {
  const record: StandInPayment = {
    id: d.id,
    user: requiredUserSummary(db, publicUrl, d.user_id),
    subTotal: amount(d.subtotal_cents),
    tax: amount(d.tax_cents),
    discount: 0,
    total: amount(d.amount_cents),
    tip: amount(d.tip_cents),
    grandTotal: amount(d.amount_cents + d.tip_cents),
    date: d.paid_at,
  };
  const method = withMethod ? paidWith(db, d.pay_method_id) : undefined;
  if (method) record.method = method;
  return record;
}

/** Payments made for the Kuvo; the caller's own comes first, since screens show the first one. */
export function paymentRecords(db: Db, publicUrl: string, kuvoId: number, callerId: number | null): StandInPayment[] {
  const rows = stmt(
    db,
    "SELECT * FROM debts WHERE kuvo_id = ? AND state = 'PAID' ORDER BY (user_id = ?) DESC, paid_at, id",
  ).all(kuvoId, callerId ?? -1) as DebtRow[];
  return rows.map((d) => paymentRecord(db, publicUrl, d, { withMethod: d.user_id === callerId }));
}

/** Each member's share of a Kuvo closed for payment and whether it is paid, in member order; none before. */
export function shareRecords(db: Db, kuvoId: number): KuvoShare[] {
  const rows = stmt(
    db,
    `SELECT d.user_id, d.amount_cents, d.state FROM debts d
       LEFT JOIN kuvo_members m ON m.kuvo_id = d.kuvo_id AND m.user_id = d.user_id
      WHERE d.kuvo_id = ? ORDER BY m.id, d.id`,
  ).all(kuvoId) as { user_id: number; amount_cents: number; state: 'UNPAID' | 'PAID' }[];
  return rows.map((d) => ({ userId: d.user_id, total: amount(d.amount_cents), paid: d.state === 'PAID' }));
}

export function kuvoAnswer(db: Db, publicUrl: string, kuvo: KuvoRow, callerId: number | null): KuvoAnswer {
  return {
    kuvo: kuvoRecord(db, publicUrl, kuvo, callerId),
    members: memberRecords(db, publicUrl, kuvo.id),
    orders: orderRecords(db, publicUrl, kuvo.id),
    payments: paymentRecords(db, publicUrl, kuvo.id, callerId),
    shares: shareRecords(db, kuvo.id),
    unclaimed: amount(unclaimedCents(claimedOrders(db, kuvo.id))),
  };
}

// ---- the join list and invitations ----

/** A name as people outside a Kuvo see it: the first word only. */
export const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export const JOIN_BY_LINK_ONLY = 'This kuvo can only be joined through its invitation link';

export type { DebtRow };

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
