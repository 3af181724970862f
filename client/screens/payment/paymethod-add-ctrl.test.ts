/*
 * Drives the screen that adds a card or bank account, with its modal address step, through a
 * harness of faked routes, and checks field messages, posted bodies, alerts and where navigation
 * ends. A typical test opens `payment.add` with `onAddScreen`, picks a kind, fills the details,
 * then lets `toAddress` press "Next" and type the address before `add()` posts everything; `sent`
 * reads the posts back. Order matters: the card or bank form is null until its kind is chosen, and
 * `h.settle()` has to run before a modal or a new state can be read. Tests that need the screen
 * build their own harness, so no typed data passes between them; just the preloaded address
 * template and, in one group, a fixed clock are shared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import { FakeCardScanner } from '../../../platform/card-scanner';
import { invalidField, showErrorsText } from '../../../templates/parts/field-messages';
import type { FormField } from '../../../app/form';
import { API, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PaymethodAddCtrl } from './paymethod-add-ctrl';
import { failureText } from './paymethod-creation';
import { cardDetails } from './card-form';
import type { PaymethodAddressCtrl } from './paymethod-address-ctrl';
import type { AddressKey } from './billing-address';
import { Ctrl, type ScreenContext } from '../../../app/screen';

// the address step's code loads on first use; loaded once here, every test opens it at once
beforeAll(() => import('../../../templates/paymethod-add-address.vue'));

/**
 * The id 9 comes back in the return tests, which expect it as `addedMethod`; change both together.
 */
const created: FakeRoute = { status: 201, body: { id: 9, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '************4242' } };

/**
 * The caller's routes are spread last, so a test can replace the 201 answer with a refusal under
 * the same key. The result holds `add` as a function, not a controller, so every use asks the
 * harness for the current one. With no scanner passed, the platform gets no `cardScanner` key at
 * all, which the test for a missing scan control relies on.
 */
async function onAddScreen(routes: Record<string, FakeRoute> = {}, params: Record<string, unknown> = {}, scanner?: FakeCardScanner) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /me/paymethod/': { body: [] }, 'POST /me/paymethod/': created, ...routes },
    platform: scanner ? { cardScanner: scanner } : {},
  });
  await h.go('payment.add', params);
  return { h, add: () => h.ctrl<PaymethodAddCtrl>('home') };
}

/**
 * The `!` is for the type checker and checks nothing at run time: the form is null before
 * `setCreditCard()` and again once the bank kind is chosen.
 */
const card = (ctrl: PaymethodAddCtrl) => ctrl.vm.card!;
const bank = (ctrl: PaymethodAddCtrl) => ctrl.vm.bank!;
/**
 * Reads `held`, which the tables below expect to be undefined for a refused text, while `value` of
 * an emptied field is the empty string.
 */
const shown = (e: FormField<string>) => ({ message: showErrorsText(e), invalid: invalidField(e), value: e.held });

/**
 * Types all four fields on every call, with `over` spread last. Calling it again with one bad
 * value therefore also puts the other three back to good ones, so a loop over mistakes tests them
 * one at a time.
 */
function typeCard(ctrl: PaymethodAddCtrl, over: Partial<Record<'name' | 'number' | 'expiration' | 'verificationCode', string>> = {}) {
  const f = card(ctrl);
  const values = { name: 'Ann Lee', number: '4242424242424242', expiration: '2031-07', verificationCode: '123', ...over };
  for (const [key, text] of Object.entries(values)) f[key as keyof typeof values].input(text);
}

describe('the add screen’s steps', () => {
  it('starts at the first step; choosing a kind goes on and empties what was typed for the other', async () => {
    const { add } = await onAddScreen();
    expect(add().vm).toMatchObject({ step: 1, kind: null, card: null, bank: null });
    add().setBank();
    expect(add().vm).toMatchObject({ step: 2, kind: 'BANK', card: null });
    // Something has to be typed here, or the empty name checked at the end would prove nothing
    // about the reset.
    bank(add()).name.input('Ann Lee checking');
    add().previous();
    expect(add().vm.step).toBe(1);
    add().setCreditCard();
    expect(add().vm).toMatchObject({ step: 2, kind: 'CARD', bank: null });
    add().previous();
    add().setBank();
    // Both are checked because a field emptied by hand also has an empty value; `entered` being
    // false shows the form is as new.
    expect(bank(add()).name.entered).toBe(false);
    expect(bank(add()).name.value).toBe('');
  });
});

