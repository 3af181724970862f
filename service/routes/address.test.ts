/*
 * Drives the address routes against one test service shared by the whole suite, with Ana and Bob
 * as callers. The cases also share its database, so rows left by one are still there for the next.
 * The case that compares whole lists comes first for that reason, and the later ones create their
 * own address and work by its id. Refusals are checked twice: by status and by comparing a
 * database snapshot taken just before with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addUser, dbSnapshot, type FixtureUser } from '../test/fixtures';

/**
 * Valid in full, so a case that spreads it and changes one member tests that member alone. It asks
 * to be the default, which means every address made from it competes for that mark.
 */
const home = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };

describe('addresses', () => {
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

  it('creates, lists, edits and removes an address, keeping one default', async () => {
    const first = await svc.call('POST', '/me/address/', { token: ana.token, json: home });
    expect(first.status).toBe(201);
    // toEqual ignores members that are undefined, so an absent line2 does not fail the comparison.
    expect(first.body).toEqual({ id: expect.any(Number), ...home });
    // Sent with default true as well, so it has to take the mark from the first address.
    const second = await svc.call('POST', '/me/address/', { token: ana.token, json: { ...home, line1: '2 Oak Ave', line2: 'Apt 4' } });

    let list = (await svc.call('GET', '/me/address/', { token: ana.token })).body;
    // Both were created as default, yet only the later one still is. The order is that of
    // creation, since the route sorts by id.
    expect(list.map((a: { line1: string; default: boolean }) => [a.line1, a.default])).toEqual([
      ['1 Main St', false],
      ['2 Oak Ave', true],
    ]);
    expect(list[1].line2).toBe('Apt 4');

    // The body may repeat the id as long as it equals the one in the path.
    const edited = await svc.call('PUT', `/me/address/${first.body.id}`, { token: ana.token, json: { ...home, id: first.body.id, city: 'Dallas' } });
    expect(edited.status).toBe(200);
    expect(edited.body.city).toBe('Dallas');

    expect((await svc.call('DELETE', `/me/address/${second.body.id}`, { token: ana.token })).status).toBe(204);
    list = (await svc.call('GET', '/me/address/', { token: ana.token })).body;
    expect(list.map((a: { id: number }) => a.id)).toEqual([first.body.id]);
    // Bob gets an empty list rather than an error, and nothing of Ana's.
    expect((await svc.call('GET', '/me/address/', { token: bob.token })).body).toEqual([]);
  });

  it('keeps the billing address of a live payment method', async () => {
    // The year is counted from today, so the card does not expire as time passes.
    const card = { number: '4111111111111111', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 1, expirationYear: new Date().getFullYear() + 1 };
    // The address is created along with the payment method, and its id comes back inside the
    // method.
    const method = (await svc.call('POST', '/me/paymethod/', { token: ana.token, json: { address: home, card, bank: null } })).body;
    const before = dbSnapshot(svc.db);
    const refused = await svc.call('DELETE', `/me/address/${method.address.id}`, { token: ana.token });
    expect(refused.status).toBe(400);
    expect(refused.body.detail).toBe('This address is the billing address of a payment method');
    expect(dbSnapshot(svc.db)).toEqual(before);
    // Once the method is removed, so may the address be.
    await svc.call('DELETE', `/me/paymethod/${method.id}`, { token: ana.token });
    expect((await svc.call('DELETE', `/me/address/${method.address.id}`, { token: ana.token })).status).toBe(204);
  });

  it('keeps other users out of an address', async () => {
    const mine = (await svc.call('POST', '/me/address/', { token: ana.token, json: home })).body;
    const before = dbSnapshot(svc.db);
    // The body is valid, so the 403 can only come from the ownership check and not from
    // validation.
    expect((await svc.call('PUT', `/me/address/${mine.id}`, { token: bob.token, json: home })).status).toBe(403);
    expect((await svc.call('DELETE', `/me/address/${mine.id}`, { token: bob.token })).status).toBe(403);
    expect((await svc.call('PUT', '/me/address/424242', { token: ana.token, json: home })).status).toBe(404);
    expect((await svc.call('DELETE', '/me/address/424242', { token: ana.token })).status).toBe(404);
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it.each([
    ['POST', 'missing default', { ...home, default: undefined }, ['default']],
    ['POST', 'blank city', { ...home, city: '  ' }, ['city']],
    ['POST', 'missing names', { ...home, firstName: undefined, lastName: undefined }, ['firstName', 'lastName']],
    ['PUT', 'missing zip', { ...home, zip: undefined }, ['zip']],
  ])('%s refuses an address with %s', async (method, _name, body, properties) => {
    // Created for the POST rows too, which do not use it. It has to exist before the snapshot, or
    // the comparison would see it as a change.
    const target = (await svc.call('POST', '/me/address/', { token: ana.token, json: home })).body.id;
    const before = dbSnapshot(svc.db);
    const res = await svc.call(method, method === 'POST' ? '/me/address/' : `/me/address/${target}`, { token: ana.token, json: body });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('The address data is invalid');
    // Compared in order, so two missing names must be reported as firstName, then lastName.
    expect(res.body.errors.map((e: { property: string }) => e.property)).toEqual(properties);
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it.each([
    ['a too-long line', { ...home, line1: 'x'.repeat(201) }],
    ['an unknown member', { ...home, country: 'US' }],
    ['a boolean default given as an object', { ...home, default: {} }],
    ['an id that is not the edited one', { ...home, id: 1 }],
  ])('answers 400 to %s', async (_name, body) => {
    const target = (await svc.call('POST', '/me/address/', { token: ana.token, json: home })).body.id;
    const before = dbSnapshot(svc.db);
    // The table is built before the address exists, so its id cannot be known there. A row with an
    // id gets target + 1000 instead: for address 7 the body says 1007, which cannot match the
    // path.
    const res = await svc.call('PUT', `/me/address/${target}`, { token: ana.token, json: { ...body, ...('id' in body ? { id: target + 1000 } : {}) } });
    expect(res.status).toBe(400);
    // Only the presence of a text is checked, since these rows are refused at different stages and
    // with different messages.
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });
});
