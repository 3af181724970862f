/*
 * Runs one decline and one departure in a Kuvo of three customers against a shared server. The
 * opening, the venue's validation and both join requests go through the API, so the phones act out
 * only the decline and the leaving. Ana's and Cai's phones start on the members tab, while Ben's
 * stays where sign-in leaves it. Order matters: Ben's phone must know of his pending request
 * before Ana declines it, and her decline comes before Cai leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Getting out of a Kuvo: the owner declines a request (the requester hears it at once) and a
// member leaves from the members tab.

const PASSWORD = 'Secret123';

describe('declining and leaving', () => {
  let stack: Stack;
  let browser: Browser;
  // Filled by the seeding callback, so it is set by the time startStack resolves.
  let venue: { id: number; token: string };
  const people: Record<string, FixtureUser> = {};

  beforeAll(async () => {
    // If either start fails, neither variable is assigned, which is why the teardown uses optional
    // calls.
    [stack, browser] = await Promise.all([
      startStack((db) => {
        const placeId = addPlace(db, { name: 'Blue Door' });
        venue = { id: placeId, token: addUser(db, { name: 'Blue Door desk', type: 'COMMERCE', placeId }).token };
        // Keyed by the lower-case first name: "Ana Ruiz" is stored under "ana". The test's cast
        // relies on these three keys.
        for (const name of ['Ana Ruiz', 'Ben Ode', 'Cai Lin']) people[name.split(' ')[0]!.toLowerCase()] = addUser(db, { name, password: PASSWORD });
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const api = (method: string, path: string, token: string, body?: unknown) => callAs(stack, method, path, token, body);

  // For someone already accepted in a validated Kuvo; for anyone else the wait for IN_PROGRESS
  // runs out. Changing only the hash moves the loaded app to the tab without a page load, so its
  // signed-in state stays.
  async function onMembers(who: FixtureUser, kuvoId: number): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: who.email, password: PASSWORD });
    await page.waitForFunction(() => window.zelvan?.state.myKuvo?.state === 'IN_PROGRESS');
    await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/members`);
    return page;
  }

  it('the owner declines a request and the requester is told live; a member leaves after confirming', async () => {
    const { ana, ben, cai } = people as Record<'ana' | 'ben' | 'cai', FixtureUser>;
    const kuvo = (await api('POST', `/place/${venue.id}/kuvo`, ana.token, { description: 'Team dinner', memberQuantity: 4 })) as { id: number };
    await api('POST', `/venue/kuvo/${kuvo.id}/validate`, venue.token);
    // The answer's id is the membership's, and the accept path needs it next to the Kuvo's own id.
    const cais = (await api('POST', `/kuvo/${kuvo.id}/members`, cai.token)) as { id: number };
    await api('POST', `/kuvo/${kuvo.id}/members/${cais.id}/accept`, ana.token);
    await api('POST', `/kuvo/${kuvo.id}/members`, ben.token);

    // Ben waits on the feed with the live channel open
    const b = await openPhone(browser);
    await signIn(b, stack.url, { email: ben.email, password: PASSWORD });
    // Without this wait the decline could come before the app has loaded the request.
    await b.waitForFunction(() => window.zelvan?.state.myKuvo?.myState === 'REQUEST');

    const a = await onMembers(ana, kuvo.id);
    const requests = mainScreen(a).getByRole('list', { name: 'My requests' });
    await requests.getByRole('button', { name: 'Decline Ben Ode' }).waitFor();
    await requests.getByRole('button', { name: 'Accept Ben Ode' }).waitFor();
    await shoot(a, 'kuvo-members-decline');
    await requests.getByRole('button', { name: 'Decline Ben Ode' }).click();
    // Ben's was the only request still open, as Cai's was accepted earlier, so the whole list goes
    // and not just a row.
    await requests.waitFor({ state: 'detached' });

    await b.locator('ion-alert').getByText('The owner of the Kuvo “Team dinner” declined your request.').waitFor({ timeout: 5000 });
    await shoot(b, 'kuvo-declined-told');
    expect(await b.evaluate(() => window.zelvan!.state.myKuvo)).toBeNull();

    // Cai, a member, sees nobody's "Delete" and leaves
    const c = await onMembers(cai, kuvo.id);
    const members = mainScreen(c).getByRole('list', { name: 'Members' });
    await members.getByText('Cai Lin', { exact: true }).waitFor();
    expect(await members.locator('ion-item-option').count()).toBe(0);
    await mainScreen(c).getByRole('button', { name: 'Leave this Kuvo' }).click();
    const question = c.locator('ion-alert');
    await question.getByText('Leave “Team dinner”? What you claimed there is no longer yours.').waitFor();
    await shoot(c, 'kuvo-members-leave-question');
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => c.url()).toMatch(/#\/tab\/dash$/);
    await c.locator('ion-alert').getByText('You left the Kuvo.').waitFor();
    expect(await api('GET', '/me/kuvo', cai.token)).toBeNull();
    // Ben was declined and Cai has left, so of three people one remains.
    expect(((await api('GET', `/kuvo/${kuvo.id}`, ana.token)) as { members: unknown[] }).members).toHaveLength(1);

    for (const page of [a, b, c]) expect(page.errors).toEqual([]);
  }, 90000);
});