describe('the card and bank fields', () => {
  // [field, typed, message under it, value it holds]
  it.each([
    ['bank name', 'BANK', 'name', 'Ann', ' Too short.', undefined],
    ['bank name', 'BANK', 'name', 'Ann Lee', '', 'Ann Lee'],
    ['emptied bank name', 'BANK', 'name', '', ' Required.', undefined],
    ['account number', 'BANK', 'number', '12a4', ' Cannot contain letters.', undefined],
    ['account number', 'BANK', 'number', '000123456789', '', '000123456789'],
    ['routing number of 8 digits', 'BANK', 'routingNumber', '11000002', ' Too short.', undefined],
    ['routing number with a letter', 'BANK', 'routingNumber', '11000000a', ' Routing number must be a 9 digit number.', undefined],
    ['routing number', 'BANK', 'routingNumber', '110000000', '', '110000000'],
    ['card number of 4 digits', 'CARD', 'number', '4242', ' Too short.', undefined],
    ['card number of 36 digits', 'CARD', 'number', '4'.repeat(36), ' Too long.', undefined],
    ['card number', 'CARD', 'number', '4242424242424242', '', '4242424242424242'],
    ['name on card of three letters', 'CARD', 'name', 'Ann', ' Too short.', undefined],
    ['CVV of 2 digits', 'CARD', 'verificationCode', '12', ' Too short.', undefined],
    ['CVV with a letter', 'CARD', 'verificationCode', '12a', ' CVV/CVC must be a 3 to 4 digit number.', undefined],
    ['CVV of 5 digits', 'CARD', 'verificationCode', '12345', ' Too long.', undefined],
    ['CVV', 'CARD', 'verificationCode', '1234', '', '1234'],
    ['emptied expiry', 'CARD', 'expiration', '', '', undefined],
    ['expiry', 'CARD', 'expiration', '2031-07', '', '2031-07'],
  ] as const)('%s "%s"', async (_what, kind, key, typed, message, value) => {
    const { add } = await onAddScreen();
    if (kind === 'BANK') add().setBank();
    else add().setCreditCard();
    // The cast is needed because `key` ranges over the fields of both forms, and neither form type
    // has all of them.
    const form = (kind === 'BANK' ? add().vm.bank : add().vm.card) as unknown as Record<string, FormField<string>>;
    const entry = form[key]!;
    expect(entry.entered).toBe(false);
    // A first text makes the row's text a replacement, so the "emptied" rows really remove
    // something instead of putting nothing into an untouched field.
    entry.input('x');
    entry.input(typed);
    expect(entry.entered).toBe(true);
    // The invalid mark is expected exactly where a message is. The emptied expiry shows the two
    // are separate from the value: it has no message and no mark, yet holds undefined.
    expect(shown(entry)).toEqual({ message, invalid: message !== '', value });
  });

  it('a bank account needs a valid name, number and routing number and a chosen type', async () => {
    const { add } = await onAddScreen();
    add().setBank();
    const f = bank(add());
    f.name.input('Ann Lee');
    f.number.input('000123456789');
    f.routingNumber.input('110000000');
    // The account type is the one thing still missing here, so this pins down that a choice is
    // required.
    expect(add().detailsComplete()).toBe(false);
    f.type.input('SAVINGS');
    expect(add().detailsComplete()).toBe(true);
    // Eight digits instead of nine: completeness has to fall back to false after having been true,
    // so it may not be remembered from an earlier check.
    f.routingNumber.input('11000000');
    expect(add().detailsComplete()).toBe(false);
  });

  it('a card needs a valid name, number, code and expiry', async () => {
    const { add } = await onAddScreen();
    add().setCreditCard();
    typeCard(add());
    expect(add().detailsComplete()).toBe(true);
    for (const [key, text] of [['number', '4242'], ['name', 'Ann'], ['verificationCode', '1a3'], ['expiration', '']] as const) {
      typeCard(add(), { [key]: text });
      // The second argument names the field in the failure output, since all four mistakes run
      // through this one line.
      expect(add().detailsComplete(), key).toBe(false);
    }
  });
});

