/*
 * Checks what an e-mail login keeps in the browser's storage, what logout removes, and how the
 * login screen behaves when the service refuses a token or a password. One helper flattens
 * localStorage and IndexedDB into a single text that can be searched for the password, and another
 * asks the service whether a token still reads the account. The tests share one stack but use
 * separate customers where failed sign-ins matter. Bo's ordinary login has to run before the test
 * that uses up his allowed failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { postFrom } from '../service/test/support';
import { addCustomer, ApiError, callApi, callAs, launchBrowser, loginForm, openPhone, shoot, signIn, startStack, type Stack } from './support';

/**
 * One constant serves for creating the account, for signing in and for searching the storage, so
 * the search cannot drift from the password really typed.
 */
const PASSWORD = 'Ann-Pass-9731';

/** Every text the page keeps: localStorage entries and every IndexedDB record, byte buffers as text. */
async function everythingStored(page: Page): Promise<{ localKeys: string[]; databases: string[]; text: string }> {
  // The function is sent to the page and runs there, so it can use nothing from this module, and
  // its helper has to be defined inside it. The result must be plain serialisable data.
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      // This decoding turns every byte into one character and does not fail on arbitrary bytes, so
      // an ASCII password inside a buffer would show up as itself.
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (typeof value === 'string') return value;
      // Records are walked recursively through their values, so text nested several levels down is
      // found too; property names are not included.
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('\n');
      return String(value);
    };
    const parts: string[] = [];
    const localKeys = Object.keys(localStorage);
    // Keys go into the text along with their values, so a secret used as a key would be seen as
    // well.
    for (const key of localKeys) parts.push(key, localStorage.getItem(key) ?? '');
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and starts no upgrade for an
        // existing one.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(...values.map(asText));
      }
      // An open connection holds up a deletion of the same database, so leaving it open would get
      // in the way of the clean-up the first test waits for.
      db.close();
    }
    return { localKeys, databases, text: parts.join('\n') };
  });
}

