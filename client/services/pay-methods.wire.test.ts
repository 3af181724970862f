/*
 * Sends payment method calls through a wire client to a running test service, and checks the
 * answers together with the stored row. One service and one user are set up before the tests and
 * shared by them. The list test expects exactly two entries, so a payment method stored earlier
 * for the same user would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addUser, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import type { PayMethodCreation } from '../../common/records';
import { PayMethods } from './pay-methods';

let svc: TestService;
let ana: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana' });
  });
});
afterAll(() => svc.close());

const payMethods = () => {
  const { http, api } = wireClient(svc, ana.token);
  return new PayMethods(http, api);
};

const ADDRESS = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
/**
 * The expiry year is counted from today, so the card does not run out as the years pass.
 */
const CARD = { number: '4242424242424242', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 4, expirationYear: new Date().getFullYear() + 5 };
const BANK = { number: '000123456789', name: 'Ana Ruiz', routingNumber: '110000000', type: 'CHECKING' as const };

describe('the stand-in takes the app’s payment method requests', () => {
  it('adds a card and a bank account, lists them and removes one', async () => {
    const service = payMethods();
    await service.addPaymethod({ address: ADDRESS, card: CARD, bank: null });
    await service.addPaymethod({ address: { ...ADDRESS, default: false }, card: null, bank: BANK });
    const listed = (await service.getPaymethods()).data;
    // The listed name is made from the kind and the last four digits, not from the holder's name.
    // The mask keeps the length: the 12-digit account number gives eight asterisks and 6789.
    expect(listed.map((m) => [m.type, m.name, m.maskedNumber, m.address.zip])).toEqual([
      ['CREDIT_CARD', 'Visa 4242', '************4242', '78701'],
      ['BANK_ACCOUNT', 'Checking account 6789', '********6789', '78701'],
    ]);

    await service.removePaymethod(String(listed[0]!.id));
    // Removal keeps the row and marks it; the list below then leaves it out.
    expect(svc.db.prepare('SELECT deleted FROM pay_methods WHERE id = ?').pluck().get(listed[0]!.id)).toBe(1);
    expect((await service.getPaymethods()).data.map((m) => m.id)).toEqual([listed[1]!.id]);
  });

  it('a refusal comes back with the service’s detail and errors', async () => {
    // Changing the last digit from 2 to 1 breaks the card checksum. The client's own check only
    // wants a non-empty text, so the request still reaches the service.
    const badNumber: PayMethodCreation = { address: ADDRESS, card: { ...CARD, number: '4242424242424241' }, bank: null };
    await expect(payMethods().addPaymethod(badNumber)).rejects.toMatchObject({
      status: 400,
      data: { detail: 'The payment method data is invalid', errors: [{ property: 'card.number', message: 'Card number is not valid' }] },
    });
  });
});
