/*
 * Walks one phone page through the app in a single long test and audits it at each stop. A stop
 * goes to an address or clicks, waits for content of the new screen, then calls `audit`, which
 * settles the page, takes a screenshot, runs axe and measures the text fields. Violations don't
 * stop the walk: they collect in the shared `findings` and are judged together at the end. The
 * order of stops matters, since the Kuvo is set up, closed and then paid for, and the card added
 * midway is what the later payment screens wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { addKuvo } from '../service/test/fixtures';
import { appLoginForm, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, venueSignIn, type Stack } from './support';

// An accessibility audit of the main screens on the demo data: every screen, once settled, has
// no serious or critical axe violation.

/** Findings the screens cannot fix themselves, each by rule and selector, with the reason. */
const OUTSIDE_THE_SCREENS: { rule: string; target: RegExp }[] = [];

/** Rules that count at any impact: axe rates a viewport that forbids zooming only "moderate". */
const AT_ANY_IMPACT = new Set(['meta-viewport']);

/** iOS zooms into a text field whose text is smaller than this when it takes the focus. */
const FIELD_TEXT_MIN_PX = 16;

/** One violation, as a reader of a failed run needs it. */
interface Finding {
  screen: string;
  rule: string;
  /**
   * Axe's own rating, or "unrated" when it gives none; the text field check files its findings as
   * "serious".
   */
  impact: string;
  help: string;
  /**
   * One text per failing element: its selector and what axe said there, or for a small field its
   * tag, label and measured size.
   */
  targets: string[];
}

