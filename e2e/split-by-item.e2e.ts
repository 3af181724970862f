import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FixtureUser } from '../service/test/fixtures';
import type { Db } from '../service/db/index';
import type { KuvoAnswer, SharesPreview } from '../common/records';
import { clientHeaders } from '../service/test/support';
import { displayAmount } from '../filters/money';
import { launchBrowser, mainScreen, openPhone, readOutbox, shoot, signIn, startStack, venueSignIn, type Stack } from './support';
import { DESK, PASSWORD, seedTwoAtBlueDoor, type TwoAtBlueDoor } from './blue-door';

// Paying for what you had: Ana had the burger, Ben the fries, they shared a soda and nobody claimed
// the second one. Ana closes the Kuvo by item, each pays their own share with a tip by preset, both
// closed screens end with both shares paid, and each gets a receipt of their own lines.

/** A stored card, as the card processor would leave it. */
function addCard(db: Db, userId: number, name: string, last4: string): void {
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Card', 'Holder', '1 Main St', 'Springfield', 'IL', '62701', 1)")
      .run(userId).lastInsertRowid,
  );
  db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', ?, ?, ?)").run(
    userId,
    name,
    `************${last4}`,
    address,
  );
}

describe('splitting a Kuvo by item', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;
  let ben: FixtureUser;
  let kuvoId: number;
  let menu: TwoAtBlueDoor['menu'];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        ({ ana, ben, kuvoId, menu } = seedTwoAtBlueDoor(db));
        addCard(db, ana.id, 'VISA 4242', '4242');
        addCard(db, ben.id, 'MASTERCARD 4444', '4444');
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** The service as this customer, through the same API the app calls. */
  async function api<T>(who: FixtureUser, method: string, path: string, json?: unknown): Promise<T> {
    const res = await fetch(`${stack.url}/api${path}`, {
      method,
      headers: { ...clientHeaders(stack.settings.apiKey), Authorization: who.token, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body: json ? JSON.stringify(json) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  async function answerAlert(page: Page, text: string) {
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  const group = (page: Page, name: string) => mainScreen(page).getByRole('group', { name, exact: true });
  const listItem = (page: Page, name: string) => mainScreen(page).getByRole('listitem', { name, exact: true });
  const onPay = (page: Page) => page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));

  /** The pay screen: the card, a tip by preset, and the payment of what it adds up to. */
  async function payWithPreset(page: Page, share: number, last4: string, percent: number) {
    await group(page, `Kuvo Total $ ${displayAmount(share)}`).waitFor();
    const tip = Math.round(share * percent) / 100;
    await mainScreen(page).getByText(`************${last4}`).click();
    await mainScreen(page).getByRole('button', { name: `Tip ${percent} %, $ ${displayAmount(tip)}` }).click();
    expect(await mainScreen(page).getByPlaceholder('TIP', { exact: true }).inputValue()).toBe(tip.toFixed(2));
    await group(page, `Total $ ${displayAmount(share + tip)}`).waitFor();
    return tip;
  }

  it('closes by item; each sees and pays their own share with a preset tip, and gets a receipt', async () => {
    const venue = await venueSignIn(stack, DESK);
    await venue.validateKuvo(kuvoId);
    await venue.addOrder(kuvoId, menu.burger, [menu.cheese]);
    await venue.addOrder(kuvoId, menu.fries);
    await venue.addOrder(kuvoId, menu.soda);
    await venue.addOrder(kuvoId, menu.soda);

    // who had what, said through the claim calls
    const { orders } = await api<KuvoAnswer>(ana, 'GET', `/kuvo/${kuvoId}`);
    const [burger, fries, soda] = orders.map((o) => o.id!);
    await api(ana, 'PUT', `/kuvo/${kuvoId}/orders/${burger}/claim`, { members: [ana.id] });
    await api(ben, 'PUT', `/kuvo/${kuvoId}/orders/${fries}/claim`, { members: [ben.id] });
    await api(ben, 'PUT', `/kuvo/${kuvoId}/orders/${soda}/claim`, { members: [ana.id, ben.id] });
    const preview = await api<SharesPreview>(ana, 'GET', `/kuvo/${kuvoId}/finish/preview?mode=byItem`);
    const [anaShare, benShare] = preview.shares.map((s) => s.total);
    // 11.50 + 1.25 + 1.25 and 5.00 + 1.25 + 1.25, each with its 10 % tax
    expect([anaShare, benShare]).toEqual([15.4, 8.25]);

    const failures: string[] = [];
    const phone = async (who: FixtureUser) => {
      const page = await openPhone(browser);
      page.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${new URL(r.url()).pathname}`));
      await signIn(page, stack.url, { email: who.email, password: PASSWORD });
      await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/kuvo`);
      await listItem(page, 'Total: $ 23.65').waitFor({ timeout: 7000 });
      return page;
    };
    const [a, b] = await Promise.all([phone(ana), phone(ben)]);

    // Ana's close-Kuvo screen: three choices, and the shares by item before she confirms
    await mainScreen(a).getByRole('button', { name: 'Close my Kuvo' }).click();
    await answerAlert(a, 'Are you sure you want to close your Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/home/${kuvoId}$`));
    for (const name of ['Split between Kuvoers', 'Split by item', 'Pay Kuvo']) await mainScreen(a).getByRole('button', { name }).waitFor();
    const shares = mainScreen(a).getByRole('list', { name: 'Shares by item' });
    await shares.getByRole('listitem', { name: 'Ana Ruiz, $ 15.40, Burger, Soda (shared by 2), part of what nobody claimed', exact: true }).waitFor();
    await shares.getByRole('listitem', { name: 'Ben Ode, $ 8.25, Fries, Soda (shared by 2), part of what nobody claimed', exact: true }).waitFor();
    await mainScreen(a).getByText('the $ 2.50 nobody claimed is shared equally', { exact: false }).waitFor();
    await shoot(a, 'split-by-item-home');

    await mainScreen(a).getByRole('button', { name: 'Split by item' }).click();
    await answerAlert(a, 'Are you sure you want to split the Kuvo by item? Your share is $ 15.40.');
    await onPay(a);

    // Ben is told his own share wherever he is (the live channel), else his summary leads to paying
    const prompt = b.locator('ion-alert', { hasText: 'Your share is $ 8.25.' });
    const prompted = await prompt
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    if (prompted) {
      await prompt.getByRole('button', { name: 'OK' }).click();
    } else {
      await b.evaluate((address) => (location.hash = address), `#/pay-kuvo/pay/${kuvoId}`);
    }
    await onPay(b);

    // Ana pays with 15 % of her share
    const anaTip = await payWithPreset(a, anaShare!, '4242', 15);
    expect(anaTip).toBe(2.31);
    await shoot(a, 'split-by-item-pay');
    await mainScreen(a).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(a, `Confirm payment of $ ${displayAmount(anaShare! + anaTip)} with ••••\u00a04242`);
    await a.waitForURL(new RegExp(`#/pay-kuvo/finish/${kuvoId}$`));
    await group(a, 'Paid with VISA 4242, ************4242').waitFor();
    await listItem(a, 'Ana Ruiz, $ 15.40, Paid').waitFor();
    await listItem(a, 'Ben Ode, $ 8.25, Not paid yet').waitFor();
    await listItem(a, `Total: $ ${displayAmount(anaShare! + anaTip)}`).waitFor();

    // Ben pays with 20 % of his
    const benTip = await payWithPreset(b, benShare!, '4444', 20);
    expect(benTip).toBe(1.65);
    await mainScreen(b).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(b, `Confirm payment of $ ${displayAmount(benShare! + benTip)} with ••••\u00a04444`);
    await b.waitForURL(new RegExp(`#/pay-kuvo/finish/${kuvoId}$`));
    await group(b, 'Paid with MASTERCARD 4444, ************4444').waitFor();

    // both closed screens end with both shares paid; Ana's heard Ben's payment
    for (const page of [a, b]) {
      await listItem(page, 'Ana Ruiz, $ 15.40, Paid').waitFor();
      await listItem(page, 'Ben Ode, $ 8.25, Paid').waitFor({ timeout: 10000 });
    }
    await shoot(a, 'split-by-item-finish');
    expect((await api<KuvoAnswer>(ana, 'GET', `/kuvo/${kuvoId}`)).kuvo.state).toBe('CLOSED');

    // each receipt, once, with the payer's own lines and the preset tip
    const receipts = await Promise.all([readOutbox(stack, ana.email), readOutbox(stack, ben.email)]);
    expect(receipts.map((mails) => mails.length)).toEqual([1, 1]);
    const [anaReceipt, benReceipt] = receipts.map((mails) => mails[0]!);
    expect(anaReceipt.subject).toBe('Your Zelvan receipt from Blue Door');
    for (const line of ['  Burger + Cheese: $ 11.50', '  Soda (shared by 2): $ 1.25', '  Your part of what nobody claimed: $ 1.25', 'Tip: $ 2.31', 'Total: $ 17.71', 'Paid with VISA 4242 (************4242).']) {
      expect(anaReceipt.body).toContain(line);
    }
    for (const line of ['  Fries: $ 5.00', '  Soda (shared by 2): $ 1.25', 'Kuvo Total: $ 8.25', 'Tip: $ 1.65', 'Total: $ 9.90', 'Paid with MASTERCARD 4444 (************4444).']) {
      expect(benReceipt.body).toContain(line);
    }
    expect(benReceipt.body).not.toContain('Burger');

    // closing by item asked for nothing that could only be refused
    expect(failures.filter((f) => /\/finish|\/claim/.test(f))).toEqual([]);
    expect(failures.filter((f) => f !== '404 /api/me/debts/current')).toEqual([]);
    expect([...a.errors, ...b.errors].filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
  }, 120000);
});
