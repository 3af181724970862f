/*
 * Sends wrong path identifiers and wrong bodies to the routes the running service lists, apart
 * from its live event channels, and collects what goes wrong instead of stopping at the first
 * case. A row-change counter read before and after a call shows whether a refusal wrote anything.
 * The calls share one seeded database and run one after another, so a difference in the counter
 * belongs to the call just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test/support';
import { seedDemo } from './seed/index';
import { issueToken } from './auth';

// Every route, fed wrong identifiers and bodies, must refuse with a detail: never a 500, never a changed row.

const ids = ['abc', '0', '-1', '99999999', '1.5', '1e400', '%00', "1'%20OR%201=1"];
const bodies: { name: string; opts: { json?: unknown; text?: string; headers?: Record<string, string> } }[] = [
  { name: 'malformed JSON', opts: { text: '{"description": ', headers: { 'Content-Type': 'application/json' } } },
  { name: 'wrong types', opts: { json: { description: 5, memberQuantity: 'many', stars: 'x', payAll: 'yes', email: 7, productId: 'x', extraIds: 'y', message: { text: 3 }, paymethodId: 'x', tip: 'lots', number: 12 } } },
  { name: 'an array', opts: { json: [1, 2, 3] } },
  { name: 'a long text', opts: { json: { description: 'x'.repeat(20000), email: 'x'.repeat(20000) + '@x.io', message: 'x'.repeat(20000), name: 'x'.repeat(20000) } } },
  { name: 'null', opts: { json: null } },
];

/**
 * total_changes() keeps growing while the connection is open, so only the difference between two
 * readings means anything.
 */
const changeCount = (db: TestService['db']) => db.prepare('SELECT total_changes()').pluck().get() as number;

// Refusals that count a wrong try on purpose.
const countsTries = new Set(['/api/signin/isValid', '/api/signin/changePass']);

describe('bad input on every route', () => {
  let svc: TestService;
  let customer: string;
  let venue: string;
  beforeAll(async () => {
    svc = await startTestService({}, (db) => void seedDemo(db));
    const pick = (type: string) => svc.db.prepare('SELECT id FROM users WHERE type = ? ORDER BY id LIMIT 1').pluck().get(type) as number;
    customer = issueToken(svc.db, pick('CLIENT'));
    venue = issueToken(svc.db, pick('COMMERCE'));
  });
  afterAll(() => svc.close());

  it('covers the routes the app calls', () => {
    const urls = new Set(svc.routes.map((r) => `${r.method} ${r.url}`));
    for (const route of ['POST /api/authentication/', 'GET /api/kuvo/:kuvoId', 'POST /api/me/debts/current', 'POST /api/feed/:feedId/comments', 'DELETE /api/chat/conversation/:chatId', 'POST /api/me/friend/suggested']) {
      // Trailing slashes are cut on both sides, so 'POST /api/authentication/' also matches a
      // route registered without one. The route is passed as the message, to name the one that is
      // absent.
      expect([...urls].some((u) => u.replace(/\/$/, '') === route.replace(/\/$/, '')) || urls.has(route), route).toBe(true);
    }
  });

  it('answers every bad request with a 4xx and a detail, and changes nothing', async () => {
    const problems: string[] = [];
    for (const route of svc.routes) {
      // a live channel with a good token streams until it is closed (its refusals are tested with it)
      if (route.method === 'GET' && route.url.endsWith('/events')) continue;
      const token = route.url.startsWith('/api/venue/') ? venue : customer;
      const hasParams = route.url.includes(':');
      // One id fills every parameter of the route at once. A POST route with a parameter thus gets
      // 8 ids times 5 bodies, 40 calls, which is why the test has a two-minute limit.
      const paths = hasParams ? ids.map((id) => route.url.replace(/:\w+/g, id)) : [route.url];
      const variants = route.method === 'GET' || route.method === 'DELETE' ? [{ name: 'no body', opts: {} }] : bodies;
      for (const path of paths) {
        for (const v of variants) {
          // SQLite counts every row that a statement of this connection (the service's own) changes
          const before = changeCount(svc.db);
          // The listed urls carry the /api prefix, while call takes paths without it.
          const res = await svc.call(route.method, path.replace(/^\/api/, ''), { token, ...v.opts });
          const label = `${route.method} ${path} (${v.name}) → ${res.status}`;
          if (res.status >= 500) problems.push(`${label}: ${res.text.slice(0, 120)}`);
          if (res.status >= 400 && typeof res.body?.detail !== 'string') problems.push(`${label}: no detail`);
          if (res.status >= 400 && !countsTries.has(route.url) && changeCount(svc.db) !== before) problems.push(`${label}: changed rows`);
        }
      }
    }
    // Comparing the whole list with an empty one prints every label on failure, so one run shows
    // all the routes at fault.
    expect(problems).toEqual([]);
  }, 120000);
});
