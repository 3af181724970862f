/*
 * Lets a signed-in customer list, add and remove payment methods under /me/paymethod. A new method
 * first passes a loose body schema, then hand-written checks that gather the field errors into one
 * refusal, and only then is it reduced to a display name, a masked number and a decline flag for
 * the store. The full number, the verification code, the expiry date and the routing number are
 * checked here but not handed on. Adding and removing both run in a transaction that locks the
 * same user, so the two cannot interleave for one customer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BankDetails, CardDetails, FieldError, PayMethodCreation, PayMethodType } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, forbidden, notFound } from '../errors';
import { addressErrors, addressSchema, type AddressInput } from '../payments/addresses';
import { payMethodSchema } from '../schemas/pay-method';
import { CARD_DECLINED_AT_CREATION, CARD_DECLINED_AT_PAYMENT, cardBrand, cardExpired, luhnValid, maskNumber } from '../payments/cards';

// The body as the schema lets it through, looser than the app's on purpose: members may be missing
// or null, and the bank account's type any text, until the checks below have refused what is wrong.
type CardInput = Partial<CardDetails>;
/**
 * `type` is omitted before it is added back as a plain string, because intersecting with the
 * original member would keep its narrower type.
 */
type BankInput = Partial<Omit<BankDetails, 'type'>> & { type?: string };
interface CreationInputs {
  address: AddressInput;
  card: CardInput;
  bank: BankInput;
}
/**
 * Mapped over the keys of PayMethodCreation, so a member added there does not compile here until
 * CreationInputs has an entry for it.
 */
type CreationBody = { [K in keyof PayMethodCreation]?: CreationInputs[K] | null };

/**
 * Nothing is listed as required, so an absent member gets past the schema and is reported by the
 * checks below under its own property name.
 */
const creationSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    address: { ...addressSchema, type: ['object', 'null'] },
    card: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        number: { type: 'string', maxLength: 40 },
        name: { type: 'string', maxLength: 100 },
        verificationCode: { type: 'string', maxLength: 8 },
        expirationMonth: { type: 'integer' },
        expirationYear: { type: 'integer' },
      },
    },
    bank: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        number: { type: 'string', maxLength: 40 },
        name: { type: 'string', maxLength: 100 },
        routingNumber: { type: 'string', maxLength: 20 },
        type: { type: 'string', maxLength: 20 },
      },
    },
  },
} as const;

/**
 * Numbers may be typed in groups: "1234 5678-9012" becomes "123456789012". A missing number
 * becomes an empty text, which the digit patterns then refuse.
 */
const digitsOf = (text: string | undefined) => (text ?? '').replace(/[\s-]/g, '');
const blank = (text: string | undefined) => typeof text !== 'string' || text.trim() === '';

function cardErrors(card: CardInput): FieldError[] {
  const errors: FieldError[] = [];
  const number = digitsOf(card.number);
  // The pattern is tested first, so luhnValid only ever gets 12 to 19 plain digits.
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) errors.push({ property: 'card.number', message: 'Card number is not valid' });
  if (blank(card.name)) errors.push({ property: 'card.name', message: 'Required' });
  // Unlike the card number, the code is not stripped of spaces or hyphens, so "12 3" is refused.
  if (!/^\d{3,4}$/.test(card.verificationCode ?? '')) {
    errors.push({ property: 'card.verificationCode', message: 'CVV/CVC must be a 3 to 4 digit number' });
  }
  const { expirationMonth: month, expirationYear: year } = card;
  if (month === undefined || month < 1 || month > 12) {
    errors.push({ property: 'card.expirationMonth', message: 'Must be a month from 1 to 12' });
  }
  if (year === undefined || year < 1000 || year > 9999) {
    errors.push({ property: 'card.expirationYear', message: 'Must be a four-digit year' });
  }
  // Expiry is judged only when month and year have both passed their own checks, which is what
  // makes the two `!` hold. Month 13 therefore gives one error about the month and none about
  // expiry.
  if (errors.every((e) => !e.property.startsWith('card.expiration')) && cardExpired(month!, year!, new Date(clock.now()))) {
    errors.push({ property: 'card.expirationYear', message: 'The card has expired' });
  }
  return errors;
}

