/*
 * Drives the stories screens in a real browser against a freshly started service whose database is
 * filled by hand. The two helpers write Kuvos straight into the tables, one settled and one half
 * paid, and take their amounts from the service's own totals and share functions. The seed runs
 * before the server listens and leaves the users and Kuvo ids in variables that both tests read.
 * Each test then signs in on its own page, goes through the side menu to the list, opens a story
 * and compares what is drawn with the seeded figures. Failed responses and page errors are
 * gathered along the way and must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addKuvo, addPlace, addUser, kuvoTotals, type FixtureUser } from '../service/test/fixtures';
import { splitShares, toCents } from '../service/kuvo-access';
import { writePicture } from '../service/pictures';
import { itemSvg } from '../service/seed/pictures';
import type { Db } from '../service/db/index';
import { displayAmount } from '../filters/money';
import { callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// A Kuvo of two, paid whole a few days ago: Ana finds it in her stories with its total and opens it
// to see what was ordered, who was there and what she paid for both.

const PASSWORD = 'Secret123';
const DAY = 24 * 60 * 60 * 1000;

/** A closed Kuvo at the venue with orders (one with an extra), paid whole by its owner with a tip. */
function addSettledKuvo(db: Db, placeId: number, ownerId: number, memberId: number): number {
  const category = Number(db.prepare("INSERT INTO categories (place_id, name) VALUES (?, 'Dinner')").run(placeId).lastInsertRowid);
  // Adds a product with its picture. The file name comes from the product name, so 'Tasting menu'
  // becomes 'tasting-menu.svg'; the picture and the product row must use the same name, as the
  // detail test later decodes a bill photo.
  const product = (name: string, price: number, description: string) => {
    const photo = `${name.toLowerCase().replace(/\W+/g, '-')}.svg`;
    writePicture(db, photo, itemSvg(name));
    // The price comes in as dollars and is turned into cents by the SQL, so 4.5 is stored as 450.
    // The extra added below is given directly in cents instead.
    return Number(
      db
        .prepare('INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, ?, ?, round(? * 100), ?)')
        .run(placeId, category, name, description, price, photo).lastInsertRowid,
    );
  };
  const tasting = product('Tasting menu', 1200, 'Seven courses');
  const water = product('Water', 4.5, 'Sparkling');
  const pairing = Number(db.prepare("INSERT INTO extras (product_id, name, price_cents) VALUES (?, 'Wine pairing', 15050)").run(tasting).lastInsertRowid);

  // The first test looks for "3 days ago" in the row's name, so this offset and that text have to
  // change together. The other times are counted from here: orders after 10 and 20 minutes, the
  // end after two hours, payment five minutes later.
  const opened = Date.now() - 3 * DAY;
  const kuvoId = addKuvo(db, placeId, ownerId, { accepted: [memberId] }, opened);
  db.prepare("UPDATE kuvos SET description = 'Anniversary dinner', pay_all = 1, finished_at = ? WHERE id = ?").run(opened + 7_200_000, kuvoId);
  const order = db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?)');
  // An order row holds its own price, as does the extra hung on it: 1200.00 plus 150.50 gives the
  // 1350.50 that the detail test expects on the tasting menu's line.
  const first = Number(order.run(kuvoId, tasting, toCents(1200), opened + 600_000).lastInsertRowid);
  db.prepare('INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents) VALUES (?, ?, ?)').run(first, pairing, toCents(150.5));
  order.run(kuvoId, water, toCents(4.5), opened + 1_200_000);

  // Must come after the orders are in, since the debts are built from these totals. The orders add
  // up to 1200.00 + 150.50 + 4.50 = 1355.00; 10 % tax adds 135.50, which makes the bill 1490.50.
  const { subtotal, tax } = kuvoTotals(db, { id: kuvoId, place_id: placeId });
  const debt = db.prepare(
    `INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, state, tip_cents, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 'PAID', ?, ?, ?)`,
  );
  // The last argument is true here because the owner pays for everybody, in line with pay_all set
  // above; the half-paid Kuvo passes false. The tip of 10,000 cents, 100.00, goes on the owner's
  // debt alone.
  for (const share of splitShares(subtotal, tax, [ownerId, memberId], ownerId, true)) {
    debt.run(kuvoId, share.userId, share.subtotal, share.tax, share.amount, share.userId === ownerId ? 10_000 : 0, opened, opened + 7_500_000);
  }
  db.prepare("UPDATE kuvos SET state = 'CLOSED' WHERE id = ?").run(kuvoId);
  return kuvoId;
}

