import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addKuvo, addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { writePicture } from '../service/pictures';
import { itemSvg } from '../service/seed/pictures';
import type { Db } from '../service/db/index';
import { launchBrowser, mainScreen, openPhone, signIn, startStack, type Stack } from './support';

// The venue the two-member Kuvo tests meet at: Blue Door (tax 10 %), its desk account for the
// venue API, a small menu, and a validated Kuvo of Ana's that Ben has been accepted into.

export const PASSWORD = 'Secret123';
export const DESK = { email: 'desk@bluedoor.test', password: PASSWORD };

/** A burger with two extras, fries and a soda, each with a drawn picture. */
export function addMenu(db: Db, placeId: number) {
  const category = Number(db.prepare("INSERT INTO categories (place_id, name) VALUES (?, 'Mains')").run(placeId).lastInsertRowid);
  const product = (name: string, price: number, description: string) => {
    const photo = `${name.toLowerCase()}.svg`;
    writePicture(db, photo, itemSvg(name));
    return Number(
      db
        .prepare('INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, ?, ?, round(? * 100), ?)')
        .run(placeId, category, name, description, price, photo).lastInsertRowid,
    );
  };
  const extra = (productId: number, name: string, price: number) =>
    Number(db.prepare('INSERT INTO extras (product_id, name, price_cents) VALUES (?, ?, round(? * 100))').run(productId, name, price).lastInsertRowid);
  const burger = product('Burger', 10, 'Grass-fed beef, brioche bun');
  return {
    burger,
    cheese: extra(burger, 'Cheese', 1.5),
    bacon: extra(burger, 'Bacon', 0.75),
    fries: product('Fries', 5, 'Hand-cut, sea salt'),
    soda: product('Soda', 2.5, 'Lemon and lime'),
  };
}

export interface TwoAtBlueDoor {
  ana: FixtureUser;
  ben: FixtureUser;
  kuvoId: number;
  menu: ReturnType<typeof addMenu>;
}

/** Seeds the venue, its menu, both customers and their Kuvo. */
export function seedTwoAtBlueDoor(db: Db): TwoAtBlueDoor {
  const placeId = addPlace(db, { name: 'Blue Door', tax: 10 });
  addUser(db, { name: 'Blue Door desk', ...DESK, type: 'COMMERCE', placeId });
  const menu = addMenu(db, placeId);
  const ana = addUser(db, { name: 'Ana Ruiz', password: PASSWORD });
  const ben = addUser(db, { name: 'Ben Ode', password: PASSWORD });
  const kuvoId = addKuvo(db, placeId, ana.id, { accepted: [ben.id] });
  return { ana, ben, kuvoId, menu };
}

/** One test file's table at Blue Door: the stack seeded with it and one browser, both ready before the file's tests run. */
export interface BlueDoorTable extends TwoAtBlueDoor {
  stack: Stack;
  browser: Browser;
  /** Every failed answer the phones opened with `onSummary` saw. */
  failures: string[];
}

/** Sets the table up before the file's tests and takes it down after them; `more` seeds what a file adds. */
export function tableAtBlueDoor(more?: (db: Db, two: TwoAtBlueDoor) => void): BlueDoorTable {
  const table = { failures: [] as string[] } as BlueDoorTable;
  beforeAll(async () => {
    let two!: TwoAtBlueDoor;
    const [stack, browser] = await Promise.all([
      startStack((db) => {
        two = seedTwoAtBlueDoor(db);
        more?.(db, two);
      }),
      launchBrowser(),
    ]);
    Object.assign(table, two, { stack, browser });
  });
  afterAll(async () => {
    await table.browser?.close();
    await table.stack?.close();
  });
  return table;
}

/** A member's phone, signed in and on the Kuvo's summary tab. */
export async function onSummary(table: BlueDoorTable, who: FixtureUser): Promise<Page & { errors: string[] }> {
  const page = await openPhone(table.browser);
  page.on('response', (r) => r.status() >= 400 && table.failures.push(`${r.status()} ${new URL(r.url()).pathname}`));
  await signIn(page, table.stack.url, { email: who.email, password: PASSWORD });
  await page.evaluate((address) => (location.hash = address), `#/kuvo/${table.kuvoId}/kuvo`);
  await mainScreen(page).locator('ion-title', { hasText: 'myKuvo' }).waitFor();
  return page;
}
