import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addKuvo, addUser, befriend, kuvoTotals, type FixtureUser } from '../service/test/fixtures';
import { splitShares, toCents } from '../service/kuvo-access';
import { writePicture } from '../service/pictures';
import { bannerSvg, itemSvg, logoSvg } from '../service/seed/pictures';
import type { Db } from '../service/db/index';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Text that others wrote (venues, Kuvo owners, friends) reaches every screen as it was typed:
// markup, bidirectional controls, a word longer than any screen and emoji sequences. Each screen
// has to show it as plain text, run none of it, and keep its layout inside the phone's width.

const PASSWORD = 'Secret123';
const DAY = 24 * 60 * 60 * 1000;
const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };
// the phone a few blocks from the venue (right at it, no venue has a distance and the list says so)
const NEARBY = { latitude: 30.2772, longitude: -97.7431 };

const IMG = '<img src=x onerror="window.__pwned=1">';
const SCRIPT = '<script>window.__pwned=1</script>';
// a right-to-left override that turns what follows around on screen, and a right-to-left mark
const BIDI = '\u202Egnp.exe\u200F';
const WORD = `Kuvo${'o'.repeat(492)}long`;
// a family and a rainbow flag (ZWJ sequences), a toned thumb and a flag of two regional letters
const EMOJI = '👩‍👩‍👧‍👦 🏳️‍🌈 👍🏽 🇦🇷';
const hostile = (label: string) => `${label} ${IMG} ${SCRIPT} ${BIDI} ${EMOJI} ${WORD}`;

const T = {
  me: hostile('Hana'),
  friend: hostile('Omar'),
  venue: hostile('Venue'),
  address: hostile('Address'),
  category: hostile('Category'),
  product: hostile('Dish'),
  productDescription: hostile('Dish notes'),
  extra: hostile('Extra'),
  promoTitle: hostile('Promo'),
  promoDescription: hostile('Promo notes'),
  kuvo: hostile('Kuvo'),
  story: hostile('Story'),
  comment: hostile('Comment'),
  message: hostile('Message'),
  card: hostile('Card'),
};

interface Seeded {
  me: FixtureUser;
  friend: FixtureUser;
  /** In no Kuvo: free to join one. */
  stranger: FixtureUser;
  placeId: number;
  productId: number;
  extraId: number;
  kuvoId: number;
  storyId: number;
  chatId: number;
  promoId: number;
  /** The year the paid Kuvo was opened, as its story shows it. */
  storyYear: string;
}

