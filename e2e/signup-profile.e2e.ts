/*
 * Walks sign-up, the profile form and the settings screen in a real browser, against one service
 * stack and one browser that the whole suite shares. Each test opens its own phone page, works the
 * screens by role and label, and then checks what ended up on the page, in localStorage, in the
 * database or among the page's collected errors. Accounts live in the shared stack, so what one
 * test writes is there for the next: the profile test renames Ray and expects his seeded name at
 * its start, and the last test expects Pia still to have hers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEV_FACEBOOK_PROFILE } from '../platform/facebook/dev';
import { addCustomer, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';
import { cancelPicker, drawnPicture, openPicker } from './pictures';

// Sign-up, profile and settings through the real screens against the stand-in.
describe('sign-up, profile and settings in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // Both are started in parallel and assigned together, so if either fails to start, neither
    // variable is set.
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    // Pia's address doubles as the one already in use when the first test tries to sign up with
    // it.
    addCustomer(stack, { name: 'Pia Quinn', email: 'pia@example.test', password: 'pia-pass-1' });
    addCustomer(stack, { name: 'Ray Soto', email: 'ray@example.test', password: 'ray-pass-1' });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the assignment. The browser closes
    // first, so no page is still talking to the service when that goes down.
    await browser?.close();
    await stack?.close();
  });

  const accountReady = (page: Page) => page.locator('ion-alert', { hasText: 'Your account is ready.' });
  // Reads the app's own copy of the signed-in user out of localStorage; with no entry the result
  // is null, so a caller that reads a field from it fails at that point.
  const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  const openMenu = async (page: Page) => {
    // once the screen change has finished, only the new screen's button is left
    const button = page.locator('#zv-main ion-menu-button');
    // During a screen change both the old and the new screen can hold a menu button, and a
    // Playwright click on a locator matching two elements is an error.
    await expect.poll(() => button.count()).toBe(1);
    await button.click();
    // Ionic's isOpen answers with a promise, which evaluate awaits. Polling until it is true lets
    // callers click an entry or take a picture without racing the opening animation.
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  };
  const openMenuEntry = async (page: Page, entry: string) => {
    await openMenu(page);
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  };

  it('signs up by e-mail, takes a picture from the phone and lands on the feed', async () => {
    const page = await openPhone(browser);
    // a free address is the check's 404, which the browser logs as a failed load
    const notFound: string[] = [];
    // The listener is attached before the first navigation so that no response is missed. Only the
    // path is kept, which leaves the stack's host and port out of the later comparison.
    page.on('response', (res) => void (res.status() === 404 && notFound.push(new URL(res.url()).pathname)));
    await page.goto(stack.url + '/#/login');
    await page.getByRole('button', { name: 'Sign Up Here' }).click();
    await page.waitForURL(/#\/signup\/home$/);
    await page.getByRole('button', { name: 'Sign Up with Email' }).waitFor();
    await shoot(page, 'signup-home');
    await page.getByRole('button', { name: 'Sign Up with Email' }).click();

    const form = page.getByRole('form', { name: 'Sign Up with Email' });
    const email = form.getByRole('textbox', { name: 'Email' });
    await email.waitFor();
    // Each of the next values breaks one rule, so several messages stand on the form at once: two
    // letters are too short for a name, and the address is Pia's.
    await form.getByRole('textbox', { name: 'Name' }).fill('Al');
    await email.fill('pia@example.test');
    // This is a real calendar date in the format the input takes, so the refusal concerns the date
    // itself and not how it was typed.
    await form.getByLabel('Date of Birth:').fill('2011-03-04');
    // leaving the field checks the address: this one is taken
    await form.getByLabel('Password', { exact: true }).click();
    await form.getByText('E-mail already in use.').waitFor();
    await form.getByText('Too short.').waitFor();
    await form.getByText('Your birthdate is invalid.').waitFor();
    // Eight letters and no digit: the message that appears is the one about the mix of characters.
    await form.getByLabel('Password', { exact: true }).fill('abcdefgh');
    await form.getByText('Must have at least one letter and one number.').waitFor();
    // each message stands under its own field, and the field's input names it
    const messageUnder = async (label: string) => {
      // The match is exact because "Password" would otherwise also find "Confirm Password".
      const input = form.getByLabel(label, { exact: true });
      const id = await input.getAttribute('aria-describedby');
      // The field's aria-describedby value is looked up as an id inside the form. A field without
      // the attribute gives null, nothing matches, and the read times out instead of passing.
      return (await form.locator(`[id="${id}"]`).innerText()).trim();
    };
    expect([await messageUnder('Name'), await messageUnder('Email'), await messageUnder('Date of Birth:'), await messageUnder('Password')]).toEqual([
      'Too short.',
      'E-mail already in use.',
      'Your birthdate is invalid.',
      'Must have at least one letter and one number.',
    ]);
    // Differs from the password in the last letter only, abcdefgx against abcdefgh.
    await form.getByLabel('Confirm Password', { exact: true }).fill('abcdefgx');
    await form.getByRole('img', { name: 'Passwords do not match' }).waitFor();
    const next = form.locator('ion-button', { hasText: 'Next' });
    // The state is read from the Ionic element's own disabled property, since ion-button is a
    // custom element and not a native button.
    expect(await next.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await shoot(page, 'signup-email-errors');

    await form.getByRole('textbox', { name: 'Name' }).fill('Tess Ulm');
    await email.fill('tess@example.test');
    await form.getByLabel('Date of Birth:').fill('1990-05-17');
    // Moving the focus out of the e-mail field starts the address check again, this time for a
    // free address.
    await form.getByLabel('Password', { exact: true }).click();
    // The old message goes only once the new check has been answered, hence the poll.
    await expect.poll(() => form.getByText('E-mail already in use.').count()).toBe(0);
    await form.locator('ion-select').click();
    // Role names match as case-insensitive substrings by default, so "Female" finds one entry,
    // while "Male" would match "Female" as well.
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Female' }).click();
    // Waits until the sheet has left the document, so that it no longer lies over the form when
    // the password fields are filled.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await form.getByLabel('Password', { exact: true }).fill('tess-pass-1');
    await form.getByLabel('Confirm Password', { exact: true }).fill('tess-pass-1');
    await form.getByRole('img', { name: 'Passwords match' }).waitFor();
    // The button is enabled by the form's validation after the last input, so one immediate read
    // could still see it disabled.
    await expect.poll(() => next.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await shoot(page, 'signup-email');
    // Enter in the last field submits, as in any form
    await form.getByLabel('Confirm Password', { exact: true }).press('Enter');

    await page.waitForURL(/#\/signup\/uploadPicture$/);
    await page.getByText('Not required').waitFor();
    // no Facebook facility with the shipped settings: no Facebook control
    expect(await page.locator('ion-button', { hasText: 'Upload from Facebook' }).count()).toBe(0);
    await shoot(page, 'signup-upload-picture');
    const signedUp = await storedUser(page);
    // Other fields of the stored user are ignored here. The username is the e-mail address, as the
    // form never asks for a separate one.
    expect(signedUp).toMatchObject({ name: 'Tess Ulm', email: 'tess@example.test', username: 'tess@example.test', sex: 'female' });
    // The birthday is kept as milliseconds at local midnight. The expected value is computed
    // inside the page so that the browser's time zone applies and not Node's; months count from
    // zero, so 4 is May.
    expect(signedUp.birthday).toBe(await page.evaluate(() => new Date(1990, 4, 17).getTime()));

    // a picker closed without a picture sends nothing in its place
    await page.getByRole('button', { name: 'Upload from camera roll' }).click();
    await cancelPicker(await openPicker(page, 'gallery'));
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/signup\/uploadPicture$/);
    // Null shows that the cancelled picker left the account without a picture, and the URL above
    // shows that the step did not move on.
    expect((await storedUser(page)).profilePicture).toBeNull();

    await page.getByRole('button', { name: 'Upload from camera roll' }).click();
    await (await openPicker(page, 'gallery')).setFiles(await drawnPicture(page, 900, 1200));
    // told on the picture step, with the overlay gone; the feed comes once that is closed
    await accountReady(page).waitFor();
    expect(page.url()).toMatch(/#\/signup\/uploadPicture$/);
    // The alert can appear while the loading overlay is still fading out, so its removal is polled
    // before the screenshot.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shoot(page, 'signup-account-ready');
    await accountReady(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/tab\/dash$/);
    await mainScreen(page).getByText('Welcome to Zelvan, Tess Ulm.').waitFor();
    // The account message was closed on the previous step and must not come back over the feed.
    expect(await page.locator('ion-alert').count()).toBe(0);
    const withPicture = await storedUser(page);
    expect(withPicture.name).toBe('Tess Ulm');
    // The file name differs from run to run, so only its shape is checked: digits, a dash, hex
    // digits and the .jpg ending.
    expect(withPicture.profilePicture).toMatch(/PARAMS\/upload-\d+-[0-9a-f]+\.jpg$/);
    // The check answers a free address with a refusal, as it is meant to; the app logs nothing for
    // it, and the one line the console shows is Chromium's own for any refused load.
    expect(notFound).toEqual(['/api/public/checkEmail']);
    const browserLine = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
    // One 404 response means one such console line; a second would point to another failed load.
    expect(page.errors.filter((e) => e === browserLine)).toHaveLength(1);
    // the closed picker's reason goes to the error logger, and nothing else does
    expect(page.errors.filter((e) => e !== browserLine && !e.includes('CANCELLED'))).toEqual([]);
  });

  it('signs up through the development Facebook facility and takes the Facebook picture', async () => {
    // The facebookDev setting is what brings up the Facebook controls; the test above runs without
    // it and finds no upload button.
    const page = await openPhone(browser, { settings: { facebookDev: true } });
    await page.goto(stack.url + '/#/signup/home');
    await page.getByRole('button', { name: 'Sign Up with Facebook' }).click();
    await page.waitForURL(/#\/signup\/uploadPicture$/);
    expect((await storedUser(page)).name).toBe(DEV_FACEBOOK_PROFILE.name);
    const fromFacebook = page.locator('ion-button', { hasText: 'Upload from Facebook' });
    // The button is on the page before it can be used, so the test waits for it to be enabled
    // before clicking.
    await expect.poll(() => fromFacebook.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await shoot(page, 'signup-upload-picture-facebook');
    await fromFacebook.click();
    await accountReady(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/tab\/dash$/);
    expect((await storedUser(page)).profilePicture).toBeTruthy();
    expect(page.errors).toEqual([]);
  });

  it('an invitation opened before signing up goes with that sign-up; the next person on the phone lands on the feed', async () => {
    const page = await openPhone(browser, { settings: { facebookDev: true } });
    // Nobody is signed in on this fresh page, so opening the link leads to the login screen while
    // the app remembers the destination.
    await page.goto(stack.url + '/#/invite/Zx9-gone');
    await page.waitForURL(/#\/login$/);
    await page.getByRole('button', { name: 'Sign Up Here' }).click();
    await page.getByRole('button', { name: 'Sign Up with Facebook' }).click();
    await page.waitForURL(/#\/signup\/uploadPicture$/);
    const fromFacebook = page.locator('ion-button', { hasText: 'Upload from Facebook' });
    await expect.poll(() => fromFacebook.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await fromFacebook.click();
    await accountReady(page).getByRole('button', { name: 'OK' }).click();
    // the sign-up ends where the link was going
    await page.waitForURL(/#\/invite\/Zx9-gone$/);
    await mainScreen(page).getByText('This invitation is not valid').waitFor();
    await shoot(page, 'invite-not-valid');
    // The invitation screen is left for the feed first, because the logout goes through the side
    // menu.
    await page.goto(stack.url + '/#/tab/dash');
    await openMenuEntry(page, 'Logout');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/login$/);
    await signIn(page, stack.url, { email: 'ray@example.test', password: 'ray-pass-1' });
    await shoot(page, 'invite-next-person-feed');
    // The first sign-up used up the remembered invitation. Were it still kept on the phone, Ray
    // would be sent to #/invite/Zx9-gone instead of the feed.
    expect(page.url()).toMatch(/#\/tab\/dash$/);
  });

  it('a name longer than the service keeps is refused under the field before anything is sent', async () => {
    const page = await openPhone(browser);
    const signUps: string[] = [];
    // Collects sign-up requests from before the page loads, so the empty list at the end covers
    // the whole visit.
    page.on('request', (req) => void (req.url().includes('/signin/email') && signUps.push(req.url())));
    await page.goto(stack.url + '/#/signup/email');
    const form = page.getByRole('form', { name: 'Sign Up with Email' });
    // One character over the limit of 100.
    await form.getByRole('textbox', { name: 'Name' }).fill('N'.repeat(101));
    // Clicking the next field takes the focus away from the name, after which its message is
    // shown.
    await form.getByRole('textbox', { name: 'Email' }).click();
    await form.getByText('Too long.').waitFor();
    expect(await form.locator('ion-button', { hasText: 'Next' }).evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await shoot(page, 'signup-name-too-long');
    expect(signUps).toEqual([]);
  });

  it('edits the profile, and the side menu shows the new name', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: 'ray@example.test', password: 'ray-pass-1' });
    await openMenuEntry(page, 'My Profile');
    await page.waitForURL(/#\/profile\/home$/);
    const form = page.getByRole('form', { name: 'My Profile' });
    const name = form.getByRole('textbox', { name: 'Name' });
    // The stored name has to be loaded into the form before the test types over it. It is still
    // the seeded one, as no earlier test changes Ray's name.
    await expect.poll(() => name.inputValue()).toBe('Ray Soto');
    // the service keeps names of up to 100 characters: the form says so under the name first
    await name.fill('R'.repeat(101));
    // The message is looked for inside the name's own field block, so the same text under another
    // field would not satisfy this.
    await form.locator('[data-field="name"]', { hasText: 'Too long.' }).waitFor();
    await shoot(page, 'profile-name-too-long');
    await name.fill('Ray Soto-Vega');
    await expect.poll(() => form.getByText('Too long.').count()).toBe(0);
    await form.getByLabel('Date of Birth:').fill('1985-11-02');
    await form.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await shoot(page, 'profile-home');

    await page.getByRole('button', { name: 'Change profile picture' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Get profile picture from:').waitFor();
    // fully slid up
    await expect.poll(() => modal.locator('.modal-wrapper').evaluate((w) => w.getBoundingClientRect().top)).toBe(0);
    await shoot(page, 'profile-picture-modal');
    await modal.getByRole('button', { name: 'Close' }).click();
    // Hidden is also satisfied by an element that stays in the document unseen, so this holds
    // whether the modal is removed or just concealed.
    await modal.waitFor({ state: 'hidden' });

    await form.getByRole('button', { name: 'Save changes' }).click();
    await page.waitForURL(/#\/tab\/dash$/);
    // Month 10 is November when counting from zero, matching the 1985-11-02 typed above.
    expect(await storedUser(page)).toMatchObject({ name: 'Ray Soto-Vega', sex: 'other', birthday: await page.evaluate(() => new Date(1985, 10, 2).getTime()) });
    await openMenu(page);
    // The page was not reloaded after saving, so the menu must have picked up the changed user by
    // itself.
    await page.locator('ion-menu').getByText('Ray Soto-Vega').waitFor();
    await shoot(page, 'menu-after-profile');
    expect(page.errors).toEqual([]);
  });

  it('opens the settings screen and a feedback mail', async () => {
    const page = await openPhone(browser);
    // An init script runs before the page's own scripts on each following navigation, so it has to
    // be added before signIn loads the app. Every full load starts with an empty list.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Records the address and returns null in place of a window, so no mail program or new tab
      // is opened.
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await signIn(page, stack.url, { email: 'pia@example.test', password: 'pia-pass-1' });
    await openMenuEntry(page, 'Settings');
    await page.waitForURL(/#\/settings\/home$/);
    await mainScreen(page).getByText('Send feedback').waitFor();
    expect(await mainScreen(page).locator('ion-title').innerText()).toBe('mySettings');
    await shoot(page, 'settings-home');
    await mainScreen(page).getByText('Send feedback').click();
    await mainScreen(page).getByText('Privacy Policy').click();
    // The whole list is compared, so both links must have opened once each and in the order they
    // were clicked.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'mailto:feedback@zelvan.example',
      'https://zelvan.example/legal/privacy',
    ]);
    expect(page.errors).toEqual([]);
  });

  it('widens who sees the Kuvos in the feed, and the choice is the service’s after a reload', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: 'pia@example.test', password: 'pia-pass-1' });
    await openMenuEntry(page, 'Settings');
    await page.waitForURL(/#\/settings\/home$/);
    const group = mainScreen(page).getByRole('radiogroup', { name: 'Who sees my Kuvos in the feed' });
    const radio = (name: string) => group.locator('ion-radio', { hasText: name });
    // Ionic marks the selected radio with this class, which is read in place of a native checked
    // state.
    const checked = (name: string) => radio(name).evaluate((r) => r.classList.contains('radio-checked'));
    await expect.poll(() => checked('Friends')).toBe(true);
    await radio('Followers').click();
    // Reads the column straight from the service's database; pluck returns the bare value instead
    // of a row object.
    const stored = () => stack.db.prepare("SELECT feed_audience FROM users WHERE email = 'pia@example.test'").pluck().get();
    // The click returns before the save has reached the service. Reloading without this wait could
    // bring back the old choice.
    await expect.poll(stored).toBe('FOLLOWERS');
    await shoot(page, 'settings-feed-audience');
    await page.reload();
    await expect.poll(() => checked('Followers')).toBe(true);
    expect(await checked('Friends')).toBe(false);
    expect(page.errors).toEqual([]);
  });

  it('refuses a name with a direction override, saying why', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: 'pia@example.test', password: 'pia-pass-1' });
    await openMenuEntry(page, 'My Profile');
    await page.waitForURL(/#\/profile\/home$/);
    const form = page.getByRole('form', { name: 'My Profile' });
    // U+202E makes the characters after it display from right to left, so "gnp.exe" would be shown
    // as "exe.png". It is written as an escape to keep this source line readable.
    await form.getByRole('textbox', { name: 'Name' }).fill('Pia \u202Egnp.exe');
    // A valid date is filled in so that the name is what the refusal is about.
    await form.getByLabel('Date of Birth:').fill('1990-05-04');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await page.locator('ion-alert', { hasText: 'The name cannot contain text direction controls' }).waitFor();
    await shoot(page, 'profile-name-direction-controls');
    // The row still holds the name given at setup, which proves that the refused save changed
    // nothing.
    expect(stack.db.prepare("SELECT name FROM users WHERE email = 'pia@example.test'").pluck().get()).toBe('Pia Quinn');
  });
});
