import { markRaw } from 'vue';
import type { Kuvo, KuvoAnswer, Member, Order, Payment, UserSummary } from '../../../common/records';
import { centsText, fromCents } from '../../../common/money';
import { displayAmount } from '../../../filters/money';
import { billCents, isMember, statedTotalCents, withLineAmounts } from '../../services/kuvos';

// A Kuvo's bill as the screens show it: the summary tab, the close-Kuvo and closed-Kuvo screens
// and the story page. Amounts are worked out on exact cents (common/money.ts); what the service
// states (the Kuvo's total, a payment's figures) is shown as it states it.

/** One row of the bill, as drawn. */
export interface BillLine {
  key: string;
  name: string;
  description: string;
  photo: string | null;
  /** "+ Cheese" for each extra. */
  extras: string[];
  /** "$ 11.50". */
  amount: string;
  /** The whole row as a screen reader says it. */
  label: string;
}

/** A label and its amount as shown: "Total:" and "$ 18.15". */
export interface BillAmount {
  label: string;
  text: string;
}

/** A display amount after "$ ": "$ 1,000.50"; "$ " alone for a figure that cannot be read. */
export const money = (value: unknown): string => `$ ${displayAmount(value)}`;

const ordersOf = (answer: Pick<KuvoAnswer, 'orders'>): Order[] => withLineAmounts(Array.isArray(answer.orders) ? answer.orders : []);
const membershipsOf = (answer: Pick<KuvoAnswer, 'members'>): Member[] => (Array.isArray(answer.members) ? answer.members : []);

/** An order (priced by line) as a row of the bill: the line amount after "$ ", each extra after "+ ". */
export function billLine(order: Order, key: string): BillLine {
  const name = order.product?.name ?? '';
  const description = order.product?.description ?? '';
  const extras = (order.extras ?? []).map((e) => `+ ${e?.extra?.name ?? ''}`);
  const amount = `$ ${order.price}`;
  return {
    key,
    name,
    description,
    photo: order.product?.photo ?? null,
    extras,
    amount,
    label: [name, description, ...extras, amount].filter((part) => part !== '').join(', '),
  };
}

/**
 * The rows of the bill, keyed by order. A row whose order is unchanged since `before` stays the very
 * same object, so a line the venue adds is drawn on its own and the rows above it are left as they are.
 */