describe('the accessibility audit', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];
  const findings: Finding[] = [];

  beforeAll(async () => {
    // The stack and the browser start side by side. `accounts` is filled from inside the seeding
    // callback, and `void` drops the assignment's value so the callback returns nothing.
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
  });
  afterAll(async () => {
    // If either start fails, Promise.all assigns neither variable, so the optional calls keep the
    // teardown from throwing a second error over the first.
    await browser?.close();
    await stack?.close();
  });

  /** Content drawn, no busy overlay, no animation running, fonts and pictures in. */
  async function settle(page: Page): Promise<void> {
    // the pointer off the page, so no control is audited in its hover colours
    await page.mouse.move(-1, -1);
    // All four conditions must hold in the same check. A picture that failed to load also counts
    // as complete, so it doesn't block the wait, whereas an animation that never ends would hold
    // it until the timeout.
    await page.waitForFunction(
      () =>
        !document.querySelector('ion-loading') &&
        document.fonts.status === 'loaded' &&
        document.getAnimations().every((a) => a.playState !== 'running') &&
        [...document.images].every((img) => img.complete),
    );
    // one more frame so the last transition's styles have landed
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** Audits the page as it stands and records its serious and critical violations. */
  async function audit(page: Page, screen: string): Promise<void> {
    // Must come before the analysis: halfway through a fade, axe would measure the contrast of
    // colours that are gone a moment later.
    await settle(page);
    await shoot(page, `a11y-${screen}`);
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.violations) {
      // A "moderate" `meta-viewport` gets past this line, while any other "moderate", "minor" or
      // unrated violation is dropped.
      if (v.impact !== 'serious' && v.impact !== 'critical' && !AT_ANY_IMPACT.has(v.id)) continue;
      // Drops the elements listed as known, which takes both the same rule and a matching
      // selector. A target has several parts when the element sits in a frame or shadow root, so
      // `['#a', 'button']` is matched as `#a >> button`.
      const nodes = v.nodes.filter((n) => {
        const target = n.target.map(String).join(' >> ');
        return !OUTSIDE_THE_SCREENS.some((known) => known.rule === v.id && known.target.test(target));
      });
      if (!nodes.length) continue;
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact ?? 'unrated',
        help: v.help,
        // the selector, with what the check saw there (a contrast ratio, a missing child)
        targets: nodes.map((n) => `${n.target.map(String).join(' >> ')}  — ${[...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ')}`),
      });
    }
    // Runs inside the browser, which can't see this module's constants, so the limit is passed in
    // as `min` and the set is built there. Fields without a box, such as those under `display:
    // none`, are skipped. The comparison is strict: with a limit of 16, a field at 16px passes and
    // one at 15.5px is reported.
    const small = await page.evaluate((min) => {
      const notText = new Set(['hidden', 'checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'file', 'image', 'color']);
      return [...document.querySelectorAll<HTMLInputElement>('input, textarea, select')]
        .filter((el) => !notText.has(el.type) && el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < min)
        .map((el) => `${el.tagName.toLowerCase()}[${el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? el.name}] at ${getComputedStyle(el).fontSize}`);
    }, FIELD_TEXT_MIN_PX);
    if (small.length) findings.push({ screen, rule: 'field-text-size', impact: 'serious', help: `Text fields at ${FIELD_TEXT_MIN_PX} px or more`, targets: small });
  }

  // Changes only the hash, so the app moves to another screen without reloading. It returns before
  // that screen is drawn, which is why callers wait for some content before they audit.
  const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);

  it('finds no serious or critical violation on the main screens', async () => {
    const [maya, liam] = accounts.filter((a) => a.type === 'CLIENT') as [DemoAccount, DemoAccount];
    const desk = accounts.find((a) => a.type === 'COMMERCE')!;
    // The venue the desk account belongs to. The Kuvo below is opened there, so the same desk can
    // validate it and add its orders.
    const placeId = (stack.db.prepare('SELECT place_id FROM users WHERE id = ?').get(desk.id) as { place_id: number }).place_id;
    const page = await openPhone(browser);
    const screen = mainScreen(page);

    await page.goto(stack.url + '/#/login');
    await appLoginForm(page).getByRole('textbox', { name: 'Email' }).waitFor();
    await audit(page, 'login');

    await go(page, '#/signup/email');
    await page.getByRole('button', { name: 'Next', exact: true }).waitFor();
    await audit(page, 'signup-email');

    await signIn(page, stack.url, maya);
    await screen.locator('ion-card, .zv-post').first().waitFor();
    await audit(page, 'feed');

    await go(page, '#/tab/chats');
    const chatRow = screen.getByRole('button', { name: new RegExp(liam.name) });
    await chatRow.waitFor();
    await audit(page, 'chats');
    await chatRow.click();
    await page.locator('.zv-screen.zv-chat ion-title').filter({ hasText: liam.name }).waitFor();
    await audit(page, 'chat-detail');

    await go(page, '#/tab/locals');
    await screen.getByText('Lone Star Taproom').first().waitFor();
    await audit(page, 'venue-list');

    // the side menu, opened
    await screen.locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu').getByText(maya.name).waitFor();
    await audit(page, 'side-menu');
    await page.keyboard.press('Escape');
    // The selector includes the class, so this is met as soon as the menu loses `show-menu`, even
    // if the element stays in the page. Without the wait, the closing menu could still lie over
    // the next screen.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });


    await go(page, `#/tab/locals/${placeId}`);
    // Waits for a heading that holds text, so a page whose venue name hasn't arrived yet isn't
    // audited.
    await screen.locator('.zv-local').getByRole('heading', { level: 1 }).filter({ hasText: /\S/ }).waitFor();
    await audit(page, 'venue-page');
    // unfolded: its promotions, its reviews and the rating stars
    await screen.locator('[aria-label="Promotions"] .zv-local-toggle').click();
    await screen.locator('.zv-local-promo').first().waitFor();
    await screen.locator('[aria-label="Reviews"] .zv-local-toggle').click();
    await screen.locator('.zv-local-bars li').first().waitFor();
    await audit(page, 'venue-page-unfolded');

    // a validated Kuvo with two orders, Maya its owner
    const kuvoId = addKuvo(stack.db, placeId, maya.id, { accepted: [liam.id] });
    const venue = await venueSignIn(stack, desk);
    await venue.validateKuvo(kuvoId);
    // `pluck` yields the bare ids instead of row objects, and the ordering makes each run pick the
    // same two products.
    const products = stack.db.prepare('SELECT id FROM products WHERE place_id = ? ORDER BY id LIMIT 2').pluck().all(placeId) as number[];
    for (const p of products) await venue.addOrder(kuvoId, p);

    await go(page, `#/kuvo/${kuvoId}/products`);
    await screen.locator('.zv-kmenu-name').first().waitFor();
    await audit(page, 'kuvo-menu');
    await go(page, `#/kuvo/${kuvoId}/members`);
    await screen.getByRole('list', { name: 'Members' }).locator('b', { hasText: liam.name }).waitFor();
    await audit(page, 'kuvo-members');
    await go(page, `#/kuvo/${kuvoId}/kuvo`);
    // `nth(1)` is the second entry, so the audit starts only once both orders are listed.
    await screen.getByRole('list', { name: 'Orders' }).getByRole('listitem').nth(1).waitFor();
    await audit(page, 'kuvo-summary');

    // closing it: the close screen, the pay screen with its method list
    await screen.getByRole('button', { name: 'Close my Kuvo' }).click();
    const ask = page.locator('ion-alert', { hasText: 'Are you sure you want to close your Kuvo?' });
    await ask.getByRole('button', { name: 'OK' }).click();
    // The alert has to be gone before the next audit, or its backdrop and buttons would be judged
    // as part of the close screen.
    await ask.waitFor({ state: 'detached' });
    await page.waitForURL(new RegExp(`#/pay-kuvo/home/${kuvoId}$`));
    await screen.getByRole('list', { name: 'Members' }).getByRole('listitem').nth(1).waitFor();
    await audit(page, 'pay-kuvo-home');

    // no method yet: the pay screen sends Maya to add one, and back
    await screen.getByRole('button', { name: 'Split between Kuvoers' }).click();
    const split = page.locator('ion-alert', { hasText: 'Are you sure you want split the Kuvo?' });
    await split.getByRole('button', { name: 'OK' }).click();
    await split.waitFor({ state: 'detached' });
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    const none = page.locator('ion-alert', { hasText: 'Please add payment method.' });
    await none.getByText('Please add payment method.', { exact: true }).waitFor();
    await none.getByRole('button', { name: 'OK' }).click();
    await none.waitFor({ state: 'detached' });

    await page.waitForURL(/#\/payment\/add$/);
    await screen.getByText('Credit Card', { exact: true }).waitFor();
    await audit(page, 'paymethod-add');
    await screen.getByText('Credit Card', { exact: true }).click();
    const field = (name: string) => screen.getByPlaceholder(name, { exact: true });
    await field('Name on card').waitFor();
    await audit(page, 'paymethod-add-card');
    await field('Name on card').fill('Maya Torres');
    await field('Card Number').fill('4242424242424242');
    await screen.getByLabel('Expiration Date:').fill('2031-07');
    await field('CVV/CVC').fill('123');
    await screen.getByRole('button', { name: 'Next' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByPlaceholder('First Name', { exact: true }).waitFor();
    // Waits for the sheet to finish sliding up: its wrapper, inside the modal's shadow root, must
    // be within one pixel of the top of the window. At 0.4 the wait ends; at 12, or with no
    // wrapper yet, it goes on.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });
    await audit(page, 'paymethod-add-address');
    for (const [name, text] of [
      ['First Name', 'Maya'],
      ['Last Name', 'Torres'],
      ['Address line 1', '1 Main St'],
      ['City', 'Austin'],
      ['State/Province/Region', 'TX'],
      ['Zip Code', '78701'],
    ] as const) {
      await modal.getByPlaceholder(name, { exact: true }).fill(text);
    }
    await modal.getByRole('button', { name: 'Add' }).click();
    await modal.waitFor({ state: 'detached' });
    // Adding the card leads back to the pay screen that asked for a method, where the masked
    // number now stands for it.
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    await screen.getByText('************4242').waitFor();
    await screen.getByText('************4242').click();
    await screen.getByRole('button', { name: 'Finish' }).waitFor();
    await audit(page, 'pay-kuvo-select');

    await go(page, '#/payment/home');
    await screen.getByText('************4242').waitFor();
    await audit(page, 'paymethod-home');

    const report = findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`);
    // Compares the count instead of the array, so a failure prints the readable report and not a
    // raw diff of objects.
    expect(findings.length, `accessibility violations:\n${report.join('\n')}`).toBe(0);
  }, 180000);
});
