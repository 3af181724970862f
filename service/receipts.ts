import tzlookup from '@photostructure/tz-lookup';
import { centsMoney } from '../common/money-text';
import { itemShares } from './by-item';
import { sendMail } from './mail';
import type { ServiceSettings } from './settings';
import type { Store } from './store/index';
import type { ReceiptFacts } from './store/payments';

// The receipt a member gets by mail once they have paid their debt: plain text, through the same mail
// path as the recovery codes (the outbox in development, SMTP otherwise).

export interface Receipt {
  to: string;
  subject: string;
  body: string;
}

/** The time zone where a venue stands, found from its position; UTC where none can be told. */
export function venueTimeZone(latitude: number, longitude: number): string {
  try {
    return tzlookup(latitude, longitude);
  } catch {
    return 'UTC';
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** "Jan 14, 2026, 8:30 PM CST": the time as a clock at the venue showed it, with its zone. */
export function venueTime(at: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    const fields = { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short' } as const;
    format = new Intl.DateTimeFormat('en-US', { ...fields, timeZone });
    formats.set(timeZone, format);
  }
  return format.format(at);
}

/** A header holds one line. */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/**
 * What the payer had: by item, their part of each order they share and of what nobody claimed; when
 * they paid the whole bill, every order. Null for an equal share, which has no lines of its own.
 */
function lines(debt: ReceiptFacts): string[] | null {
  const { orderNames: names, claimed } = debt;
  let listed: { text: string; cents: number }[];
  if (debt.byItem) {
    const share = itemShares(debt.memberIds, claimed, debt.taxCents).find((s) => s.userId === debt.userId);
    if (!share) return null;
    listed = share.lines.map((line) => ({
      text: `${names.get(line.orderId) ?? 'Order'}${line.sharers > 1 ? ` (shared by ${line.sharers})` : ''}`,
      cents: line.cents,
    }));
    if (share.unclaimed > 0) listed.push({ text: 'Your part of what nobody claimed', cents: share.unclaimed });
  } else if (claimed.reduce((sum, order) => sum + order.cents, 0) === debt.subtotalCents) {
    listed = claimed.map((order) => ({ text: names.get(order.id) ?? 'Order', cents: order.cents }));
  } else {
    return null;
  }
  // Lines that do not make up the subtotal charged would be a wrong receipt: the share alone then.
  if (listed.reduce((sum, l) => sum + l.cents, 0) !== debt.subtotalCents) return null;
  return listed.map((l) => `  ${l.text}: ${centsMoney(l.cents)}`);
}

/** The receipt of a paid debt; null when there is no such payment or nobody to mail it to. */
export async function receiptFor(store: Store, debtId: number): Promise<Receipt | null> {
  const debt = await store.payments.receiptFacts(debtId);
  if (!debt || !debt.email) return null;

  const members = debt.memberIds.length;
  const listed = lines(debt);
  const method = [debt.methodName, debt.masked && `(${debt.masked})`].filter(Boolean).join(' ');
  const body = [
    `Hello ${debt.name},`,
    '',
    `thank you for paying at ${debt.venue}. This is your receipt.`,
    '',
    `Venue: ${debt.venue}`,
    `Kuvo: ${debt.description}`,
    `Date: ${venueTime(debt.paidAt, venueTimeZone(debt.latitude, debt.longitude))}`,
    '',
    ...(listed ? ['Your lines:', ...listed] : ['Your share:', `  The bill split between ${members} members: ${centsMoney(debt.subtotalCents)}`]),
    '',
    `SubTotal: ${centsMoney(debt.subtotalCents)}`,
    `Tax: ${centsMoney(debt.taxCents)}`,
    `Kuvo Total: ${centsMoney(debt.amountCents)}`,
    `Tip: ${centsMoney(debt.tipCents)}`,
    `Total: ${centsMoney(debt.amountCents + debt.tipCents)}`,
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
export async function sendReceipt(store: Store, settings: ServiceSettings, debtId: number): Promise<void> {
  let receipt: Receipt | null;
  try {
    receipt = await receiptFor(store, debtId);
  } catch (error) {
    console.error(`Receipt: debt ${debtId} could not be mailed (${(error as Error).message})`);
    return;
  }
  if (!receipt) return;
  // In development the outbox has it before the answer goes; SMTP is not waited for.
  const sent = sendMail(store.mail, settings, receipt.to, receipt.subject, receipt.body).catch(() => {
    // The mail path has logged why.
  });
  if (settings.devMode) await sent;
}