function bankErrors(bank: BankInput): FieldError[] {
  const errors: FieldError[] = [];
  if (!/^\d{4,17}$/.test(digitsOf(bank.number))) errors.push({ property: 'bank.number', message: 'Must be a number of 4 to 17 digits' });
  if (blank(bank.name)) errors.push({ property: 'bank.name', message: 'Required' });
  // Tested as sent: a routing number with spaces is refused, while the account number above may
  // contain them.
  if (!/^\d{9}$/.test(bank.routingNumber ?? '')) {
    errors.push({ property: 'bank.routingNumber', message: 'Routing number must be a 9 digit number' });
  }
  if (bank.type !== 'CHECKING' && bank.type !== 'SAVINGS') errors.push({ property: 'bank.type', message: 'Must be CHECKING or SAVINGS' });
  return errors;
}

const routes: RouteModule = (app, { store }) => {
  // One definition serves the path with and without the trailing slash, so the two cannot drift
  // apart; `create` below does the same.
  const list = {
    schema: { response: { 200: { type: 'array', items: payMethodSchema } } },
    handler: async (request: FastifyRequest) => store.payments.payMethods(callerId(request)),
  };
  app.get('/me/paymethod/', list);
  app.get('/me/paymethod', list);

  const create = {
    schema: { body: creationSchema, response: { 201: payMethodSchema } },
    handler: async (request: FastifyRequest<{ Body: CreationBody | undefined }>, reply: FastifyReply) => {
      // A request without a body is treated as an empty one and gets the ordinary field errors for
      // card and address instead of failing on the destructuring.
      const { address, card, bank } = request.body ?? {};
      const errors: FieldError[] = [];
      // With both or neither given, the fields inside are not checked, as it is unclear which set
      // applies. The address is still checked, so its errors come in the same answer.
      if (card && bank) errors.push({ property: 'card', message: 'Give either a card or a bank account, not both' });
      else if (!card && !bank) errors.push({ property: 'card', message: 'A card or a bank account is required' });
      else errors.push(...(card ? cardErrors(card) : bankErrors(bank!)));
      if (address == null) errors.push({ property: 'address', message: 'Required' });
      else errors.push(...addressErrors(address, 'address.'));
      // Past this line the address is present and exactly one of card and bank is set; the `!`
      // marks further down rely on it.
      if (errors.length) throw badRequest('The payment method data is invalid', errors, 'PAY_METHOD_INVALID');

      let type: PayMethodType;
      let name: string;
      let digits: string;
      let declinesPayment = false;
      if (card) {
        digits = digitsOf(card.number);
        // This number is refused before anything is stored. The one on the next line is accepted,
        // and the flag saved with the method carries the decline on to payment.
        if (digits === CARD_DECLINED_AT_CREATION) throw badRequest('The card was declined', undefined, 'CARD_DECLINED');
        if (digits === CARD_DECLINED_AT_PAYMENT) declinesPayment = true;
        type = 'CREDIT_CARD';
        name = `${cardBrand(digits)} ${digits.slice(-4)}`;
      } else {
        digits = digitsOf(bank!.number);
        type = 'BANK_ACCOUNT';
        // A CHECKING account ending in 6789 is named "Checking account 6789". Only the two known
        // types can get here, so anything other than CHECKING is savings.
        name = `${bank!.type === 'CHECKING' ? 'Checking' : 'Savings'} account ${digits.slice(-4)}`;
      }
      const userId = callerId(request);
      const method = await store.transaction(
        () => store.payments.addPayMethod(userId, { type, name, masked: maskNumber(digits), declinesPayment }, address!, clock.now()),
        { lock: [{ user: userId }] },
      );
      return reply.status(201).send(method);
    },
  };
  app.post('/me/paymethod/', create);
  app.post('/me/paymethod', create);

  app.delete<{ Params: { paymethodId: number } }>(
    '/me/paymethod/:paymethodId',
    {
      schema: {
        params: { type: 'object', required: ['paymethodId'], properties: { paymethodId: { $ref: 'id#' } } },
        response: { 204: { type: 'null' } },
      },
    },
    async (request, reply) => {
      const userId = callerId(request);
      // Held like a payment, so one never pays with a method as it is being removed.
      const outcome = await store.transaction(() => store.payments.removePayMethod(userId, request.params.paymethodId), {
        lock: [{ user: userId }],
      });
      // The outcome is turned into an error after the transaction has ended: an unknown id answers
      // 404, another customer's method 403, and any other outcome counts as removed.
      if (outcome === 'missing') throw notFound('No such payment method');
      if (outcome === 'foreign') throw forbidden('This payment method belongs to someone else');
      return reply.status(204).send();
    },
  );
};
export default routes;