// What an e-mail login leaves on the device in the browser build, and what logout ends.
describe('the stored login in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    addCustomer(stack, { name: 'Ann Lee', email: 'ann@example.test', password: PASSWORD });
    addCustomer(stack, { name: 'Bo Reyes', email: 'bo@example.test', password: 'bo-pass-1' });
    addCustomer(stack, { name: 'Cy Park', email: 'cy@example.test', password: 'cy-pass-1' });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // A 401 is the only failure that counts as an ended token. Any other error is passed on, so a
  // service that is down cannot look like a successful logout.
  const tokenWorks = (token: string) => callAs(stack, 'GET', '/me/', token).then(
    () => true,
    (e: unknown) => (e instanceof ApiError && e.status === 401 ? false : Promise.reject(e)),
  );

  it('with "Remember me" keeps no password and no fingerprint record; logout ends the token on the service', async () => {
    const page = await openPhone(browser);
    // what an earlier version left: a fingerprint record and the sealed password's database
    await page.goto(stack.url + '/#/login');
    // Waiting for the form makes sure the app's origin is loaded, since storage belongs to the
    // origin.
    await loginForm(page);
    await page.evaluate(async () => {
      localStorage.setItem('fingerprint', 'U2FsdGVkX1+left+by+an+earlier+version');
      await new Promise((resolve, reject) => {
        const open = indexedDB.open('zelvan-credentials', 1);
        // Version 1 of a database that does not exist yet triggers this event, the only place
        // where an object store may be created.
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        // The connection is closed before the promise resolves, so that it cannot block the
        // deletion after the reload.
        open.onsuccess = () => (open.result.close(), resolve(null));
        open.onerror = () => reject(open.error);
      });
    });
    // The records are planted after the app has started, so it takes a fresh start for it to find
    // and remove them.
    await page.reload();
    const form = await loginForm(page);
    // Deleting a database is asynchronous and may finish after the form is shown.
    await expect.poll(async () => (await everythingStored(page)).databases).toEqual([]);
    expect((await everythingStored(page)).localKeys).not.toContain('fingerprint');

    expect(await form.password.getAttribute('autocomplete')).toBe('current-password');
    await form.email.fill('ann@example.test');
    await form.password.fill(PASSWORD);
    await page.getByText('Remember me').click();
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);

    const signedIn = await everythingStored(page);
    // Other keys are allowed; these three have to be among them.
    expect(signedIn.localKeys).toEqual(expect.arrayContaining(['user', 'token', 'remember']));
    expect(signedIn.localKeys).not.toContain('fingerprint');
    // Finding the e-mail shows that the search really sees the stored data, which gives the
    // missing password on the next line its meaning.
    expect(signedIn.text).toContain('ann@example.test');
    expect(signedIn.text).not.toContain(PASSWORD);
    // Keeps a copy outside the page, so the token can still be tried once logout has cleared it
    // there.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    expect(await tokenWorks(token!)).toBe(true);

    await page.locator('#zv-main ion-menu-button').click();
    await page.locator('ion-menu').getByText('Logout').click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Are you sure you want to log out?').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/login$/);
    const again = await loginForm(page);
    await expect.poll(() => again.email.inputValue()).toBe('ann@example.test');
    expect(await again.password.inputValue()).toBe('');
    expect(await page.locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(true);

    // the copy taken before logout no longer reads the account
    await expect.poll(() => tokenWorks(token!)).toBe(false);
    const signedOut = await everythingStored(page);
    expect(signedOut.localKeys).not.toContain('fingerprint');
    expect(signedOut.text).not.toContain(PASSWORD);
    await shoot(page, 'stored-login-after-logout');
    expect(page.errors).toEqual([]);
  });

  it('a stored login the service refuses lands on the login screen with the remembered e-mail filled and "Remember me" ticked', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('bo@example.test');
    await form.password.fill('bo-pass-1');
    await page.getByText('Remember me').click();
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    // a token the service no longer knows, as after a password reset
    await page.evaluate(() => localStorage.setItem('token', 'dead-token'));
    await page.reload();
    await page.waitForURL(/#\/login$/);
    const again = await loginForm(page);
    await expect.poll(() => again.email.inputValue()).toBe('bo@example.test');
    expect(await page.locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(true);
    // The refusal clears the stored user but leaves what "Remember me" needs.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))).toBeNull();
    await shoot(page, 'stored-login-refused');
    await page.close();
  });

  it('over the sign-in limit the login screen shows the service’s reason, even for the right password', async () => {
    // the account's wrong guesses, sent straight to the service
    for (let i = 0; i < stack.settings.loginFailuresPerAccount.max; i++) {
      const guess = callApi(stack, 'POST', '/authentication/', { form: { username: 'bo@example.test', password: `guess-${i}`, type: 'CLIENT' } });
      // Each guess is awaited before the next, so every one is counted before the form is used.
      await expect(guess).rejects.toMatchObject({ status: 401 });
    }
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    const form = await loginForm(page);
    await form.email.fill('bo@example.test');
    await form.password.fill('bo-pass-1');
    await form.submit.click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Too many failed sign-ins. Please wait a moment and try again.').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Oops!');
    await shoot(page, 'login-too-many');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(page.url()).toMatch(/#\/login$/);
    // refused: no session came of it
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('the phone that signed in before signs in at once while another address sends 50 wrong passwords for its e-mail', async () => {
    const page = await openPhone(browser);
    // This sign-in is what makes the phone known to the service, and the logout after it must not
    // undo that.
    await signIn(page, stack.url, { email: 'cy@example.test', password: 'cy-pass-1' });
    await page.locator('#zv-main ion-menu-button').click();
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/login$/);

    // the attacker, from 127.0.0.2: enough to lock out unknown devices, and more in flight meanwhile
    const guess = (i: number) => postFrom(stack.url, '127.0.0.2', '/authentication/', { username: 'cy@example.test', password: `guess-${i}`, type: 'CLIENT' }, stack.settings.apiKey);
    const first: number[] = [];
    // Sent one after another so that the order of answers is certain: guesses 0 to 4 get 401,
    // guesses 5 to 9 get 429.
    for (let i = 0; i < 10; i++) first.push((await guess(i)).status);
    expect(first).toEqual([...Array(5).fill(401), ...Array(5).fill(429)]);
    // These 40 are started but not awaited, with numbers 10 to 49, so they overlap with the
    // sign-in below and make 50 together with the first ten.
    const rest = Array.from({ length: 40 }, (_, i) => guess(10 + i));

    const form = await loginForm(page);
    await form.email.fill('cy@example.test');
    await form.password.fill('cy-pass-1');
    await form.submit.click();
    await page.waitForURL(/#\/tab\/dash$/);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Collected only after the phone is in. All 40 must be 429, so the successful sign-in did not
    // lift the limit for the other address.
    expect((await Promise.all(rest)).every((r) => r.status === 429)).toBe(true);
    await shoot(page, 'login-known-device-under-attack');
    expect(page.errors).toEqual([]);
  });
});
