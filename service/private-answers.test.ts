/*
 * Sends HTTP requests to a running test service and checks the `cache-control` header of
 * successful answers and the answer to a request whose headers are too large to parse. Both suites
 * share one service and one user, whose token exists once `beforeAll` has run. The cache cases go
 * through the service's own test client, the oversized one through Node's HTTP client.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientHeaders, startTestService, type TestService } from './test/support';
import { addUser, type FixtureUser } from './test/fixtures';

// Answers that carry a person's data are kept by no cache; errors the HTTP parser meets come in the API's shape.

let svc: TestService;
let ana: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana', email: 'ana@example.com', password: 'right-pass-1' });
  });
});
afterAll(() => svc.close());

describe('Cache-Control', () => {
  // Each case holds a function because Vitest reads the table before `beforeAll` runs, while `svc`
  // and `ana` are still undefined.
  it.each([
    ['the signed-in user', () => svc.call('GET', '/me/', { token: ana.token })],
    ['a friend list', () => svc.call('GET', '/me/friend', { token: ana.token })],
    ['the login answer', () => svc.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'right-pass-1', type: 'CLIENT' } })],
    ['the sign-up answer', () => svc.call('POST', '/signin/email', { json: { password: 'secret-123', user: { name: 'Neo', email: 'neo@example.com' } } })],
    ['the check of a stored login', () => svc.call('GET', '/authentication/isLogged', { token: ana.token })],
  ])('%s is marked no-store', async (_case, call) => {
    const res = await call();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('errors before a request', () => {
  /** A raw call (fetch would refuse some of these headers itself). */
  const raw = (headers: Record<string, string>) =>
    new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      // The caller's headers are spread last, so they win over the defaults.
      const req = httpRequest(`${svc.url}/api/me/`, { headers: { ...clientHeaders(svc.settings.apiKey), Authorization: ana.token, ...headers } }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers an oversized header with 431 and a detail, like every other error', async () => {
    // 20,000 characters exceed the 16 KiB that Node's parser allows for all headers together by
    // default.
    const res = await raw({ 'X-Filler': 'a'.repeat(20_000) });
    expect(res.status).toBe(431);
    expect(res.type).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    // Comparing the whole key list makes any member beside `detail` fail.
    expect(Object.keys(body)).toEqual(['detail']);
    expect(body.detail).toMatch(/too large/);
  });
});
