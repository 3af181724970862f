/*
 * Runs two end-to-end scenarios against a shared stack and Kuvo, mixing direct service calls with
 * what phones show on screen. The first has Ana's phone open while orders, claims and the finish
 * go in through the API, then brings in Ben's phone for the reminder. The second starts from a
 * newly created table code and carries the Kuvo that Cai opens there over to Dee's phone. Each
 * scenario ends its main path by checking that neither phone collected page errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, type FixtureUser } from '../service/test/fixtures';
import type { KuvoAnswer } from '../common/records';
import { callApi, callAs, loginForm, mainScreen, openPhone, shoot, signIn, venueSignIn } from './support';
import { DESK, onSummary, PASSWORD, tableAtBlueDoor } from './blue-door';

// At the table: each member's share so far while the Kuvo is open, the owner's reminder to a member
// who has not paid, and a table's QR code that leads a fresh phone to the Kuvo open there, or to
// opening one.

describe('at the table', () => {
  // Filled only when the seed callback below runs, hence the optional fields and the ! wherever a
  // test reads them.
  const people: { cai?: FixtureUser; dee?: FixtureUser } = {};
  const table = tableAtBlueDoor((db) => {
    people.cai = addUser(db, { name: 'Cai Lin', password: PASSWORD });
    people.dee = addUser(db, { name: 'Dee Park', password: PASSWORD });
  });

  // Matching on the text keeps another open alert from being taken for the expected one.
  const prompt = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

  it('shows the share so far live, and the owner reminds a member who has not paid on his phone', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese]);
    await venue.addOrder(table.kuvoId, table.menu.fries);
    const { orders } = await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token);
    // Relies on the answer listing orders in the order they were entered, burger first.
    const [burger, fries] = orders.map((o) => o.id!);
    await callAs(table.stack, 'PUT', `/kuvo/${table.kuvoId}/orders/${burger}/claim`, table.ana.token, { members: [table.ana.id] });

    // Ana's burger, half the fries nobody has claimed, 10 % tax
    const ana = await onSummary(table, table.ana);
    // The locator is looked up afresh on each use, so it follows both amounts and later proves the
    // line is gone.
    const soFar = mainScreen(ana).getByRole('status').filter({ hasText: 'so far' });
    // Burger with cheese 11.50 plus half of the 5.00 fries is 14.00; with tax, 15.40.
    await soFar.getByText('You: $ 15.40 so far').waitFor();
    await shoot(ana, 'kuvo-table-share-so-far');
    // Ben takes the fries: Ana's share follows at once
    await callAs(table.stack, 'PUT', `/kuvo/${table.kuvoId}/orders/${fries}/claim`, table.ben.token, { members: [table.ben.id] });
    // Only the 11.50 burger is left to Ana: 11.50 plus 1.15 tax is 12.65.
    await soFar.getByText('You: $ 12.65 so far').waitFor({ timeout: 4000 });

    await callAs(table.stack, 'POST', `/kuvo/${table.kuvoId}/finish`, table.ana.token, {});
    await mainScreen(ana).getByRole('listitem', { name: /^Ben Ode, \$ [\d.]+, Not paid yet$/ }).waitFor({ timeout: 7000 });
    // count() does not wait, so it comes after the unpaid row has shown that the screen changed.
    await expect(soFar.count()).resolves.toBe(0);

    const ben = await openPhone(table.browser);
    await signIn(ben, table.stack.url, { email: table.ben.email, password: PASSWORD });
    // The reminder is sent only once Ben's live connection is up, so that it can reach him there.
    await ben.waitForFunction(() => window.zelvan?.live.connected === true);
    const remind = mainScreen(ana).getByRole('button', { name: 'Remind Ben Ode' });
    await remind.click();
    await mainScreen(ana).getByText('was reminded. You can remind them again in 10 minutes.').waitFor();
    // evaluate reads the button once without retrying, so the confirmation text has to be awaited
    // first. Either form of disabling counts.
    await expect(remind.evaluate((b) => b.hasAttribute('disabled') || b.getAttribute('aria-disabled') === 'true')).resolves.toBe(true);
    await shoot(ana, 'kuvo-table-reminded');

    const reminder = prompt(ben, 'reminds you to pay your share');
    await reminder.waitFor();
    await expect(reminder.textContent()).resolves.toMatch(/Ana\u2069? reminds you to pay your share of \$\u00a0[\d.]+\./);
    await shoot(ben, 'kuvo-table-reminder-prompt');
    await reminder.getByRole('button', { name: 'OK' }).click();
    await ben.waitForURL(new RegExp(`#/pay-kuvo/pay/${table.kuvoId}$`));
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });

  it('a table’s code leads a fresh phone to open a Kuvo there, and another to join it', async () => {
    const desk = await venueSignIn(table.stack, DESK);
    const { code } = (await callApi(table.stack, 'POST', '/venue/tables', { venue: true, token: desk.token, json: { name: '5' } })) as { code: string };
    const link = `${table.stack.url}/#/table/${code}`;

    // Cai scans it signed out: the login comes back to the table, where nothing is open yet
    const cai = await openPhone(table.browser);
    await cai.goto(link);
    const login = await loginForm(cai);
    await login.email.fill(people.cai!.email);
    await login.password.fill(PASSWORD);
    await login.submit.click();
    await cai.waitForURL(/#\/table\//);
    await mainScreen(cai).getByText('No Kuvo is open at this table yet.').waitFor();
    await shoot(cai, 'kuvo-table-none-open');
    await mainScreen(cai).getByRole('button', { name: 'Open a Kuvo at table 5' }).click();
    await cai.waitForURL(/#\/tab\/locals\/\d+\/createkuvo/);
    const form = mainScreen(cai).getByRole('form', { name: 'Open a Kuvo' });
    await mainScreen(cai).getByText('At table 5').waitFor();
    await form.getByPlaceholder('Name of the Kuvo').fill('Table five');
    await form.getByPlaceholder('Number of kuvoers').fill('4');
    await form.getByRole('button', { name: 'Open a Kuvo' }).click();
    await cai.waitForURL(/#\/kuvo\/\d+\/products$/);
    // The wait above has already matched this address pattern, so exec cannot return null here.
    const kuvoId = Number(/#\/kuvo\/(\d+)\//.exec(cai.url())![1]);
    await desk.validateKuvo(kuvoId);

    // Dee scans the same code: the Kuvo open there, ready to join
    const dee = await openPhone(table.browser);
    await dee.goto(link);
    const deeLogin = await loginForm(dee);
    await deeLogin.email.fill(people.dee!.email);
    await deeLogin.password.fill(PASSWORD);
    await deeLogin.submit.click();
    await dee.waitForURL(/#\/table\//);
    await mainScreen(dee).getByRole('heading', { name: 'Table five' }).waitFor();
    await mainScreen(dee).getByText('Created by: Cai').waitFor();
    await shoot(dee, 'kuvo-table-join');
    await mainScreen(dee).getByRole('button', { name: 'Join', exact: true }).click();
    await dee.waitForURL(/#\/tab\/locals\/\d+\/joinkuvo$/);
    const members = (await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${kuvoId}`, people.cai!.token)).members;
    // Joining only files a request; the member is not yet accepted.
    expect(members.find((m) => m.user.id === people.dee!.id)?.state).toBe('REQUEST');

    // Checked before the unknown code is opened, since a failed lookup may itself be logged as a
    // page error.
    expect([...cai.errors, ...dee.errors]).toEqual([]);

    // a code no table has says so
    await dee.goto(`${table.stack.url}/#/table/no-such-table`);
    // Only the hash changed, so the page was not reloaded and Dee is still signed in.
    await mainScreen(dee).getByText('This table code is not known. Ask the staff for help.').waitFor();
    await shoot(dee, 'kuvo-table-unknown');
  });
});