export function billLines(orders: readonly Order[], before: readonly BillLine[] = []): BillLine[] {
  const earlier = new Map(before.map((line) => [line.key, line]));
  const seen = new Set<string>();
  return orders.map((order, index) => {
    const id = (order as Order & { id?: unknown }).id;
    let key = typeof id === 'number' || typeof id === 'string' ? `o${id}` : `i${index}`;
    if (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    const line = billLine(order, key);
    const old = earlier.get(key);
    return old && JSON.stringify(old) === JSON.stringify(line) ? old : markRaw(line);
  });
}

/** Pending join requests in a Kuvo answer: what the members tab's badge shows. */
export function requestCount(answer: Pick<KuvoAnswer, 'members'> | null | undefined): number {
  return (answer?.members ?? []).filter((m) => m.state === 'REQUEST').length;
}

/** The Kuvo as the summary tab holds it: its orders (priced by line) and how many memberships it has. */
export type SummaryKuvo = Kuvo & { orders: Order[]; memberCount: number };

/** The summary's figures: the subtotal as two-decimal text, the tax, and the total to charge. */
export interface SummaryFigures {
  /** Empty when a line cannot be read. */
  subtotal: string;
  /** To the cent; null when it cannot be worked out. */
  tax: number | null;
  /** The Kuvo's total as the service states it, else the subtotal with its tax. */
  total: number | null;
}

export function summaryOf(answer: KuvoAnswer): { kuvo: SummaryKuvo; figures: SummaryFigures } {
  const orders = ordersOf(answer);
  const kuvo: SummaryKuvo = { ...answer.kuvo, orders, memberCount: membershipsOf(answer).length };
  const bill = billCents(orders, answer.kuvo.place?.tax);
  // the figure the service will charge, when it states one
  const total = statedTotalCents(answer.kuvo) ?? bill.total;
  return {
    kuvo,
    figures: {
      subtotal: bill.subtotal === null ? '' : centsText(bill.subtotal),
      tax: bill.tax === null ? null : fromCents(bill.tax),
      total: total === null ? null : fromCents(total),
    },
  };
}

/** The Kuvo as the pay screens and the story page hold it: members and orders (priced by line) attached. */
export type BillKuvo = Kuvo & { members: Member[]; orders: Order[]; memberCount: number };

/** A pending join request is nobody to split with, so only members count. */
export function billKuvo(answer: KuvoAnswer): BillKuvo {
  const members = membershipsOf(answer).filter(isMember);
  return { ...answer.kuvo, members, orders: ordersOf(answer), memberCount: members.length };
}

/** Sum of the line amounts with the venue's tax on top, as two-decimal text; empty when unreadable. */
export function totalWithTax(kuvo: Pick<BillKuvo, 'orders' | 'place'>): string {
  const { total } = billCents(kuvo.orders, kuvo.place?.tax);
  return total === null ? '' : centsText(total);
}

/** What the close-Kuvo screen shows: the total the service states for the Kuvo, else the one worked out here. */
export function shownTotal(kuvo: BillKuvo): string {
  const stated = statedTotalCents(kuvo);
  return stated === null ? totalWithTax(kuvo) : centsText(stated);
}

/** A face in the row of people who took part. */
export type BillPerson = Pick<UserSummary, 'name' | 'profilePicture'> & { key: string };

/**
 * Who took part: every member of a Kuvo of several; the owner alone for a Kuvo of one and, where
 * `ownerWhenNone` says so, for a Kuvo without members.
 */
export function billPeople(kuvo: BillKuvo | null, { ownerWhenNone = false } = {}): BillPerson[] {
  if (!kuvo) return [];
  const alone = kuvo.memberCount === 1 || (ownerWhenNone && kuvo.memberCount === 0);
  if (alone) return kuvo.owner ? [{ key: 'owner', name: kuvo.owner.name, profilePicture: kuvo.owner.profilePicture }] : [];
  return kuvo.members.map((m, i) => ({ key: `m${m.id ?? i}`, name: m.user?.name, profilePicture: m.user?.profilePicture ?? null }));
}

/** The payment the settled screens show: the answer's first. */
export const firstPayment = (answer: Pick<KuvoAnswer, 'payments'>): Payment | null =>
  (Array.isArray(answer.payments) ? answer.payments[0] : undefined) ?? null;

/** What the closed-Kuvo screen and the story page keep of a Kuvo answer. */
export const settledOf = (answer: KuvoAnswer): { kuvo: BillKuvo; payment: Payment | null } => ({
  kuvo: billKuvo(answer),
  payment: firstPayment(answer),
});

/**
 * What a settled screen shows where the answer holds no payment, or a payment lacks a figure: the
 * closed-Kuvo screen leaves it blank, the story page counts it as 0.
 */
export type Missing = 'blank' | 'zero';

const PAYMENT_ROWS = [
  ['SubTotal:', 'subTotal'],
  ['Tax:', 'tax'],
  ['Discount:', 'discount'],
  ['Kuvo Total:', 'total'],
  ['Tip :', 'tip'],
] as const satisfies readonly (readonly [string, keyof Payment])[];

function paid(payment: Payment | null, field: keyof Payment, missing: Missing): string {
  if (missing === 'zero') return money(payment?.[field] ?? 0);
  // blank without a payment; a payment's unreadable figure shows as "$ " alone
  return payment ? money(payment[field]) : '';
}

/** "SubTotal:" … "Tip :" of the payment. */
export const paymentRows = (payment: Payment | null, missing: Missing): BillAmount[] =>
  PAYMENT_ROWS.map(([label, field]) => ({ label, text: paid(payment, field, missing) }));

/** "Total:" with the payment's grand total. */
export const paymentTotalRow = (payment: Payment | null, missing: Missing): BillAmount => ({
  label: 'Total:',
  text: paid(payment, 'grandTotal', missing),
});
