/*
 * Pins down what the address service posts and which objects it accepts, using a harness that
 * records requests instead of sending them over a network. One table of cases drives two tests:
 * each row is put through the validity check, then the rows marked false are handed to adding and
 * editing, which must refuse them before a request is made.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { NewAddress } from '../../common/records';
import { ADDRESS_DATA_INVALID, isValidForCreation } from './address';

type H = ReturnType<typeof createHarness>;
const addresses = (h: H) => h.app.services.get('Address');

const ADDRESS: NewAddress = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', line2: 'Apt 2', city: 'Austin', locality: 'TX', zip: '78701', default: true };

describe('addAddress', () => {
  it('sends the address without an id', async () => {
    const h = createHarness({ routes: { 'POST /me/address/': { status: 201, body: {} } } });
    await addresses(h).addAddress({ ...ADDRESS, id: 9 } as NewAddress);
    // The id 9 added above must be gone, because addAddress drops it before serialising; toEqual
    // would fail on the extra member.
    expect(JSON.parse(h.http.last()!.payload!)).toEqual(ADDRESS);
  });
});

/**
 * Deletes the member from a shallow copy, so it is truly absent rather than present with an empty
 * value, and ADDRESS stays whole for the other cases.
 */
const without = (key: keyof NewAddress) => {
  const copy: Partial<NewAddress> = { ...ADDRESS };
  delete copy[key];
  return copy;
};

describe('isValidForCreation', () => {
  // [case, address, valid]
  const cases: [string, unknown, boolean][] = [
    ['every member', ADDRESS, true],
    ['without line2 (optional)', without('line2'), true],
    ['firstName named with an empty value', { ...ADDRESS, firstName: '' }, true],
    ['every value null (values are not examined)', Object.fromEntries(Object.keys(ADDRESS).map((k) => [k, null])), true],
    ['default false', { ...ADDRESS, default: false }, true],
    ['without default', without('default'), false],
    ['without firstName', without('firstName'), false],
    ['without lastName', without('lastName'), false],
    ['without line1', without('line1'), false],
    ['without city', without('city'), false],
    ['without locality', without('locality'), false],
    ['without zip', without('zip'), false],
    ['an empty object', {}, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'Austin', false],
  ];

  it.each(cases)('%s', (_, address, valid) => {
    expect(isValidForCreation(address)).toBe(valid);
    // The method on the service must agree with the exported function for the same input.
    expect(createHarness().app.services.get('Address').isValidForCreation(address)).toBe(valid);
  });

  // addAddress and editAddress refuse what the test refuses, with the fixed text, sending nothing
  it.each([
    ['addAddress', (h: H, a: unknown) => addresses(h).addAddress(a as NewAddress)],
    ['editAddress', (h: H, a: unknown) => addresses(h).editAddress(9, a as NewAddress)],
  ])('%s refuses an address that fails the test', async (_, call) => {
    for (const [, address, valid] of cases) {
      if (valid) continue;
      // A fresh harness per case, so the request count below belongs to this call alone.
      const h = createHarness();
      // The rejection is the bare text, not an Error, hence toBe on the constant.
      await expect(call(h, address)).rejects.toBe(ADDRESS_DATA_INVALID);
      expect(h.http.requests).toHaveLength(0);
    }
  });
});
