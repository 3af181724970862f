import type { PayRequest } from '../../common/records';
import type { RouteModule } from '../context';
import { clock } from '../clock';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { sendReceipt } from '../receipts';
import { toCents } from '../kuvo-access';
import { debtSchema } from '../schemas/debt';
import { paymentSchema } from '../schemas/payment';
import type { DebtPaidAs } from '../store/payments';

export type { StandInDebt } from '../store/payments';

/** The tip may be left out, meaning none. */
type PayBody = Omit<PayRequest, 'tip'> & Partial<Pick<PayRequest, 'tip'>>;

const id = { $ref: 'id#' } as const;

// Visible ASCII, as keys made of random hex or UUIDs are.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The payment attempt's key, when the request names one; a malformed one is refused. */
function idempotencyKey(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) throw badRequest('Idempotency-Key must be 1 to 255 visible characters');
  return value;
}

/** Whether an earlier debt was paid with exactly this method, address and tip. */
const paidAs = (debt: DebtPaidAs, methodId: number, addressId: number, tipCents: number) =>
  debt.payMethodId === methodId && debt.addressId === addressId && debt.tipCents === tipCents;

/** The payment found a debt of a Kuvo other than the one it holds. */
class Relock extends Error {
  constructor(readonly kuvoId: number) {
    super(`Pay again holding Kuvo ${kuvoId}`);
  }
}

const routes: RouteModule = (app, { store, settings }) => {
  const payments = store.payments;

  app.get('/me/debts/current', { schema: { response: { 200: debtSchema } } }, async (request) => {
    const debt = await payments.currentDebt(request.caller.id);
    if (!debt) throw notFound('No current debt');
    return debt;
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
        response: { 200: paymentSchema },
      },
    },
    async (request) => {
      const userId = request.caller.id;
      const { paymethod, address } = request.body;
      const tip = toCents(request.body.tip ?? 0);
      const key = idempotencyKey(request.headers);

      // Set only when this call paid (a replay pays nothing and tells nobody).
      let settled = null as { kuvoId: number; closed: boolean } | null;
      const pay = (lockedKuvo: number | undefined) =>
        store.transaction(
          async () => {
            // A key already used answers with the payment it made, whatever has happened since: it never
            // pays the debt of a Kuvo finished later. Looked up in the transaction, so a repeat sent at the
            // same time waits for the first and finds its payment.
            if (key !== null) {
              const earlier = await payments.debtPaidWithKey(userId, key);
              // The same key with another tip, method or address is another payment, not a repeat.
              if (earlier && !paidAs(earlier, paymethod, address, tip)) {
                throw new ApiError(422, 'This Idempotency-Key was already used for a payment with another tip, method or address');
              }
              if (earlier) return earlier.id;
            }
            const method = await payments.payMethodOwnership(paymethod);
            if (!method || method.deleted) throw notFound('Payment method not found');
            if (method.userId !== userId) throw forbidden('This payment method is not yours');
            const billing = await payments.addressOwnership(address);
            if (!billing || billing.deleted) throw notFound('Address not found');
            if (billing.userId !== userId) throw forbidden('This address is not yours');

            const debt = await payments.unpaidDebt(userId);
            if (!debt) {
              // Without a key, a repeated request (a lost answer, a second tap) gets the payment it already
              // made: the latest debt, when it was paid with exactly this method, address and tip.
              const last = key === null ? await payments.latestDebt(userId) : undefined;
              if (last?.state === 'PAID' && paidAs(last, paymethod, address, tip)) return last.id;
              throw notFound('No current debt');
            }
            // The Kuvo to hold is known only once the debt is read; a debt of another Kuvo starts over holding that one.
            if (debt.kuvoId !== lockedKuvo) throw new Relock(debt.kuvoId);
            if (method.declinesPayment) throw badRequest('The card was declined');
            await payments.markPaid(debt.id, { tipCents: tip, methodId: paymethod, addressId: address, paidAt: clock.now(), key });
            settled = { kuvoId: debt.kuvoId, closed: await payments.closeIfSettled(debt.kuvoId) };
            return debt.id;
          },
          { lock: lockedKuvo === undefined ? [{ user: userId }] : [{ user: userId }, { kuvo: lockedKuvo }] },
        );
      let paidId: number;
      for (let kuvo = (await payments.unpaidDebt(userId))?.kuvoId; ; ) {
        try {
          paidId = await pay(kuvo);
          break;
        } catch (error) {
          if (!(error instanceof Relock)) throw error;
          kuvo = error.kuvoId;
        }
      }
      if (settled) {
        const { kuvoId, closed } = settled;
        const members = await store.kuvos.audience(kuvoId);
        app.liveEvents.publish(members, { type: 'kuvo.paid', kuvoId, userId });
        if (closed) app.liveEvents.publish(members, { type: 'kuvo.state', kuvoId, state: 'CLOSED' });
        // Mailed only for a payment this call made: a replay sends no second receipt.
        await sendReceipt(store, settings, paidId);
      }
      return payments.ownPayment(paidId);
    },
  );

  // Sent without a body.
  app.post('/me/debts/paid', { schema: { response: { 200: { type: 'array', items: debtSchema } } } }, async (request) =>
    payments.paidDebts(request.caller.id),
  );
};

export default routes;
