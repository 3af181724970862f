import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support';
import { addPlace, addUser } from '../test-fixtures';

describe('outbox', () => {
  let dev: TestService;
  let prod: TestService;
  const seed = (db: Parameters<typeof addUser>[0]) => {
    addUser(db, { email: 'ana@example.com', password: 'secret123' });
    addUser(db, { email: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE', placeId: addPlace(db, { name: 'V' }) });
  };
  beforeAll(async () => {
    dev = await startTestService({}, seed);
    prod = await startTestService({ devMode: false }, seed);
  });
  afterAll(async () => {
    await dev.close();
    await prod.close();
  });

  it('lists the recovery mail of an address in development, publicly and for venues', async () => {
    await dev.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    const res = await dev.call('GET', '/dev/outbox?email=ana%40example.com');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0]).toMatchObject({ to: 'ana@example.com', subject: expect.any(String), body: expect.stringMatching(/\b\d{6}\b/) });
    expect((await dev.call('GET', '/dev/outbox?email=other%40example.com')).body).toEqual([]);
    expect((await dev.call('GET', '/dev/outbox')).status).toBe(400);
    const venue = (await dev.call('POST', '/authentication/', { form: { username: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE' } })).body.token;
    expect((await dev.call('GET', '/venue/outbox', { token: venue })).body).toHaveLength(1);
    const customer = (await dev.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'secret123', type: 'CLIENT' } })).body.token;
    expect((await dev.call('GET', '/venue/outbox', { token: customer })).status).toBe(403);
  });

  it('does not exist outside development', async () => {
    await prod.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    expect((await prod.call('GET', '/dev/outbox?email=ana%40example.com')).status).toBe(404);
    const venue = (await prod.call('POST', '/authentication/', { form: { username: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE' } })).body.token;
    expect((await prod.call('GET', '/venue/outbox', { token: venue })).status).toBe(404);
  });
});
