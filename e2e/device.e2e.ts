/*
 * Tests what the app takes from the device through the browser: picture files, passkeys and the
 * history behind Back. Each of the three groups starts its own stack and browser, because they
 * need different seeds and the passkey group needs a different public address. The helpers at the
 * top handle alerts, the side menu and the phone's local storage for all of them. Results are
 * checked on both sides, on the screen or in the phone's storage and in the service's database.
 * Tests inside a group share that database, so what one leaves behind is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { addPlace } from '../service/test/fixtures';
import { readPicture } from '../service/pictures';
import { appLoginForm, addCustomer, launchBrowser, loginForm, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';
import { cancelPicker, drawnPicture, jpegSize, openPicker } from './pictures';

// The phone's browser as the device: pictures through the file input, the fingerprint as a passkey
// (Chromium's virtual authenticator), and the browser's Back where the app starts its history afresh.

const alertSays = async (page: Page, text: string) => {
  const alert = page.locator('ion-alert');
  await alert.getByText(text).waitFor();
  return alert;
};
/**
 * Returns only when the alert has left the page, so a following step neither clicks into the
 * closing overlay nor takes it for a new alert.
 */
const answerAlert = async (page: Page, text: string, button: 'OK' | 'Cancel' = 'OK') => {
  const alert = await alertSays(page, text);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
};
const openMenuEntry = async (page: Page, entry: string) => {
  // once the screen change has finished, only the new screen's button is left
  const button = page.locator('#zv-main ion-menu-button');
  await expect.poll(() => button.count()).toBe(1);
  await button.click();
  // The entries are in the page even while the menu slides in. The click waits until the menu
  // itself reports that it is open; evaluate awaits the promise that isOpen returns.
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
};
/**
 * The function runs inside the page and cannot see variables of the test, so the key is handed
 * over as an argument. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** What the app logged on purpose: a choice without a picture goes to the error logger. */
const unexpected = (errors: string[]) => errors.filter((e) => !/CANCELLED|UNREADABLE/.test(e));

describe('pictures from the phone', () => {
  let stack: Stack;
  let browser: Browser;
  let userId: number;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    userId = addCustomer(stack, { name: 'Lia Mora', email: 'lia@example.test', password: 'lia-pass-1' }).id;
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Asks the database anew at every call, which lets it be polled. pluck returns the bare column
  // instead of a row object, and null stands for no picture yet.
  const pictureOnFile = () => stack.db.prepare('SELECT profile_picture FROM users WHERE id = ?').pluck().get(userId) as string | null;

  it('a picture from the library reaches the profile, scaled down to a JPEG; a closed picker and an unreadable file leave it', async () => {
    const page = await openPhone(browser);
    const uploads: string[] = [];
    // Collects one entry per upload request, so that the end of the test can show that the
    // cancelled and the unreadable choice sent nothing.
    page.on('request', (r) => r.url().endsWith('/api/me/profilePicture') && uploads.push(r.method()));
    await signIn(page, stack.url, { email: 'lia@example.test', password: 'lia-pass-1' });
    await openMenuEntry(page, 'My Profile');
    await page.waitForURL(/#\/profile\/home$/);
    await page.getByRole('button', { name: 'Change profile picture' }).click();
    const modal = page.locator('ion-modal');
    const upload = modal.getByRole('button', { name: 'Upload from camera roll' });
    await upload.click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Select Image').waitFor();
    await shoot(page, 'device-picture-sheet');
    const picker = await openPicker(page, 'gallery');
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    // Without a capture attribute the input offers existing pictures. The camera choice further
    // down must set it to "user", the camera facing the person.
    expect(await picker.element().getAttribute('capture')).toBeNull();
    await picker.setFiles(await drawnPicture(page, 2400, 1600));

    await expect.poll(pictureOnFile).toMatch(/^upload-\d+-[0-9a-f]+\.jpg$/);
    const first = pictureOnFile()!;
    // The longer side is brought down to 1024 and the other follows: 1600 × 1024 / 2400 = 682.67,
    // rounded to 683.
    expect(jpegSize(readPicture(stack.db, first)!)).toEqual({ width: 1024, height: 683 });
    // The new name has to arrive in three places: the database, the user record stored on the
    // phone, and the picture on screen. The last two follow the upload, so they are polled.
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('user')!))).profilePicture).toContain(first);
    const shown = modal.getByRole('img', { name: 'Profile picture' });
    await expect.poll(() => shown.getAttribute('src')).toContain(first);
    // A src alone does not prove that the picture loaded. A natural width above zero does.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shoot(page, 'device-picture-uploaded');
    expect(uploads).toEqual(['POST']);

    // the camera, closed without a photo
    await upload.click();
    const camera = await openPicker(page, 'camera');
    expect(await camera.element().getAttribute('capture')).toBe('user');
    await cancelPicker(camera);
    await sheet.waitFor({ state: 'detached' });

    // a file the browser cannot read as a picture
    await upload.click();
    const again = await openPicker(page, 'gallery');
    // Name and type claim a JPEG while the content is plain text, so the failure can only come
    // from trying to decode it.
    await again.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are not the pixels you are looking for') });
    await alertSays(page, 'This picture could not be read. Please choose another one.');
    await shoot(page, 'device-picture-unreadable');
    await answerAlert(page, 'This picture could not be read. Please choose another one.');

    // Still the single POST of the first picture: neither of the two later attempts reached the
    // service.
    expect(uploads).toEqual(['POST']);
    expect(pictureOnFile()).toBe(first);
    expect(await shown.getAttribute('src')).toContain(first);
    // The closed camera must leave exactly one log entry. The line below then drops the expected
    // kinds and allows nothing else.
    expect(page.errors.filter((e) => /CANCELLED/.test(e))).toHaveLength(1);
    expect(unexpected(page.errors)).toEqual([]);
  });
});

