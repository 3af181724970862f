/*
 * Runs the account screens in a real browser: login, logout, password recovery, Facebook sign-in
 * and the old-version notice. One stack and one browser serve the whole file, while every test
 * opens its own phone page. The customers are seeded once and divided among the tests, because
 * recovery changes a password for good: Ann is remembered, Bo mistypes, Cy recovers. Tests wait
 * for a visible result before they count or compare, since a count or an attribute read does not
 * wait by itself for the screen to catch up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEV_FACEBOOK_PROFILE } from '../platform/facebook/dev';
import { appLoginForm, addCustomer, launchBrowser, loginForm, mainScreen, openPhone, readOutbox, shoot, signIn, startStack, type Stack } from './support';

// Signing in and out, recovery and Facebook through the real screens against the stand-in.
describe('account screens in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // Stack and browser do not depend on each other, so they start side by side. The customers
    // need the running stack and therefore come after.
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    addCustomer(stack, { name: 'Ann Lee', email: 'ann@example.test', password: 'ann-pass-1' });
    addCustomer(stack, { name: 'Bo Reyes', email: 'bo@example.test', password: 'bo-pass-1' });
    addCustomer(stack, { name: 'Cy Park', email: 'cy@example.test', password: 'old-pass-1' });
    // This customer carries the development profile's own id, name and e-mail, so the Facebook
    // test signs in as somebody the service already has.
    addCustomer(stack, { name: DEV_FACEBOOK_PROFILE.name, email: DEV_FACEBOOK_PROFILE.email, password: 'fb-pass-1', facebookId: DEV_FACEBOOK_PROFILE.id });
  });
  afterAll(async () => {
    // If the set-up failed, neither variable was assigned. The optional calls keep the teardown
    // from adding a second error that hides the first.
    await browser?.close();
    await stack?.close();
  });

  // Returns the whole alert, not the matched text, so that a caller can go on to read its title or
  // press its buttons. If the text does not appear, the wait times out and fails the test.
  const alertSays = async (page: Page, text: string) => {
    const alert = page.locator('ion-alert');
    await alert.getByText(text).waitFor();
    return alert;
  };
  // Waiting until the alert has left the page matters where the same text comes twice in a row:
  // otherwise the next call could match the alert that is still closing.
  const closeAlert = async (page: Page, text: string) => {
    const alert = await alertSays(page, text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  };

  it('logs in with "Remember me" and finds the e-mail filled after logout', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await shoot(page, 'login');
    await form.email.fill('ann@example.test');
    await form.password.fill('ann-pass-1');
    await page.getByText('Remember me').click();
    // Enter in the password field submits, as in any login form
    await form.password.press('Enter');
    await page.waitForURL(/#\/tab\/dash$/);

    await page.locator('#zv-main ion-menu-button').click();
    await page.locator('ion-menu').getByText('Logout').click();
    // Logging out is confirmed first. Only after OK does the route change to the login screen.
    const confirm = await alertSays(page, 'Are you sure you want to log out?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/login$/);
    const again = await loginForm(page);
    // Polled because the remembered address may be filled in a moment after the form itself is
    // visible.
    await expect.poll(() => again.email.inputValue()).toBe('ann@example.test');
    // the browser build keeps no password: the field is the browser's password manager's to fill
    expect(await again.password.inputValue()).toBe('');
    expect(await again.password.getAttribute('autocomplete')).toBe('current-password');
    // The checkbox is a custom element that keeps its state in a property, so it is read inside
    // the page.
    expect(await page.locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(true);
    await shoot(page, 'login-remembered');
    expect(page.errors).toEqual([]);
  });

  it('a wrong password shows "Incorrect username or password"', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('bo@example.test');
    await form.password.fill('not-the-password');
    await form.submit.click();
    const alert = await alertSays(page, 'Incorrect username or password');
    expect(await alert.locator('.alert-title').innerText()).toBe('Oops!');
    await shoot(page, 'login-wrong-password');
    expect(page.url()).toMatch(/#\/login$/);
  });

  it('says under the field that a malformed e-mail is none, sending nothing; the password can be shown', async () => {
    const page = await openPhone(browser);
    const sent: string[] = [];
    // Notes the method of each request to the authentication address. The leading void drops the
    // value of the expression, so the listener returns nothing.
    page.on('request', (req) => void (req.url().includes('/api/authentication') && sent.push(req.method())));
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('bo.example.test');
    await form.password.fill('bo-pass-1');
    await form.submit.click();
    // Waiting for the message first proves that the submit was handled. Without it the empty list
    // below could just mean that nothing had happened yet.
    await page.locator('[data-field="email"]', { hasText: 'Must be a valid email' }).waitFor();
    expect(sent.filter((m) => m === 'POST')).toEqual([]);

    const reveal = appLoginForm(page).getByRole('button', { name: 'Show Password' });
    // Read before the click, so that the later change to "text" is shown to come from the button.
    expect(await form.password.getAttribute('type')).toBe('password');
    await reveal.click();
    await expect.poll(() => form.password.getAttribute('type')).toBe('text');
    expect(await reveal.getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'login-malformed-email');

    await form.email.fill('bo@example.test');
    // Correcting the address must clear the message before the form is submitted again, so this is
    // checked ahead of the second click.
    await expect.poll(() => page.locator('[data-field="email"]').innerText()).toBe('');
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    expect(page.errors).toEqual([]);
  });

  it('recovers a password with the mailed code and logs in with the new one', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('cy@example.test');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.waitForURL(/#\/forgot$/);
    const screen = mainScreen(page);
    // the address typed on the login screen came along
    await expect.poll(() => screen.getByRole('textbox', { name: 'Email' }).inputValue()).toBe('cy@example.test');
    await shoot(page, 'forgot-step-1');
    await screen.getByRole('button', { name: 'Send', exact: true }).click();
    await closeAlert(page, 'An email was sent, please check your inbox.');

    await screen.getByText('The code expires in 15 minutes.').waitFor();
    // two more codes may be asked for within the hour; the next is refused, saying when
    const resend = screen.getByRole('button', { name: 'Resend confirmation code' });
    // Together with the first Send this makes three codes, and the click after the loop is the
    // fourth request, which is refused.
    for (let i = 0; i < 2; i++) {
      await resend.click();
      await closeAlert(page, 'An email was sent, please check your inbox.');
    }
    await resend.click();
    // Only waits here, leaving the alert open for the picture. The closing call two lines down
    // finds the same alert again.
    await alertSays(page, 'A new code cannot be sent yet. You can ask for one again in 60 minutes.');
    await shoot(page, 'forgot-resend-refused');
    await closeAlert(page, 'A new code cannot be sent yet. You can ask for one again in 60 minutes.');

    const mails = await readOutbox(stack, 'cy@example.test');
    // Three mails for four requests: the refused one sent nothing.
    expect(mails).toHaveLength(3);
    // Takes the six digits out of the text, so "code is 123456" gives "123456". If the wording of
    // the mail changes, exec returns null and the test stops here.
    const code = /code is (\d{6})/.exec(mails[0]!.body)![1]!;
    const codeField = screen.getByLabel('Code', { exact: true });
    await shoot(page, 'forgot-step-2');
    await codeField.fill(code);
    await codeField.press('Enter');

    const pass1 = screen.getByLabel('New password', { exact: true });
    // The field can be in the page while its step is still inert. The poll ends once no ancestor
    // carries that attribute, that is, once the code was accepted and the step can be used.
    await expect.poll(() => pass1.evaluate((el) => !el.closest('[inert]'))).toBe(true);
    await pass1.fill('new-pass-2');
    await screen.getByLabel('Confirm password', { exact: true }).fill('new-pass-2');
    await shoot(page, 'forgot-step-3');
    await screen.getByRole('button', { name: 'Change Password' }).click();
    await closeAlert(page, 'Your password has changed.');
    await page.waitForURL(/#\/login$/);

    // The message alone would not prove the change, so the new password is used for a full login.
    await signIn(page, stack.url, { email: 'cy@example.test', password: 'new-pass-2' });
    // the refused resend is the one failed load the browser reports
    expect(page.errors.filter((e) => !/status of 429 \(Too Many Requests\)$/.test(e))).toEqual([]);
  });

  it('signs in through the development Facebook facility', async () => {
    // The facility is switched on for this phone only. The next test opens one without the setting
    // and expects no Facebook control.
    const page = await openPhone(browser, { settings: { facebookDev: true } });
    await page.goto(stack.url + '/#/login');
    await loginForm(page);
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    await page.waitForURL(/#\/tab\/dash$/);
    // Runs inside the page and asks the app's own storage service, so the record is seen as the
    // app would read it back.
    const facebookUser = await page.evaluate(() => window.zelvan!.services.get('LocalStorage').getFacebookUser());
    expect(facebookUser).toMatchObject({ id: DEV_FACEBOOK_PROFILE.id, name: DEV_FACEBOOK_PROFILE.name });
    expect(JSON.stringify(facebookUser)).not.toContain('dev-fb:');
    expect(page.errors).toEqual([]);
  });

  it('with the shipped settings, login and sign-up offer no Facebook control', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await loginForm(page);
    // A locator is looked up anew at each use, so this one serves both the login screen and the
    // sign-up screen.
    const facebook = page.getByText(/Facebook/);
    expect(await facebook.count()).toBe(0);
    await page.getByRole('button', { name: 'Sign Up Here' }).click();
    // The sign-up screen must be drawn before the second count, or zero would prove nothing.
    await page.getByRole('button', { name: 'Sign Up with Email' }).waitFor();
    await shoot(page, 'signup-home-without-facebook');
    expect(await facebook.count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('the old-version screen asks to update and leads back to login', async () => {
    const page = await openPhone(browser);
    // The screen is opened by its address, so no outdated version has to be simulated.
    await page.goto(stack.url + '/#/oldVersion');
    await page.getByText('Sorry, but your version of Zelvan is too old.').waitFor();
    await shoot(page, 'old-version');
    await page.getByRole('button', { name: 'Back to login' }).click();
    await page.waitForURL(/#\/login$/);
    await loginForm(page);
  });
});
