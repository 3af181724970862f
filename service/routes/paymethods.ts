/*
 * Lists, creates and deletes the caller's payment methods. Creation passes three stages: the
 * schema bounds shape and length, the error functions collect the faulty fields so that one answer
 * can name them together, and a transaction writes the address and the method. Of the card or
 * account number only a masked form and a name with the last four digits are kept. Deletion sets a
 * flag, which the list filters out and a later delete treats as missing.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BankDetails, CardDetails, FieldError, PayMethod, PayMethodCreation, PayMethodType } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, forbidden, notFound } from '../errors';
import { stmt } from '../db/index';
import { addressErrors, addressSchema, insertAddress, requiredAddressRecord, type AddressInput } from '../payments/addresses';
import { CARD_DECLINED_AT_CREATION, CARD_DECLINED_AT_PAYMENT, cardBrand, cardExpired, luhnValid, maskNumber } from '../payments/cards';

// The body as the schema lets it through, looser than the app's on purpose: members may be missing
// or null, and the bank account's type any text, until the checks below have refused what is wrong.
type CardInput = Partial<CardDetails>;
type BankInput = Partial<Omit<BankDetails, 'type'>> & { type?: string };
interface CreationInputs {
  address: AddressInput;
  card: CardInput;
  bank: BankInput;
}
/**
 * Its keys come from PayMethodCreation, so a member added there without a counterpart in
 * CreationInputs stops the build here.
 */
type CreationBody = { [K in keyof PayMethodCreation]?: CreationInputs[K] | null };

/**
 * Nothing is required and null is allowed, so that a missing member reaches the handler, which can
 * name it in the errors list. The 40 characters for a number leave room for separators: 19 digits
 * with one between each pair take 37.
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
 * Lets people type a number in groups: '4111 1111-1111 1111' becomes sixteen digits. A missing
 * value becomes '', which the digit patterns below refuse.
 */
const digitsOf = (text: string | undefined) => (text ?? '').replace(/[\s-]/g, '');
const blank = (text: string | undefined) => typeof text !== 'string' || text.trim() === '';

function cardErrors(card: CardInput): FieldError[] {
  const errors: FieldError[] = [];
  const number = digitsOf(card.number);
  // The pattern is tested first, so luhnValid only ever sees 12 to 19 digits.
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) errors.push({ property: 'card.number', message: 'Card number is not valid' });
  if (blank(card.name)) errors.push({ property: 'card.name', message: 'Required' });
  // The code is checked for its form and then dropped: it goes into no column.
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
  // Runs only when month and year both passed, which is what makes the two non-null assertions
  // hold. With month 13 the caller gets the month error alone. The time comes from clock, so a
  // replaced clock decides the expiry too.
  if (errors.every((e) => !e.property.startsWith('card.expiration')) && cardExpired(month!, year!, new Date(clock.now()))) {
    errors.push({ property: 'card.expirationYear', message: 'The card has expired' });
  }
  return errors;
}

function bankErrors(bank: BankInput): FieldError[] {
  const errors: FieldError[] = [];
  // Separators are dropped from the account number only. The routing number below is matched as
  // typed, so '011-000-015' fails there.
  if (!/^\d{4,17}$/.test(digitsOf(bank.number))) errors.push({ property: 'bank.number', message: 'Must be a number of 4 to 17 digits' });
  if (blank(bank.name)) errors.push({ property: 'bank.name', message: 'Required' });
  if (!/^\d{9}$/.test(bank.routingNumber ?? '')) {
    errors.push({ property: 'bank.routingNumber', message: 'Routing number must be a 9 digit number' });
  }
  if (bank.type !== 'CHECKING' && bank.type !== 'SAVINGS') errors.push({ property: 'bank.type', message: 'Must be CHECKING or SAVINGS' });
  return errors;
}

interface PayMethodRow {
  id: number;
  user_id: number;
  type: PayMethodType;
  name: string;
  number_masked: string;
  address_id: number;
  /**
   * 0 or 1: the database has no boolean type. The row outlives its deletion, so code that reads
   * this table must look at the flag.
   */
  deleted: number;
}