function seed(db: Db): Seeded {
  writePicture(db, 'hostile-logo.svg', logoSvg(T.venue));
  writePicture(db, 'hostile-banner.svg', bannerSvg(T.venue, T.address));
  writePicture(db, 'hostile-dish.svg', itemSvg(T.product, T.productDescription));
  const placeId = Number(
    db
      .prepare(
        `INSERT INTO places (name, photo, banner, phone, address, latitude, longitude, tax_bp, schedule)
         VALUES (?, 'hostile-logo.svg', 'hostile-banner.svg', '+1 512 555 0100', ?, ?, ?, 825, ?)`,
      )
      .run(T.venue, T.address, AUSTIN.latitude, AUSTIN.longitude, JSON.stringify({ Monday: [['09:00', '17:00']] })).lastInsertRowid,
  );
  const category = Number(db.prepare('INSERT INTO categories (place_id, name, position) VALUES (?, ?, 0)').run(placeId, T.category).lastInsertRowid);
  const productId = Number(
    db
      .prepare("INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, ?, ?, 1250, 'hostile-dish.svg')")
      .run(placeId, category, T.product, T.productDescription).lastInsertRowid,
  );
  const extraId = Number(db.prepare('INSERT INTO extras (product_id, name, price_cents) VALUES (?, ?, 150)').run(productId, T.extra).lastInsertRowid);
  const today = new Date().toISOString().slice(0, 10);
  const promoId = Number(
    db
      .prepare("INSERT INTO promotions (place_id, title, description, photo, start_date, end_date) VALUES (?, ?, ?, 'hostile-dish.svg', ?, '2099-12-31')")
      .run(placeId, T.promoTitle, T.promoDescription, today).lastInsertRowid,
  );

  const me = addUser(db, { name: T.me, email: 'hana@example.test', password: PASSWORD });
  const friend = addUser(db, { name: T.friend, email: 'omar@example.test', password: PASSWORD });
  befriend(db, me.id, friend.id);
  // a name that starts with an emoji, and asks Hana to be friends
  const stranger = addUser(db, { name: `${EMOJI} ${hostile('Lia')}`, email: 'lia@example.test', password: PASSWORD });
  db.prepare('INSERT INTO friend_requests (from_id, to_id) VALUES (?, ?)').run(stranger.id, me.id);

  // a paid Kuvo from last week, for the stories
  const opened = Date.now() - 7 * DAY;
  const storyId = addKuvo(db, placeId, me.id, { accepted: [friend.id] }, opened);
  db.prepare('UPDATE kuvos SET description = ?, pay_all = 1, finished_at = ? WHERE id = ?').run(T.story, opened + 3_600_000, storyId);
  const order = db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?)');
  const orderExtra = db.prepare('INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents) VALUES (?, ?, ?)');
  const first = Number(order.run(storyId, productId, toCents(12.5), opened + 600_000).lastInsertRowid);
  orderExtra.run(first, extraId, toCents(1.5));
  const { subtotal, tax } = kuvoTotals(db, { id: storyId, place_id: placeId });
  const debt = db.prepare(
    `INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, state, tip_cents, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 'PAID', 0, ?, ?)`,
  );
  for (const share of splitShares(subtotal, tax, [me.id, friend.id], me.id, true)) {
    debt.run(storyId, share.userId, share.subtotal, share.tax, share.amount, opened, opened + 4_000_000);
  }
  db.prepare("UPDATE kuvos SET state = 'CLOSED' WHERE id = ?").run(storyId);

  // today's Kuvo, still waiting for the venue
  const kuvoId = addKuvo(db, placeId, me.id, { accepted: [friend.id] }, Date.now() - 600_000);
  db.prepare('UPDATE kuvos SET description = ? WHERE id = ?').run(T.kuvo, kuvoId);

  // the friend comments on today's post and writes to Hana
  const post = db.prepare('SELECT id FROM posts WHERE kuvo_id = ?').pluck().get(kuvoId) as number;
  db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(post, friend.id, T.comment, Date.now() - 300_000);
  const chatId = Number(
    db
      .prepare("INSERT INTO conversations (kind, user_a, user_b) VALUES ('USER', ?, ?)")
      .run(Math.min(me.id, friend.id), Math.max(me.id, friend.id)).lastInsertRowid,
  );
  db.prepare('INSERT INTO messages (conversation_id, sender_user_id, text, created_at) VALUES (?, ?, ?, ?)').run(chatId, friend.id, T.message, Date.now() - 120_000);
  // a card Hana named herself, with its billing address
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Hana', 'Ito', ?, 'Austin', 'TX', '78701', 1)")
      .run(me.id, T.address).lastInsertRowid,
  );
  db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', ?, '**** **** **** 4242', ?)").run(me.id, T.card, address);
  // a contact of Hana's phone book that matched the friend, for the contact-following screen
  db.prepare('INSERT INTO contact_entries (user_id, email, name) VALUES (?, ?, ?)').run(me.id, friend.email, T.friend);

  return { me, friend, stranger, placeId, productId, extraId, kuvoId, storyId, chatId, promoId, storyYear: String(new Date(opened).getFullYear()) };
}

/**
 * What is wrong with the screen under `root`: injected elements, a run script, anything laid out
 * past an edge of the viewport, and text cut off by the box around it. Text that a one-line box
 * ends with an ellipsis is cut off on purpose and passes, as do visually hidden labels.
 */
