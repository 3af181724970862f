/*
 * Exercises conversations between customers in the browser, with the API and the database used to
 * set up or confirm what the screens show. One stack and one browser are shared, and each test
 * brings in the people it needs, so conversations of one test do not appear in another's lists.
 * Where two phones are involved, both stay open at once, so that what one customer writes can be
 * seen arriving at the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { befriend, type FixtureUser } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

/**
 * These objects serve twice: to create the customer and later to sign in through the form.
 */
const ann = { name: 'Ann Lee', email: 'ann.chat@example.test', password: 'secret-ann-1' };
const ben = { name: 'Ben Ode', email: 'ben.chat@example.test', password: 'secret-ben-1' };

describe('chats in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  // The created customers by first name, with the id and token that the sign-in details above
  // lack. The second test adds its own two.
  const people: Record<string, FixtureUser> = {};
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    people.ann = addCustomer(stack, ann);
    people.ben = addCustomer(stack, ben);
    // Ann and Ben are made friends directly in the database, so the test need not go through the
    // friends screens.
    befriend(stack.db, people.ann.id, people.ben.id);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A message sent over the API, as another phone would; opens the conversation when needed. */
  async function sendToUser(from: FixtureUser, to: FixtureUser, message: string): Promise<number> {
    // The sender is whoever owns the token, and the address names the receiver. The answer carries
    // the conversation's id, which the test later expects in the browser's address.
    const sent = (await callAs(stack, 'POST', `/chat/toUser/${to.id}`, from.token, { message })) as { conversationId: number };
    return sent.conversationId;
  }

  const messagesTab = (page: Page) => page.getByRole('tab', { name: 'Messages' });
  // The id contains a dot, which a plain # selector would read as the start of a class, hence the
  // attribute form.
  const tabBadge = (page: Page) => mainScreen(page).locator('[id="tab-button-tab.chats"] ion-badge');

  it('delivers a message between two customers, and the other side sees the badge rise', async () => {
    // Sent before either phone is open, so Ann's list has to load it from the service.
    const chatId = await sendToUser(people.ben!, people.ann!, 'Are you coming to The Grill tonight?');

    const benPage = await openPhone(browser);
    // Ben signs in first and is then left alone. His badge has to appear later without any tap on
    // his phone.
    await signIn(benPage, stack.url, ben);
    const annPage = await openPhone(browser);
    await signIn(annPage, stack.url, ann);

    // Ann's list shows the conversation with its last message
    await messagesTab(annPage).click();
    await annPage.waitForURL(/#\/tab\/chats$/);
    const row = mainScreen(annPage).locator('ion-item', { hasText: 'Ben Ode' });
    await row.getByText('Are you coming to The Grill tonight?').waitFor();
    // count does not wait, but the row is already drawn by now. Exactly one element may show the
    // relative time.
    expect(await row.getByText(/ago|now/).count()).toBe(1);
    await shoot(annPage, 'chats-list');

    // the conversation opens at its newest message; Ann answers
    await mainScreen(annPage).getByRole('button', { name: /Ben Ode/ }).click();
    // The address must end in the id that the API returned, which ties the row on screen to that
    // very conversation.
    await annPage.waitForURL(new RegExp(`#/tab/chats/${chatId}$`));
    const conversation = annPage.locator('.zv-screen.zv-chat');
    await conversation.getByText('Are you coming to The Grill tonight?').waitFor();
    expect(await conversation.locator('ion-title').innerText()).toBe('Ben Ode');
    await conversation.getByText('Ben Ode:').waitFor();
    const input = conversation.getByRole('textbox', { name: 'Message' });
    await input.fill('Yes! Save me a seat.');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await conversation.getByText('Yes! Save me a seat.').waitFor();
    // The field empties after sending, so a second press would not repeat the message.
    await expect.poll(() => input.inputValue()).toBe('');
    // only the newest message carries its date
    expect(await conversation.locator('time').count()).toBe(1);
    // Accepts, for example, "Jan 5, 2025, 7:03:09 PM": short month, full year, twelve-hour clock
    // with seconds.
    expect(await conversation.locator('time').innerText()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    await shoot(annPage, 'chat-detail');

    // Ben, who has been on the feed all along: the side menu's poll badges the Messages tab
    await tabBadge(benPage).waitFor({ timeout: 15000 });
    // Ann's answer is the one message Ben has not seen. His own earlier message does not count.
    expect(await tabBadge(benPage).innerText()).toBe('1');
    await shoot(benPage, 'chats-badge');
    await messagesTab(benPage).click();
    await mainScreen(benPage).getByRole('button', { name: /Ann Lee/ }).click();
    await benPage.locator('.zv-screen.zv-chat').getByText('Yes! Save me a seat.').waitFor();
    expect(annPage.errors).toEqual([]);
    expect(benPage.errors).toEqual([]);
  }, 60000);

  it('starts a conversation from a friend\'s row, and Back leads to the friends again', async () => {
    const dora = { name: 'Dora Vance', email: 'dora.chat@example.test', password: 'secret-dora-1' };
    const eli = { name: 'Eli Ward', email: 'eli.chat@example.test', password: 'secret-eli-1' };
    // A new pair with no conversation between them, so the first "Message" has to start one.
    people.dora = addCustomer(stack, dora);
    people.eli = addCustomer(stack, eli);
    befriend(stack.db, people.dora.id, people.eli.id);

    const page = await openPhone(browser);
    await signIn(page, stack.url, dora);
    // Changing only the hash moves to another screen without reloading the app, and the login
    // stays in place.
    await page.evaluate(() => (location.hash = '#/tab/friends'));
    await mainScreen(page).getByRole('button', { name: 'Message Eli Ward', exact: true }).click();
    // The id is not known in advance, so any number is accepted here and the real one is read from
    // the address further down.
    await page.waitForURL(/#\/tab\/chats\/\d+$/);
    const conversation = page.locator('.zv-screen.zv-chat');
    await expect.poll(() => conversation.locator('ion-title').innerText()).toBe('Eli Ward');
    const input = conversation.getByRole('textbox', { name: 'Message' });
    await input.fill('Hi Eli, dinner on Friday?');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await conversation.getByText('Hi Eli, dinner on Friday?').waitFor();
    // The loading overlay has to be gone before the picture is taken and before Back is pressed,
    // as it could cover the screen.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    await shoot(page, 'chat-started');
    // Takes the digits at the end, so an address ending in /chats/12 gives 12. The wait above
    // already made sure that they are there.
    const chatId = Number(/\/(\d+)$/.exec(page.url())![1]);
    const stored = stack.db.prepare('SELECT sender_user_id, text FROM messages WHERE conversation_id = ?').all(chatId);
    // Comparing the whole list also shows that the message was stored once and under Dora's id.
    expect(stored).toEqual([{ sender_user_id: people.dora.id, text: 'Hi Eli, dinner on Friday?' }]);

    await conversation.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(/#\/tab\/friends$/);
    // a second "Message" finds the same conversation
    await mainScreen(page).getByRole('button', { name: 'Message Eli Ward', exact: true }).click();
    // The same id as before: the second "Message" reopened the conversation instead of adding
    // another.
    await page.waitForURL(new RegExp(`#/tab/chats/${chatId}$`));
    await page.locator('.zv-screen.zv-chat').getByText('Hi Eli, dinner on Friday?').waitFor();
    expect(page.errors).toEqual([]);
  }, 60000);

  it('shows the empty list to a customer without conversations', async () => {
    // Cleo is given neither friends nor messages, so her list is empty whatever the other tests
    // have done.
    addCustomer(stack, { name: 'Cleo Ray', email: 'cleo.chat@example.test', password: 'secret-cleo-1' });
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: 'cleo.chat@example.test', password: 'secret-cleo-1' });
    await messagesTab(page).click();
    await mainScreen(page).getByText("You don't have any conversations yet.").waitFor();
    // More than one title can match on this screen, and reading text from several matches would be
    // an error, so the first is taken.
    expect(await mainScreen(page).locator('ion-title').first().innerText()).toBe('myMessages');
    await shoot(page, 'chats-empty');
    expect(page.errors).toEqual([]);
  });
});
