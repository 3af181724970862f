/*
 * Takes one Kuvo from its opening form to a second customer entering its workspace. Each customer
 * has a phone of their own, and the Kuvo's id, read from Ana's address bar, ties together the
 * venue's validation, the acceptance and Ben's final address. Ana's acceptance goes through the
 * API while Ben's phone stays on the join screen, so what changes there comes without a touch or a
 * reload. The steps build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, venueSignIn, type Stack, type VenueApi } from './support';

// Opening a Kuvo and joining it, with two customers on two phones and the venue through its API.

const ana = { name: 'Ana Ruiz', email: 'ana@example.test', password: 'Secret123' };
const ben = { name: 'Ben Ode', email: 'ben@example.test', password: 'Secret123' };
const desk = { email: 'desk@bluedoor.test', password: 'Secret123' };

describe('opening and joining a Kuvo', () => {
  let stack: Stack;
  let browser: Browser;
  let placeId: number;
  let anaAccount: FixtureUser;
  let venue: VenueApi;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        placeId = addPlace(db, { name: 'Blue Door' });
        addUser(db, { name: 'Blue Door desk', email: desk.email, password: desk.password, type: 'COMMERCE', placeId });
      }),
      launchBrowser(),
    ]);
    // The customers are added once the stack is up, and the venue signs in with the desk account
    // seeded above. Only Ana's account is kept, because her token is needed later to read the
    // members and accept Ben.
    anaAccount = addCustomer(stack, ana);
    addCustomer(stack, ben);
    venue = await venueSignIn(stack, desk);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A customer REST call, as the app makes it. */
  const api = (method: string, path: string, token: string) => callAs(stack, method, path, token);

  // Signs in on a new phone and moves to the venue by hash, which keeps the loaded app. The wait
  // for the heading makes sure the venue page is drawn before a caller presses its buttons.
  async function atVenue(who: { email: string; password: string }): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser);
    await signIn(page, stack.url, who);
    await page.evaluate((address) => (location.hash = address), `#/tab/locals/${placeId}`);
    await mainScreen(page).locator('.zv-local h1', { hasText: 'Blue Door' }).waitFor();
    return page;
  }

  it('A opens a Kuvo, the venue validates it, B asks to join and sees the acceptance within seconds', async () => {
    // A: the opening screen from the venue page
    const a = await atVenue(ana);
    await mainScreen(a).getByRole('button', { name: 'Open a Kuvo' }).click();
    await a.waitForURL(/#\/tab\/locals\/\d+\/createkuvo$/);
    const form = mainScreen(a).getByRole('form', { name: 'Open a Kuvo' });
    const submit = form.getByRole('button', { name: 'Open a Kuvo' });
    await mainScreen(a).locator('.zv-open-name', { hasText: ana.name }).waitFor();
    // Nothing is filled in yet, so the form must not be sendable.
    expect(await submit.isDisabled()).toBe(true);

    await form.getByPlaceholder('Name of the Kuvo').fill('Friday drinks');
    // Zero is the case just below the smallest allowed number: the field shows its message and the
    // button stays disabled, although the name is already valid.
    await form.getByPlaceholder('Number of kuvoers').fill('0');
    await form.locator('[data-field="number"]', { hasText: 'At least one person must be part of the kuvo.' }).waitFor();
    expect(await submit.isDisabled()).toBe(true);
    await shoot(a, 'kuvo-open-form-error');

    await form.getByPlaceholder('Number of kuvoers').fill('4');
    // Polled, since the button may change a moment after the typing. Once it is enabled, the old
    // message must be gone too, so a single count is enough.
    await expect.poll(() => submit.isDisabled()).toBe(false);
    expect(await form.getByText('At least one person', { exact: false }).count()).toBe(0);
    await shoot(a, 'kuvo-open-form');
    // Enter in the last field opens it, as a native form would
    await form.getByPlaceholder('Number of kuvoers').press('Enter');

    // the workspace, with the current-Kuvo modal waiting for the venue
    await a.waitForURL(/#\/kuvo\/\d+\/products$/);
    // The new id is known only from the address: "#/kuvo/12/products" would give 12. The
    // waitForURL above guarantees that the pattern matches.
    const kuvoId = Number(/#\/kuvo\/(\d+)\//.exec(a.url())![1]);
    const modal = a.locator('ion-modal');
    await modal.getByText('Waiting for merchant’s validation').waitFor();
    await modal.getByText('Friday drinks').waitFor();
    await shoot(a, 'kuvo-open-waiting');

    await venue.validateKuvo(kuvoId);

    // B: the join screen of the same venue
    const b = await atVenue(ben);
    await mainScreen(b).getByRole('button', { name: 'Join a Kuvo' }).click();
    await b.waitForURL(/#\/tab\/locals\/\d+\/joinkuvo$/);
    const join = mainScreen(b).locator('.zv-join');
    await join.getByText("You don't have kuvos waiting for acceptance in this venue.").waitFor();
    const row = join.locator('.zv-join-open li', { hasText: 'Friday drinks' });
    // the join list names owners by first name only
    await row.getByText('Created by: Ana', { exact: true }).waitFor();
    // Only Ana is in it so far. The exact match matters, as a loose one would also accept "11
    // members".
    expect(await row.getByText('1 member', { exact: true }).count()).toBe(1);

    // the search narrows the list and its clear button brings it back
    const search = join.getByPlaceholder('Search');
    await search.fill('nothing like it');
    await join.getByText('No Kuvos match', { exact: false }).waitFor();
    // "Friday drinks" does not contain these letters, so a match shows that the search covers the
    // owner's name and ignores case.
    await search.fill('ANA');
    await row.waitFor();
    await shoot(b, 'kuvo-join');
    await search.fill('');

    await row.getByRole('button', { name: 'Join Friday drinks' }).click();
    // The same Kuvo moves from the open list to Ben's own. It was the venue's only one, so the
    // open list must end up with no rows.
    const mine = join.locator('.zv-join-mine li', { hasText: 'Friday drinks' });
    await mine.getByText('Waiting for approval').waitFor();
    expect(await join.locator('.zv-join-open li').count()).toBe(0);
    await shoot(b, 'kuvo-join-waiting');

    // A accepts; B's screen turns into "Enter" at its next refresh
    const members = (await api('GET', `/kuvo/${kuvoId}/members`, anaAccount.token)) as { id: number; state: string }[];
    // Ben's is the only membership still in the REQUEST state. Its id, not his user id, goes into
    // the accept path.
    const request = members.find((m) => m.state === 'REQUEST')!;
    await api('POST', `/kuvo/${kuvoId}/members/${request.id}/accept`, anaAccount.token);
    // The clock starts when the accept call has returned. The wait allows 7000 ms but the check
    // only 6500, so a button that shows after 6800 ms is found and still fails the test.
    const accepted = Date.now();
    const enter = mine.getByRole('button', { name: 'Enter Friday drinks' });
    await enter.waitFor({ timeout: 7000 });
    expect(Date.now() - accepted).toBeLessThan(6500);
    // Ana and the newly accepted Ben: the count has to follow the acceptance, not just the button.
    await mine.getByText('2 members').waitFor();
    await shoot(b, 'kuvo-join-enter');

    await enter.click();
    // Built from Ana's id, so Ben must land in the very Kuvo she opened.
    await b.waitForURL(new RegExp(`#/kuvo/${kuvoId}/products$`));

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