describe('the card step', () => {
  // the card expiries below are judged on 15 June 2026
  beforeAll(() => {
    // Just `Date` is faked; timers stay real, so asynchronous work goes on without the test
    // advancing a clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June. Against this date 05/26 has expired while 06/26 still
    // holds, the two sides of the limit tested below.
    vi.setSystemTime(new Date(2026, 5, 15, 12));
  });
  // Without this the groups further down would also run with the date fixed in 2026.
  afterAll(() => vi.useRealTimers());

  // [mistake, what is typed over a good card, the field, the message under it]
  it.each([
    ['a number that fails the checksum', { number: '4242424242424241' }, 'number', ' The card number is not valid.'],
    ['a number of letters', { number: 'abcdefgh' }, 'number', ' Required.'],
    ['an expiry already past', { expiration: '2024-01' }, 'expiration', ' The card has expired.'],
    ['last month as the expiry', { expiration: '05/26' }, 'expiration', ' The card has expired.'],
    ['a month that does not exist', { expiration: '13/30' }, 'expiration', ' Must be a month and year (MM/YY).'],
    ['a short CVV', { verificationCode: '12' }, 'verificationCode', ' Too short.'],
  ] as const)('%s keeps "Next" off and says why under the field', async (_what, over, key, message) => {
    const { h, add } = await onAddScreen();
    add().setCreditCard();
    typeCard(add(), over);
    // The letters row expects "Required" and not a complaint about letters because the card number
    // keeps digits alone: "abcdefgh" leaves nothing, just as "4242x" leaves 4242 in a later test.
    expect(showErrorsText(card(add())[key])).toBe(message);
    expect(add().vm.canGoOn).toBe(false);
    // Enter in a field submits the step too: it stays
    add().next();
    // Gives a wrongly opened modal the time to appear; counting at once could pass too early.
    await h.settle();
    expect([add().vm.step, h.ui.openModals.length]).toEqual([2, 0]);
  });

  it('goes on with a good card, this month as its expiry, to the address step', async () => {
    const { h, add } = await onAddScreen();
    add().setCreditCard();
    // A card is good through its expiry month, so the current month is the earliest one accepted.
    typeCard(add(), { expiration: '06/26' });
    expect(add().vm.canGoOn).toBe(true);
    add().next();
    await h.settle();
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['paymethod-add-address']);
  });

  it('"Next" on a card never typed into says why under each field that needs it', async () => {
    const { h, add } = await onAddScreen();
    add().setCreditCard();
    add().next();
    await h.settle();
    const f = card(add());
    // The expiry, third in the list, has no message though it is just as empty, in line with the
    // "emptied expiry" row above.
    expect([f.name, f.number, f.expiration, f.verificationCode].map((e) => showErrorsText(e))).toEqual([' Required.', ' Required.', '', ' Required.']);
    expect(h.ui.openModals).toEqual([]);
  });

  it('keeps the number as digits shown in groups of four, and the expiry as MM/YY', async () => {
    const { add } = await onAddScreen();
    add().setCreditCard();
    const f = card(add());
    f.number.input('4242 4242 42');
    // `value` is what gets sent and `text` what the user sees: ten digits are held, shown as 4, 4
    // and 2.
    expect([f.number.value, f.number.text]).toEqual(['4242424242', '4242 4242 42']);
    f.number.input('4242x');
    expect([f.number.value, f.number.text]).toEqual(['4242', '4242']);
    f.expiration.input('073');
    // The slash comes in with the third digit, so "073" reads 07/3 while the year is still being
    // typed.
    expect(f.expiration.text).toBe('07/3');
    f.expiration.input('0731');
    expect(f.expiration.text).toBe('07/31');
    typeCard(add(), { expiration: '07/31' });
    expect(cardDetails(f)).toMatchObject({ number: '4242424242424242', expirationMonth: 7, expirationYear: 2031 });
    // A four-digit year has to give the same result as the two-digit one above: 31 and 2031 both
    // become 2031.
    typeCard(add(), { expiration: '07/2031' });
    expect(cardDetails(f)).toMatchObject({ expirationMonth: 7, expirationYear: 2031 });
  });
});

