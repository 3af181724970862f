import { centsDisplay } from '../common/money';
import { itemShares } from './by-item';
import { acceptedMemberIds, claimedOrders } from './claims';
import { stmt, type Db } from './db/index';
import { orderRecords } from './kuvo-access';
import { sendMail } from './mail';
import type { ServiceSettings } from './settings';

// The receipt a member gets by mail once they have paid their debt: plain text, through the same mail
// path as the recovery codes (the outbox in development, SMTP otherwise).

export interface Receipt {
  to: string;
  subject: string;
  body: string;
}

interface PaidDebt {
  user_id: number;
  subtotal_cents: number;
  tax_cents: number;
  amount_cents: number;
  tip_cents: number;
  paid_at: number;
  kuvo_id: number;
  description: string;
  by_item: number;
  venue: string;
  name: string;
  email: string;
  method_name: string | null;
  masked: string | null;
}

const money = (cents: number) => `$ ${centsDisplay(cents)}`;

const when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/** A header holds one line. */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/**
 * What the payer had: by item, their part of each order they share and of what nobody claimed; when
 * they paid the whole bill, every order. Null for an equal share, which has no lines of its own.
 */
function lines(db: Db, publicUrl: string, debt: PaidDebt): string[] | null {
  const orders = orderRecords(db, publicUrl, debt.kuvo_id);
  const names = new Map(orders.map((o) => [o.id, [o.product.name, ...o.extras.map((e) => e.extra.name)].join(' + ')]));
  const claimed = claimedOrders(db, debt.kuvo_id);
  let listed: { text: string; cents: number }[];
  if (debt.by_item) {
    const share = itemShares(acceptedMemberIds(db, debt.kuvo_id), claimed, debt.tax_cents).find((s) => s.userId === debt.user_id);
    if (!share) return null;
    listed = share.lines.map((line) => ({
      text: `${names.get(line.orderId) ?? 'Order'}${line.sharers > 1 ? ` (shared by ${line.sharers})` : ''}`,
      cents: line.cents,
    }));
    if (share.unclaimed > 0) listed.push({ text: 'Your part of what nobody claimed', cents: share.unclaimed });
  } else if (claimed.reduce((sum, order) => sum + order.cents, 0) === debt.subtotal_cents) {
    listed = claimed.map((order) => ({ text: names.get(order.id) ?? 'Order', cents: order.cents }));
  } else {
    return null;
  }
  // Lines that do not make up the subtotal charged would be a wrong receipt: the share alone then.
  if (listed.reduce((sum, l) => sum + l.cents, 0) !== debt.subtotal_cents) return null;
  return listed.map((l) => `  ${l.text}: ${money(l.cents)}`);
}

/** The receipt of a paid debt; null when there is no such payment or nobody to mail it to. */
export function receiptFor(db: Db, publicUrl: string, debtId: number): Receipt | null {
  const debt = stmt(
    db,
    `SELECT d.user_id, d.subtotal_cents, d.tax_cents, d.amount_cents, d.tip_cents, d.paid_at, d.kuvo_id,
            k.description, k.by_item, p.name AS venue, u.name, u.email, m.name AS method_name, m.number_masked AS masked
       FROM debts d JOIN kuvos k ON k.id = d.kuvo_id JOIN places p ON p.id = k.place_id JOIN users u ON u.id = d.user_id
       LEFT JOIN pay_methods m ON m.id = d.pay_method_id
      WHERE d.id = ? AND d.state = 'PAID'`,
  ).get(debtId) as PaidDebt | undefined;
  if (!debt || !debt.email) return null;

  const members = acceptedMemberIds(db, debt.kuvo_id).length;
  const listed = lines(db, publicUrl, debt);
  const method = [debt.method_name, debt.masked && `(${debt.masked})`].filter(Boolean).join(' ');
  const body = [
    `Hello ${debt.name},`,
    '',
    `thank you for paying at ${debt.venue}. This is your receipt.`,
    '',
    `Venue: ${debt.venue}`,
    `Kuvo: ${debt.description}`,
    `Date: ${when.format(debt.paid_at)} UTC`,
    '',
    ...(listed ? ['Your lines:', ...listed] : ['Your share:', `  The bill split between ${members} members: ${money(debt.subtotal_cents)}`]),
    '',
    `SubTotal: ${money(debt.subtotal_cents)}`,
    `Tax: ${money(debt.tax_cents)}`,
    `Kuvo Total: ${money(debt.amount_cents)}`,
    `Tip: ${money(debt.tip_cents)}`,
    `Total: ${money(debt.amount_cents + debt.tip_cents)}`,
    '',
    ...(method ? [`Paid with ${method}.`, ''] : []),
    'Zelvan',
  ].join('\n');
  return { to: debt.email, subject: oneLine(`Your Zelvan receipt from ${debt.venue}`), body };
}

/**
 * Mails the receipt of a payment just made. The payment stands whatever happens here: a receipt
 * that cannot be built or sent is logged, never reported as a failed payment.
 */
export function sendReceipt(db: Db, settings: ServiceSettings, debtId: number): void {
  try {
    const receipt = receiptFor(db, settings.publicUrl, debtId);
    if (!receipt) return;
    // In development the outbox has it before this returns; SMTP is not waited for.
    sendMail(db, settings, receipt.to, receipt.subject, receipt.body).catch(() => {
      // sendMail has logged why.
    });
  } catch (error) {
    console.error(`Receipt: debt ${debtId} could not be mailed (${(error as Error).message})`);
  }
}
