import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { callAs, customerApi, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, venueSignIn, type Stack } from './support';

// The Kuvo workspace on the demo data: A's Kuvo waits for the venue, the venue validates it, A
// follows it into the menu, B asks to join and A accepts from the members tab.

describe('the Kuvo workspace', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A customer REST call, as the app makes it. */
  const api = (method: string, path: string, token: string, body?: unknown) => callAs(stack, method, path, token, body);
  const tokenOf = async (who: DemoAccount) => (await customerApi(stack, who)).token;

  it('A enters a validated Kuvo, sees the menu, and accepts B within seconds of B asking', async () => {
    const [ana, ben] = accounts.filter((a) => a.type === 'CLIENT') as [DemoAccount, DemoAccount];
    const desk = accounts.find((a) => a.type === 'COMMERCE')!;
    const placeId = (stack.db.prepare('SELECT place_id FROM users WHERE id = ?').get(desk.id) as { place_id: number }).place_id;
    const categories = stack.db.prepare('SELECT name FROM categories WHERE place_id = ? ORDER BY position').pluck().all(placeId) as string[];
    const [anaToken, benToken] = await Promise.all([tokenOf(ana), tokenOf(ben)]);
    const kuvo = (await api('POST', `/place/${placeId}/kuvo`, anaToken, { description: 'Team dinner', memberQuantity: 4 })) as { id: number };

    // a Kuvo still waiting for the venue opens the current-Kuvo modal over the workspace
    const a = await openPhone(browser);
    // the summary's "no current debt" is a 404, which the browser logs as a failed load
    const failures: string[] = [];
    a.on('response', (res) => void (res.status() >= 400 && failures.push(`${res.status()} ${new URL(res.url()).pathname}`)));
    await signIn(a, stack.url, ana);
    // the side menu's first check has read the current Kuvo
    await a.waitForFunction(() => window.zelvan?.state.myKuvo?.state === 'CREATED');
    await a.evaluate((address) => (location.hash = address), `#/kuvo/${kuvo.id}/products`);
    const modal = a.locator('ion-modal');
    await modal.getByText('Waiting for merchant’s validation').waitFor();
    await shoot(a, 'kuvo-workspace-waiting');

    // the venue validates it; the poll shows the way in
    const venue = await venueSignIn(stack, desk);
    await venue.validateKuvo(kuvo.id);
    await modal.getByRole('button', { name: 'Go to myKuvo' }).click({ timeout: 15000 });
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => a.url()).toMatch(new RegExp(`#/kuvo/${kuvo.id}/products$`));

    // the menu tab: the venue's categories, one unfolded with its products
    const screen = mainScreen(a);
    await screen.getByRole('heading', { name: 'Menu' }).or(screen.locator('ion-title', { hasText: 'Menu' })).first().waitFor();
    const heads = screen.locator('.zv-kmenu-name');
    await expect.poll(() => heads.allInnerTexts()).toEqual(categories);
    const first = stack.db
      .prepare('SELECT p.name FROM products p JOIN categories c ON c.id = p.category_id WHERE c.place_id = ? AND c.name = ? ORDER BY p.id')
      .pluck()
      .all(placeId, categories[0]) as string[];
    await screen.getByRole('button', { name: categories[0] }).click();
    await expect.poll(() => screen.locator('.zv-kmenu-product-name').allInnerTexts()).toEqual(first);
    await shoot(a, 'kuvo-workspace-menu');

    // B asks to join while A looks at the menu: the members tab's badge rises within about 5 s
    const badge = screen.locator('[id="tab-button-kuvo.members"] ion-badge');
    expect(await badge.count()).toBe(0);
    const asked = Date.now();
    await api('POST', `/kuvo/${kuvo.id}/members`, benToken);
    await badge.waitFor({ timeout: 7000 });
    expect(Date.now() - asked).toBeLessThan(7000);
    expect(await badge.innerText()).toBe('1');

    // the members tab: B's request; accepting moves B under the owner
    await screen.getByRole('tab', { name: 'Members' }).or(screen.getByLabel('Members', { exact: true })).first().click();
    await expect.poll(() => a.url()).toMatch(new RegExp(`#/kuvo/${kuvo.id}/members$`));
    const requests = screen.getByRole('list', { name: 'My requests' });
    await requests.getByText(ben.name, { exact: true }).waitFor();
    const members = screen.getByRole('list', { name: 'Members' });
    await expect.poll(() => members.locator('ion-item').allInnerTexts()).toEqual([`${ana.name}\nOwner`]);
    await shoot(a, 'kuvo-workspace-requests');

    await requests.getByRole('button', { name: `Accept ${ben.name}` }).click();
    await requests.waitFor({ state: 'detached' });
    await expect.poll(() => members.locator('ion-item').allInnerTexts()).toEqual([`${ana.name}\nOwner`, `${ben.name}\nMember`]);
    await expect.poll(() => badge.count()).toBe(0);
    const answer = await api('GET', `/kuvo/${kuvo.id}`, anaToken);
    expect(answer.members.map((m: { state: string }) => m.state)).toEqual(['ACCEPTED', 'ACCEPTED']);
    await shoot(a, 'kuvo-workspace-members');

    // sliding B's row uncovers "Delete", which takes B out of the Kuvo once the owner confirms
    await members.locator('ion-item-sliding').evaluate((row: HTMLIonItemSlidingElement) => row.open('end'));
    const remove = members.getByRole('button', { name: `Delete ${ben.name}` });
    await remove.waitFor();
    await shoot(a, 'kuvo-workspace-delete');
    await remove.click();
    // the owner is asked first
    const question = a.locator('ion-alert');
    await question.getByText(`Remove ${ben.name.split(' ')[0]} from the Kuvo?`).waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => members.locator('ion-item').allInnerTexts()).toEqual([`${ana.name}\nOwner`]);
    expect((await api('GET', `/kuvo/${kuvo.id}`, anaToken)).members).toHaveLength(1);

    // the third tab keeps the Kuvo
    await screen.getByLabel('Summary', { exact: true }).first().click();
    await expect.poll(() => a.url()).toMatch(new RegExp(`#/kuvo/${kuvo.id}/kuvo$`));
    await shoot(a, 'kuvo-workspace-summary');
    expect(failures.filter((f) => f !== '404 /api/me/debts/current')).toEqual([]);
    expect(a.errors.filter((e) => !/status of 404 \(Not Found\)$/.test(e))).toEqual([]);
  }, 90000);
});