async function faults(page: Page, root: Locator): Promise<string[]> {
  const handle = await root.elementHandle();
  return page.evaluate((top) => {
    const found: string[] = [];
    const vw = window.innerWidth;
    if ((window as { __pwned?: unknown }).__pwned !== undefined) found.push('window.__pwned is set');
    if (document.documentElement.scrollWidth > vw) found.push(`the page is ${document.documentElement.scrollWidth}px wide`);

    // every element, into shadow roots too
    const below = (node: Element | ShadowRoot | Document, into: Element[] = []) => {
      for (const el of node.querySelectorAll('*')) {
        into.push(el);
        if (el.shadowRoot) below(el.shadowRoot, into);
      }
      return into;
    };
    for (const el of below(document)) {
      if (el.matches('img[src="x"]')) found.push('an injected <img src="x">');
      if (el.tagName === 'SCRIPT' && el.textContent?.includes('__pwned')) found.push('an injected <script>');
    }
    if (!top) return [...found, 'no screen'];

    // the layout parent, across slots and shadow roots
    const parentOf = (node: Node): Element | null => {
      if ((node as Element | Text).assignedSlot) return (node as Element | Text).assignedSlot;
      const parent = node.parentNode;
      if (!parent) return null;
      return parent instanceof ShadowRoot ? parent.host : (parent as Element);
    };
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}`;
    };
    /** The box that cuts off what overflows it, and whether it ends the cut line with an ellipsis. */
    const clipOf = (node: Node): { box: DOMRect | null; ellipsis: boolean } => {
      let ellipsis = false;
      for (let el = parentOf(node); el; el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis') ellipsis = true;
        if (style.overflowX !== 'visible') return { box: el.getBoundingClientRect(), ellipsis };
      }
      return { box: null, ellipsis };
    };
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const outside = (r: DOMRect, node: Node): string | null => {
      if (r.width === 0 || r.height === 0) return null;
      // slid-away screens sit wholly off to a side
      if (r.left >= vw - 1 || r.right <= 1) return null;
      const { box, ellipsis } = clipOf(node);
      if (box) {
        // visually hidden labels live in a 1px box; a one-line box may end its text with an ellipsis
        if (ellipsis || box.width <= 2 || box.height <= 2) return null;
        if (r.right > box.right + 1 || r.left < box.left - 1) return `is cut off at ${Math.round(box.left)}..${Math.round(box.right)}px`;
      }
      if (r.right > vw + 1 || r.left < -1) return `reaches ${Math.round(r.left)}..${Math.round(r.right)}px`;
      return null;
    };
    for (const el of [top, ...below(top)]) {
      if (!shown(el)) continue;
      const where = outside(el.getBoundingClientRect(), el);
      if (where) found.push(`${describe(el)} ${where}`);
      for (const child of el.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(child);
        const run = outside(range.getBoundingClientRect(), child);
        if (run) found.push(`text in ${describe(el)} ${run}`);
      }
      // an icon, picture or button pressed flat by long text beside it
      if (el.matches('ion-icon, img, svg, button, ion-button, ion-badge, ion-avatar, time')) {
        const r = el.getBoundingClientRect();
        if (r.height > 4 && r.width < 4) found.push(`${describe(el)} is squeezed to ${r.width.toFixed(1)}px`);
      }
      // a box that has to be scrolled sideways to be read
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${describe(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return [...new Set(found)];
  }, handle);
}

/**
 * Whether `text`, the app's own words after a name or a description, reads from left to right
 * where it shows under `root`: a right-to-left override earlier in the line would turn it around.
 */
async function readsLeftToRight(root: Locator, text: string): Promise<boolean | 'missing'> {
  return root.evaluate((top, wanted) => {
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const glyph = (i: number) => {
        const range = document.createRange();
        range.setStart(node!, i);
        range.setEnd(node!, i + 1);
        return range.getBoundingClientRect();
      };
      const first = glyph(at);
      const last = glyph(at + wanted.length - 1);
      return last.top > first.bottom - 1 || (Math.abs(last.top - first.top) < 1 && first.left < last.left);
    }
    return 'missing' as const;
  }, text);
}

/**
 * The texts under `root` that hold a direction control and are not isolated: neither a `<bdi>` nor
 * an element with dir="auto" holds them within their block, so their override would reach past them.
 */
async function unisolated(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!/[\u202A-\u202E\u2066-\u2069]/.test(text)) continue;
      let isolated = false;
      for (let el = node.parentElement; el && !isolated; el = el.parentElement) {
        if (el.tagName === 'TEXTAREA') isolated = true;
        if (el.tagName === 'BDI' || el.getAttribute('dir') === 'auto') isolated = true;
        // past the text's own block the override has already reached the words beside it
        if (el === top || getComputedStyle(el).display !== 'inline') break;
      }
      if (!isolated) found.push(`${node.parentElement?.tagName.toLowerCase()}.${node.parentElement?.className}: ${text.slice(0, 40)}`);
    }
    return found;
  });
}

describe('hostile text', () => {
  let stack: Stack;
  let browser: Browser;
  let s: Seeded;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack((db) => void (s = seed(db))), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  type Phone = Page & { errors: string[]; failures: string[] };
  async function signedIn(who: FixtureUser = s.me): Promise<Phone> {
    const page = (await openPhone(browser, { geolocation: NEARBY })) as Phone;
    page.failures = [];
    page.on('response', (r) => void (r.status() >= 400 && page.failures.push(`${r.status()} ${new URL(r.url()).pathname}`)));
    await signIn(page, stack.url, { email: who.email, password: PASSWORD });
    return page;
  }
  const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);
  const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

  /**
   * Waits for each text to show as text in the screen, takes its picture (and one of the last
   * text when it runs below the fold), and finds nothing injected, run or out of bounds.
   */
  async function check(page: Phone, name: string, root: Locator, texts: string[]): Promise<void> {
    for (const text of texts) await root.getByText(text).first().waitFor();
    await idle(page);
    await shoot(page, `hostile-${name}`);
    const last = texts.length ? root.getByText(texts[texts.length - 1]!).first() : null;
    if (last && !(await last.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))) {
      await last.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shoot(page, `hostile-${name}-more`);
    }
    expect(await faults(page, root), name).toEqual([]);
    expect(await unisolated(root), `${name}: text with direction controls not isolated`).toEqual([]);
    // the workspace asks for a debt of the Kuvo before there is one: that 404 is expected
    expect(page.failures.filter((f) => f !== '404 /api/me/debts/current'), name).toEqual([]);
    expect(page.errors.filter((e) => !(page.failures.length && /status of 404 \(Not Found\)$/.test(e))), name).toEqual([]);
  }

  it('venue list, venue page and promotions', async () => {
    const page = await signedIn();
    await page.goto(`${stack.url}/#/tab/locals`);
    await check(page, 'venue-list', mainScreen(page), [T.venue]);
    // what the customer types comes back in the no-match line, as text too
    const search = mainScreen(page).locator('ion-searchbar input');
    await search.fill(`${SCRIPT} ${WORD}x`);
    await check(page, 'venue-search', mainScreen(page), [`No venues match “${SCRIPT} ${WORD}x”.`]);
    await search.fill('');

    await mainScreen(page).locator('li.zv-venue button').first().click();
    await page.waitForURL(new RegExp(`#/tab/locals/${s.placeId}$`));
    const venue = mainScreen(page).locator('.zv-local');
    await check(page, 'venue-page', venue, [T.venue, T.address]);
    await venue.locator('[aria-label="Promotions"] .zv-local-toggle').click();
    await check(page, 'venue-page-promotions', venue, [T.promoTitle, T.promoDescription]);

    await go(page, '#/tab/promos');
    await check(page, 'promotions', mainScreen(page), [T.venue, T.promoDescription]);
    await mainScreen(page).locator('.zv-promo').first().click();
    await page.waitForURL(new RegExp(`#/tab/promos/${s.promoId}$`));
    await check(page, 'promotion', mainScreen(page).locator('.zv-detail'), [T.venue, T.promoDescription, T.address]);
  }, 90000);

  it('the Kuvos open at the venue, to join one', async () => {
    const page = await signedIn(s.stranger);
    await go(page, `#/tab/locals/${s.placeId}/joinkuvo`);
    // owners show by their first name there
    await check(page, 'join-kuvo', mainScreen(page), [T.kuvo, T.me.split(' ')[0]!]);
  });

  it('side menu, current Kuvo and the Kuvo workspace', async () => {
    const page = await signedIn();
    await mainScreen(page).locator('ion-menu-button').first().click();
    const menu = page.locator('ion-menu.show-menu');
    // fully slid in
    await page.waitForFunction(() => {
      const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
      return !!inner && Math.abs(inner.getBoundingClientRect().left) < 1;
    });
    await check(page, 'side-menu', menu, [T.me]);
    // however long the name, the menu's entries stay in sight
    await expect.poll(() => menu.getByText('Logout', { exact: true }).evaluate((el) => el.getBoundingClientRect().bottom < innerHeight)).toBe(true);

    await menu.locator('ion-item').filter({ hasText: /^\s*myKuvo\s*$/ }).click();
    const modal = page.locator('ion-modal');
    // fully slid up
    await page.waitForFunction(() => {
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });
    await check(page, 'current-kuvo', modal, [T.kuvo, T.venue, T.me]);
    await modal.getByRole('button', { name: 'Close' }).click();
    await modal.waitFor({ state: 'detached' });

    // the venue lets the Kuvo in and enters an order
    stack.db.prepare("UPDATE kuvos SET state = 'IN_PROGRESS' WHERE id = ?").run(s.kuvoId);
    const order = Number(
      stack.db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents) VALUES (?, ?, ?)').run(s.kuvoId, s.productId, toCents(12.5)).lastInsertRowid,
    );
    stack.db.prepare('INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents) VALUES (?, ?, ?)').run(order, s.extraId, toCents(1.5));

    await go(page, `#/kuvo/${s.kuvoId}/products`);
    const screen = mainScreen(page);
    await screen.getByText(T.category).first().click();
    await check(page, 'kuvo-menu', screen, [T.category, T.product, T.productDescription]);
    expect(await screen.locator('ul.zv-kmenu-list').getAttribute('aria-label')).toBe(`${T.venue} menu`);

    await go(page, `#/kuvo/${s.kuvoId}/kuvo`);
    await check(page, 'kuvo-summary', screen, [T.kuvo, T.product, T.extra]);

    await go(page, `#/kuvo/${s.kuvoId}/members`);
    await check(page, 'kuvo-members', screen, [T.me, T.friend]);
  }, 90000);

  it('feed and comments', async () => {
    const page = await signedIn();
    const screen = mainScreen(page);
    await check(page, 'feed', screen, [T.me, T.venue, T.address]);
    // the author's override stays inside the name
    expect(await readsLeftToRight(screen.locator('article.zv-post').first(), 'opened a new kuvo:')).toBe(true);

    await screen.locator('article.zv-post').first().getByRole('button', { name: /Comments?$/ }).click();
    await screen.locator('ion-title', { hasText: 'Comments' }).waitFor();
    await check(page, 'comments', screen, [T.friend, T.comment]);
    expect(await readsLeftToRight(screen.locator('.zv-comment-text'), 'Comment <img')).toBe(true);
  }, 90000);

  it('chats list and conversation', async () => {
    const page = await signedIn();
    await go(page, '#/tab/chats');
    const screen = mainScreen(page);
    await check(page, 'chats', screen, [T.friend, T.message]);
    await screen.locator('ion-item', { hasText: 'Omar' }).first().click();
    await page.waitForURL(new RegExp(`#/tab/chats/${s.chatId}$`));
    const conversation = page.locator('.zv-screen.zv-chat');
    await check(page, 'chat', conversation, [T.message]);
    expect(await readsLeftToRight(conversation.locator('.zv-msg-bubble'), 'Message <img')).toBe(true);
  }, 90000);

  it('friends, stories, payment methods and profile', async () => {
    const page = await signedIn();
    const screen = mainScreen(page);
    await go(page, '#/tab/friends');
    await check(page, 'friends', screen, [T.friend, hostile('Lia')]);

    await go(page, '#/friends/home');
    await check(page, 'friends-home', screen, [T.friend]);

    await go(page, '#/stories/home');
    await check(page, 'stories', screen, [T.story, T.venue]);
    await screen.getByRole('button', { name: /^Story / }).first().click();
    await page.waitForURL(new RegExp(`#/stories/detail/${s.storyId}$`));
    await check(page, 'story', screen, [T.story, T.venue, T.product, T.extra]);
    // the people show as faces named for assistive technology
    const people = screen.getByRole('list', { name: 'Kuvoers' }).getByRole('listitem');
    expect(await people.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual([T.me, T.friend]);

    await go(page, '#/payment/home');
    await check(page, 'payment-methods', screen, [T.card, '**** **** **** 4242']);

    await go(page, '#/profile/home');
    const name = page.getByRole('form', { name: 'My Profile' }).getByRole('textbox', { name: 'Name' });
    await expect.poll(() => name.inputValue()).toBe(T.me);
    await check(page, 'profile', screen, []);
  }, 90000);

  it('stories keep the words after a Kuvo name and a venue name in reading order', async () => {
    const page = await signedIn();
    const screen = mainScreen(page);
    await go(page, '#/stories/home');
    const row = screen.getByRole('button', { name: /^Story / }).first();
    await row.waitFor();
    await idle(page);
    const story = { at: await readsLeftToRight(row.locator('.zv-story-at'), 'at'), year: 'missing' as boolean | 'missing' };
    await row.click();
    await page.waitForURL(new RegExp(`#/stories/detail/${s.storyId}$`));
    const head = screen.locator('.zv-sp-head p');
    await head.getByText(T.venue).waitFor();
    story.year = await readsLeftToRight(head, s.storyYear);
    expect(story).toEqual({ at: true, year: true });
  });

  it('initials of a name that starts with an emoji are whole characters', async () => {
    const page = await signedIn();
    await go(page, '#/tab/friends');
    const requests = mainScreen(page).getByRole('list', { name: 'Friend Request' });
    await requests.getByText(hostile('Lia')).first().waitFor();
    const initials = await requests.locator('.zv-kmember-avatar').first().innerText();
    // the name's first two words are the family and the rainbow flag, each one character
    expect(initials).toBe('👩‍👩‍👧‍👦🏳️‍🌈');
  });
});
