import { markRaw } from 'vue';
import type { Kuvo, KuvoAnswer, KuvoShare, Member, Order, Payment, UserSummary } from '../../../common/records';
import { centsText, fromCents } from '../../../common/money';
import { money } from '../../../common/money-text';
import type { PaidWith, SharesPreview } from '../../../common/records';
import { isMember } from '../../services/kuvos';
import { billCents, statedTotalCents, withLineAmounts } from './bill-figures';

// the screens that draw a bill take the one formatter from here with it
export { money };

// A Kuvo's bill as the screens show it: the summary tab, the close-Kuvo and closed-Kuvo screens
// and the story page. Amounts are worked out on exact cents (common/money.ts): a Kuvo's total is its
// subtotal plus tax, and a total the service states otherwise is logged; a payment's figures are
// shown as the service states them.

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

const ordersOf = (answer: Pick<KuvoAnswer, 'orders'>): Order[] => withLineAmounts(Array.isArray(answer.orders) ? answer.orders : []);
const membershipsOf = (answer: Pick<KuvoAnswer, 'members'>): Member[] => (Array.isArray(answer.members) ? answer.members : []);

/** A row with the whole of it said as its label. */
const drawn = (row: Omit<BillLine, 'label'>): BillLine => ({
  ...row,
  label: [row.name, row.description, ...row.extras, row.amount].filter((part) => part !== '').join(', '),
});

/** An order (priced by line) as a row of the bill: the line amount after "$ ", each extra after "+ ". */
export function billLine(order: Order, key: string): BillLine {
  return drawn({
    key,
    name: order.product?.name ?? '',
    description: order.product?.description ?? '',
    photo: order.product?.photo ?? null,
    extras: (order.extras ?? []).map((e) => `+ ${e?.extra?.name ?? ''}`),
    amount: money(order.price, { plain: true }),
  });
}

/**
 * The user's own rows of a Kuvo closed by item, as the service answers their share: their part of each
 * order they share ("Soda (shared by 2)") and of what nobody claimed. Null when their share has no
 * lines (split equally, paid whole, or no share of theirs): the whole bill is theirs to see then.
 */
export function ownBillLines(kuvo: Pick<BillKuvo, 'orders'> | null, shareList: readonly KuvoShare[], me: number | null): BillLine[] | null {
  const mine = me === null ? undefined : shareList.find((share) => share?.userId === me);
  if (!kuvo || !mine || !Array.isArray(mine.lines)) return null;
  const orders = new Map(kuvo.orders.map((order) => [order.id, order]));
  const rows = mine.lines.map((line, index) => {
    const order = orders.get(line.orderId);
    const name = order?.product?.name || 'An order';
    return drawn({
      key: `o${line.orderId}-${index}`,
      name: line.sharers > 1 ? `${name} (shared by ${line.sharers})` : name,
      description: order?.product?.description ?? '',
      photo: order?.product?.photo ?? null,
      extras: (order?.extras ?? []).map((e) => `+ ${e?.extra?.name ?? ''}`),
      amount: money(line.amount, { plain: true }),
    });
  });
  if (typeof mine.unclaimed === 'number' && mine.unclaimed > 0) {
    rows.push(drawn({ key: 'unclaimed', name: 'Your part of what nobody claimed', description: '', photo: null, extras: [], amount: money(mine.unclaimed, { plain: true }) }));
  }
  return rows.map((row) => markRaw(row));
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
  /** The subtotal with its tax. */
  total: number | null;
}

/** Where a figure of the service that disagrees with the bill is reported. */
export type Disagreement = (message: string) => void;

/** Reports a total the service states that is not the subtotal plus tax. */
function checkStatedTotal(kuvo: Pick<Kuvo, 'id' | 'total'>, worked: number | null, report: Disagreement | undefined): void {
  const stated = statedTotalCents(kuvo);
  if (report && stated !== null && worked !== null && stated !== worked) {
    report(`Kuvo ${kuvo.id}: the service states a total of ${centsText(stated)}, the bill comes to ${centsText(worked)}`);
  }
}

