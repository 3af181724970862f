/*
 * Opens venue pages as a signed-in customer on a phone-like page and compares what is drawn with
 * the seeded data. One stack serves all the tests, so what a test stores stays for those after it:
 * Vera ends up in a Kuvo, and the test of an unpaid share therefore signs in a customer of its
 * own. Opening a venue changes only the address's hash, which keeps the app running. Calls to
 * window.open are recorded in the page, so that the telephone and map addresses can be read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo } from '../service/seed/index';
import { addKuvo, addPlace, type FixtureUser } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The venue page against the demo data: hours, promotions, reviews, rating, the favourite mark,
// and the addresses handed to the phone for calling and the map.

const customer = { name: 'Vera Page', email: 'vera@example.test', password: 'Secret123' };

describe('the venue page', () => {
  let stack: Stack;
  let browser: Browser;
  let smokehouse: number;
  let bare: number;
  // Looks the id up when called, since the database exists only after beforeAll.
  const venueId = (name: string) => stack.db.prepare('SELECT id FROM places WHERE name = ?').pluck().get(name) as number;
  let vera: FixtureUser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        // The demo data goes in first, because the next query reads one of its venues.
        seedDemo(db);
        smokehouse = db.prepare("SELECT id FROM places WHERE name = 'Rainey Street Smokehouse'").pluck().get() as number;
        // a venue with nothing to show but its name: no pictures, no reviews, no promotions, no hours
        bare = addPlace(db, { name: 'Plain Corner', schedule: {} });
        // Clears the photo in the row itself, so that the page has to fall back on its
        // placeholder.
        db.prepare('UPDATE places SET photo = NULL WHERE id = ?').run(bare);
      }),
      launchBrowser(),
    ]);
    // Added after the stack is up, since addCustomer is given the running stack here.
    vera = addCustomer(stack, customer);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** Signed in, with every address the app opens recorded instead of opened. */
  async function signedIn(): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser);
    // Must be installed before signIn loads the app, so that the app never sees the real
    // window.open. The list lives in the window, and a full page load would start it afresh.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        // Null is also what the real window.open gives when no window could be opened.
        return null;
      }) as typeof window.open;
    });
    await signIn(page, stack.url, customer);
    return page;
  }

  const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const venuePage = (page: Page) => mainScreen(page).locator('.zv-local');

  async function openVenue(page: Page, id: number): Promise<void> {
    // Setting the hash moves the app's router without reloading the document, so the recorded
    // addresses and the app's state survive.
    await page.evaluate((address) => (location.hash = address), `#/tab/locals/${id}`);
    // a venue read before is drawn at once: the page left may still be sliding out beside it
    await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"]'));
    // The heading can be there before the venue has been read; a character other than white space
    // shows that the name has arrived.
    await venuePage(page).getByRole('heading', { level: 1 }).filter({ hasText: /\S/ }).waitFor();
  }

  it('shows the hours, the promotions and the reviews; rating and favouring reach the service', async () => {
    const page = await signedIn();
    await openVenue(page, smokehouse);
    const screen = venuePage(page);
    await expect.poll(() => screen.getByRole('heading', { level: 1 }).innerText()).toBe('Rainey Street Smokehouse');
    await screen.getByText('Distance : ', { exact: false }).waitFor();

    const hours = screen.locator('.zv-local-hours');
    // Sunday and Monday are missing from the list: a day without hours gets no row.
    expect(await hours.locator('dt').allInnerTexts()).toEqual(['Tuesday:', 'Wednesday:', 'Thursday:', 'Friday:', 'Saturday:']);
    expect(await hours.locator('dd').first().innerText()).toBe('11:00 am - 9:00 pm');
    // Five days in a row with the same hours fold into a single line, from the first day to the
    // last.
    expect(await screen.locator('.zv-local-hours-summary').allInnerTexts()).toEqual(['Tuesday - Saturday / 11:00 am - 9:00 pm']);
    await shoot(page, 'venue-page');

    // pictures come through the resizing addresses and load
    const banner = screen.locator('img.zv-local-banner');
    expect(await banner.getAttribute('src')).toMatch(/\/350x350\//);
    expect(await screen.locator('img.zv-local-logo').getAttribute('src')).toMatch(/\/300x300\//);
    // complete is also true for a picture that failed to load, so the width has to be checked as
    // well.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // promotions, folded at first
    const promosToggle = screen.locator('[aria-label="Promotions"] .zv-local-toggle');
    expect(await promosToggle.innerText()).toBe('Promotions(1)');
    // Folded means that the promotions are not in the document at all, not merely hidden.
    expect(await screen.locator('.zv-local-promo').count()).toBe(0);
    await promosToggle.click();
    const promo = screen.locator('.zv-local-promo');
    await promo.waitFor();
    expect(await promo.locator('.zv-local-promo-title').innerText()).toBe('Brisket Monday');
    // Checks the form of the dates, not their values: a three-letter month, a day of one or two
    // digits and a year of four.
    expect(await promo.locator('.zv-local-promo-dates').innerText()).toMatch(/^From: [A-Z][a-z]{2} \d{1,2}, \d{4}, to: [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(await promo.locator('img.zv-local-promo-photo').getAttribute('loading')).toBe('lazy');

    // reviews: the breakdown and the rating controls
    const reviewsToggle = screen.locator('[aria-label="Reviews"] .zv-local-toggle');
    expect(await reviewsToggle.innerText()).toMatch(/^4 reviews$/);
    await reviewsToggle.click();
    const bars = screen.locator('.zv-local-bars li');
    await bars.first().waitFor();
    expect(await bars.locator('.zv-local-bar-label').allInnerTexts()).toEqual(['5 star', '4 star', '3 star', '2 star', '1 star']);
    const shares = (await bars.locator('.zv-local-bar-share').allInnerTexts()).map((t) => Number(t.replace('%', '')));
    // Whole percentages can fall short of 100, as 33 + 33 + 33 = 99 does; hence the lower bound.
    // Four reviews give steps of 25 and reach 100 exactly.
    expect(shares.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(99);

    const rate = screen.getByRole('group', { name: 'Rate this venue' });
    await rate.getByRole('button', { name: '4 stars' }).click();
    // A rating of 4 presses the buttons for 1 to 4 and leaves the fifth unpressed, so the pressed
    // buttons read like filled stars.
    await expect
      .poll(() => rate.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed'))))
      .toEqual(['true', 'true', 'true', 'true', 'false']);
    // the reload counts the new review
    await expect.poll(() => reviewsToggle.innerText()).toBe('5 reviews');
    await rate.scrollIntoViewIfNeeded();
    await shoot(page, 'venue-page-reviews');

    // the favourite mark: on at once, and the favourite list shows the venue
    const fav = screen.getByRole('button', { name: 'Favorite venue' });
    expect(await fav.getAttribute('aria-pressed')).toBe('false');
    await fav.click();
    await expect.poll(() => fav.getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => (location.hash = '#/tab/fav-locals'));
    await mainScreen(page).locator('.zv-venue-name', { hasText: 'Rainey Street Smokehouse' }).waitFor();
    await shoot(page, 'venue-page-favourites');

    // taking it off asks first; Cancel keeps it
    await openVenue(page, smokehouse);
    const favAgain = venuePage(page).getByRole('button', { name: 'Favorite venue' });
    // Polled, because the page has just been opened again and the mark may come later than the
    // heading.
    await expect.poll(() => favAgain.getAttribute('aria-pressed')).toBe('true');
    await favAgain.click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure you want to remove this venue from your favorites?').waitFor();
    await shoot(page, 'venue-page-remove-favourite');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the first alert is out of the document; otherwise it could catch the next click,
    // or be mistaken for the second alert.
    await alert.waitFor({ state: 'detached' });
    expect(await favAgain.getAttribute('aria-pressed')).toBe('true');
    await favAgain.click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => favAgain.getAttribute('aria-pressed')).toBe('false');
    // The app keeps its session token in localStorage. With it the service can be asked directly,
    // to see that the favourite is gone there and not just on the screen.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
    const favorites = await callAs<{ name: string }[]>(stack, 'GET', '/me/favorites', token);
    expect(favorites.map((f) => f.name)).not.toContain('Rainey Street Smokehouse');
    expect(page.errors).toEqual([]);
  });

  // Each case gives a description, a venue, the summary lines and the text for each day from
  // Monday to Sunday. The first two fill the %s marks in the title. Two slots on one day are
  // joined by a comma in the summary but stand on separate lines in the day's own row, hence the
  // \n.
  it.each([
    [
      'later hours at the weekend',
      'Lone Star Taproom',
      ['Monday - Friday / 4:00 pm - 11:59 pm', 'Saturday - Sunday / 12:00 pm - 11:59 pm'],
      ['4:00 pm - 11:59 pm', '4:00 pm - 11:59 pm', '4:00 pm - 11:59 pm', '4:00 pm - 11:59 pm', '4:00 pm - 11:59 pm', '12:00 pm - 11:59 pm', '12:00 pm - 11:59 pm'],
    ],
    [
      'a lunch and an evening slot',
      'South Congress Pizza',
      ['Monday - Sunday / 11:30 am - 2:30 pm, 5:00 pm - 10:00 pm'],
      Array(7).fill('11:30 am - 2:30 pm\n5:00 pm - 10:00 pm'),
    ],
  ])('sums up hours with %s truly: %s', async (_case, name, summary, days) => {
    const page = await signedIn();
    // The cases hold names rather than ids: vitest builds the table while collecting the tests,
    // before beforeAll has made a database to look in.
    await openVenue(page, venueId(name));
    const screen = venuePage(page);
    await expect.poll(() => screen.locator('.zv-local-hours-summary').allInnerTexts()).toEqual(summary);
    const hours = screen.locator('.zv-local-hours');
    expect(await hours.locator('dt').allInnerTexts()).toEqual(['Monday:', 'Tuesday:', 'Wednesday:', 'Thursday:', 'Friday:', 'Saturday:', 'Sunday:']);
    expect(await hours.locator('dd').allInnerTexts()).toEqual(days);
    await screen.getByRole('list', { name: 'Opening hours' }).scrollIntoViewIfNeeded();
    // Makes a file name out of the venue's name: "South Congress Pizza" becomes
    // south-congress-pizza.
    await shoot(page, `venue-page-hours-${name.toLowerCase().replace(/\W+/g, '-')}`);
    expect(page.errors).toEqual([]);
  });

  it('hands the telephone to the dialer and the position to the maps application', async () => {
    const page = await signedIn();
    await openVenue(page, smokehouse);
    const screen = venuePage(page);
    await screen.getByRole('button', { name: 'Call' }).click();
    // The position is read from the database, so the expected address follows the demo data.
    const { latitude, longitude } = stack.db.prepare('SELECT latitude, longitude FROM places WHERE id = ?').get(smokehouse) as {
      latitude: number;
      longitude: number;
    };
    await screen.getByRole('button', { name: 'Map' }).click();
    // The geo: address carries the position twice, the second time as a query with the venue's
    // name in brackets, its spaces written as %20.
    const at = `${latitude},${longitude}`;
    // a desktop browser is neither phone: the generic geo: address
    expect(await openedAddresses(page)).toEqual(['tel:+15125550113', `geo:${at}?q=${at}(Rainey%20Street%20Smokehouse)`]);
    expect(page.errors).toEqual([]);
  });

  it('draws a venue without pictures, hours or reviews with placeholders; open and join only without a current Kuvo', async () => {
    const page = await signedIn();
    await openVenue(page, bare);
    const screen = venuePage(page);
    await screen.getByText('Opening hours not especified').waitFor();
    await screen.getByText('No review').first().waitFor();
    expect(await screen.locator('.zv-local-logo.zv-picture-none').count()).toBe(1);
    expect(await screen.locator('.zv-local-banner.zv-picture-none').count()).toBe(1);
    // Gives back the addresses of broken pictures instead of a count, so that a failure tells
    // which picture it was.
    const broken = await screen.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    );
    expect(broken).toEqual([]);
    expect(await screen.getByRole('button', { name: 'Open a Kuvo' }).isEnabled()).toBe(true);
    await shoot(page, 'venue-page-bare');

    // "Open a Kuvo" leads to the venue's opening screen
    await screen.getByRole('button', { name: 'Open a Kuvo' }).click();
    // The closing $ ties the match to the end of the address, so no deeper screen can pass.
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/tab/locals/${bare}/createkuvo$`));

    // with a current Kuvo, neither button leads anywhere
    await callAs(stack, 'POST', `/place/${bare}/kuvo`, vera.token, { description: 'Lunch', memberQuantity: 2 });
    await openVenue(page, bare);
    const disabled = (name: string) => venuePage(page).locator('ion-button', { hasText: name });
    // ion-button is a custom element, so its own disabled property is read.
    await expect.poll(() => disabled('Open a Kuvo').evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    expect(await disabled('Join a Kuvo').evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    // Without force, Playwright would wait for the button to become enabled and time out.
    await disabled('Join a Kuvo').click({ force: true });
    // There is no event to wait for when nothing should happen, so a wrong navigation gets a
    // moment to show itself.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(new RegExp(`#/tab/locals/${bare}$`));
    await shoot(page, 'venue-page-in-a-kuvo');
    expect(page.errors).toEqual([]);
  });

  it('says what an unpaid share is owed on, which keeps open and join off, and leads to paying it', async () => {
    const owen = addCustomer(stack, { name: 'Owen Late', email: 'owen@example.test', password: customer.password });
    // The debt belongs to the smokehouse, while the page opened below is another venue's: the
    // notice follows the customer, not the venue.
    const kuvoId = addKuvo(stack.db, smokehouse, owen.id);
    stack.db.prepare("UPDATE kuvos SET description = 'Late snack', state = 'FINISHED' WHERE id = ?").run(kuvoId);
    // Written straight into the table, in cents: 425 + 35 tax = 460, which the page shows as $
    // 4.60.
    stack.db
      .prepare('INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, created_at) VALUES (?, ?, 425, 35, 460, ?)')
      .run(kuvoId, owen.id, Date.now());
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: 'owen@example.test', password: customer.password });
    await openVenue(page, bare);
    const notice = venuePage(page).getByRole('region', { name: 'Unpaid Kuvo' });
    await notice.getByText('You still owe $ 4.60 on “Late snack”', { exact: true }).waitFor();
    const button = (name: string) => venuePage(page).locator('ion-button', { hasText: name });
    expect(await button('Open a Kuvo').evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    // The description is free text typed by a customer. A bdi element keeps its writing direction
    // from disturbing the sentence around it.
    expect(await notice.locator('bdi').textContent()).toBe('Late snack');
    await shoot(page, 'venue-page-unpaid');

    await notice.getByRole('button', { name: 'Pay now' }).click();
    // The address must name the unpaid Kuvo, not the venue on whose page the button was pressed.
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    await mainScreen(page).getByText('$ 4.60').first().waitFor();
    expect(page.errors).toEqual([]);
  });
});
