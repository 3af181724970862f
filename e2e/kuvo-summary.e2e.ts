import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mainScreen, shoot, venueSignIn, type VenueApi } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// The summary tab with two members of one validated Kuvo: the venue enters orders, both phones
// show the same bill within seconds, the owner renames the Kuvo, and the closing step begins.

describe('the Kuvo summary', () => {
  const table = tableAtBlueDoor();

  const orders = (page: Page) => mainScreen(page).getByRole('list', { name: 'Orders' }).getByRole('listitem');
  const amount = (page: Page, label: string) => mainScreen(page).getByRole('listitem', { name: label, exact: true });
  const lineNames = async (page: Page) => (await orders(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))));

  it('shows both members the same bill within seconds of the venue entering it; the owner renames the Kuvo', async () => {
    const venue: VenueApi = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    const [a, b] = await Promise.all([onSummary(table, table.ana), onSummary(table, table.ben)]);

    for (const page of [a, b]) {
      await mainScreen(page).getByText("This kuvo doesn't have any orders yet.").waitFor();
      await amount(page, 'Total: $ 0.00').waitFor();
      await mainScreen(page).getByRole('button', { name: 'Close my Kuvo' }).waitFor();
    }
    // only the owner may rename it
    expect(await mainScreen(a).getByRole('button', { name: 'Edit Kuvo' }).count()).toBe(1);
    expect(await mainScreen(b).getByRole('button', { name: 'Edit Kuvo' }).count()).toBe(0);
    await shoot(b, 'kuvo-summary-empty');

    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese, table.menu.bacon]);
    await venue.addOrder(table.kuvoId, table.menu.fries);
    const bill = [
      'Burger, Grass-fed beef, brioche bun, + Cheese, + Bacon, $ 12.25',
      'Fries, Hand-cut, sea salt, $ 5.00',
    ];
    for (const page of [a, b]) {
      await amount(page, 'Total: $ 18.98').waitFor({ timeout: 7000 });
      expect(await lineNames(page)).toEqual(bill);
      await amount(page, 'SubTotal: $ 17.25').waitFor();
      await amount(page, 'Tax: $ 1.73').waitFor();
      expect(await mainScreen(page).getByText("This kuvo doesn't have any orders yet.").count()).toBe(0);
    }
    // each money cell is one piece of text
    expect(await orders(a).first().locator('.zv-bill-price').evaluate((el) => el.childNodes.length)).toBe(1);
    await shoot(a, 'kuvo-summary');

    // a new line is appended below; the rows above stay where they were
    const firstTop = () => orders(a).first().evaluate((row) => row.getBoundingClientRect().top);
    const top = await firstTop();
    await venue.addOrder(table.kuvoId, table.menu.soda);
    await amount(a, 'Total: $ 21.73').waitFor({ timeout: 7000 });
    expect(await lineNames(a)).toEqual([...bill, 'Soda, Lemon and lime, $ 2.50']);
    expect(await firstTop()).toBe(top);
    await amount(b, 'Total: $ 21.73').waitFor({ timeout: 7000 });

    // the owner renames the Kuvo in the edit modal; Enter saves
    await mainScreen(a).getByRole('button', { name: 'Edit Kuvo' }).click();
    const modal = a.locator('ion-modal');
    const name = modal.getByRole('textbox', { name: 'Name of the Kuvo' });
    await name.waitFor();
    expect(await name.inputValue()).toBe('Dinner');
    expect(await modal.getByRole('spinbutton', { name: 'Number of members' }).inputValue()).toBe('6');
    await a.waitForFunction(() => {
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });
    await name.fill('Team dinner');
    await shoot(a, 'kuvo-summary-edit');
    await name.press('Enter');
    await modal.waitFor({ state: 'detached' });
    await mainScreen(a).getByRole('heading', { name: 'Team dinner' }).waitFor();
    await mainScreen(b).getByRole('heading', { name: 'Team dinner' }).waitFor({ timeout: 7000 });

    // closing a Kuvo with orders asks first, then leads to the pay choice
    await mainScreen(b).getByRole('button', { name: 'Close my Kuvo' }).click();
    const alert = b.locator('ion-alert');
    await alert.getByText('Are you sure you want to close your Kuvo?').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => b.url()).toMatch(new RegExp(`#/pay-kuvo/home/${table.kuvoId}$`));

    // no failed answer: an open Kuvo holds no debt, so the summary does not ask for one
    expect(table.failures).toEqual([]);
    for (const page of [a, b]) expect(page.errors).toEqual([]);
  }, 90000);
});
