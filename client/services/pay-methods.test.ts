/*
 * Runs one table of creation requests through the payment method check twice: directly through
 * `isValidPaymethod`, and through `addPaymethod` on a harness that records the HTTP requests made.
 * Each row pairs a request with the verdict it must get, so both functions are held to the same
 * answer. Many rows spread a complete request and spoil one part of it, which leaves that part as
 * the only possible reason for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { PayMethodCreation } from '../../common/records';
import { isValidPaymethod, PAYMETHOD_DATA_INVALID } from './pay-methods';

type H = ReturnType<typeof createHarness>;
const payMethods = (h: H) => h.app.services.get('PayMethods');

const ADDRESS = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
const CARD = { number: '4242424242424242', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 4, expirationYear: 2031 };
const BANK = { number: '000123456789', name: 'Ana Ruiz', routingNumber: '110000000', type: 'CHECKING' as const };
/**
 * The unused half is null, which the check skips, so the result of the other half stands.
 */
const cardRequest: PayMethodCreation = { address: ADDRESS, card: CARD, bank: null };
const bankRequest: PayMethodCreation = { address: ADDRESS, card: null, bank: BANK };

/**
 * Works on a copy because the rows share the same constants. The key has to be deleted rather than
 * set to undefined: the check uses `in`, which still finds a key that holds undefined.
 */
const without = <T extends object>(record: T, key: keyof T) => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};

// The bank step runs after the card step and assigns the same variable. With an empty card code
// beside a good bank account, the card step gives false, the bank step then gives true, and the
// complete address lets the request pass.
describe('the creation test of addPaymethod', () => {
  // [case, request, passes]
  const cases: [string, unknown, boolean][] = [
    ['a complete card', cardRequest, true],
    ['a complete bank account', bankRequest, true],
    ['card and bank both null', { address: ADDRESS, card: null, bank: null }, true],
    ['card and bank left out', { address: ADDRESS }, true],
    ['an address without line2 (optional)', { ...cardRequest, address: { ...ADDRESS } }, true],
    ['an address without zip', { ...cardRequest, address: without(ADDRESS, 'zip') }, false],
    ['address members with empty values', { ...cardRequest, address: { ...ADDRESS, firstName: '', zip: '' } }, true],
    ['an address without default', { ...cardRequest, address: without(ADDRESS, 'default') }, false],
    ['an address without firstName', { ...cardRequest, address: without(ADDRESS, 'firstName') }, false],
    ['no address', { card: CARD, bank: null }, false],
    ['an address that is null', { address: null, card: CARD, bank: null }, false],
    ['card code empty', { ...cardRequest, card: { ...CARD, verificationCode: '' } }, false],
    ['card number empty', { ...cardRequest, card: { ...CARD, number: '' } }, false],
    ['card name empty', { ...cardRequest, card: { ...CARD, name: '' } }, false],
    ['card number not a text', { ...cardRequest, card: { ...CARD, number: 4242424242424242 } }, false],
    ['card without expirationYear', { ...cardRequest, card: without(CARD, 'expirationYear') }, false],
    ['card expirationMonth null', { ...cardRequest, card: { ...CARD, expirationMonth: null } }, false],
    ['card not an object', { ...cardRequest, card: 'x' }, false],
    ['bank number null', { ...bankRequest, bank: { ...BANK, number: null } }, false],
    ['bank routingNumber null', { ...bankRequest, bank: { ...BANK, routingNumber: null } }, false],
    ['bank routingNumber empty (only null counts)', { ...bankRequest, bank: { ...BANK, routingNumber: '' } }, true],
    ['bank name empty', { ...bankRequest, bank: { ...BANK, name: '' } }, false],
    ['bank type empty', { ...bankRequest, bank: { ...BANK, type: '' } }, false],
    ['bank without type', { ...bankRequest, bank: without(BANK, 'type') }, false],
    ['a bad card beside a good bank: the bank decides', { address: ADDRESS, card: { ...CARD, verificationCode: '' }, bank: BANK }, true],
    ['a good card beside a bad bank: the bank decides', { address: ADDRESS, card: CARD, bank: { ...BANK, name: '' } }, false],
    ['not an object', null, false],
  ];

  // A fresh harness for each row keeps the request count at zero before the call.
  it.each(cases)('%s', async (_, request, passes) => {
    expect(isValidPaymethod(request)).toBe(passes);
    const h = createHarness({ routes: { 'POST /me/paymethod/': { body: {} } } });
    const sent = payMethods(h).addPaymethod(request as PayMethodCreation);
    if (passes) {
      await expect(sent).resolves.toMatchObject({ status: 200 });
      expect(h.http.requests).toHaveLength(1);
    } else {
      // The rejection reason is the plain text itself, not an Error around it, so `toBe` fits.
      await expect(sent).rejects.toBe(PAYMETHOD_DATA_INVALID);
      expect(h.http.requests).toHaveLength(0);
    }
  });
});
