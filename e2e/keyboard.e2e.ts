import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPlace, type FixtureUser } from '../service/test/fixtures';
import { addCustomer, launchBrowser, mainScreen, openPhone, shoot, startStack, type Stack } from './support';

// The road walked with the keyboard alone, once the page is open: sign in, the venue list, a
// venue, opening a Kuvo; and the side menu. Every control on the way shows where the focus is.

const PASSWORD = 'Secret123';
const DOWNTOWN_AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

/** The control with the keyboard focus, as a reader of a failed run needs it. */
interface Focus {
  /** The focused element outside any Ionic shadow root (the host, for a control drawn inside one). */
  tag: string;
  name: string;
  /** An outline drawn on the focused element or around one of its hosts. */
  ring: boolean;
}

describe('the keyboard alone', () => {
  let stack: Stack;
  let browser: Browser;
  let customer: FixtureUser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        addPlace(db, { name: 'Blue Door', latitude: 30.268, longitude: -97.742 });
        addPlace(db, { name: 'Green Gate', latitude: 30.29, longitude: -97.75 });
        customer = addCustomer({ db }, { name: 'Kay Board', email: 'kay@example.test', password: PASSWORD });
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const focused = (page: Page): Promise<Focus> =>
    page.evaluate(() => {
      let deepest = document.activeElement;
      while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
      if (!deepest || deepest === document.body) return { tag: 'body', name: '', ring: false };
      const chain: Element[] = [];
      for (let el: Element | null = deepest; el; el = (el.getRootNode() as ShadowRoot).host ?? null) chain.push(el);
      const light = chain[chain.length - 1]!;
      // a host's ring drawn inward is hidden under the host's own inner part
      const ring = chain.some((el, i) => {
        const style = getComputedStyle(el);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && (i === 0 || parseFloat(style.outlineOffset) >= 0);
        return outline || (i === 0 && style.boxShadow !== 'none');
      });
      const text = (light as HTMLElement).innerText?.trim().replace(/\s+/g, ' ') ?? '';
      const label = chain.map((el) => el.getAttribute('aria-label')).find(Boolean);
      return { tag: light.tagName.toLowerCase(), name: label || text, ring };
    });

  /**
   * Tabs (or Shift+Tabs) until the focus is on a control with this name; every control passed
   * on the way is kept for the failure message.
   */
  async function tabTo(page: Page, name: string | RegExp, options: { back?: boolean; max?: number } = {}): Promise<Focus> {
    const seen: string[] = [];
    const matches = (f: Focus) => (typeof name === 'string' ? f.name === name : name.test(f.name));
    for (let i = 0; i < (options.max ?? 40); i++) {
      await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
      const f = await focused(page);
      seen.push(`${f.tag} "${f.name}"`);
      if (matches(f)) return f;
    }
    throw new Error(`no control named ${String(name)} along the way:\n  ${seen.join('\n  ')}`);
  }

  /** Tabs to a button, link or item and checks it shows the focus. */
  async function tabToControl(page: Page, name: string | RegExp, options: { back?: boolean } = {}): Promise<void> {
    const f = await tabTo(page, name, options);
    expect(f.ring, `no visible focus on ${f.tag} "${f.name}"`).toBe(true);
  }

  /** Until the screen's transition has ended and Ionic listens for keys. */
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && !document.querySelector('ion-loading'));

  it('signs in, finds a venue, opens a Kuvo there, and chooses an entry of the side menu', async () => {
    const page = await openPhone(browser, { geolocation: DOWNTOWN_AUSTIN });
    await page.goto(stack.url + '/#/login');
    const screen = mainScreen(page);
    await screen.getByRole('form', { name: 'Login' }).getByRole('textbox', { name: 'Email' }).waitFor();
    await settled(page);

    // the login form: type, Tab to the password, Enter sends
    await tabTo(page, 'Email');
    await page.keyboard.type(customer.email);
    await tabTo(page, 'Password');
    await page.keyboard.type(PASSWORD);
    await shoot(page, 'keyboard-login');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/tab\/dash$/);
    await settled(page);

    // the tab bar leads to the venue list
    await tabToControl(page, 'Venues');
    await shoot(page, 'keyboard-tab-focus');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/tab\/locals$/);
    await screen.locator('li.zv-venue').first().waitFor();
    await settled(page);

    // the nearest venue first; Space opens it as Enter would
    await tabToControl(page, /^Blue Door\b/);
    await shoot(page, 'keyboard-venue-focus');
    await page.keyboard.press('Space');
    await page.waitForURL(/#\/tab\/locals\/\d+$/);
    await screen.locator('.zv-local').getByRole('heading', { level: 1, name: 'Blue Door' }).waitFor();
    await settled(page);

    await tabToControl(page, 'Open a Kuvo');
    await shoot(page, 'keyboard-open-focus');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/tab\/locals\/\d+\/createkuvo$/);
    const form = screen.getByRole('form', { name: 'Open a Kuvo' });
    await form.getByRole('textbox', { name: 'Name of the Kuvo' }).waitFor();
    await settled(page);

    // the opening form, sent with its own button
    await tabTo(page, 'Name of the Kuvo');
    await page.keyboard.type('Keyboard night');
    await tabTo(page, 'Number of kuvoers');
    await page.keyboard.type('3');
    await tabToControl(page, 'Open a Kuvo');
    await shoot(page, 'keyboard-open-form');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/kuvo\/\d+\/products$/);
    const kuvoId = Number(/#\/kuvo\/(\d+)\//.exec(page.url())![1]);
    const kuvo = stack.db.prepare('SELECT description, max_members FROM kuvos WHERE id = ?').get(kuvoId) as { description: string; max_members: number };
    expect(kuvo).toEqual({ description: 'Keyboard night', max_members: 3 });

    // the current-Kuvo modal waits for the venue; Escape puts it away
    const modal = page.locator('ion-modal');
    await modal.getByText('Waiting for merchant’s validation').waitFor();
    await settled(page);
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    await settled(page);

    // the side menu: its button, then an entry
    await tabToControl(page, /^menu$/i);
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu.show-menu');
    await menu.getByText('Kay Board').waitFor();
    await settled(page);
    await tabToControl(page, 'myPayment Methods');
    await shoot(page, 'keyboard-menu-focus');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/payment\/home$/);
    await menu.waitFor({ state: 'detached' });
    await mainScreen(page).locator('ion-title', { hasText: 'myPayment Methods' }).first().waitFor();
    await shoot(page, 'keyboard-menu-chosen');

    expect(page.errors.filter((e) => !/status of 404 \(Not Found\)$/.test(e))).toEqual([]);
  }, 90000);
});
