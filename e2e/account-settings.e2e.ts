/*
 * Drives a password change, an account deletion and an e-mail change through the settings forms.
 * Besides the alerts and addresses on screen, the tests look at what lies behind them: a call with
 * an older token, the user's row in the database, the code in the outbox, the user kept in local
 * storage. They share one stack, browser and venue, but each adds its own customer and opens its
 * own page, so none relies on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addKuvo, addPlace } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, readOutbox, shoot, signIn, startStack, type Stack } from './support';

// Changing the password and deleting the account from the settings, against the stand-in.
describe('the account in the settings', () => {
  let stack: Stack;
  let browser: Browser;
  let place: number;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    place = addPlace(stack.db, { name: 'Casa Verde' });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Signs in first, then opens the settings by address; the "Send feedback" entry is the sign that
  // the screen is drawn.
  const atSettings = async (page: Page, email: string, password: string) => {
    await signIn(page, stack.url, { email, password });
    await page.goto(stack.url + '/#/settings/home');
    await mainScreen(page).getByText('Send feedback').waitFor();
  };
  const closeAlert = async (page: Page, text: string) => {
    const alert = page.locator('ion-alert');
    await alert.getByText(text).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // Waits until the alert is out of the page, since its backdrop would otherwise catch the next
    // click.
    await alert.waitFor({ state: 'detached' });
  };

  it('changes the password: this phone stays signed in, another session ends', async () => {
    const ann = addCustomer(stack, { name: 'Ann Lee', email: 'ann@example.test', password: 'ann-pass-1' });
    const page = await openPhone(browser);
    await atSettings(page, 'ann@example.test', 'ann-pass-1');
    await shoot(page, 'settings-account');
    await mainScreen(page).getByText('Change password').click();
    const form = page.getByRole('form', { name: 'Change password' });
    await form.getByLabel('Current password').fill('ann-pass-1');
    await form.getByLabel('New password').fill('ann-pass-22');
    await shoot(page, 'settings-change-password');
    await form.getByRole('button', { name: 'Change password' }).click();
    await closeAlert(page, 'Your password was changed.');
    // `ann.token` comes from `addCustomer`, not from the sign-in on the page, so it plays the
    // other session that the change must end.
    await expect(callAs(stack, 'GET', '/me/', ann.token)).rejects.toThrow(/401/);
    // this phone goes on: the settings still load
    await page.reload();
    await mainScreen(page).getByText('Send feedback').waitFor();
    expect(page.url()).toMatch(/#\/settings\/home$/);
    // The 401 above answered the test's own call, so nothing of it may show up among the page's
    // errors.
    expect(page.errors).toEqual([]);
  });

  it('refuses to delete the account while a Kuvo is open, then deletes it and shows the login', async () => {
    const bo = addCustomer(stack, { name: 'Bo Reyes', email: 'bo@example.test', password: 'bo-pass-1' });
    const kuvo = addKuvo(stack.db, place, bo.id);
    const page = await openPhone(browser);
    await atSettings(page, 'bo@example.test', 'bo-pass-1');
    // Opens the form and fills in the password but doesn't send it, so the caller can take a
    // screenshot first. It is used twice, as the form is closed after the refusal.
    const askDeletion = async () => {
      await mainScreen(page).getByText('Delete my account').click();
      const form = page.getByRole('form', { name: 'Delete my account' });
      await form.getByRole('textbox', { name: 'Password' }).fill('bo-pass-1');
      return form;
    };
    let form = await askDeletion();
    await shoot(page, 'settings-delete-account');
    await form.getByRole('button', { name: 'Delete my account' }).click();
    await closeAlert(page, 'You are in a Kuvo that is still open. Leave it or wait until it ends, then delete your account.');
    // Dismissing the alert leaves the form open beneath it, so the form is closed separately
    // before the settings list is used again.
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Ends the Kuvo straight in the database, which removes the reason for the refusal without
    // playing through a close and payment.
    stack.db.prepare("UPDATE kuvos SET state = 'CLOSED' WHERE id = ?").run(kuvo);
    form = await askDeletion();
    await form.getByRole('button', { name: 'Delete my account' }).click();
    await page.waitForURL(/#\/login$/);
    await shoot(page, 'settings-account-deleted');
    // The row itself stays: its name is replaced and its password hash emptied.
    expect(stack.db.prepare('SELECT name, password_hash FROM users WHERE id = ?').get(bo.id)).toEqual({ name: 'Deleted user', password_hash: null });
    // the refusal's own 409 is the browser's line; nothing else went wrong
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)']);
  });

  it('changes the e-mail address with the code mailed to the new one', async () => {
    addCustomer(stack, { name: 'Cy Park', email: 'cy@example.test', password: 'cy-pass-1' });
    const page = await openPhone(browser);
    await atSettings(page, 'cy@example.test', 'cy-pass-1');
    await mainScreen(page).getByText('Change e-mail').click();
    const form = page.getByRole('form', { name: 'Change e-mail' });
    await form.getByRole('textbox', { name: 'Password' }).fill('cy-pass-1');
    await form.getByRole('textbox', { name: 'New e-mail' }).fill('cy.new@example.test');
    await form.getByRole('button', { name: 'Send code' }).click();
    await form.getByText('We mailed a code to').waitFor();
    const [mail] = await readOutbox(stack, 'cy.new@example.test');
    // Takes the six digits from the mail's text, so "code is 123456" gives "123456". A mail
    // without such a code makes this line throw.
    await form.getByRole('textbox', { name: 'Code' }).fill(/code is (\d{6})/.exec(mail!.body)![1]!);
    await shoot(page, 'settings-change-email-code');
    await form.getByRole('button', { name: 'Change e-mail' }).click();
    await closeAlert(page, 'Your e-mail address is now cy.new@example.test.');
    // The app's stored copy of the user must carry the new address too. With no stored user, the
    // result is undefined and the comparison fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.email)).toBe('cy.new@example.test');
    expect(page.errors).toEqual([]);
  });
});
