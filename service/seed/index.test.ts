import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from '../test-support';
import { seedDemo, type DemoAccount } from './index';
import { picturesDir } from '../pictures';

let svc: TestService;
let accounts: DemoAccount[] = [];
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    accounts = seedDemo(db);
  });
});
afterAll(() => svc.close());

const count = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).pluck().get(...args) as number;

describe('demo data', () => {
  it('has 4 customers and 2 venue accounts whose printed passwords sign in', async () => {
    expect(accounts.filter((a) => a.type === 'CLIENT')).toHaveLength(4);
    expect(accounts.filter((a) => a.type === 'COMMERCE')).toHaveLength(2);
    for (const a of accounts) {
      const res = await svc.call('POST', '/authentication/', { form: { username: a.email, password: a.password, type: a.type } });
      expect(res.status, a.email).toBe(200);
      if (a.type === 'COMMERCE') expect(res.body.place.name).toBe(a.place);
    }
    expect(new Set(accounts.map((a) => a.password)).size).toBe(accounts.length);
    expect(count('SELECT COUNT(*) FROM follows')).toBeGreaterThan(0);
  });

  it('has at least 12 venues, each complete with a menu of 3 to 5 categories and reviews', () => {
    const venues = svc.db.prepare('SELECT * FROM places').all() as { id: number; phone: string; address: string; schedule: string; tax: number }[];
    expect(venues.length).toBeGreaterThanOrEqual(12);
    for (const v of venues) {
      expect(v.phone && v.address && v.tax > 0).toBeTruthy();
      expect(Object.keys(JSON.parse(v.schedule)).length).toBeGreaterThan(0);
      const categories = count('SELECT COUNT(*) FROM categories WHERE place_id = ?', v.id);
      expect(categories).toBeGreaterThanOrEqual(3);
      expect(categories).toBeLessThanOrEqual(5);
      expect(count('SELECT COUNT(*) FROM categories c WHERE c.place_id = ? AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)', v.id)).toBe(0);
      expect(count('SELECT COUNT(*) FROM extras e JOIN products p ON p.id = e.product_id WHERE p.place_id = ?', v.id)).toBeGreaterThan(0);
      expect(count('SELECT COUNT(*) FROM reviews WHERE place_id = ?', v.id)).toBeGreaterThan(0);
    }
  });

  it('has current and past promotions, and only the current ones are listed', async () => {
    const token = (await svc.call('POST', '/authentication/', { form: { username: accounts[0]!.email, password: accounts[0]!.password, type: 'CLIENT' } })).body.token;
    const listed = (await svc.call('GET', '/promotion/', { token })).body as unknown[];
    const total = count('SELECT COUNT(*) FROM promotions');
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(total);
  });

  it('draws every picture it names as an SVG file', () => {
    const names = svc.db
      .prepare(
        `SELECT photo FROM places UNION ALL SELECT banner FROM places UNION ALL SELECT photo FROM products
         UNION ALL SELECT photo FROM categories UNION ALL SELECT photo FROM promotions UNION ALL SELECT profile_picture FROM users WHERE profile_picture IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
    for (const name of names) {
      const file = join(picturesDir(svc.db), name);
      expect(existsSync(file), name).toBe(true);
    }
    const svg = readFileSync(join(picturesDir(svc.db), names.find((n) => n.startsWith('venue-'))!), 'utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    // "Salt & Smoke" comes out escaped.
    const salt = svc.db.prepare("SELECT banner FROM places WHERE name LIKE 'Salt%'").pluck().get() as string;
    expect(readFileSync(join(picturesDir(svc.db), salt), 'utf8')).toContain('Salt &amp; Smoke');
  });
});
