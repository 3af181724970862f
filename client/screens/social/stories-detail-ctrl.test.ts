/*
 * Opens the story page in the harness against a faked `GET /kuvo/31` and compares the view model's
 * formatted text with what a user should read. `answer` builds the reply body, `onStory` signs in
 * and navigates, and `figures` flattens the amounts into strings. The cases depend on the
 * signed-in user being member 7, who also owns the Kuvo, since that decides which payment and
 * share count as the user's own.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { KuvoAnswer, Member, Payment } from '../../../common/records';
import { kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, owner } from '../../../test/fixtures/kuvo';
import type { StoriesDetailCtrl } from './stories-detail-ctrl';

/**
 * The single-owner case expects this exact string back, with the PARAMS segment still in it.
 */
const ownerPicture = 'http://x/img/PARAMS/ann.jpg';

/**
 * The lines come to 10 + 1.5 + 0.25 = 11.75 and 4.00. The second price is a string, so the page
 * has to take both forms.
 */
const answer = (payments: Payment[], members: Member[] = [owner, bob]): { body: KuvoAnswer } => ({
  body: {
    kuvo: kuvo({ state: 'CLOSED', owner: { id: 7, name: 'Ann Lee', profilePicture: ownerPicture } }),
    members,
    orders: [
      { price: 10, product: { name: 'Steak', description: 'Grilled', photo: null, price: 10 }, extras: [{ extra: { name: 'Fries', price: 1.5 } }, { extra: { name: 'Sauce', price: 0.25 } }] },
      { price: '4', product: { name: 'Soda', description: '', photo: null, price: 4 }, extras: [] },
    ],
    payments,
  },
});

/**
 * The story's route is spread after the quiet ones, so it wins over an entry with the same key.
 * `page` looks the controller up at each call instead of holding on to one.
 */
async function onStory(route: FakeRoute) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /kuvo/31': route } });
  await h.go('stories.detail', { kuvoId: '31' });
  return { h, page: () => h.ctrl<StoriesDetailCtrl>('home') };
}

/**
 * The total row is held apart from the other figures and goes last, so each expected list ends
 * with `Total:`.
 */
const figures = (page: StoriesDetailCtrl) => [...page.vm.figures, page.vm.totalRow].map((r) => `${r.label} ${r.text}`);

