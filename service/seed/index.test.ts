/*
 * Seeds one database through a test service and checks the result both by SQL and over HTTP. The
 * service starts once and the tests share its database, so a test that changed rows would affect
 * those after it. The accounts returned by the seeding are kept because signing in needs their
 * plain passwords. The last part parses the drawn SVGs and computes whether any text would fall
 * outside the crops used by the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { seedDemo, type DemoAccount } from './index';
import { readPicture } from '../pictures';

let svc: TestService;
let accounts: DemoAccount[] = [];
beforeAll(async () => {
  // The callback receives the service's database and stores the accounts in the outer variable,
  // which the tests read after this await.
  svc = await startTestService({}, (db) => {
    accounts = seedDemo(db);
  });
});
afterAll(() => svc.close());

/**
 * `pluck()` makes `get` return the first column's bare value instead of a row object, so a COUNT
 * comes back as a number.
 */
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
    // A set drops duplicates, so its size equals the number of accounts only if no two share a
    // password.
    expect(new Set(accounts.map((a) => a.password)).size).toBe(accounts.length);
    expect(count('SELECT COUNT(*) FROM follows')).toBeGreaterThan(0);
  });

  it('has at least 12 venues, each complete with a menu of 3 to 5 categories and reviews', () => {
    const venues = svc.db.prepare('SELECT *, tax_bp AS tax FROM places').all() as { id: number; phone: string; address: string; schedule: string; tax: number }[];
    expect(venues.length).toBeGreaterThanOrEqual(12);
    for (const v of venues) {
      expect(v.phone && v.address && v.tax > 0).toBeTruthy();
      expect(Object.keys(JSON.parse(v.schedule)).length).toBeGreaterThan(0);
      const categories = count('SELECT COUNT(*) FROM categories WHERE place_id = ?', v.id);
      expect(categories).toBeGreaterThanOrEqual(3);
      expect(categories).toBeLessThanOrEqual(5);
      // Counts the categories that have no product at all; zero means that each one can be opened
      // and show something.
      expect(count('SELECT COUNT(*) FROM categories c WHERE c.place_id = ? AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)', v.id)).toBe(0);
      expect(count('SELECT COUNT(*) FROM extras e JOIN products p ON p.id = e.product_id WHERE p.place_id = ?', v.id)).toBeGreaterThan(0);
      expect(count('SELECT COUNT(*) FROM reviews WHERE place_id = ?', v.id)).toBeGreaterThan(0);
    }
  });

  it('has current and past promotions, and only the current ones are listed', async () => {
    // Customers are seeded before venue accounts, so the first account is a CLIENT, as the `type`
    // sent here requires.
    const token = (await svc.call('POST', '/authentication/', { form: { username: accounts[0]!.email, password: accounts[0]!.password, type: 'CLIENT' } })).body.token;
    const listed = (await svc.call('GET', '/promotion/', { token })).body as unknown[];
    const total = count('SELECT COUNT(*) FROM promotions');
    expect(listed.length).toBeGreaterThan(0);
    // Strictly fewer than the total, because the seed holds promotions whose end date has passed.
    // Without those, this line would fail.
    expect(listed.length).toBeLessThan(total);
  });

  it('draws every picture it names as an SVG file', () => {
    // Only `users` filters out nulls, since the seed inserts venue accounts without a picture. A
    // null in another column would reach `readPicture` and show up as a failure.
    const names = svc.db
      .prepare(
        `SELECT photo FROM places UNION ALL SELECT banner FROM places UNION ALL SELECT photo FROM products
         UNION ALL SELECT photo FROM categories UNION ALL SELECT photo FROM promotions UNION ALL SELECT profile_picture FROM users WHERE profile_picture IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
    for (const name of names) {
      expect(readPicture(svc.db, name), name).toBeDefined();
    }
    const svg = readPicture(svc.db, names.find((n) => n.startsWith('venue-'))!)!.toString('utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    // "Mac & Cheese" comes out escaped.
    const mac = svc.db.prepare("SELECT photo FROM products WHERE name = 'Mac & Cheese'").pluck().get() as string;
    expect(readPicture(svc.db, mac)!.toString('utf8')).toContain('Mac &amp; Cheese');
  });

  // The shapes (width / height) the screens crop each kind of picture to, with object-fit: cover.
  const CROPS: Record<string, { table: string; column: string; shapes: number[] }> = {
    banner: { table: 'places', column: 'banner', shapes: [1, 44 / 24, 320 / 200, 390 / 200, 430 / 200] },
    logo: { table: 'places', column: 'photo', shapes: [1] },
    category: { table: 'categories', column: 'photo', shapes: [288 / 180, 358 / 180, 398 / 180, 528 / 180] },
    product: { table: 'products', column: 'photo', shapes: [1] },
    promotion: { table: 'promotions', column: 'photo', shapes: [1, 4 / 3] },
  };

  /** The part of a w × h picture that a box of the given shape shows when it covers the box. */
  const kept = (w: number, h: number, shape: number) =>
    shape >= w / h ? { left: 0, right: w, top: (h - w / shape) / 2, bottom: (h + w / shape) / 2 } : { left: (w - h * shape) / 2, right: (w + h * shape) / 2, top: 0, bottom: h };

  /** Each text of an SVG with the box it takes (a generous 0.7 em a letter unless it is squeezed). */
  function texts(svg: string) {
    // The first element is the whole match, which turns into NaN and is skipped by the leading
    // comma. The pattern takes whole numbers with an origin of 0 0; another viewBox gives null and
    // throws here.
    const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!.map(Number) as [number, number, number];
    const found = [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, content]) => {
      // A missing attribute gives NaN, which is falsy, so the `||` below falls through to the
      // estimated width.
      const attr = (name: string) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(attrs!)?.[1]);
      const size = attr('font-size');
      // An entity counts as one letter: "Mac &amp; Cheese" has 12, so at size 20 its width is
      // taken as 12 × 20 × 0.7 = 168.
      const width = attr('textLength') || content!.replace(/&\w+;/g, '&').length * size * 0.7;
      const [x, y] = [attr('x'), attr('y')];
      // Treats x and y as the middle of the text. With width 168 and x = 200 the box runs from 116
      // to 284; with size 20 and y = 100 it runs from 88 to 112.
      return { content: content!, left: x - width / 2, right: x + width / 2, top: y - size * 0.6, bottom: y + size * 0.6 };
    });
    return { w, h, found };
  }

  it.each(Object.entries(CROPS))('draws %s pictures whose text every crop of the screens keeps whole', (_kind, { table, column, shapes }) => {
    const names = svc.db.prepare(`SELECT ${column} FROM ${table}`).pluck().all() as string[];
    expect(names.length).toBeGreaterThan(0);
    // Gathers every cut text with its picture and shape, so one failing run lists them all instead
    // of stopping at the first.
    const cut: string[] = [];
    for (const name of names) {
      const { w, h, found } = texts(readPicture(svc.db, name)!.toString('utf8'));
      for (const shape of shapes) {
        // A 400 × 200 picture in a square box keeps x from 100 to 300 and the full height, so a
        // text starting at 90 is reported.
        const box = kept(w, h, shape);
        for (const t of found) {
          if (t.left < box.left || t.right > box.right || t.top < box.top || t.bottom > box.bottom) cut.push(`${name} at ${shape.toFixed(2)}: ${t.content}`);
        }
      }
    }
    expect(cut).toEqual([]);
  });
});
