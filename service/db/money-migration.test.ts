/*
 * Runs the migrations in two halves around a handful of rows, to check that decimal prices and tax
 * rates become whole cents and basis points. The rows must go in between the halves, while the old
 * decimal columns still exist.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

const dir = join(import.meta.dirname, 'migrations');
const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
const apply = (db: Database.Database, file: string) => db.exec(readFileSync(join(dir, file), 'utf8'));

describe('money at rest in cents', () => {
  it('turns the menu prices and the tax rate kept as decimals into whole cents and basis points', () => {
    const db = new Database(':memory:');
    // Names compare as text, so a file named 025 plus a suffix sorts after '025' and falls in the
    // second half.
    for (const file of files.filter((f) => f < '025')) apply(db, file);
    db.prepare("INSERT INTO places (id, name, latitude, longitude, tax) VALUES (1, 'Bar', 0, 0, 8.25), (2, 'Cafe', 0, 0, 10), (3, 'Free', 0, 0, 0)").run();
    db.prepare("INSERT INTO categories (id, place_id, name) VALUES (1, 1, 'Food')").run();
    const prices = [9.5, 10.99, 0.1, 1234.56, 0.07];
    // Ids follow the array's order, so the reads sorted by id line up with `prices`.
    prices.forEach((price, i) => db.prepare("INSERT INTO products (id, category_id, place_id, name, price) VALUES (?, 1, 1, 'Dish', ?)").run(i + 1, price));
    // In floating point 2.3 * 100 falls just under 230, so a conversion that truncated would give
    // 229.
    db.prepare("INSERT INTO extras (id, product_id, name, price) VALUES (1, 1, 'Cheese', 1.25), (2, 1, 'Bacon', 2.3)").run();

    for (const file of files.filter((f) => f >= '025')) apply(db, file);
    expect(db.prepare('SELECT price_cents FROM products ORDER BY id').pluck().all()).toEqual([950, 1099, 10, 123456, 7]);
    expect(db.prepare('SELECT price_cents FROM extras ORDER BY id').pluck().all()).toEqual([125, 230]);
    expect(db.prepare('SELECT tax_bp FROM places ORDER BY id').pluck().all()).toEqual([825, 1000, 0]);
    // read back as the answers show them
    expect(db.prepare('SELECT price_cents / 100.0 FROM products ORDER BY id').pluck().all()).toEqual(prices);
    // Dividing by 100.0 keeps the fraction: 825 gives 8.25, where integer division would give 8.
    expect(db.prepare('SELECT tax_bp / 100.0 FROM places ORDER BY id').pluck().all()).toEqual([8.25, 10, 0]);
  });
});