describe('the story page', () => {
  // Payments that name no user count as the user's own, and the first is used: the row of ones
  // never shows. Once payments name their users, only the one of user 7 counts, and without it the
  // figures are 0.00. Halves go up, so 101.845 reads 101.85 and 999.995 carries over to 1,000.00.
  // The Kuvo total stays at 17.05 whatever the payments say.
  it.each<[string, Payment[], string[]]>([
    [
      'thousands grouped, halves up',
      [
        { subTotal: 1234.5, tax: 101.845, discount: 1000, total: 336.345, tip: 999.995, grandTotal: 1234567.891 },
        { subTotal: 1, tax: 1, discount: 1, total: 1, tip: 1, grandTotal: 1 },
      ],
      ['SubTotal: $ 1,234.50', 'Tax: $ 101.85', 'Discount: $ 1,000.00', 'Your share: $ 336.35', 'Kuvo Total: $ 17.05', 'Tip : $ 1,000.00', 'Total: $ 1,234,567.89'],
    ],
    [
      'no tax or discount sent',
      [{ subTotal: 14.5, tax: null, discount: undefined, total: 14.5, tip: 0, grandTotal: 14.5 } as unknown as Payment],
      ['SubTotal: $ 14.50', 'Tax: $ 0.00', 'Discount: $ 0.00', 'Your share: $ 14.50', 'Kuvo Total: $ 17.05', 'Tip : $ 0.00', 'Total: $ 14.50'],
    ],
    ['no payment', [], ['SubTotal: $ 0.00', 'Tax: $ 0.00', 'Discount: $ 0.00', 'Your share: $ 0.00', 'Kuvo Total: $ 17.05', 'Tip : $ 0.00', 'Total: $ 0.00']],
    [
      'another member paid the whole Kuvo: theirs is not shown as mine',
      [{ user: { id: 8, name: 'Bob Ray', profilePicture: null }, subTotal: 15.75, tax: 1.3, discount: 0, total: 17.05, tip: 2, grandTotal: 19.05 } as Payment],
      ['SubTotal: $ 0.00', 'Tax: $ 0.00', 'Discount: $ 0.00', 'Your share: $ 0.00', 'Kuvo Total: $ 17.05', 'Tip : $ 0.00', 'Total: $ 0.00'],
    ],
    [
      'mine among the payers',
      [
        { user: { id: 8, name: 'Bob Ray', profilePicture: null }, subTotal: 9, tax: 1, discount: 0, total: 10, tip: 0, grandTotal: 10 } as Payment,
        { user: { id: 7, name: 'Ann Lee', profilePicture: null }, subTotal: 6.5, tax: 0.55, discount: 0, total: 7.05, tip: 1, grandTotal: 8.05 } as Payment,
      ],
      ['SubTotal: $ 6.50', 'Tax: $ 0.55', 'Discount: $ 0.00', 'Your share: $ 7.05', 'Kuvo Total: $ 17.05', 'Tip : $ 1.00', 'Total: $ 8.05'],
    ],
  ])('shows the user\'s own payment as amounts: %s', async (_, payments, expected) => {
    const { page } = await onStory(answer(payments));
    expect(figures(page())).toEqual(expected);
  });

  it('shows each order at its line amount, with its extras, and every member', async () => {
    const { h, page } = await onStory(answer([]));
    expect(page().vm.lines.map((l) => [l.name, l.description, l.extras, l.amount])).toEqual([
      ['Steak', 'Grilled', ['+ Fries', '+ Sauce'], '$ 11.75'],
      ['Soda', '', [], '$ 4.00'],
    ]);
    expect(page().vm.single).toBe(false);
    expect(page().vm.people.map((p) => p.name)).toEqual(['Ann Lee', 'Bob Ray']);
    // read when built and again when shown, without the overlay
    expect(h.http.requests.filter((r) => r.url.endsWith('/kuvo/31'))).toHaveLength(2);
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toEqual([]);
  });

  // Both cases must give the same row under the key `owner`; with no members it can only come from
  // the Kuvo's own owner.
  it.each([
    ['one member', [owner]],
    ['no members', []],
  ])('with %s shows the owner alone', async (_, members) => {
    const { page } = await onStory(answer([], members));
    expect(page().vm.single).toBe(true);
    expect(page().vm.people).toEqual([{ key: 'owner', name: 'Ann Lee', profilePicture: ownerPicture }]);
  });

  it('keeps what it shows when a later read fails, with no message', async () => {
    const { h, page } = await onStory(answer([]));
    // Replaced only after the page has loaded, so the explicit `load` is the one that meets the
    // failure.
    h.http.on('GET /kuvo/31', { status: 500, body: { detail: 'down' } });
    h.allowErrors();
    await page().load();
    expect(h.errors).toHaveLength(1);
    expect(page().vm.lines).toHaveLength(2);
    expect(h.ui.alerts).toEqual([]);
  });

  it('leads back to the stories', async () => {
    const { h, page } = await onStory(answer([]));
    page().back();
    // `back` starts the navigation without returning its promise, so the state can be checked only
    // after settling.
    await h.settle();
    expect(h.stateName).toBe('stories.home');
  });
});

describe('the story of a Kuvo others still owe for', () => {
  it('shows the user’s own payment, and each share with whether it is paid', async () => {
    const paid: Payment = { subTotal: 5, tax: 0.5, discount: 0, total: 5.5, tip: 1, grandTotal: 6.5, method: { name: 'VISA 4242', type: 'CREDIT_CARD', maskedNumber: '************4242' } };
    const route = answer([paid]);
    // `answer` takes only payments and members, so the state and the shares are set on the body
    // before the page reads it.
    route.body.kuvo.state = 'FINISHED';
    route.body.shares = [
      { userId: 7, total: 5.5, paid: true },
      { userId: 8, total: 5.5, paid: false },
    ];
    const { page } = await onStory(route);
    expect(figures(page())).toContain('Total: $ 6.50');
    expect(page().vm.paid?.label).toBe('Paid: your share $ 5.50, tip $ 1.00, total $ 6.50, with VISA 4242, ************4242');
    // Shares carry a user id but no name, so the names have to come from the members: 7 gives Ann
    // Lee, 8 gives Bob Ray.
    expect(page().vm.shares.map((r) => [r.name, r.amount, r.paid, r.mine])).toEqual([
      ['Ann Lee', '$ 5.50', true, true],
      ['Bob Ray', '$ 5.50', false, false],
    ]);
  });
});