describe('the fingerprint as a passkey', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      // a passkey needs a host name, not an address: the public address is localhost's
      startStack((_db, settings) => {
        // The tests in this group open settings.publicUrl, not stack.url, because a passkey is
        // bound to the host name the page was opened under.
        settings.publicUrl = settings.publicUrl.replace('127.0.0.1', 'localhost');
      }),
      launchBrowser(),
    ]);
    // Tom serves all the tests of this group. The first ends with the passkeys table emptied,
    // which the second relies on when it expects zero after Remove.
    addCustomer(stack, { name: 'Tom Vidal', email: 'tom@example.test', password: 'tom-pass-1' });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A phone whose platform authenticator is Chromium's virtual one, with a fingerprint that matches. */
  async function phoneWithReader(): Promise<{ page: Page & { errors: string[] }; cdp: CDPSession; authenticatorId: string }> {
    const page = await openPhone(browser);
    // The authenticator is controlled through a DevTools session attached to this page, so a page
    // opened without these steps has no virtual reader.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // "internal" makes it a built-in reader and not a plugged-in key. Resident keys let it sign in
    // without an account being named first, and isUserVerified decides whether the finger matches.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    return { page, cdp, authenticatorId };
  }

  const logout = async (page: Page) => {
    await openMenuEntry(page, 'Logout');
    await answerAlert(page, 'Are you sure you want to log out?');
    await page.waitForURL(/#\/login$/);
  };
  const fingerprint = (page: Page) => page.getByRole('button', { name: 'Login with fingerprint' });

  it('is set up after an e-mail login and then signs in; a refused check stays silent, a forgotten passkey asks for a login', async () => {
    const { page, cdp, authenticatorId } = await phoneWithReader();
    await page.goto(stack.settings.publicUrl + '/#/login');
    const form = await loginForm(page);
    // The control is offered as soon as the phone has a reader, even before a passkey exists.
    await fingerprint(page).waitFor();
    await form.email.fill('tom@example.test');
    await form.password.fill('tom-pass-1');
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    await alertSays(page, 'Sign in with your fingerprint next time?');
    await shoot(page, 'device-passkey-offer');
    await answerAlert(page, 'Sign in with your fingerprint next time?');
    // After OK the passkey still has to be created and sent to the service, so the row is awaited.
    await expect.poll(() => stack.db.prepare('SELECT COUNT(*) FROM passkeys').pluck().get()).toBe(1);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    // DevTools gives the id in ordinary base64, while the phone keeps the URL form without
    // padding. For example "ab+/cQ==" first loses its "==", then "+" becomes "-" and "/" becomes
    // "_", giving "ab-_cQ".
    await expect.poll(() => stored(page, 'passkey')).toContain(credentials[0]!.credentialId.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'));
    // nothing on the phone that signs in without the finger
    expect(await stored(page, 'fingerprint')).toBeNull();

    await logout(page);
    await shoot(page, 'device-passkey-login');
    // From here neither e-mail nor password is typed. The passkey alone has to lead to the feed.
    await fingerprint(page).click();
    await page.waitForURL(/#\/tab\/dash$/);
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();
    expect(await stored(page, 'token')).toBeTruthy();
    // The login must also leave its time on the passkey's row.
    expect(stack.db.prepare('SELECT last_used_at FROM passkeys').pluck().get()).toBeGreaterThan(0);
    await logout(page);

    // the finger is not recognised: the prompt ends, and nothing is said
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await fingerprint(page).click();
    // A login challenge on the service's side is awaited first, so that the silence checked next
    // follows an attempt and not a click still on its way.
    await expect.poll(() => stack.db.prepare("SELECT COUNT(*) FROM passkey_challenges WHERE purpose = 'login'").pluck().get()).toBe(1);
    // An alert that should not come cannot be waited for, so it gets half a second in which to
    // appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(page.url()).toMatch(/#\/login$/);

    // the service has forgotten the passkey: log in once to set it up again
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // Only the service's row goes. The virtual reader still holds the key, so the finger check
    // succeeds and the refusal comes from the service.
    stack.db.prepare('DELETE FROM passkeys').run();
    await fingerprint(page).click();
    await alertSays(page, 'Please login once to register your credentials with this fingerprint.');
    await shoot(page, 'device-passkey-forgotten');
    await answerAlert(page, 'Please login once to register your credentials with this fingerprint.');
    // The phone drops its own record too, so it no longer points to a passkey that the service
    // does not know.
    expect(await stored(page, 'passkey')).toBeNull();
    expect(page.url()).toMatch(/#\/login$/);
    // the browser's note of the 404, and the app's log of it
    expect(page.errors.filter((e) => !/status of 404|status: 404/.test(e))).toEqual([]);
  });

  it("Settings lists the phone's fingerprint sign-in, and Remove ends it and the phone's record", async () => {
    const { page } = await phoneWithReader();
    await page.goto(stack.settings.publicUrl + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('tom@example.test');
    await form.password.fill('tom-pass-1');
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    // just after the e-mail login the set-up needs no password again
    await answerAlert(page, 'Sign in with your fingerprint next time?');
    // Waits until the phone has stored a record with a non-empty credential id, which shows that
    // the set-up has finished before the mail is looked up.
    await expect.poll(() => stored(page, 'passkey')).toMatch(/"credentialId":"[^"]+"/);
    const mails = stack.db.prepare("SELECT body FROM outbox WHERE subject = 'A fingerprint sign-in was added'").pluck().all() as string[];
    // The first test also set up a passkey in this database, so several mails may share the
    // subject. The last of the list is compared.
    expect(mails.at(-1)).toMatch(/added on Chrome on Linux at /);

    await openMenuEntry(page, 'Settings');
    await page.waitForURL(/#\/settings\/home$/);
    const section = mainScreen(page).getByRole('list', { name: 'Fingerprint sign-in' });
    const item = section.locator('ion-item', { hasText: 'Chrome on Linux' });
    // The entry is recognised as this phone's own, which only works while the phone still has its
    // record of the passkey.
    await item.getByText('This phone').waitFor();
    await item.getByText(/^Added \w{3} \d{1,2}, \d{4}$/).waitFor();
    // Setting up the passkey does not count as using it, and this test logged in by e-mail.
    await item.getByText('Not used yet').waitFor();
    await shoot(page, 'device-passkey-settings');

    await item.getByRole('button', { name: 'Remove Chrome on Linux' }).click();
    await shoot(page, 'device-passkey-remove');
    await answerAlert(page, 'This phone will no longer sign in with your fingerprint.');
    await section.getByText('No phone signs in with your fingerprint.').waitFor();
    await shoot(page, 'device-passkey-removed');
    // The count covers the whole table, so zero also depends on the earlier test having removed
    // its own row.
    expect(stack.db.prepare('SELECT COUNT(*) FROM passkeys').pluck().get()).toBe(0);
    expect(await stored(page, 'passkey')).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('without a platform authenticator the control is not there, and nothing is offered', async () => {
    // Opened directly and not through phoneWithReader, so the page has no virtual authenticator.
    const page = await openPhone(browser);
    await page.goto(stack.settings.publicUrl + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('tom@example.test');
    await form.password.fill('tom-pass-1');
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    // The offer would come shortly after the login, so the test gives it time before it counts the
    // alerts.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await logout(page);
    // The form must be drawn again before the count, or a missing button could just be a screen
    // not yet ready.
    await loginForm(page);
    expect(await fingerprint(page).count()).toBe(0);
  });
});

describe("the browser's Back where the app starts afresh", () => {
  let stack: Stack;
  let browser: Browser;
  let placeId: number;
  const kim = { name: 'Kim Sol', email: 'kim@example.test', password: 'kim-pass-1' };
  beforeAll(async () => {
    // The place is seeded while the stack starts, and its id is kept for the address used in the
    // second test. void drops the value of the assignment.
    [stack, browser] = await Promise.all([startStack((db) => void (placeId = addPlace(db, { name: 'Green Fig' }))), launchBrowser()]);
    addCustomer(stack, kim);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('after login Back does not bring the login form back, nor after logout the feed', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, kim);
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();
    await page.goBack();
    // When Back works as intended the address does not change, so there is nothing to wait for.
    // The pause gives a wrong screen change time to show.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/tab\/dash$/);
    // The address alone could mislead, so the login form must be absent from the page as well.
    expect(await appLoginForm(page).count()).toBe(0);
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();

    await openMenuEntry(page, 'Logout');
    await answerAlert(page, 'Are you sure you want to log out?');
    await page.waitForURL(/#\/login$/);
    // The same in the other direction: the feed must not return once the session has ended.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/login$/);
    await loginForm(page);
    expect(page.errors).toEqual([]);
  });

  it('after opening a Kuvo Back stays in the workspace, however often', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, kim);
    await page.evaluate((address) => (location.hash = address), `#/tab/locals/${placeId}`);
    await mainScreen(page).locator('.zv-local h1', { hasText: 'Green Fig' }).waitFor();
    await mainScreen(page).getByRole('button', { name: 'Open a Kuvo' }).click();
    await page.waitForURL(/#\/tab\/locals\/\d+\/createkuvo$/);
    const form = mainScreen(page).getByRole('form', { name: 'Open a Kuvo' });
    await form.getByPlaceholder('Name of the Kuvo').fill('Lunch');
    await form.getByPlaceholder('Number of kuvoers').fill('2');
    // Enter in the last field submits the form, so no button is pressed.
    await form.getByPlaceholder('Number of kuvoers').press('Enter');
    await page.waitForURL(/#\/kuvo\/\d+\/products$/);
    // Keeps the full address with the id of the new Kuvo. Every Back below has to end at exactly
    // this one.
    const workspace = page.url();
    const modal = page.locator('ion-modal');
    await modal.getByText('Waiting for merchant’s validation').waitFor();

    // A single Back could be absorbed by one spare history entry. The second and third show that
    // the workspace holds after that too.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(workspace);
    }
    // Looks through the whole page and not just the main screen, so a form left behind in a hidden
    // screen would be found as well.
    expect(await page.getByRole('form', { name: 'Open a Kuvo' }).count()).toBe(0);
    expect(await page.getByText('You have another active kuvo').count()).toBe(0);
    await shoot(page, 'device-back-after-opening');
    // The first test opens no Kuvo, so one row means that going back did not submit the form a
    // second time.
    expect(stack.db.prepare('SELECT COUNT(*) FROM kuvos').pluck().get()).toBe(1);
    expect(page.errors).toEqual([]);
  });
});