export function summaryOf(answer: KuvoAnswer, report?: Disagreement): { kuvo: SummaryKuvo; figures: SummaryFigures } {
  const orders = ordersOf(answer);
  const kuvo: SummaryKuvo = { ...answer.kuvo, orders, memberCount: membershipsOf(answer).length };
  const bill = billCents(orders, answer.kuvo.place?.tax);
  const total = bill.total;
  checkStatedTotal(answer.kuvo, total, report);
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

/** What the close-Kuvo screen shows: the subtotal plus tax; a total the service states otherwise is reported. */
export function shownTotal(kuvo: BillKuvo, report?: Disagreement): string {
  const { total } = billCents(kuvo.orders, kuvo.place?.tax);
  checkStatedTotal(kuvo, total, report);
  return total === null ? '' : centsText(total);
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

/**
 * What a settled screen shows where the answer holds no payment, or a payment lacks a figure: the
 * closed-Kuvo screen leaves it blank, the story page counts it as 0.
 */
export type Missing = 'blank' | 'zero';

// the payment's `total` is the member's share: the Kuvo's own total stands beside it
const SHARE_ROWS = [
  ['SubTotal:', 'subTotal'],
  ['Tax:', 'tax'],
  ['Discount:', 'discount'],
  ['Your share:', 'total'],
] as const satisfies readonly (readonly [string, keyof Payment])[];

function paid(payment: Payment | null, field: keyof Payment, missing: Missing): string {
  if (missing === 'zero') return money(payment?.[field] ?? 0);
  // blank without a payment; a payment's unreadable figure shows as "$ " alone
  return payment ? money(payment[field]) : '';
}

/** "SubTotal:" … "Your share:" of the payment, "Kuvo Total:" of the Kuvo's bill, and the payment's "Tip :". */
export function paymentRows(payment: Payment | null, missing: Missing, kuvo: Pick<BillKuvo, 'orders' | 'place'> | null): BillAmount[] {
  const kuvoTotal = kuvo ? totalWithTax(kuvo) : '';
  return [
    ...SHARE_ROWS.map(([label, field]) => ({ label, text: paid(payment, field, missing) })),
    { label: 'Kuvo Total:', text: kuvoTotal === '' && missing === 'blank' ? '' : money(kuvoTotal === '' ? 0 : kuvoTotal) },
    { label: 'Tip :', text: paid(payment, 'tip', missing) },
  ];
}

/** "Total:" with the payment's grand total. */
export const paymentTotalRow = (payment: Payment | null, missing: Missing): BillAmount => ({
  label: 'Total:',
  text: paid(payment, 'grandTotal', missing),
});

/** One member's share of a Kuvo closed for payment, as drawn. */
export interface ShareRow {
  key: string;
  userId: number;
  name: string;
  profilePicture: string | null;
  /** "$ 24.90". */
  amount: string;
  /** The figure the service states, for the pay control. */
  total: number;
  paid: boolean;
  /** The signed-in user's own. */
  mine: boolean;
  /** The whole row as a screen reader says it: "Ana Ruiz, $ 24.90, Paid". */
  label: string;
}

/**
 * Each member's share and whether it is paid, in the service's order, named from the Kuvo's
 * memberships; empty before the Kuvo is closed for payment.
 */
export function shareRows(answer: Pick<KuvoAnswer, 'kuvo' | 'members' | 'shares'>, me: number | null): ShareRow[] {
  const people = new Map<number, Pick<UserSummary, 'name' | 'profilePicture'>>();
  if (answer.kuvo?.owner) people.set(answer.kuvo.owner.id, answer.kuvo.owner);
  for (const m of membershipsOf(answer)) if (typeof m.user?.id === 'number') people.set(m.user.id, m.user);
  const shares = Array.isArray(answer.shares) ? answer.shares : [];
  return shares
    .filter((share) => typeof share?.userId === 'number')
    .map((share) => {
      const person = people.get(share.userId);
      // someone removed after the close still has their share
      const name = person?.name ?? 'A former member';
      const amount = money(share.total);
      const paid = share.paid === true;
      return {
        key: `s${share.userId}`,
        userId: share.userId,
        name,
        profilePicture: person?.profilePicture ?? null,
        amount,
        total: share.total,
        paid,
        mine: share.userId === me,
        label: `${name}, ${amount}, ${paid ? 'Paid' : 'Not paid yet'}`,
      };
    });
}

/** What nobody has claimed yet, before tax, as the service states it; null when it states nothing. */
export const unclaimedOf = (answer: Pick<KuvoAnswer, 'unclaimed'>): number | null =>
  typeof answer.unclaimed === 'number' && Number.isFinite(answer.unclaimed) ? answer.unclaimed : null;

// ---- closing by item ----

/** Some order is claimed by a member: only then can the Kuvo be split by item. */
export const hasClaims = (orders: readonly Pick<Order, 'claims'>[] | null | undefined): boolean =>
  (orders ?? []).some((order) => Array.isArray(order.claims) && order.claims.length > 0);

/** One member's share if the Kuvo were split by item now, as drawn before the user confirms. */
export interface PreviewRow {
  key: string;
  name: string;
  profilePicture: string | null;
  /** "$ 12.38": the share with its tax. */
  amount: string;
  /** What it is made of: "Burger, Fries (shared by 2), part of what nobody claimed". */
  detail: string;
  mine: boolean;
  label: string;
}

/** The preview's shares in member order, each order named from the Kuvo's `orders`. */
export function previewRows(preview: SharesPreview | null, orders: readonly Order[], me: number | null): PreviewRow[] {
  if (!preview || !Array.isArray(preview.shares)) return [];
  const names = new Map<number, string>();
  for (const order of orders) if (typeof order.id === 'number') names.set(order.id, order.product?.name ?? '');
  return preview.shares.map((share, index) => {
    const parts = (share.lines ?? []).map((line) => {
      const name = names.get(line.orderId) || 'An order';
      return line.sharers > 1 ? `${name} (shared by ${line.sharers})` : name;
    });
    if ((share.unclaimed ?? 0) > 0) parts.push('part of what nobody claimed');
    const name = share.user?.name ?? '';
    const amount = money(share.total);
    const detail = parts.length ? parts.join(', ') : 'Nothing to pay';
    return {
      key: `p${share.user?.id ?? `i${index}`}`,
      name,
      profilePicture: share.user?.profilePicture ?? null,
      amount,
      detail,
      mine: share.user?.id === me,
      label: [name, amount, detail].filter((part) => part !== '').join(', '),
    };
  });
}

/** "Paid": how much (share, tip, total) and with what when the payment is the user's own (the service names the method then). */
export interface PaidLine {
  method: PaidWith | null;
  /** "Your share", "Tip" and "Total" of the user's own payment; none for a share paid without one. */
  amounts: BillAmount[];
  label: string;
}

/** The user's own payment as the settled screens say it; null when the user has not paid. */
export function paidLine(payment: Payment | null, mineShare: { paid: boolean } | null | undefined): PaidLine | null {
  const method = payment?.method && typeof payment.method.maskedNumber === 'string' ? payment.method : null;
  if (!method && mineShare?.paid !== true) return null;
  // the method marks the payment as the user's own: only then are its figures what they paid
  const amounts = method && payment
    ? [
        { label: 'Your share', text: money(payment.total) },
        { label: 'Tip', text: money(payment.tip) },
        { label: 'Total', text: money(payment.grandTotal) },
      ]
    : [];
  const figures = amounts.map((a) => `${a.label.toLowerCase()} ${a.text}`).join(', ');
  return { method, amounts, label: method ? `Paid: ${figures}, with ${method.name}, ${method.maskedNumber}` : 'Paid' };
}
