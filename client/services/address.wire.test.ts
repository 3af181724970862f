/*
 * Runs the address client against a started test service and its database, so that both sides must
 * agree on paths, bodies and stored results. The single test follows one address through its life,
 * and each step builds on the one before: the id returned by adding is used to edit and remove it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addUser, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import type { Address as AddressRecord, NewAddress } from '../../common/records';
import { Address } from './address';

let svc: TestService;
let ana: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana' });
  });
});
afterAll(() => svc.close());

const addresses = () => {
  const { http, api } = wireClient(svc, ana.token);
  return new Address(http, api);
};
/**
 * Reads the table directly, including the deleted flag, which the client's list does not reveal.
 */
const rows = () => svc.db.prepare('SELECT id, first_name, line2, zip, is_default, deleted FROM addresses WHERE user_id = ? ORDER BY id').all(ana.id);

const ADDRESS: NewAddress = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', line2: 'Apt 2', city: 'Austin', locality: 'TX', zip: '78701', default: true };

describe('the stand-in takes the app’s address requests', () => {
  it('add, list, edit and remove', async () => {
    const service = addresses();
    const added = (await service.addAddress(ADDRESS)).data as AddressRecord;
    expect(added).toEqual({ ...ADDRESS, id: expect.any(Number) });
    expect((await service.getAddress()).data).toEqual([added]);

    // The whole record goes back, id included, since editAddress removes nothing from the body.
    await service.editAddress(added.id, { ...added, zip: '78702', default: false });
    expect(rows()).toEqual([{ id: added.id, first_name: 'Ana', line2: 'Apt 2', zip: '78702', is_default: 0, deleted: 0 }]);

    // Passed as text to show that both forms of id reach the same row.
    await service.removeAddress(String(added.id));
    // Removal keeps the row and sets its flag to 1; only the list read next turns up empty.
    expect(rows()).toEqual([expect.objectContaining({ id: added.id, deleted: 1 })]);
    expect((await service.getAddress()).data).toEqual([]);
  });
});
