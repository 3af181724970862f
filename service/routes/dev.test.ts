/*
 * Checks that the development outbox and the development Facebook tokens work only where they
 * should. Two services with the same accounts, one with devMode off, are started once and shared
 * by the tests, so mails stay in their outboxes from one test to the next. Requests to them go
 * through the usual test client, except where a test has to choose the address they come from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientHeaders, startTestService, type TestService } from '../test/support';
import { addPlace, addUser } from '../test/fixtures';

describe('outbox', () => {
  let dev: TestService;
  let prod: TestService;
  // Ana is the customer who asks for recovery mails; the staff account belongs to a venue and can
  // therefore open the venue's outbox.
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
    // The count depends on order: the last test asks this same service for recovery again, so it
    // has to run later.
    expect(res.body).toHaveLength(1);
    // The body must contain a code of exactly six digits, standing on its own.
    expect(res.body[0]).toMatchObject({ to: 'ana@example.com', subject: expect.any(String), body: expect.stringMatching(/\b\d{6}\b/) });
    expect((await dev.call('GET', '/dev/outbox?email=other%40example.com')).body).toEqual([]);
    expect((await dev.call('GET', '/dev/outbox')).status).toBe(400);
    const venue = (await dev.call('POST', '/authentication/', { form: { username: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE' } })).body.token;
    // Without an email the venue route does not filter by address, so this one mail is all the
    // outbox holds.
    expect((await dev.call('GET', '/venue/outbox', { token: venue })).body).toHaveLength(1);
    const customer = (await dev.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'secret123', type: 'CLIENT' } })).body.token;
    expect((await dev.call('GET', '/venue/outbox', { token: customer })).status).toBe(403);
  });

  it('does not exist outside development', async () => {
    await prod.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    expect((await prod.call('GET', '/dev/outbox?email=ana%40example.com')).status).toBe(404);
    // The venue signs in first, so the 404 below comes from the switched-off mode and not from a
    // missing token or the wrong kind of account.
    const venue = (await prod.call('POST', '/authentication/', { form: { username: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE' } })).body.token;
    expect((await prod.call('GET', '/venue/outbox', { token: venue })).status).toBe(404);
  });

  it('answers only this machine: the outbox and development Facebook tokens are refused from another address', async () => {
    await dev.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    // Injected requests can state their remote address, which a real connection from the test
    // could not vary.
    const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      dev.app.inject({ method, url: `/api${url}`, remoteAddress, headers: clientHeaders(dev.settings.apiKey), payload });
    // Loopback in IPv4, in IPv6, and as an IPv4 address mapped into IPv6, the form a dual-stack
    // socket may report.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await from(local, 'GET', '/dev/outbox?email=ana%40example.com')).statusCode, local).toBe(200);
    }
    // A private network address counts as remote too, plain or mapped: only the machine itself is
    // let in.
    for (const remote of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      expect((await from(remote, 'GET', '/dev/outbox?email=ana%40example.com')).statusCode, remote).toBe(404);
      expect((await from(remote, 'POST', '/signin/facebook', { token: 'dev-fb:77:Eve:eve@example.com' })).statusCode, remote).toBe(400);
      expect((await from(remote, 'POST', '/authentication/facebook', { token: 'dev-fb:77:Eve:eve@example.com' })).statusCode, remote).toBe(401);
    }
    // The same token is accepted from loopback, so the refusals above were due to the address.
    expect((await from('127.0.0.1', 'POST', '/signin/facebook', { token: 'dev-fb:77:Eve:eve@example.com' })).statusCode).toBe(200);
  });
});
