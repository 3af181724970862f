import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { clientHeaders } from '../service/test-support';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The friends screen on the demo data: Sofia is friends with Maya, Noah has asked her, and Liam
// (Maya's friend) is suggested. She confirms Noah's request by sliding his row.

describe('friends', () => {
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

  const section = (page: Page, title: string) => mainScreen(page).getByRole('list', { name: title });
  const rowNames = async (list: Locator) => (await list.locator('ion-item').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  // the busy overlay has gone (it takes the pointer while it fades out, slowly on a busy machine)
  const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);

  it('lists the friendships and requests, and confirms a request', async () => {
    const sofia = accounts.find((a) => a.name === 'Sofia Patel')!;
    const noah = accounts.find((a) => a.name === 'Noah Brooks')!;
    const page = await openPhone(browser);
    await signIn(page, stack.url, sofia);
    await page.evaluate(() => (location.hash = '#/tab/friends'));
    await mainScreen(page).locator('ion-title', { hasText: 'myFriends' }).waitFor();

    const request = section(page, 'Friend Request');
    await expect.poll(() => rowNames(section(page, 'Current Friends'))).toEqual(['Maya Torres maya@zelvan.example']);
    await expect.poll(() => rowNames(section(page, 'Pending Request'))).toEqual(['No records...']);
    // e-mail addresses show between friends only
    await expect.poll(() => rowNames(request)).toEqual(['Noah Brooks']);
    await expect.poll(() => rowNames(section(page, 'Suggested Friends'))).toEqual(['Liam Chen']);
    await mainScreen(page).getByRole('button', { name: 'Get contacts from phonebook' }).waitFor();
    await idle(page);
    await shoot(page, 'friends-lists');

    // a finger's drag to the left uncovers "Confirm"
    const row = request.locator('ion-item-sliding');
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 30 - step * 18, y);
    await page.mouse.up();
    const confirm = request.getByRole('button', { name: 'Confirm Noah Brooks' });
    await confirm.waitFor();
    await shoot(page, 'friends-slid');
    await confirm.click();

    await expect.poll(() => rowNames(section(page, 'Current Friends'))).toEqual([
      'Maya Torres maya@zelvan.example',
      'Noah Brooks noah@zelvan.example',
    ]);
    await expect.poll(() => rowNames(request)).toEqual(['No records...']);
    const [a, b] = [sofia.id, noah.id].sort((x, y) => x - y);
    expect(stack.db.prepare('SELECT COUNT(*) FROM friendships WHERE user_a = ? AND user_b = ?').pluck().get(a, b)).toBe(1);
    await idle(page);
    await shoot(page, 'friends-confirmed');

    // without a contact book the browser says so, then that no contacts could be read
    await mainScreen(page).getByRole('button', { name: 'Get contacts from phonebook' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('No tenes contactos').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert', { hasText: 'Cannot get contacts' }).waitFor();
    await shoot(page, 'friends-no-contacts');
    await page.locator('ion-alert', { hasText: 'Cannot get contacts' }).getByRole('button', { name: 'OK' }).click();
    await mainScreen(page).getByRole('button', { name: 'Get contacts from phonebook' }).waitFor();
    expect(page.errors).toEqual([]);
  }, 60000);

  it('the contact-following screen follows a user found among the posted contacts', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    const noah = accounts.find((a) => a.name === 'Noah Brooks')!;
    // Maya's phonebook held Noah: the service found him among her contacts
    const res = await fetch(`${stack.url}/api/me/contacts/`, {
      method: 'POST',
      headers: {
        ...clientHeaders(stack.settings.apiKey),
        'Content-Type': 'application/json',
        Authorization: await tokenOf(maya),
      },
      body: JSON.stringify([{ name: 'Noah', email: noah.email }]),
    });
    expect(res.ok).toBe(true);

    const page = await openPhone(browser);
    await signIn(page, stack.url, maya);
    await page.evaluate(() => (location.hash = '#/friends/home'));
    const button = (name: string) => mainScreen(page).getByRole('button', { name, exact: true });
    const follows = () => stack.db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ? AND followed_id = ?').pluck().get(maya.id, noah.id);
    // the demo has Maya following Noah already
    await button('Unfollow Noah Brooks').waitFor();
    await idle(page);
    await shoot(page, 'friends-home');
    await button('Unfollow Noah Brooks').click();
    await button('Follow Noah Brooks').waitFor();
    await expect.poll(follows).toBe(0);
    await idle(page);
    await shoot(page, 'friends-home-unfollowed');
    await button('Follow Noah Brooks').click();
    await button('Unfollow Noah Brooks').waitFor();
    await expect.poll(follows).toBe(1);
    // the quick reload and the one after the follow have both landed: the row stays followed
    await idle(page);
    expect(await button('Unfollow Noah Brooks').count()).toBe(1);
    expect(page.errors).toEqual([]);
  }, 60000);

  async function tokenOf(who: DemoAccount): Promise<string> {
    const res = await fetch(`${stack.url}/api/authentication/`, {
      method: 'POST',
      headers: { ...clientHeaders(stack.settings.apiKey), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: who.email, password: who.password }),
    });
    if (!res.ok) throw new Error(`sign-in: ${res.status}`);
    return ((await res.json()) as { token: string }).token;
  }
});
