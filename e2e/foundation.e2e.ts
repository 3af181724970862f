/*
 * Checks the shell around the screens: which address leads where without a login, how tabs,
 * browser history and the back key work together, and how alerts, the busy overlay, the remembered
 * login and a missing configuration behave. One unseeded stack and one browser serve the whole
 * suite, while each test opens its own page. Tests that need a screen behind the login call
 * withoutLogin on that page before the first goto, so its canned answers are in place when the app
 * makes its first calls. Overlays, storage and services are reached through the zelvan object on
 * the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appLoginForm, launchBrowser, openPhone, policyHolds, pressBackKey, shoot, startStack, type Stack } from './support';

// Without a login, the side menu's call for the current Kuvo answers 401 and moves the app to
// login; these tests look at navigation, so that call answers "no current Kuvo", and the
// promotions tab they start on and the feed have none.
const withoutLogin = async (page: Page) => {
  // Routes hold for this page only and from the moment they are laid; added after the goto, they
  // could miss the calls the app makes while it starts.
  await page.route('**/api/me/kuvo', (route) => route.fulfill({ status: 204 }));
  await page.route('**/api/promotion/', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/feed/?offset=0', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/chat/conversation', (route) => route.fulfill({ json: [] }));
  // The pattern above has to match the whole address, so it doesn't cover a single conversation;
  // number 12 needs an answer of its own.
  await page.route('**/api/chat/conversation/12', (route) => route.fulfill({ json: { info: { id: 12, title: 'Ben Ode' }, messages: [] } }));
};
/**
 * These two texts come from the empty lists served above, and finding them tells the tests that
 * the tab has been drawn.
 */
const CHATS_TEXT = "You don't have any conversations yet.";
const PROMOS_TEXT = "There's no promotions available.";