// The expected text is a fixed opening, a sentence for the failure, each error as "property,
// message", and a fixed ending. The sentence follows the `code`, not the service's `detail`:
// detail "D" with PAY_METHOD_INVALID reads "The payment method data is invalid". Where no sentence
// is found its place stays empty but its full stop remains, hence the lone " . " in several rows.
describe('the failure alert', () => {
  it.each([
    ['no detail and no errors', { status: 400, body: {} }, 'Something went wrong. . Please try again.'],
    ['a declined card', { status: 400, body: { detail: 'Declined', code: 'CARD_DECLINED' } }, 'Something went wrong. The card was declined. Please try again.'],
    // a schema refusal's words are not for people
    ['a schema refusal', { status: 400, body: { detail: 'Invalid request: body/card/number must NOT have more than 19 characters', code: 'INVALID_REQUEST' } }, 'Something went wrong. . Please try again.'],
    [
      'a detail and errors',
      { status: 400, body: { detail: 'D', code: 'PAY_METHOD_INVALID', errors: [{ property: 'P', message: 'M' }, { property: 'Q', message: 'N' }] } },
      'Something went wrong. The payment method data is invalid. P, M. Q, N. Please try again.',
    ],
    ['an empty errors list', { status: 400, body: { detail: 'D', code: 'PAY_METHOD_INVALID', errors: [] } }, 'Something went wrong. The payment method data is invalid. . Please try again.'],
    ['an empty detail with errors', { status: 400, body: { detail: '', errors: [{ property: 'P', message: 'M' }] } }, 'Something went wrong. . P, M. Please try again.'],
    ['no answer', { status: 0, data: 'Network unreachable' }, 'Something went wrong. . Please try again.'],
    ['the local refusal', 'Paymethod data invalid.', 'Something went wrong. . Please try again.'],
    [
      'the fields as the service words them',
      {
        status: 400,
        body: {
          detail: 'The payment method data is invalid',
          code: 'PAY_METHOD_INVALID',
          errors: [
            { property: 'bank.number', message: 'Must be a number of 4 to 17 digits' },
            { property: 'card.expirationYear', message: 'The card has expired' },
            { property: 'address.zip', message: 'Required' },
          ],
        },
      },
      // the rule the customer needs stays in the service's words
      'Something went wrong. The payment method data is invalid. bank.number, Must be a number of 4 to 17 digits. card.expirationYear, The card has expired. address.zip, Required. Please try again.',
    ],
  ])('with %s', (_what, failure, text) => {
    // Rows are written like fake routes, with `body`, while `failureText` reads an answer's
    // `data`, so those rows are converted. The network failure and the plain string pass
    // unchanged. The `typeof` test must come first, as `in` throws on a string.
    const asAnswer = typeof failure === 'object' && 'body' in failure ? { status: failure.status, data: failure.body } : failure;
    expect(failureText(asAnswer)).toBe(text);
  });
});


type AddressStep = PaymethodAddressCtrl;
/**
 * Leaves out `line2`, so the card test can show that a field nobody typed into is absent from the
 * post.
 */
