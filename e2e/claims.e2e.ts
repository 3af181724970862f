import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, mainScreen, shoot, venueSignIn } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// Who had what, on two phones at one table: each member claims orders on the summary and shares
// one, both phones show the claims and what is left unclaimed; the owner invites by link and QR
// code and keeps the Kuvo off the venue's list; once it is closed the claims stay, frozen, beside
// each member's share.

describe('claiming orders', () => {
  const table = tableAtBlueDoor();

  const row = (page: Page, name: string) => mainScreen(page).getByRole('list', { name: 'Orders' }).getByRole('listitem').filter({ hasText: name });
  /** What a row says of its claimers, as a screen reader hears it. */
  const claimedBy = (page: Page, name: string) => row(page, name).locator('.zv-cl-sr');
  const button = (page: Page, name: string) => mainScreen(page).getByRole('button', { name, exact: true });
  const unclaimed = (page: Page, text: string) => mainScreen(page).getByText(text, { exact: true });
  const says = async (page: Page, name: string, text: string) =>
    expect.poll(() => claimedBy(page, name).textContent(), { timeout: 7000 }).toBe(text);

  it('lets each member claim and share orders, shows both phones the same claims, and freezes them at the close', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese]);
    await venue.addOrder(table.kuvoId, table.menu.fries);
    await venue.addOrder(table.kuvoId, table.menu.soda);
    const [a, b] = await Promise.all([onSummary(table, table.ana), onSummary(table, table.ben)]);

    for (const page of [a, b]) {
      await row(page, 'Soda').waitFor();
      await says(page, 'Burger', 'Not claimed');
      await unclaimed(page, 'Unclaimed: $ 19.00').waitFor();
    }

    // Ana had the burger, Ben the fries
    await button(a, 'Mine, Burger').click();
    await says(a, 'Burger', 'Claimed by you');
    await button(b, 'Mine, Fries').click();
    await says(b, 'Fries', 'Claimed by you');

    // the soda was shared: Ana picks Ben in the picker
    await button(a, 'Share, Soda').click();
    const picker = a.locator('ion-modal');
    await picker.getByText('Who had it?').waitFor();
    await picker.getByRole('checkbox', { name: 'Ben Ode' }).click();
    await shoot(a, 'claims-share-picker');
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });

    // both phones agree on who had what, and nothing is left unclaimed
    await says(a, 'Fries', 'Claimed by Ben Ode');
    await says(a, 'Soda', 'Claimed by you and Ben Ode');
    await says(b, 'Burger', 'Claimed by Ana Ruiz');
    await says(b, 'Soda', 'Claimed by you and Ana Ruiz');
    for (const page of [a, b]) await unclaimed(page, 'Unclaimed: $ 0.00').waitFor({ timeout: 7000 });
    // a row's button follows its claim: the burger is Ana's to release, Ben's to join
    await button(a, 'Release, Burger').waitFor();
    await button(b, 'Me too, Burger').waitFor();
    await shoot(b, 'claims-summary');

    // Ben lets the fries go: they are unclaimed again on both phones
    await button(b, 'Release, Fries').click();
    for (const page of [a, b]) {
      await says(page, 'Fries', 'Not claimed');
      await unclaimed(page, 'Unclaimed: $ 5.00').waitFor({ timeout: 7000 });
    }

    // only the owner invites: the QR code, the link (copied where there is no share sheet) and the listing
    expect(await button(b, 'Invite').count()).toBe(0);
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: table.stack.url });
    await button(a, 'Invite').click();
    const invite = mainScreen(a).getByRole('region', { name: 'Invite' });
    const qr = invite.getByRole('img', { name: 'QR code of the invitation link' });
    await qr.waitFor();
    expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const link = (await invite.locator('.zv-invite-link').textContent()) ?? '';
    expect(link).toMatch(new RegExp(`^${table.stack.url.replace(/[.]/g, '\\.')}/#/invite/[A-Za-z0-9_-]{20,}$`));
    await invite.getByRole('button', { name: 'Share link' }).click();
    await invite.getByText('Link copied').waitFor();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const listed = invite.getByRole('switch', { name: 'Listed at Blue Door' });
    expect(await listed.isChecked()).toBe(true);
    await listed.click();
    await invite.getByText('Only people with the link can find it.').waitFor();
    await expect.poll(async () => (await callAs(table.stack, 'GET', `/kuvo/${table.kuvoId}/invite`, table.ana.token)).listed).toBe(false);
    // the pointer off the switch, so the picture shows it at rest
    await a.mouse.move(5, 600);
    // the switch's knob slides after the press ends
    await a.waitForTimeout(400);
    await shoot(a, 'claims-invite');

    // Ana closes it split: the claims stay on show, frozen, beside each member's share
    await callAs(table.stack, 'POST', `/kuvo/${table.kuvoId}/finish`, table.ana.token, { payAll: false });
    // the close reaches Ben wherever he is; he answers it later, from the summary
    const prompt = b.locator('ion-alert', { hasText: 'Ana closed the Kuvo. Your share is $ 10.45.' });
    await prompt.getByRole('button', { name: 'Cancel' }).click({ timeout: 7000 });
    await prompt.waitFor({ state: 'detached' });
    await button(b, 'Pay my share $ 10.45').waitFor({ timeout: 7000 });
    await mainScreen(b).getByRole('list', { name: 'Shares' }).getByRole('listitem', { name: 'Ana Ruiz, $ 10.45, Not paid yet' }).waitFor();
    // one way to pay the share: no second button leading to the same screen
    expect(await button(b, 'Close my Kuvo').count()).toBe(0);
    await says(b, 'Soda', 'Claimed by you and Ana Ruiz');
    expect(await mainScreen(b).getByRole('button', { name: /^(Mine|Me too|Release|Share), / }).count()).toBe(0);
    expect(await button(a, 'Invite').count()).toBe(0);
    await button(b, 'Pay my share $ 10.45').scrollIntoViewIfNeeded();
    await shoot(b, 'claims-finished');
    await button(b, 'Pay my share $ 10.45').click();
    await expect.poll(() => b.url()).toMatch(new RegExp(`#/pay-kuvo/pay/${table.kuvoId}$`));

    // no request that could only fail: no "no debt" 404 while the Kuvo was open
    expect(table.failures).toEqual([]);
    for (const page of [a, b]) expect(page.errors).toEqual([]);
  }, 120000);
});