/** A Kuvo split between two, at lunch today: the owner has paid (with a card and a tip), the other still owes. */
function addHalfPaidKuvo(db: Db, placeId: number, ownerId: number, memberId: number): number {
  const category = Number(db.prepare("INSERT INTO categories (place_id, name) VALUES (?, 'Lunch')").run(placeId).lastInsertRowid);
  const salad = Number(
    db.prepare("INSERT INTO products (place_id, category_id, name, description, price_cents) VALUES (?, ?, 'Salad', 'Greens', 900)").run(placeId, category).lastInsertRowid,
  );
  // Opened an hour ago, ordered ten minutes later, finished ten minutes ago and paid five minutes
  // ago, so the times stay in order whenever the test runs.
  const kuvoId = addKuvo(db, placeId, ownerId, { accepted: [memberId] }, Date.now() - 3_600_000);
  db.prepare("UPDATE kuvos SET description = 'Split lunch', state = 'FINISHED', finished_at = ? WHERE id = ?").run(Date.now() - 600_000, kuvoId);
  const order = db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?)');
  order.run(kuvoId, salad, toCents(9), Date.now() - 3_000_000);
  order.run(kuvoId, salad, toCents(9), Date.now() - 3_000_000);
  // The address goes in first because the pay method refers to it by id, and the paid debt refers
  // to both.
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Ben', 'Ode', '1 Main St', 'Austin', 'TX', '78701', 1)")
      .run(ownerId).lastInsertRowid,
  );
  const method = Number(
    db
      .prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'Visa 4242', '************4242', ?)")
      .run(ownerId, address).lastInsertRowid,
  );
  const { subtotal, tax } = kuvoTotals(db, { id: kuvoId, place_id: placeId });
  // Two salads at 9.00 make 18.00, with tax 19.80, and the even split gives each member 9.90. Both
  // debts are written in one pass, and only the owner's counts as paid.
  for (const share of splitShares(subtotal, tax, [ownerId, memberId], ownerId, false)) {
    const paid = share.userId === ownerId;
    // Tip, pay method, address and payment time belong to a payment, so the unpaid debt gets a
    // zero tip and nulls for the rest. The owner's 150 cents of tip bring 9.90 up to the 11.40
    // checked on the screen.
    db.prepare(
      `INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, state, tip_cents, pay_method_id, address_id, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(kuvoId, share.userId, share.subtotal, share.tax, share.amount, paid ? 'PAID' : 'UNPAID', paid ? 150 : 0, paid ? method : null, paid ? address : null, Date.now() - 600_000, paid ? Date.now() - 300_000 : null);
  }
  return kuvoId;
}

// Both tests share one stack but sign in as different users on pages of their own, and they only
// look at Kuvos without changing them, so neither needs the other to have run.
describe('stories', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;
  let ben: FixtureUser;
  let kuvoId: number;
  let owing: number;

  beforeAll(async () => {
    // The stack and the browser start side by side. startStack calls the seed without awaiting it,
    // so everything in the callback has to stay synchronous; the users and ids are then set before
    // the server takes its first request.
    [stack, browser] = await Promise.all([
      startStack((db) => {
        const placeId = addPlace(db, { name: 'Blue Door', tax: 10 });
        ana = addUser(db, { name: 'Ana Ruiz', password: PASSWORD });
        ben = addUser(db, { name: 'Ben Ode', password: PASSWORD });
        kuvoId = addSettledKuvo(db, placeId, ana.id, ben.id);
        const dee = addUser(db, { name: 'Dee Park', password: PASSWORD });
        owing = addHalfPaidKuvo(db, placeId, ben.id, dee.id);
        // ten older ones, so the list runs to a second page
        for (let i = 1; i <= 10; i++) {
          // These open 31 to 40 days ago, so 'Lunch 1' is the newest and 'Lunch 10' the oldest.
          // With the anniversary dinner on top, Ana has 11 stories: ten fill the first page and
          // 'Lunch 10' is left for the second. Changing the count breaks the paging checks below.
          const older = addKuvo(db, placeId, ana.id, {}, Date.now() - (30 + i) * DAY);
          db.prepare("UPDATE kuvos SET state = 'CLOSED', description = ? WHERE id = ?").run(`Lunch ${i}`, older);
        }
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // Both variables are set together once both starts have succeeded, so they are still undefined
    // here if beforeAll failed. The browser goes first, so no page is left talking to a server
    // that is shutting down.
    await browser?.close();
    await stack?.close();
  });

  /** What the service says, as Ana. */
  const asAna = (path: string): Promise<any> => callAs(stack, 'GET', path, ana.token);

  it('lists the paid Kuvo with its total and opens it with orders, members and payment', async () => {
    // The newest story comes first, which here is the anniversary dinner. This call goes out from
    // the test process and not from the page, so it does not show up in the requests counted
    // below.
    const [story] = (await asAna('/me/history/kuvos')) as { total: unknown }[];
    const history: string[] = [];
    const { payments } = await asAna(`/kuvo/${kuvoId}`);
    const paid = payments[0];

    const page = await openPhone(browser);
    const failures: string[] = [];
    // Both listeners have to be in place before signing in, or early responses and list requests
    // would be missed. The second keeps just the query string: empty for the first page,
    // '?offset=10' for the next.
    page.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${new URL(r.url()).pathname}`));
    page.on('request', (r) => r.url().includes('/history/kuvos') && history.push(new URL(r.url()).search));
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });

    await mainScreen(page).locator('ion-menu-button').first().click();
    // The pattern is anchored at both ends, so an item that merely contains this text does not
    // match, and show-menu limits the search to the menu that is open.
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: /^\s*myStories\s*$/ }).click();
    await page.waitForURL(/#\/stories\/home$/);
    // The pattern stops before the amount, so a wrong total shows up as a readable difference in
    // the comparison below instead of a timeout. The locator is looked up afresh on each use,
    // which lets it serve again after coming back from the detail.
    const row = mainScreen(page).getByRole('button', { name: /^Anniversary dinner at Blue Door, 3 days ago, \$ / });
    await row.waitFor();
    // every amount with its cents
    expect(await row.getAttribute('aria-label')).toBe(`Anniversary dinner at Blue Door, 3 days ago, $ ${Number(story!.total).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
    // Tenth in the list, so the last story of the first page.
    await mainScreen(page).getByRole('button', { name: /^Lunch 9 at Blue Door/ }).waitFor();
    await shoot(page, 'stories-home');
    // scrolling to the end brings the next page
    await mainScreen(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(300));
    await mainScreen(page).getByRole('button', { name: /^Lunch 10 at Blue Door/ }).waitFor();
    // the list draws the rows near the screen; each tells its place in the whole list
    expect(await mainScreen(page).getByRole('list', { name: 'Stories' }).getByRole('listitem').last().getAttribute('aria-setsize')).toBe('11');
    // the first page once (built, then shown: the second load joins the first on its way), the next once
    expect(history).toEqual(['', '?offset=10']);

    await row.click();
    await page.waitForURL(new RegExp(`#/stories/detail/${kuvoId}$`));
    const screen = mainScreen(page);
    const orders = screen.getByRole('list', { name: 'Orders' });
    await orders.getByRole('listitem', { name: 'Tasting menu, Seven courses, + Wine pairing, $ 1350.50', exact: true }).waitFor();
    await orders.getByRole('listitem', { name: 'Water, Sparkling, $ 4.50', exact: true }).waitFor();
    const people = screen.getByRole('list', { name: 'Kuvoers' });
    // The order counts too: the owner first, then the member who accepted.
    expect(await people.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual(['Ana Ruiz', 'Ben Ode']);
    // The expected values come from the service's own payment record, so this checks that the
    // screen shows what the service reports. Names match exactly, including the space in 'Tip :'.
    for (const [label, value] of [
      ['SubTotal:', paid.subTotal],
      ['Tax:', paid.tax],
      ['Discount:', paid.discount],
      ['Your share:', paid.total],
      ['Tip :', paid.tip],
      ['Total:', paid.grandTotal],
    ]) {
      await screen.getByRole('listitem', { name: `${label} $ ${displayAmount(value)}`, exact: true }).waitFor();
    }
    // paid whole by Ana: her share, paid
    await screen.getByRole('list', { name: 'Shares' }).getByRole('listitem', { name: `Ana Ruiz, $ ${displayAmount(paid.total)}, Paid`, exact: true }).waitFor();
    await screen.getByRole('group', { name: 'Paid', exact: true }).waitFor();
    // the bill of 1,490.50 with a tip of 100 crosses a thousand
    expect(displayAmount(paid.grandTotal)).toMatch(/^\d,\d{3}\.\d\d$/);
    // decode() rejects when the picture cannot be loaded or read, so this proves that the photo
    // arrives and also has it ready for the screenshot.
    await screen.locator('img.zv-bill-photo').first().evaluate((img: HTMLImageElement) => img.decode());
    await shoot(page, 'stories-detail');

    await screen.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/stories\/home$/);
    await row.waitFor();
    expect(failures).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('opens a Kuvo the user has paid while another still owes as its story, with who has paid', async () => {
    const page = await openPhone(browser);
    const failures: string[] = [];
    page.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${new URL(r.url()).pathname}`));
    await signIn(page, stack.url, { email: ben.email, password: PASSWORD });
    await mainScreen(page).locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: /^\s*myStories\s*$/ }).click();
    await mainScreen(page).getByRole('button', { name: /^Split lunch at Blue Door, / }).click();
    // Landing on the story's address is the point of this test: Ben's part is settled although the
    // Kuvo itself is still FINISHED and not CLOSED.
    await page.waitForURL(new RegExp(`#/stories/detail/${owing}$`));

    const screen = mainScreen(page);
    // 18.00 with 10 % tax is 19.80: 9.90 each; Ben tipped 1.50
    await screen.getByRole('group', { name: 'Paid: your share $ 9.90, tip $ 1.50, total $ 11.40, with Visa 4242, ************4242', exact: true }).waitFor();
    const shares = screen.getByRole('list', { name: 'Shares' });
    await shares.getByRole('listitem', { name: 'Ben Ode, $ 9.90, Paid', exact: true }).waitFor();
    await shares.getByRole('listitem', { name: 'Dee Park, $ 9.90, Not paid yet', exact: true }).waitFor();
    // 'Kuvo Total' covers both shares, 2 × 9.90 = 19.80, while 'Total' is Ben's alone, 9.90 + 1.50
    // = 11.40.
    for (const name of ['Your share: $ 9.90', 'Kuvo Total: $ 19.80', 'Tip : $ 1.50', 'Total: $ 11.40']) await screen.getByRole('listitem', { name, exact: true }).waitFor();
    await shoot(page, 'stories-detail-others-owe');
    // no "Oops!", and no debt asked for that is already paid
    expect(await page.locator('ion-alert').count()).toBe(0);
    // A refused request for a debt already paid would be listed here with its status and path.
    expect(failures).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