const routes: RouteModule = (app, { db }) => {
  // Turns a row into what the client sees. user_id and deleted stay behind, and the address is
  // looked up by its id for each row.
  const record = (row: PayMethodRow): PayMethod => ({
    id: row.id,
    name: row.name,
    type: row.type,
    maskedNumber: row.number_masked,
    address: requiredAddressRecord(db, row.address_id),
  });

  const list = async (request: FastifyRequest) =>
    (stmt(db, 'SELECT * FROM pay_methods WHERE user_id = ? AND deleted = 0 ORDER BY id').all(callerId(request)) as PayMethodRow[]).map(
      record,
    );
  // Both spellings get the same handler, because Fastify by default takes a trailing slash as a
  // different path.
  app.get('/me/paymethod/', list);
  app.get('/me/paymethod', list);

  const create = {
    schema: { body: creationSchema },
    handler: async (request: FastifyRequest<{ Body: CreationBody | undefined }>, reply: FastifyReply) => {
      // Without a body all three are undefined, and the caller gets the errors for a missing card
      // and a missing address.
      const { address, card, bank } = request.body ?? {};
      const errors: FieldError[] = [];
      // null and a missing member count alike as not given, but an empty object counts as given:
      // card: {} goes to cardErrors and returns five errors, one for each field.
      if (card && bank) errors.push({ property: 'card', message: 'Give either a card or a bank account, not both' });
      else if (!card && !bank) errors.push({ property: 'card', message: 'A card or a bank account is required' });
      else errors.push(...(card ? cardErrors(card) : bankErrors(bank!)));
      if (address == null) errors.push({ property: 'address', message: 'Required' });
      else errors.push(...addressErrors(address, 'address.'));
      // From here on there is an address and exactly one of card and bank, which the non-null
      // assertions below rely on. Nothing has been written yet.
      if (errors.length) throw badRequest('The payment method data is invalid', errors);

      let type: PayMethodRow['type'];
      let name: string;
      let digits: string;
      let declinesPayment = 0;
      if (card) {
        digits = digitsOf(card.number);
        // Refused before the transaction, so neither an address nor a method is stored. The other
        // test number is stored like a normal card, with only the flag set.
        if (digits === CARD_DECLINED_AT_CREATION) throw badRequest('The card was declined');
        if (digits === CARD_DECLINED_AT_PAYMENT) declinesPayment = 1;
        type = 'CREDIT_CARD';
        name = `${cardBrand(digits)} ${digits.slice(-4)}`;
      } else {
        digits = digitsOf(bank!.number);
        type = 'BANK_ACCOUNT';
        name = `${bank!.type === 'CHECKING' ? 'Checking' : 'Savings'} account ${digits.slice(-4)}`;
      }
      const masked = maskNumber(digits);
      const userId = callerId(request);
      // Both rows or neither: if the second insert fails, the address is rolled back with it.
      // transaction() only returns a function, so the call at the end is what runs it.
      const id = db.transaction(() => {
        const addressId = insertAddress(db, userId, address!);
        return Number(
          stmt(
            db,
            `INSERT INTO pay_methods (user_id, type, name, number_masked, address_id, declines_payment, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(userId, type, name, masked, addressId, declinesPayment, clock.now()).lastInsertRowid,
        );
      })();
      // Read back from the table, so the answer has the same form as an entry of the list.
      const row = stmt(db, 'SELECT * FROM pay_methods WHERE id = ?').get(id) as PayMethodRow;
      return reply.status(201).send(record(row));
    },
  };
  app.post('/me/paymethod/', create);
  app.post('/me/paymethod', create);

  app.delete<{ Params: { paymethodId: number } }>(
    '/me/paymethod/:paymethodId',
    { schema: { params: { type: 'object', required: ['paymethodId'], properties: { paymethodId: { $ref: 'id#' } } } } },
    async (request, reply) => {
      // Looked up without the owner in the condition, so that another customer's method can be
      // told from one that does not exist. A deleted one is reported as missing before ownership
      // is looked at.
      const row = stmt(db, 'SELECT * FROM pay_methods WHERE id = ?').get(request.params.paymethodId) as PayMethodRow | undefined;
      if (!row || row.deleted) throw notFound('No such payment method');
      if (row.user_id !== callerId(request)) throw forbidden('This payment method belongs to someone else');
      // Marked, not removed: past payments still name it.
      stmt(db, 'UPDATE pay_methods SET deleted = 1 WHERE id = ?').run(row.id);
      return reply.status(204).send();
    },
  );
};
export default routes;
