import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { NewAddress } from '../../common/records';
import { ADDRESS_DATA_INVALID, isValidForCreation } from './address';

type H = ReturnType<typeof createHarness>;
const addresses = (h: H) => h.app.services.get('Address');

const ADDRESS: NewAddress = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', line2: 'Apt 2', city: 'Austin', locality: 'TX', zip: '78701', default: true };

describe('Address requests', () => {
  // [operation, call, method, path, JSON payload (undefined: no body, so no content type)]
  it.each([
    ['getAddress', (h: H) => addresses(h).getAddress(), 'GET', '/me/address/', undefined],
    ['addAddress', (h: H) => addresses(h).addAddress(ADDRESS), 'POST', '/me/address/', ADDRESS],
    ['addAddress leaves out an id', (h: H) => addresses(h).addAddress({ ...ADDRESS, id: 9 } as NewAddress), 'POST', '/me/address/', ADDRESS],
    ['editAddress', (h: H) => addresses(h).editAddress(9, { ...ADDRESS, id: 9 }), 'PUT', '/me/address/9', { ...ADDRESS, id: 9 }],
    ['removeAddress', (h: H) => addresses(h).removeAddress(9), 'DELETE', '/me/address/9', undefined],
    ['removeAddress with a text id', (h: H) => addresses(h).removeAddress('9'), 'DELETE', '/me/address/9', undefined],
  ])('%s', async (_, call, method, path, payload) => {
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { ok: 1 } } } });
    expect((await call(h)).data).toEqual({ ok: 1 });
    expect(h.http.requests).toHaveLength(1);
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.headers.Authorization).toBe('tok-7');
    if (payload === undefined) {
      expect(sent.body).toBeUndefined();
      expect(Object.keys(sent.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    } else {
      expect(sent.body?.kind).toBe('json');
      expect(JSON.parse(sent.payload!)).toEqual(payload);
    }
  });
});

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
    expect(createHarness().app.services.get('Address').isValidForCreation(address)).toBe(valid);
  });

  // addAddress and editAddress refuse what the test refuses, with the fixed text, sending nothing
  it.each([
    ['addAddress', (h: H, a: unknown) => addresses(h).addAddress(a as NewAddress)],
    ['editAddress', (h: H, a: unknown) => addresses(h).editAddress(9, a as NewAddress)],
  ])('%s refuses an address that fails the test', async (_, call) => {
    for (const [, address, valid] of cases) {
      if (valid) continue;
      const h = createHarness();
      await expect(call(h, address)).rejects.toBe(ADDRESS_DATA_INVALID);
      expect(h.http.requests).toHaveLength(0);
    }
    expect(ADDRESS_DATA_INVALID).toBe('The address data is invalid.');
  });
});
