/*
 * Creates, lists and deletes payment methods over HTTP against one service shared by the whole
 * block. Rows pile up from test to test, so the order matters: the first test expects its card to
 * be the customer's whole list, and the last one needs methods that earlier tests made. The card()
 * and bank() builders give valid bodies in which a test spoils one field. Refusals are checked by
 * comparing a database snapshot from before with one from after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addUser, dbSnapshot, type FixtureUser } from '../test/fixtures';

/**
 * Sent as input and also expected back unchanged in the list, where the stored address only gains
 * an id.
 */
const address = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
/**
 * A valid body unless over replaces a card field. The year is counted from today, so the card does
 * not expire as time passes. A null bank counts as not given.
 */
const card = (over: Record<string, unknown> = {}) => ({
  address,
  card: { number: '4111111111111111', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 12, expirationYear: new Date().getFullYear() + 2, ...over },
  bank: null,
});
/**
 * The account number is text because its leading zeros matter: as a number it would lose three of
 * its twelve digits.
 */
const bank = (over: Record<string, unknown> = {}) => ({
  address,
  card: null,
  bank: { number: '000123456789', name: 'Main account', routingNumber: '011000015', type: 'CHECKING', ...over },
});

describe('payment methods', () => {
  let svc: TestService;
  let ana: FixtureUser;
  let bob: FixtureUser;
  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
    });
  });
  afterAll(() => svc.close());

  it('stores a card as type, display name, masked number and address only', async () => {
    const created = await svc.call('POST', '/me/paymethod/', { token: ana.token, json: card() });
    expect(created.status).toBe(201);
    const list = await svc.call('GET', '/me/paymethod/', { token: ana.token });
    expect(list.status).toBe(200);
    // An exact match on the whole list: a further stored field in the answer fails it, and so
    // would a card created for this customer by a test placed earlier.
    expect(list.body).toEqual([
      {
        id: created.body.id,
        name: 'Visa 1111',
        type: 'CREDIT_CARD',
        maskedNumber: '************1111',
        address: { id: expect.any(Number), ...address },
      },
    ]);
    // Nothing in the database holds the full number or the code.
    const dump = JSON.stringify(dbSnapshot(svc.db));
    expect(dump).not.toContain('4111111111111111');
    expect(dump).not.toMatch(/"123"|verification/i);
  });

  it('stores a bank account without its full account number', async () => {
    const created = await svc.call('POST', '/me/paymethod/', { token: bob.token, json: bank() });
    expect(created.status).toBe(201);
    // Twelve digits become eight stars and the last four, so the mask keeps the length of the
    // number.
    expect(created.body).toMatchObject({ type: 'BANK_ACCOUNT', name: 'Checking account 6789', maskedNumber: '********6789' });
    expect(JSON.stringify(dbSnapshot(svc.db))).not.toContain('000123456789');
  });

  it('marks the test card that declines at payment and refuses the one that declines at creation', async () => {
    const later = await svc.call('POST', '/me/paymethod/', { token: ana.token, json: card({ number: '4000000000000002' }) });
    expect(later.status).toBe(201);
    // The answer to the client does not show the flag, so it is read from the table. The card is
    // accepted now and marked for a later payment.
    expect(svc.db.prepare('SELECT declines_payment FROM pay_methods WHERE id = ?').pluck().get(later.body.id)).toBe(1);

    const before = dbSnapshot(svc.db);
    const now = await svc.call('POST', '/me/paymethod/', { token: ana.token, json: card({ number: '4000000000009995' }) });
    expect(now.status).toBe(400);
    expect(now.body.detail).toBe('The card was declined');
    // The address comes with the same request, so the snapshot also shows that no address row
    // stays behind from the refused card.
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  const year = new Date().getFullYear();
  // getMonth() counts from 0, while the card's month counts from 1.
  const month = new Date().getMonth() + 1;
  // The last column is the exact list of properties in error, so a bad field must not cause
  // follow-up errors. Month 13 is reported once, without an expiry error on top. With both a card
  // and a bank account given, only 'card' is named. The expired card has a well-formed month and
  // year, so the expiry check is the one that refuses it.
  it.each([
    ['failed Luhn check', card({ number: '4111111111111112' }), ['card.number']],
    ['too short card number', card({ number: '4111' }), ['card.number']],
    ['expired card', card({ expirationYear: year - 1 }), ['card.expirationYear']],
    ['month 13', card({ expirationMonth: 13 }), ['card.expirationMonth']],
    ['two-digit CVV', card({ verificationCode: '12' }), ['card.verificationCode']],
    ['CVV with letters', card({ verificationCode: '12a' }), ['card.verificationCode']],
    ['empty CVV', card({ verificationCode: '' }), ['card.verificationCode']],
    ['routing number of 8 digits', bank({ routingNumber: '01100001' }), ['bank.routingNumber']],
    ['account number with letters', bank({ number: '12ab5678' }), ['bank.number']],
    ['unknown account type', bank({ type: 'BROKERAGE' }), ['bank.type']],
    ['neither card nor bank', { address, card: null, bank: null }, ['card']],
    ['both card and bank', { ...card(), bank: bank().bank }, ['card']],
    ['address member left out', { ...card(), address: { ...address, city: undefined } }, ['address.city']],
    ['no address', { card: card().card, bank: null }, ['address']],
  ])('refuses a %s with detail and errors, storing nothing', async (_name, body, properties) => {
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', '/me/paymethod/', { token: ana.token, json: body });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('The payment method data is invalid');
    expect(res.body.errors.map((e: { property: string }) => e.property)).toEqual(properties);
    for (const e of res.body.errors) expect(typeof e.message).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it('accepts a card that expires this month', async () => {
    // A card is good through the month printed on it, so the current month must still pass.
    const res = await svc.call('POST', '/me/paymethod/', { token: bob.token, json: card({ expirationYear: year, expirationMonth: month }) });
    expect(res.status).toBe(201);
  });

  // These bodies fail at parsing or at the schema, before the handler's own checks. Hence only a
  // text in detail is expected, not the fixed message and the list of properties.
  it.each([
    ['malformed JSON', { text: '{"card":', headers: { 'Content-Type': 'application/json' } }],
    ['unknown member', { json: { ...card(), extra: 1 } }],
    ['number of wrong type', { json: card({ number: { digits: '4111' } }) }],
    ['too-long name', { json: card({ name: 'x'.repeat(101) }) }],
    ['body that is not an object', { json: [1, 2] }],
  ])('answers 400 with a detail to a %s', async (_name, opts) => {
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', '/me/paymethod/', { token: ana.token, ...opts });
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it('deletes only the caller own methods, keeping the row for past payments', async () => {
    const mine = await svc.call('POST', '/me/paymethod/', { token: ana.token, json: card() });
    const id = mine.body.id;
    const before = dbSnapshot(svc.db);
    // The three refusals differ: 403 for a method that exists but belongs to another customer, 404
    // for an id without a row, 400 for text that is no id. The one snapshot comparison after them
    // covers all three.
    expect((await svc.call('DELETE', `/me/paymethod/${id}`, { token: bob.token })).status).toBe(403);
    expect((await svc.call('DELETE', '/me/paymethod/99999', { token: ana.token })).status).toBe(404);
    expect((await svc.call('DELETE', '/me/paymethod/abc', { token: ana.token })).status).toBe(400);
    expect(dbSnapshot(svc.db)).toEqual(before);

    expect((await svc.call('DELETE', `/me/paymethod/${id}`, { token: ana.token })).status).toBe(204);
    const list = await svc.call('GET', '/me/paymethod/', { token: ana.token });
    expect(list.body.map((m: { id: number }) => m.id)).not.toContain(id);
    // The row is still there with its flag set. A second delete then answers 404, just as for an
    // id that never existed.
    expect(svc.db.prepare('SELECT deleted FROM pay_methods WHERE id = ?').pluck().get(id)).toBe(1);
    expect((await svc.call('DELETE', `/me/paymethod/${id}`, { token: ana.token })).status).toBe(404);
  });

  it('lists only the caller own methods', async () => {
    const list = await svc.call('GET', '/me/paymethod/', { token: bob.token });
    expect(list.body.every((m: { id: number }) => svc.db.prepare('SELECT user_id FROM pay_methods WHERE id = ?').pluck().get(m.id) === bob.id)).toBe(true);
    // every() is true for an empty list, so the check above means something only if the list has
    // entries. They come from the earlier tests, so this test fails when run alone.
    expect(list.body.length).toBeGreaterThan(0);
  });
});
