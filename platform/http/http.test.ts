/*
 * Checks how HttpClient shares GETs, both while one is on its way and once one has been sent
 * ahead, by counting what reaches a FakeHttp transport. Each test builds its own client and route
 * table, so no answer or token carries over. Where GETs must overlap, the transport holds its
 * replies until every ask is made.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, json, type Answer } from './http';
import { FakeHttp } from './fake';

const ROOT = 'https://api.test';

/**
 * Replies are functions run per request, so a test can change a captured variable and get a
 * different answer next time.
 */
function client(routes: Record<string, () => { status?: number; body?: unknown }> = {}) {
  const fake = new FakeHttp(ROOT);
  for (const [key, reply] of Object.entries(routes)) fake.on(key, () => reply());
  const http = new HttpClient(fake.transport);
  let token = 'tok-1';
  // The hook reads `token` at each send, and the headers are part of the key GETs are shared by,
  // so `setToken` affects only later asks.
  http.use({ request: (req) => ({ ...req, headers: { ...req.headers, Authorization: token } }) });
  // Matches the whole path, query included. FakeHttp records a request before holding it, so held
  // ones count too.
  const sent = (key: string) => fake.requests.filter((r) => `${r.method} ${r.url.slice(ROOT.length)}` === key).length;
  return { fake, http, sent, setToken: (t: string) => (token = t) };
}

/**
 * Turns a rejection into a value, so `Promise.all` waits for every caller instead of stopping at
 * the first failure.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (failure: Answer) => ({ failure }));

describe('GETs on their way', () => {
  it('one asked while the same is on its way shares its request, each caller with data of its own', async () => {
    const { fake, http, sent } = client({ 'GET /feed/?offset=0': () => ({ body: [{ id: 1 }] }), 'GET /feed/?offset=5': () => ({ body: [] }) });
    fake.hold();
    const first = http.get(`${ROOT}/feed/?offset=0`);
    const second = http.get(`${ROOT}/feed/?offset=0`);
    const other = http.get(`${ROOT}/feed/?offset=5`);
    // Each get reaches the transport synchronously, so the requests are already held here and all
    // are let go.
    fake.release();
    const [a, b] = await Promise.all([first, second, other]);
    expect([sent('GET /feed/?offset=0'), sent('GET /feed/?offset=5')]).toEqual([1, 1]);
    expect(b.data).toEqual(a.data);
    // The joined caller's data was cloned from the first answer, so changing one leaves the other
    // at 1.
    a.data[0].id = 99;
    expect(b.data[0].id).toBe(1);
  });

  it('another token is another request', async () => {
    const { fake, http, sent, setToken } = client({ 'GET /me/kuvo': () => ({ body: '' }) });
    fake.hold();
    const first = http.get(`${ROOT}/me/kuvo`);
    setToken('tok-2');
    const second = http.get(`${ROOT}/me/kuvo`);
    fake.release();
    await Promise.all([first, second]);
    expect(sent('GET /me/kuvo')).toBe(2);
  });

  it('a GET asked once the first has answered is sent again', async () => {
    const { http, sent } = client({ 'GET /me/kuvo': () => ({ body: '' }) });
    await http.get(`${ROOT}/me/kuvo`);
    // The first GET leaves the in-flight map as it settles, before the awaiting test resumes, so
    // this one finds nothing to join.
    await http.get(`${ROOT}/me/kuvo`);
    expect(sent('GET /me/kuvo')).toBe(2);
  });

  it('writes never join, and a GET asked after a write does not join one sent before it', async () => {
    const { fake, http, sent } = client({ 'POST /feed/1/like': () => ({ body: {} }), 'GET /feed/?offset=0': () => ({ body: [] }) });
    fake.hold();
    const before = http.get(`${ROOT}/feed/?offset=0`);
    const likes = [http.post(`${ROOT}/feed/1/like`, json({})), http.post(`${ROOT}/feed/1/like`, json({}))];
    // The posts emptied the in-flight map when sent, so this GET goes out although `before` is
    // still held: two in all.
    const after = http.get(`${ROOT}/feed/?offset=0`);
    fake.release();
    await Promise.all([before, after, ...likes]);
    expect(sent('POST /feed/1/like')).toBe(2);
    expect(sent('GET /feed/?offset=0')).toBe(2);
  });

  it('a failure reaches every caller that joined it, and the next ask sends anew', async () => {
    let status = 500;
    const { fake, http, sent } = client({ 'GET /me/kuvo': () => ({ status, body: status === 200 ? '' : { detail: 'down' } }) });
    fake.hold();
    const both = [settle(http.get(`${ROOT}/me/kuvo`)), settle(http.get(`${ROOT}/me/kuvo`))];
    fake.release();
    const results = await Promise.all(both);
    expect(results.map((r) => ('failure' in r ? r.failure.status : 200))).toEqual([500, 500]);
    status = 200;
    await expect(http.get(`${ROOT}/me/kuvo`)).resolves.toMatchObject({ status: 200 });
    expect(sent('GET /me/kuvo')).toBe(2);
  });
});

describe('GETs sent ahead', () => {
  it('are taken by the loads that ask for them after they answered, until released', async () => {
    const { http, sent } = client({ 'GET /authentication/isLogged': () => ({ body: { id: 7 } }) });
    // Only GETs issued before the callback returns its promise are kept, since the flag is reset
    // right then.
    await http.ahead(() => http.get(`${ROOT}/authentication/isLogged`));
    const taken = await http.get(`${ROOT}/authentication/isLogged`);
    await http.get(`${ROOT}/authentication/isLogged`);
    expect(taken.data).toEqual({ id: 7 });
    expect(sent('GET /authentication/isLogged')).toBe(1);
    http.releaseAhead();
    await http.get(`${ROOT}/authentication/isLogged`);
    expect(sent('GET /authentication/isLogged')).toBe(2);
  });

  it('a failed one is not kept: the screen that asks next sends again', async () => {
    // The fake throws on status 0, which the client turns into a rejected answer with that status.
    let status = 0;
    const { http, sent } = client({ 'GET /feed/?offset=0': () => ({ status, body: [] }) });
    await expect(http.ahead(() => http.get(`${ROOT}/feed/?offset=0`))).rejects.toMatchObject({ status: 0 });
    status = 200;
    await expect(http.get(`${ROOT}/feed/?offset=0`)).resolves.toMatchObject({ status: 200 });
    expect(sent('GET /feed/?offset=0')).toBe(2);
  });

  it('a write ends them: what it changed is read afresh', async () => {
    const { http, sent } = client({ 'GET /feed/?offset=0': () => ({ body: [] }), 'POST /feed/1/like': () => ({ body: {} }) });
    await http.ahead(() => http.get(`${ROOT}/feed/?offset=0`));
    // Sending the write clears the kept answers at once, whatever address it goes to.
    await http.post(`${ROOT}/feed/1/like`, json({}));
    await http.get(`${ROOT}/feed/?offset=0`);
    expect(sent('GET /feed/?offset=0')).toBe(2);
  });
});