describe('app shell in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('a cold start shows the login screen', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/');
    await appLoginForm(page).waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    await shoot(page, 'cold-start');
    expect(page.errors).toEqual([]);
    // the policy comes with the page, as a header
    expect(await policyHolds(page)).toBe(true);
  });

  // Each address is the first thing its page opens, so the app has no earlier screen to fall back
  // on.
  it.each(['#/signup', '#/tab/account', '#/kuvo/3'])('%s lands on login', async (hash) => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/' + hash);
    await appLoginForm(page).waitFor();
    expect(page.url()).toMatch(/#\/login$/);
  });

  // Here the app is already up when the address changes. Each row holds the start address, the
  // address typed, and a text that shows the start screen has been drawn.
  it.each([
    ['#/tab/promos', '#/tab/account', PROMOS_TEXT],
    ['#/tab/promos', '#/kuvo/3', PROMOS_TEXT],
    ['#/login', '#/signup', 'Sign Up Here'],
  ])('from %s, %s typed while the app runs lands on login', async (start, typed, startText) => {
    const page = await openPhone(browser);
    await withoutLogin(page);
    await page.goto(stack.url + '/' + start);
    // Without this wait the new hash could arrive while the app is still starting, and the test
    // would only repeat the cold start.
    await page.getByText(startText).waitFor();
    // Setting the hash changes the address without reloading the page, as typing it into the
    // address bar does.
    await page.evaluate((hash) => (location.hash = hash), typed);
    await appLoginForm(page).waitFor();
    // Polled, because the form can be on the screen a moment before the address has changed.
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    expect(page.errors).toEqual([]);
  });

  it('the sign-up container draws its screen and nothing of the app state', async () => {
    const page = await openPhone(browser);
    // This child address opens without a login, whereas #/signup by itself ends on login in the
    // tests above.
    await page.goto(stack.url + '/#/signup/home');
    await page.getByRole('button', { name: 'Sign Up with Email' }).waitFor();
    expect(await page.locator('ion-title').innerText()).toBe('Sign Up');
    // State printed as JSON, or a template expression left unfilled, would show up as curly braces
    // in the text.
    expect(await page.locator('ion-app').innerText()).not.toMatch(/[{}]/);
  });

  it('#/tab/chats/12 shows its screen with an empty side menu', async () => {
    const page = await openPhone(browser);
    await withoutLogin(page);
    await page.goto(stack.url + '/#/tab/chats/12');
    await page.locator('#zv-main ion-title', { hasText: 'Ben Ode' }).waitFor();
    // the conversation shows a back control rather than a menu button; the menu is still there, empty
    expect(await page.locator('#zv-main ion-menu-button').count()).toBe(0);
    const menu = page.locator('ion-menu');
    // Opened through the element's own method, as this screen has no menu button to press.
    await menu.evaluate((m) => (m as HTMLIonMenuElement).open());
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    expect((await menu.innerText()).trim()).toBe('');
    await shoot(page, 'chat-detail-empty-menu');
    // the menu takes the back key before the app does
    await pressBackKey(page);
    // Two checks belong together here: the menu closes, and the address stays at conversation 12.
    // The key press was used up by the menu and did not also leave the screen.
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(page.url()).toMatch(/#\/tab\/chats\/12$/);
  });

  it('the tab bar moves between tabs and the browser Back returns by address', async () => {
    const page = await openPhone(browser);
    await withoutLogin(page);
    await page.goto(stack.url + '/#/tab/promos');
    await page.getByText(PROMOS_TEXT).waitFor();
    await page.getByRole('tab', { name: 'Messages' }).click();
    await page.getByText(CHATS_TEXT).waitFor();
    expect(page.url()).toMatch(/#\/tab\/chats$/);
    await shoot(page, 'tab-chats');
    // Works only because the tab click added a history entry; had it replaced the current one,
    // going back would leave the app altogether.
    await page.goBack();
    await page.getByText(PROMOS_TEXT).waitFor();
    await page.goForward();
    await page.getByText(CHATS_TEXT).waitFor();
  });

  it("the app's own back steps the browser's history back too", async () => {
    const page = await openPhone(browser);
    await withoutLogin(page);
    await page.goto(stack.url + '/#/tab/promos');
    await page.getByText(PROMOS_TEXT).waitFor();
    await page.getByRole('tab', { name: 'Messages' }).click();
    await page.getByText(CHATS_TEXT).waitFor();
    // The same way back as in the test before, but begun by the app instead of the browser, so the
    // app has to move the browser's history itself.
    await pressBackKey(page);
    await page.getByText(PROMOS_TEXT).waitFor();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/promos$/);
    // the browser stepped back as well, rather than piling up a new entry
    expect(await page.evaluate(() => (history.state as { zvDepth: number }).zvDepth)).toBe(0);
    // forward again by the browser: the chats screen, as it was left
    await page.goForward();
    await page.getByText(CHATS_TEXT).waitFor();
  });

  it('the back key on login asks before exiting; Cancel stays', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await appLoginForm(page).waitFor();
    await pressBackKey(page);
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure you want to exit?').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Log out');
    await shoot(page, 'exit-confirmation');
    // while the popup is up the key is its own: a second press closes it, and nothing else happens
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the alert has left the page, not merely faded, before the address is checked.
    await alert.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/login$/);
  });

  it('OK on the exit question closes the app', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await appLoginForm(page).waitFor();
    await pressBackKey(page);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // In the browser, closing the app ends in a text on the page, and that is what can be waited
    // for.
    await page.getByText('Zelvan is closed').waitFor();
  });

  it('an alert and the busy overlay render', async () => {
    const page = await openPhone(browser);
    await withoutLogin(page);
    await page.goto(stack.url + '/#/tab/dash');
    await page.locator('#zv-main ion-title', { hasText: 'myFeed' }).waitFor();
    // the feed's own loads have shown and hidden the overlay
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // A promise returned to evaluate is awaited. The void drops the result, so the test can't hang
    // on an alert that stays up until OK is clicked further down.
    await page.evaluate(() => void window.zelvan!.platform.ui.alert('Oops!', 'Something went wrong. Please try again.'));
    const alert = page.locator('ion-alert');
    await alert.getByText('Something went wrong. Please try again.').waitFor();
    await shoot(page, 'alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.evaluate(() => window.zelvan!.platform.ui.busy.show('Loading...'));
    const loading = page.locator('ion-loading');
    await loading.getByText('Loading...').waitFor();
    await shoot(page, 'busy');
    // the overlay holds the back key too
    await pressBackKey(page);
    expect(page.url()).toMatch(/#\/tab\/dash$/);
    await page.evaluate(() => window.zelvan!.platform.ui.busy.hide());
    await loading.waitFor({ state: 'detached' });

    // hidden before it had even been made, it leaves nothing in the page to take the pointer
    await page.evaluate(() => {
      // Both calls run in one go inside the page, with no turn of the event loop between them, so
      // the hiding comes before an overlay made asynchronously can exist.
      const { busy } = window.zelvan!.platform.ui;
      busy.show('Loading...');
      busy.hide();
    });
    // A fixed pause, because nothing is expected to happen: a poll for 0 would pass at once,
    // before a late overlay had the chance to appear.
    await page.waitForTimeout(300);
    expect(await loading.count()).toBe(0);
  });

  it('a remembered login keeps the e-mail across a reload, and no password anywhere', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await appLoginForm(page).waitFor();
    // Calls the storage service directly, so this covers how a login is kept and not how the form
    // fills it in.
    await page.evaluate(() => window.zelvan!.services.get('LocalStorage').setRemember({ email: 'ann@example.com', password: 's3cret pass' }));
    await page.reload();
    await appLoginForm(page).waitFor();
    // The reload has thrown away everything held in memory, so this answer can only come from what
    // was stored.
    const remembered = await page.evaluate(() => window.zelvan!.services.get('LocalStorage').getRemember());
    // a browser has no protected store: the password is left to its password manager
    expect(remembered).toEqual({ email: 'ann@example.com', password: '' });
    // Takes in all keys and values of the local storage, so the password is looked for in every
    // entry and not just in the one for the login.
    const plain = await page.evaluate(() => JSON.stringify(window.localStorage));
    expect(plain).toContain('ann@example.com');
    expect(plain).not.toContain('s3cret');
  });

  it('a missing configuration file shows a plain message naming it', async () => {
    const page = await openPhone(browser);
    // Laid before the goto, since the app asks for its configuration while starting.
    await page.route('**/config/config.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(stack.url + '/');
    await page.getByText('config/config.json').waitFor();
    await shoot(page, 'missing-config');
  });
});
