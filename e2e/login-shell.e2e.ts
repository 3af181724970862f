/*
 * Drives the login form that the HTML itself carries, `#zv-shell`, and the moment the app replaces
 * it. The tests share one stack, one browser and one customer, and each opens its own phone. The
 * pattern is the same throughout: hold the scripts, go to the page, act on the shell, call
 * `open()`, then check what the app made of it. The gate has to be in place before `goto`, or the
 * scripts may arrive before the shell is used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addCustomer, launchBrowser, mainScreen, openPhone, policyHolds, shoot, signIn, startStack, type Stack } from './support';

// The page's own login, usable before the app's code has arrived, and the app taking it over.

const PASSWORD = 'Early-Bird-42';

/** Holds the app's scripts back until `open()`: the page's own login is all there is meanwhile. */
async function holdScripts(page: Page): Promise<{ open(): void }> {
  // The promise executor runs synchronously, so `open` is set before the function returns; the `!`
  // tells TypeScript what it cannot see for itself.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Every matching request waits on the one gate. After it opens, the promise stays resolved, so
  // scripts asked for later pass straight through.
  await page.route('**/assets/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return { open };
}

/**
 * Both forms have inputs with the same names, so the container in the selector decides which of
 * the two a test reads.
 */
const shellField = (page: Page, name: string) => page.locator(`#zv-shell input[name="${name}"]`);
/** The app's own native input of that name, drawn by its ion-input. */
const appField = (page: Page, name: string) => page.locator(`ion-app input[name="${name}"]`);

describe('the login before any script', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    addCustomer(stack, { name: 'Eve Early', email: 'eve@example.test', password: PASSWORD });
  });
  afterAll(async () => {
    // When the start in `beforeAll` fails, these are still undefined; `?.` keeps the clean-up from
    // adding a second error to the real one.
    await browser?.close();
    await stack?.close();
  });

  it('takes typing before the app runs; the app keeps the text, the focus and the caret', async () => {
    const page = await openPhone(browser);
    const scripts = await holdScripts(page);
    // Waiting only for the commit matters here: the default waits for the load event, which the
    // held scripts can keep from firing.
    await page.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    await shellField(page, 'email').click();
    await page.keyboard.type('eve@example.test');
    await shellField(page, 'password').click();
    await page.keyboard.type('secret-word');
    // the caret between "secret-" and "word", the way a correction leaves it
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await shoot(page, 'login-shell-typed');
    // No `ion-app` in the document proves that the typing went into the page's own form.
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();

    scripts.open();
    await page.locator('#zv-shell').waitFor({ state: 'detached' });
    expect(await appField(page, 'email').inputValue()).toBe('eve@example.test');
    expect(await appField(page, 'password').inputValue()).toBe('secret-word');
    // Focus and selection are read in one call, from the native input itself, so they describe the
    // same instant.
    const caret = await appField(page, 'password').evaluate((input: HTMLInputElement) => ({
      focused: document.activeElement === input,
      start: input.selectionStart,
      end: input.selectionEnd,
    }));
    // "secret-word" has 11 characters and four steps left from its end give 7, just after
    // "secret-". Equal start and end mean a bare caret, with nothing selected.
    expect(caret).toEqual({ focused: true, start: 7, end: 7 });
    // typing goes on where it was
    await page.keyboard.type('s-');
    // The keys were sent without clicking the field again, so this text only comes out if focus
    // and caret really moved over to the app's input.
    expect(await appField(page, 'password').inputValue()).toBe('secret-s-word');
    await shoot(page, 'login-shell-taken-over');
    expect(page.errors).toEqual([]);
  });

  it('a login tapped before the app is ready is carried out once it is, once', async () => {
    const page = await openPhone(browser);
    const logins: string[] = [];
    // Registered before the page loads, so that a login sent too early is counted as well.
    page.on('request', (r) => r.url().includes('/api/authentication') && r.method() === 'POST' && logins.push(r.url()));
    const scripts = await holdScripts(page);
    await page.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    await shellField(page, 'email').fill('eve@example.test');
    await shellField(page, 'password').fill(PASSWORD);
    const tap = page.locator('#zv-shell').getByRole('button', { name: 'Login', exact: true });
    await tap.click();
    // The second tap is what tests "once": both fall before the app is there, yet a single request
    // may follow.
    await tap.click();
    // kept for the app: nothing was sent, the page did not move
    expect(page.url()).toMatch(/#\/login$/);
    expect(logins).toEqual([]);
    scripts.open();
    await page.waitForURL(/#\/tab\/dash$/);
    expect(logins).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  it('the other controls tapped before the app is ready: Sign Up is a plain link, Forgot Password is carried out once it is', async () => {
    const page = await openPhone(browser);
    const scripts = await holdScripts(page);
    await page.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    // A locator is looked up anew on each use, so this one also serves later to wait for the
    // shell's removal.
    const shell = page.locator('#zv-shell');
    // the legal pages open in the phone's browser, with or without the app
    expect(await shell.getByRole('link', { name: 'Terms of Service' }).getAttribute('href')).toMatch(/^https:\/\//);
    await shell.getByRole('link', { name: 'Sign Up Here' }).click();
    expect(page.url()).toMatch(/#\/signup\/home$/);
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    scripts.open();
    await shell.waitFor({ state: 'detached' });
    // `first()` is needed because `waitFor` refuses a locator that matches several elements, and
    // more than one title may contain this text.
    await page.locator('ion-app ion-title', { hasText: 'Sign Up' }).first().waitFor();
    expect(page.url()).toMatch(/#\/signup\/home$/);
    await shoot(page, 'login-shell-early-sign-up');
    expect(page.errors).toEqual([]);

    // a new start: the e-mail typed, then "Forgot Password"
    const again = await openPhone(browser);
    // A route belongs to its page, so the second phone needs a gate of its own; opening the first
    // one does nothing for it.
    const held = await holdScripts(again);
    await again.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    await shellField(again, 'email').fill('eve@example.test');
    await again.locator('#zv-shell').getByRole('button', { name: 'Forgot Password' }).click();
    expect(again.url()).toMatch(/#\/login$/);
    held.open();
    await again.waitForURL(/#\/forgot$/);
    // The address can change before the new screen has drawn and filled its input, hence the poll
    // rather than a single read.
    await expect.poll(() => again.locator('ion-app input[type="email"]').first().inputValue()).toBe('eve@example.test');
    await shoot(again, 'login-shell-early-forgot');
    expect(again.errors).toEqual([]);
  });

  it('a remembered e-mail fills the field that was left alone, and the box is ticked', async () => {
    const page = await openPhone(browser);
    // An init script runs before the page's own scripts, so the remembered e-mail is already
    // stored when they first look for it.
    await page.addInitScript(() => localStorage.setItem('remember', JSON.stringify({ email: 'eve@example.test' })));
    const scripts = await holdScripts(page);
    await page.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    // Only the password is typed. The app must fill the empty e-mail without overwriting this
    // text.
    await shellField(page, 'password').fill('typed-early');
    scripts.open();
    await page.locator('#zv-shell').waitFor({ state: 'detached' });
    expect(await appField(page, 'email').inputValue()).toBe('eve@example.test');
    expect(await appField(page, 'password').inputValue()).toBe('typed-early');
    expect(await page.locator('ion-checkbox').evaluate((box: HTMLIonCheckboxElement) => box.checked)).toBe(true);
  });

  it('a stored login shows the splash and never the form; the policy allows only the page’s own script', async () => {
    const first = await openPhone(browser);
    // The sign-in leaves its stored login in the browser context, which the page opened next
    // shares.
    await signIn(first, stack.url, { email: 'eve@example.test', password: PASSWORD });
    // a cold start of the same phone
    const page = await first.context().newPage();
    // This page comes from `newPage()`, not `openPhone`, so its errors are gathered by hand.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    let policy = '';
    // Taken from the document's own response. A missing header leaves an empty string, which fails
    // the `script-src` match at the end.
    page.on('response', (r) => r.request().resourceType() === 'document' && (policy = r.headers()['content-security-policy'] ?? ''));
    const scripts = await holdScripts(page);

    // every frame from the page's first to the feed: was a login form on show?
    await page.addInitScript(() => {
      // The init script runs inside the page and cannot reach the test's variables, so it leaves
      // its findings on `window` to be read back later.
      const w = window as { zvFormSeen?: string[]; zvAtLoaded?: boolean; zvLoginBuilt?: boolean };
      w.zvFormSeen = [];
      // the app's login screen is never built, not even for a frame under the splash
      w.zvLoginBuilt = false;
      // `||=` latches the flag: once the form has been in the document it stays true, even if the
      // form is removed again before the test looks.
      new MutationObserver(() => (w.zvLoginBuilt ||= !!document.querySelector('ion-app .zv-login-form'))).observe(document, { childList: true, subtree: true });
      // Tells which form is visible, if either. The app's form counts only once the shell has left
      // the document.
      const shown = () => {
        const shellForm = document.getElementById('zv-shell-form');
        if (shellForm?.checkVisibility()) return 'page';
        const appForm = document.querySelector('ion-app form');
        return !document.getElementById('zv-shell') && appForm?.checkVisibility() ? 'app' : null;
      };
      document.addEventListener('DOMContentLoaded', () => (w.zvAtLoaded = !!shown()));
      // Looks once per frame and stops by itself at the feed's address. The frame is checked
      // before the address, so the last one counts too.
      const watch = () => {
        const seen = shown();
        if (seen) w.zvFormSeen!.push(seen);
        if (!location.hash.startsWith('#/tab/dash')) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.goto(stack.url + '/#/login', { waitUntil: 'commit' });
    // The scripts are still held here, so the splash must come from the page alone.
    await page.locator('#zv-shell-splash').waitFor();
    await shoot(page, 'login-shell-splash');
    scripts.open();
    await page.waitForURL(/#\/tab\/dash$/);
    await page.locator('#zv-shell').waitFor({ state: 'detached' });
    // her feed is empty: the screen itself is what shows
    await mainScreen(page).waitFor();
    const seen = await page.evaluate(() => {
      const w = window as { zvFormSeen?: string[]; zvAtLoaded?: boolean; zvLoginBuilt?: boolean };
      return { zvFormSeen: w.zvFormSeen, zvAtLoaded: w.zvAtLoaded, zvLoginBuilt: w.zvLoginBuilt };
    });
    // A flag left undefined fails these checks as well, so they cannot pass when the watching code
    // never ran.
    expect(seen.zvAtLoaded).toBe(false);
    expect(seen.zvFormSeen).toEqual([]);
    expect(seen.zvLoginBuilt).toBe(false);
    await shoot(page, 'login-shell-signed-in-feed');

    // no refusal of the page's script by the policy, nor anything else
    expect(errors).toEqual([]);
    // The pattern wants a hash right after `'self'`, which is how a policy admits one particular
    // inline script.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    // `[^;]*` stays within the `script-src` directive, so `unsafe-inline` in another directive,
    // such as one for styles, does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(await policyHolds(page)).toBe(true);
  });
});