const ADDRESS = { firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Springfield', locality: 'IL', zip: '62701-1234' };

/** "Next" from the details, then the address typed into the modal step. */
async function toAddress(h: Harness, ctrl: PaymethodAddCtrl, typed: Partial<Record<AddressKey, string>> = ADDRESS): Promise<AddressStep> {
  // The details must already be complete: otherwise the screen stays on step 2 and no modal opens
  // to be typed into.
  ctrl.next();
  await h.settle();
  const step = h.modal<AddressStep>();
  // `typed` replaces the default address and is not merged with it, which is why callers spread
  // `ADDRESS` when they change one field.
  for (const [key, text] of Object.entries(typed)) step.input(key as AddressKey, text);
  return step;
}

/**
 * The list is read from the same URL, so the method is part of the filter. The result has one
 * entry per post, which means comparing it with a one-element array also proves that nothing was
 * sent twice. Bodies are parsed from the JSON actually sent: an undefined member is absent there,
 * while a null such as `bank` remains.
 */
const sent = (h: Harness) => {
  const posts = h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/me/paymethod/`);
  return posts.map((r) => JSON.parse(r.payload!));
};

describe('adding', () => {
  it('sends a card with its address, members never typed left out, and returns to the list', async () => {
    const { h, add } = await onAddScreen();
    add().setCreditCard();
    typeCard(add(), { number: '4242 4242 4242 4242' });
    const step = await toAddress(h, add());
    expect(add().vm.step).toBe(3);
    await step.add();
    await h.settle();
    expect(sent(h)).toEqual([
      {
        address: { ...ADDRESS, default: true },
        card: { number: '4242424242424242', name: 'Ann Lee', verificationCode: '123', expirationMonth: 7, expirationYear: 2031 },
        bank: null,
      },
    ]);
    // No return target was given, so the screen falls back to the payment list.
    expect(h.stateName).toBe('payment.home');
    expect(h.app.modals).toHaveLength(0);
    // the add's overlay, hidden before the list's own loads
    expect(h.ui.calls.filter((c) => c.kind === 'busy').map((c) => c.kind === 'busy' && c.shown).slice(0, 2)).toEqual([true, false]);
  });

  it('sends a bank account; an emptied line 2 goes as the empty text, an emptied required field not at all', async () => {
    const { h, add } = await onAddScreen();
    add().setBank();
    const f = bank(add());
    f.name.input('Ann checking');
    f.number.input('000123456789');
    f.routingNumber.input('110000000');
    f.type.input('CHECKING');
    const step = await toAddress(h, add(), { ...ADDRESS, line2: 'Apt 4', city: 'x' });
    step.input('line2', '');
    step.input('city', '');
    // An empty city does not block "Add" here; the step counts as complete and leaves the missing
    // member for the service to judge.
    expect(step.vm.complete).toBe(true);
    await step.add();
    await h.settle();
    // Drops the city from the expected address, since an emptied required field is not posted at
    // all.
    const { city: _city, ...rest } = ADDRESS;
    expect(sent(h)).toEqual([
      { address: { ...rest, line2: '', default: true }, card: null, bank: { number: '000123456789', name: 'Ann checking', routingNumber: '110000000', type: 'CHECKING' } },
    ]);
  });

  it('keeps a bank account on its details until they hold, saying why under each field, like a card', async () => {
    const { h, add } = await onAddScreen();
    add().setBank();
    const f = bank(add());
    expect(add().vm.canGoOn).toBe(false);
    add().next();
    await h.settle();
    expect([f.name, f.number, f.routingNumber, f.type].map((e) => showErrorsText(e))).toEqual([' Required.', ' Required.', ' Required.', ' Required.']);
    expect([add().vm.step, h.ui.openModals.length]).toEqual([2, 0]);

    f.name.input('Ann checking');
    f.number.input('000123456789');
    f.routingNumber.input('110000000');
    // "Next" pressed before the type was chosen marks it entered; it still needs a choice
    expect(add().vm.canGoOn).toBe(false);
    // A second press with just the type missing: the three good fields must not be enough to open
    // the address step.
    add().next();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    f.type.input('SAVINGS');
    expect(add().vm.canGoOn).toBe(true);
    // `toAddress` presses "Next" itself, so reaching a complete address step shows that the bank
    // details now let the user through.
    expect((await toAddress(h, add())).vm.complete).toBe(true);
  });

  it('shows the service’s refusal, each address field’s own under it, and stays on the address step with everything entered', async () => {
    const refusal = {
      detail: 'The payment method data is invalid',
      code: 'PAY_METHOD_INVALID',
      errors: [
        { property: 'address.city', message: 'Required' },
        { property: 'address.zip', message: 'Must be 3 to 10 letters or digits' },
      ],
    };
    const { h, add } = await onAddScreen({ 'POST /me/paymethod/': { status: 400, body: refusal } });
    // The refused post is expected to be recorded as an error, counted by the last check of this
    // test.
    h.allowErrors();
    add().setCreditCard();
    typeCard(add());
    const step = await toAddress(h, add());
    // Emptied so that the request really lacks the city the refusal complains about.
    step.input('city', '');
    await step.add();
    await h.settle();
    expect(h.ui.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Oops!', 'Something went wrong. The payment method data is invalid. address.city, Required. address.zip, Must be 3 to 10 letters or digits. Please try again.'],
    ]);
    // Looks the field up by its key among the step's entries, where the service names it with a
    // prefix: `address.zip` belongs to the entry `zip`.
    const under = (key: string) => showErrorsText(step.vm.entries.find((e) => e.key === key)!.field);
    expect(under('zip')).toBe(' Must be 3 to 10 letters or digits.');
    // the field's message goes once its value changes
    step.input('zip', '10001');
    expect(under('zip')).toBe('');
    expect(sent(h)[0].address).not.toHaveProperty('city');
    expect(h.stateName).toBe('payment.add');
    // Compares identity: the very same step must still be open, not a new one filled with the same
    // values.
    expect(h.modal()).toBe(step);
    expect(card(add()).number.value).toBe('4242424242424242');
    expect(h.ui.busyShown).toBe(false);
    expect(h.errors).toHaveLength(1);
  });
});

describe('the address step, left and opened again', () => {
  it('shows what was typed again after "Back" and "Next"; choosing the kind again empties it', async () => {
    const { h, add } = await onAddScreen();
    add().setCreditCard();
    typeCard(add());
    const step = await toAddress(h, add(), { ...ADDRESS, zip: '1234' });
    // Leaves a field that was typed into and then emptied, to be told apart from `line2`, which
    // stays untouched.
    step.input('lastName', '');
    step.back();
    await h.settle();
    expect(add().vm.step).toBe(2);
    add().next();
    await h.settle();
    const again = h.modal<AddressStep>();
    // The second opening gets a new controller, so the typed address cannot live in the step's own
    // instance and has to outlast it.
    expect(again).not.toBe(step);
    // The `entered` flag must survive along with the value. `lastName` and `line2` are both empty,
    // but just the first was typed into, and for an optional line that decides between sending an
    // empty text and sending nothing.
    expect(again.vm.entries.map((e) => [e.key, e.field.value, e.field.entered])).toEqual([
      ['firstName', 'Ann', true],
      ['lastName', '', true],
      ['line1', '1 Main St', true],
      ['line2', '', false],
      ['city', 'Springfield', true],
      ['locality', 'IL', true],
      ['zip', '1234', true],
    ]);
    expect(again.vm.complete).toBe(true);
    again.back();
    await h.settle();
    add().previous();
    add().setCreditCard();
    // Choosing the kind again empties the card as well; without good details "Next" would not
    // reach the address step.
    typeCard(add());
    add().next();
    await h.settle();
    expect(h.modal<AddressStep>().vm.entries.every((e) => !e.field.entered && e.field.value === '')).toBe(true);
  });
});

describe('where the screen returns', () => {
  const backTo = { name: 'pay-kuvo.select-paymethod', params: { kuvoId: '31' } };
  // Takes the place of the select screen's own controller, which on entering loads the debt and
  // leaves for `kuvo.kuvo` unless that debt stems from this Kuvo. This one loads nothing, so the
  // state reached by the return is the one the test reads.
  class Select extends Ctrl<object> {
    constructor(ctx: ScreenContext) {
      super(ctx, {});
    }
  }
  const withSelect = async (params: Record<string, unknown>) => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'GET /me/paymethod/': { body: [] }, 'POST /me/paymethod/': created },
      controllers: { PayKuvoSelectMethodCtrl: Select },
    });
    await h.go('payment.add', params);
    return { h, add: () => h.ctrl<PaymethodAddCtrl>('home') };
  };

  it.each([
    ['with a return target', { backTo }, 'pay-kuvo.select-paymethod', { kuvoId: '31' }],
    ['without one', {}, 'payment.home', {}],
  ])('%s, after adding and by either back arrow alike', async (_what, params, state, expected) => {
    // Every way out gets a harness of its own, since each ends by leaving the screen.
    for (const how of ['add', 'arrow', 'the address step\'s arrow']) {
      const { h, add } = await withSelect(params);
      if (how === 'arrow') {
        // Goes back from the first step, with no kind chosen; the other two ways pass through the
        // details to the address step.
        await add().back();
      } else {
        add().setCreditCard();
        typeCard(add());
        const step = await toAddress(h, add());
        if (how === 'add') await step.add();
        else step.leave();
      }
      await h.settle();
      // Paired with `how` so that a failure shows which way out went wrong.
      expect([how, h.stateName]).toEqual([how, state]);
      expect(h.app.engine.params).toMatchObject(expected);
      // only a return after adding names the new method, and only to a return target
      const named = how === 'add' && 'backTo' in params ? 9 : undefined;
      // The select screen reads this parameter to choose the new method, so it must be missing
      // when nothing was added; with the payment list as the target it is not passed either.
      expect([how, h.app.engine.params.addedMethod]).toEqual([how, named]);
    }
  });
});

describe('the card scanner', () => {
  // Month and year are plain numbers here, while the form has a single expiry text: 3 and 2030
  // must arrive as "03/30", with the leading zero.
  const scanned = { cardNumber: '4242424242424242', expiryMonth: 3, expiryYear: 2030, cardholderName: 'ANN LEE', cvv: '987' };

  it('fills the card without field messages; with the address typed "Add" is on', async () => {
    const scanner = new FakeCardScanner('card.io').willRead(scanned);
    const { h, add } = await onAddScreen({}, {}, scanner);
    add().setCreditCard();
    expect(add().vm.scanner).toBe('card.io');
    await add().scanCard();
    const f = card(add());
    // the scan asked for every part of the card the form holds; the expiry as its field shows it: MM/YY
    expect([f.number.held, f.expiration.held, f.name.held, f.verificationCode.held]).toEqual(['4242424242424242', '03/30', 'ANN LEE', '987']);
    // Each field gives its message followed by its dirty flag as text, so plain "false" means both
    // no message and not dirty. Scanned values thus count as filled in but not as typed by the
    // user.
    expect(Object.values(f).map((e) => showErrorsText(e) + String(e.dirty))).toEqual(Array(4).fill('false'));
    expect(scanner.scans).toHaveLength(1);
    // The filter has left busy calls alone, so the repeated kind check serves the type of `shown`.
    // The overlay must appear once and go once.
    expect(h.ui.calls.filter((c) => c.kind === 'busy').map((c) => c.kind === 'busy' && c.shown)).toEqual([true, false]);
    // Reaching the step at all shows that a scan alone satisfies the card details, with no field
    // typed by hand.
    expect((await toAddress(h, add())).vm.complete).toBe(true);
  });

  it('a cancelled scan changes nothing and takes the overlay away', async () => {
    // A null reading is how the fake scanner reports a cancelled scan.
    const { h, add } = await onAddScreen({}, {}, new FakeCardScanner().willRead(null));
    add().setCreditCard();
    // Typed before the scan, so the test can tell "nothing changed" from "the form was emptied".
    card(add()).name.input('Ann Lee');
    await add().scanCard();
    expect(card(add()).name.held).toBe('Ann Lee');
    expect(card(add()).number.entered).toBe(false);
    expect(h.ui.busyShown).toBe(false);
  });

  it('without a scanner there is no scan control', async () => {
    const { add } = await onAddScreen();
    expect(add().vm.scanner).toBeNull();
  });
});

describe('card and bank data', () => {
  it.each([
    ['on a phone on Wi-Fi', { hasNativeLayer: true }],
    ['in a browser', { hasNativeLayer: false }],
  ])('never reach the log, the crash reporter, the console or the store %s', async (_where, device) => {
    // A declined card is used because the failure path is the one that writes to the log and the
    // error reports.
    const h = createHarness({
      stored: signedIn(),
      device,
      routes: { ...quietRoutes(), 'POST /me/paymethod/': { status: 400, body: { detail: 'The card was declined', code: 'CARD_DECLINED' } } },
    });
    h.allowErrors();
    await h.go('payment.add');
    const add = h.ctrl<PaymethodAddCtrl>('home');
    add.setCreditCard();
    // Values unlike those of the other tests, so that finding one in the collected output can only
    // come from this form.
    typeCard(add, { number: '4000000000009995', verificationCode: '7319', name: 'Secret Holder' });
    await (await toAddress(h, add, { ...ADDRESS, line1: '99 Hidden Lane' })).add();
    await h.settle();
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Something went wrong. The card was declined. Please try again.']);
    // Guards the check below: had nothing been reported, the absence of the card data would prove
    // nothing.
    expect(h.errors.length).toBeGreaterThan(0);
    // The store's entries are spread into an array first, because `JSON.stringify` writes a Map or
    // an iterator as an empty object and would hide what it holds.
    const everything = JSON.stringify([h.log.lines, h.crash.reports, h.consoleErrors, [...h.store.entries], h.credentials.password]);
    for (const secret of ['4000000000009995', '7319', 'Secret Holder', '99 Hidden Lane']) expect(everything).not.toContain(secret);
  });
});
