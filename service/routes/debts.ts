import type { Debt, PayRequest } from '../../common/records';
import type { RouteModule } from '../context';
import type { Db } from '../db/index';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { requiredPlaceSummary, type PlaceSummary } from '../records';
import { kuvoAudience } from '../live-audience';
import { sendReceipt } from '../receipts';
import {
  amount,
  closeIfSettled,
  paymentRecord,
  stmt,
  toCents,
  type DebtRow,
  type KuvoRow,
  type StandInPayment,
} from '../kuvo-access';

/** The stand-in also names the Kuvo and its venue, the figures behind the amount, and the payment once made. */
export type StandInDebt = Debt & {
  id: number;
  origin: { description: string; state: KuvoRow['state']; place: PlaceSummary };
  subTotal: number;
  tax: number;
  date: number;
  /** Only on paid debts. */
  payment?: StandInPayment;
};

/** The tip may be left out, meaning none. */
type PayBody = Omit<PayRequest, 'tip'> & Partial<Pick<PayRequest, 'tip'>>;

const id = { $ref: 'id#' } as const;

function debtRecord(db: Db, publicUrl: string, d: DebtRow): StandInDebt {
  const kuvo = stmt(db, 'SELECT * FROM kuvos WHERE id = ?').get(d.kuvo_id) as KuvoRow;
  const record: StandInDebt = {
    id: d.id,
    origin: { id: kuvo.id, description: kuvo.description, state: kuvo.state, place: requiredPlaceSummary(db, publicUrl, kuvo.place_id) },
    ammount: amount(d.amount_cents),
    subTotal: amount(d.subtotal_cents),
    tax: amount(d.tax_cents),
    date: d.created_at,
  };
  if (d.state === 'PAID') record.payment = paymentRecord(db, publicUrl, d, { withMethod: true });
  return record;
}

/** One current debt per user: a member can only be in one unpaid Kuvo at a time. */
const currentDebt = (db: Db, userId: number) =>
  stmt(db, "SELECT * FROM debts WHERE user_id = ? AND state = 'UNPAID' ORDER BY id DESC LIMIT 1").get(userId) as
    | DebtRow
    | undefined;

/**
 * The user's latest debt when it was paid with exactly this method, address and tip: the payment
 * that a replay of that request asks for. Anything else finds no debt to pay, as before.
 */
function repeatedPayment(db: Db, userId: number, paymethod: number, address: number, tipCents: number): DebtRow | undefined {
  const last = stmt(db, 'SELECT * FROM debts WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | (DebtRow & { pay_method_id: number | null; address_id: number | null })
    | undefined;
  const same = last?.state === 'PAID' && last.pay_method_id === paymethod && last.address_id === address && last.tip_cents === tipCents;
  return same ? last : undefined;
}

// Visible ASCII, as keys made of random hex or UUIDs are.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The payment attempt's key, when the request names one; a malformed one is refused. */
function idempotencyKey(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) throw badRequest('Idempotency-Key must be 1 to 255 visible characters');
  return value;
}

const routes: RouteModule = (app, { db, settings }) => {
  const publicUrl = settings.publicUrl;

  app.get('/me/debts/current', async (request) => {
    const debt = currentDebt(db, request.caller.id);
    if (!debt) throw notFound('No current debt');
    return debtRecord(db, publicUrl, debt);
  });

  app.post<{ Body: PayBody }>(
    '/me/debts/current',
    {
      schema: {
        body: {
          type: 'object',
          required: ['paymethod', 'address'],
          additionalProperties: false,
          properties: { paymethod: id, address: id, tip: { type: 'number', minimum: 0, maximum: 100_000 } },
        },
      },
    },
    async (request) => {
      const userId = request.caller.id;
      const { paymethod, address } = request.body;
      const tip = toCents(request.body.tip ?? 0);
      const key = idempotencyKey(request.headers);

      // Set only when this call paid (a replay pays nothing and tells nobody).
      let settled = null as { kuvoId: number; closed: boolean } | null;
      const paid = db.transaction(() => {
        // A key already used answers with the payment it made, whatever has happened since: it never
        // pays the debt of a Kuvo finished later. Looked up in the transaction, so a repeat sent at the
        // same time waits for the first and finds its payment.
        if (key !== null) {
          const earlier = stmt(db, 'SELECT * FROM debts WHERE user_id = ? AND idempotency_key = ?').get(userId, key) as
            | (DebtRow & { pay_method_id: number | null; address_id: number | null })
            | undefined;
          // The same key with another tip, method or address is another payment, not a repeat.
          if (earlier && (earlier.pay_method_id !== paymethod || earlier.address_id !== address || earlier.tip_cents !== tip)) {
            throw new ApiError(422, 'This Idempotency-Key was already used for a payment with another tip, method or address');
          }
          if (earlier) return earlier;
        }
        const method = stmt(db, 'SELECT user_id, declines_payment, deleted FROM pay_methods WHERE id = ?').get(paymethod) as
          | { user_id: number; declines_payment: number; deleted: number }
          | undefined;
        if (!method || method.deleted) throw notFound('Payment method not found');
        if (method.user_id !== userId) throw forbidden('This payment method is not yours');
        const billing = stmt(db, 'SELECT user_id, deleted FROM addresses WHERE id = ?').get(address) as
          | { user_id: number; deleted: number }
          | undefined;
        if (!billing || billing.deleted) throw notFound('Address not found');
        if (billing.user_id !== userId) throw forbidden('This address is not yours');

        const debt = currentDebt(db, userId);
        if (!debt) {
          // Without a key, a repeated request (a lost answer, a second tap) gets the payment it already made.
          const replayed = key === null ? repeatedPayment(db, userId, paymethod, address, tip) : undefined;
          if (replayed) return replayed;
          throw notFound('No current debt');
        }
        if (method.declines_payment) throw badRequest('The card was declined');
        stmt(
          db,
          "UPDATE debts SET state = 'PAID', tip_cents = ?, pay_method_id = ?, address_id = ?, paid_at = ?, idempotency_key = ? WHERE id = ?",
        ).run(tip, paymethod, address, Date.now(), key, debt.id);
        closeIfSettled(db, debt.kuvo_id);
        settled = { kuvoId: debt.kuvo_id, closed: stmt(db, 'SELECT state FROM kuvos WHERE id = ?').pluck().get(debt.kuvo_id) === 'CLOSED' };
        return stmt(db, 'SELECT * FROM debts WHERE id = ?').get(debt.id) as DebtRow;
      }).immediate();
      if (settled) {
        const { kuvoId, closed } = settled;
        const members = kuvoAudience(db, kuvoId);
        app.liveEvents.publish(members, { type: 'kuvo.paid', kuvoId, userId });
        if (closed) app.liveEvents.publish(members, { type: 'kuvo.state', kuvoId, state: 'CLOSED' });
      }
      // Mailed only for a payment this call made: a replay sends no second receipt.
      if (settled) sendReceipt(db, settings, paid.id);
      return paymentRecord(db, publicUrl, paid, { withMethod: true });
    },
  );

  // Sent without a body.
  app.post('/me/debts/paid', async (request) => {
    const rows = stmt(db, "SELECT * FROM debts WHERE user_id = ? AND state = 'PAID' ORDER BY paid_at DESC, id DESC").all(
      request.caller.id,
    ) as DebtRow[];
    return rows.map((d) => debtRecord(db, publicUrl, d));
  });
};

export default routes;
