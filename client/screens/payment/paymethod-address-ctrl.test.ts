/*
 * Runs the billing-address step inside a test harness with faked HTTP routes, opening it through
 * openBillingAddress as the add screen would. A small host controller takes the add screen's place
 * and records what the step resolves with. The opened helper builds a fresh harness for each call,
 * so forms, requests and alerts are not shared between tests. The tests type into the fields
 * through the controller, then compare the form state, the posted JSON and the result the host
 * receives.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { FakeRoute } from '../../../platform/http/fake';
import { invalidField, showErrorsText } from '../../../templates/parts/field-messages';
import { API, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { openBillingAddress, type AddressKey, type BillingAddressParams, type BillingAddressResult, type MethodDetails } from './billing-address';
import type { PaymethodAddressCtrl } from './paymethod-address-ctrl';

/** Stands in for the add screen: it only opens the address step and keeps what comes back. */
class HostCtrl extends Ctrl<{ results: (BillingAddressResult | undefined)[] }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { results: [] });
  }
  /**
   * Results are kept on the view model as well as returned, so a test can see that the step has
   * not answered yet: the list stays empty until the modal closes. A dismissal is recorded too, as
   * undefined.
   */
  open(params?: BillingAddressParams): Promise<BillingAddressResult | undefined> {
    return openBillingAddress(this.ctx, params).then((result) => {
      this.vm.results.push(result);
      return result;
    });
  }
}

// the step's code loads on first use; loaded once here, so every test opens it at once
beforeAll(() => import('../../../templates/paymethod-add-address.vue'));

/** A complete card part, as the add screen hands it over. */
const CARD: MethodDetails = {
  card: { number: '4242424242424242', name: 'Ann Lee', verificationCode: '123', expirationMonth: 7, expirationYear: 2031 },
  bank: null,
};
/**
 * Of this body only the numeric id is read back by createdMethodId; it reaches the host as
 * methodId 9.
 */
const created: FakeRoute = { status: 201, body: { id: 9, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '************4242' } };

/**
 * Without params the step gets no method, so its form can never be complete; tests that need a
 * working "Add" pass CARD. The route answers the creation request and defaults to success.
 */
async function opened(params?: BillingAddressParams, route: FakeRoute = created) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'POST /me/paymethod/': route },
    controllers: { PaymethodAddCtrl: HostCtrl },
  });
  await h.go('payment.add');
  const host = h.ctrl<HostCtrl>('home');
  // Not awaited, because this promise settles only when the step closes. It is handed back inside
  // an object for the same reason: returning it bare from an async function would wait for it.
  const result = host.open(params);
  await h.settle();
  return { h, host, result, step: () => h.modal<PaymethodAddressCtrl>() };
}

const entry = (step: PaymethodAddressCtrl, key: AddressKey) => step.vm.entries.find((e) => e.key === key)!;
/**
 * Types the six required entries; line2 stays untouched unless the overrides name it. An override
 * of '' is still typed, so that field counts as entered although it is empty.
 */
const fillAll = (step: PaymethodAddressCtrl, over: Partial<Record<AddressKey, string>> = {}) => {
  const values: Partial<Record<AddressKey, string>> = { firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', ...over };
  for (const [key, text] of Object.entries(values)) step.input(key as AddressKey, text!);
};
/**
 * Bodies are parsed from the JSON that was sent, so a member that was undefined in the request is
 * simply absent here.
 */
const posted = (h: ReturnType<typeof createHarness>) =>
  h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/me/paymethod/`).map((r) => JSON.parse(r.payload!));

describe('the billing-address step', () => {
  it('opens as a modal screen with the seven fields, empty, nothing entered and "Add" off', async () => {
    const { h, step } = await opened();
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['paymethod-add-address']);
    expect(step().vm.entries.map((e) => [e.key, e.placeholder, e.autocomplete])).toEqual([
      ['firstName', 'First Name', 'given-name'],
      ['lastName', 'Last Name', 'family-name'],
      ['line1', 'Address line 1', 'address-line1'],
      ['line2', 'Address line 2', 'address-line2'],
      ['city', 'City', 'address-level2'],
      ['locality', 'State/Province/Region', 'address-level1'],
      ['zip', 'Zip Code', 'postal-code'],
    ]);
    expect(step().vm.entries.every((e) => !e.field.entered && e.field.value === '' && showErrorsText(e.field) === '')).toBe(true);
    // Two conditions fail here: no required entry has been typed, and no method was passed.
    expect(step().vm.complete).toBe(false);
    // Opening the step must send nothing itself; requests matching these two patterns are
    // disregarded.
    expect(h.http.requests.filter((r) => !/unread|me\/kuvo/.test(r.url))).toEqual([]);
  });

  // [field, texts typed one after the other, messages under it, value held, drawn as invalid]
  it.each<[AddressKey, string[], string, string | undefined, boolean]>([
    ['firstName', ['Ann'], '', 'Ann', false],
    ['firstName', ['Ann', ''], ' Required.', undefined, true],
    ['lastName', ['L', ''], ' Required.', undefined, true],
    ['line1', ['1 Main St'], '', '1 Main St', false],
    ['line1', ['1', ''], ' Required.', undefined, true],
    ['line2', ['Apt 2'], '', 'Apt 2', false],
    ['line2', ['Apt 2', ''], '', '', false],
    ['city', ['A', ''], ' Required.', undefined, true],
    ['locality', ['T', ''], ' Required.', undefined, true],
    ['zip', ['78701'], '', '78701', false],
    ['zip', ['78701-1234'], '', '78701-1234', false],
    ['zip', ['7870'], ' Must be a valid US Zip Code.', undefined, true],
    ['zip', ['787011'], ' Must be a valid US Zip Code.', undefined, true],
    ['zip', ['78701-12'], ' Must be a valid US Zip Code.', undefined, true],
    ['zip', ['7870a'], ' Must be a valid US Zip Code.', undefined, true],
    ['zip', ['12'], ' Too short. Must be a valid US Zip Code.', undefined, true],
    ['zip', ['123456789012345678901'], ' Too long. Must be a valid US Zip Code.', undefined, true],
    ['zip', ['78701', ''], ' Required.', undefined, true],
  ])('%s typed as %j shows %j and holds %j', async (key, texts, messages, value, invalid) => {
    const { step } = await opened();
    // Typing goes through the controller in order, since the earlier text matters: 'Ann' then ''
    // leaves the field entered and empty, which brings up the required message.
    texts.forEach((text) => step().input(key, text));
    const e = entry(step(), key);
    expect(e.field.entered).toBe(true);
    expect(showErrorsText(e.field)).toBe(messages);
    // A field holds its text only while every rule is kept. The zip '12' breaks both minlength 3
    // and the pattern, so it shows two messages and holds undefined; '7870' is long enough and
    // breaks the pattern alone. An emptied line2 has no rule to break, so it holds ''.
    expect(e.field.held).toBe(value);
    expect(invalidField(e.field)).toBe(invalid);
  });

  // the form-is-complete test: the six entries exist, their values are not examined
  it.each<[string, boolean, (s: PaymethodAddressCtrl) => void]>([
    ['nothing typed', false, () => undefined],
    ['the six typed', true, (s) => fillAll(s)],
    ['the six typed, line2 too', true, (s) => fillAll(s, { line2: 'Apt 2' })],
    ['the zip never typed', false, (s) => ['firstName', 'lastName', 'line1', 'city', 'locality'].forEach((k) => s.input(k as AddressKey, 'x'))],
    ['the city never typed', false, (s) => ['firstName', 'lastName', 'line1', 'locality', 'zip'].forEach((k) => s.input(k as AddressKey, '78701'))],
    ['only line2 typed', false, (s) => s.input('line2', 'Apt 2')],
    ['a field typed and emptied again', true, (s) => fillAll(s, { lastName: '' })],
    ['a zip that breaks its pattern', true, (s) => fillAll(s, { zip: '1234' })],
  ])('"Add" with %s: enabled %s', async (_, complete, act) => {
    // The card part is complete in every row, so the outcome depends on the address entries alone.
    const { step } = await opened({ method: CARD });
    act(step());
    expect(step().vm.complete).toBe(complete);
  });

  // With method null the hint names the card or bank part before it looks at any address field,
  // even though all six are filled.
  it('"Add" waits for the card or bank part of the form too', async () => {
    const { step } = await opened({ method: null });
    fillAll(step());
    expect(step().vm.complete).toBe(false);
    expect(step().vm.addHint).toBe('The card or bank account details are incomplete.');
  });

  it('says under "Add" which fields it still waits for, and nothing once complete', async () => {
    const { step } = await opened({ method: CARD });
    expect(step().vm.addHint).toBe('Still to fill in: First Name, Last Name, Address line 1, City, State/Province/Region, Zip Code.');
    // An emptied last name still counts as entered, so it drops out of the hint just as it stops
    // blocking "Add".
    fillAll(step(), { lastName: '' });
    step().input('line2', 'Apt 2');
    expect(step().vm.addHint).toBe('');
    // A second harness gives an untouched form. Three of the six required fields are typed, and
    // the other three are named in form order; line2 is not required and so is not listed.
    const { step: partly } = await opened({ method: CARD });
    ['firstName', 'line1', 'locality'].forEach((k) => partly().input(k as AddressKey, 'x'));
    expect(partly().vm.addHint).toBe('Still to fill in: Last Name, City, Zip Code.');
  });

  it('"Add" on an incomplete form says so and stays', async () => {
    const { h, step, host } = await opened({ method: CARD });
    step().input('firstName', 'Ann');
    await step().add();
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Please complete all the form', text: 'Please fill all the form.' }]);
    expect(posted(h)).toEqual([]);
    expect(h.ui.openModals).toHaveLength(1);
    // The host has no result yet, which shows that the step's promise is still pending and not
    // merely that the modal is on screen.
    expect(host.vm.results).toEqual([]);
  });

  it('"Add" creates the method with the entries that hold a value and default true, then closes', async () => {
    const { h, step, result } = await opened({ method: CARD });
    // Last name and zip are entered but break a rule, so the form is complete while neither holds
    // a value.
    fillAll(step(), { lastName: '', zip: '1234' });
    step().input('line2', 'Apt 2');
    step().input('line2', '');
    await step().add();
    await h.settle();
    // Last name and zip are missing because they hold nothing, whereas line2 was typed and emptied
    // and is sent as ''.
    const address = { firstName: 'Ann', line1: '1 Main St', line2: '', city: 'Austin', locality: 'TX', default: true };
    expect(posted(h)).toEqual([{ address, ...CARD }]);
    expect(h.ui.openModals).toEqual([]);
    // the created method's id goes along, so the screen returned to can choose it
    expect(await result).toStrictEqual({ exit: 'added', address, methodId: 9 });
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
  });

  it('leaves out line2 when it was never typed into', async () => {
    const { h, step, result } = await opened({ method: CARD });
    fillAll(step());
    await step().add();
    await h.settle();
    const address = { firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
    // The strict comparison matters: it would also reject a line2 key whose value is undefined.
    expect(posted(h)[0].address).toStrictEqual(address);
    expect((await result)?.address).toStrictEqual(address);
  });

  // Both ways out share one closing path and differ only in the exit value, by which the add
  // screen chooses between its details step and its own back target.
  it.each([
    ['"Back"', 'back', (s: PaymethodAddressCtrl) => s.back()],
    ['the title bar\'s arrow', 'leave', (s: PaymethodAddressCtrl) => s.leave()],
  ] as const)('%s closes with the address as it stands, and creates nothing', async (_, exit, act) => {
    const { h, step, result } = await opened({ method: CARD });
    fillAll(step());
    act(step());
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(await result).toMatchObject({ exit, address: { firstName: 'Ann', zip: '78701', default: true } });
    expect(posted(h)).toEqual([]);
  });

  it('a dismissed step (the device\'s back key) gives nothing', async () => {
    const { h, result } = await opened();
    // Closing the modal directly bypasses the controller, so no address is gathered; the add
    // screen then keeps the one it had before.
    h.ui.openModals[0]!.close();
    expect(await result).toBeUndefined();
  });

  it.each([
    ['refused', { status: 400, body: { detail: 'The card was declined', code: 'CARD_DECLINED' } }, 'Something went wrong. The card was declined. Please try again.'],
    ['unreachable', { status: 0 }, 'Something went wrong. . Please try again.'],
  ])('a creation %s says why and keeps everything entered; the next "Add" may succeed', async (_, refusal, text) => {
    const { h, step, result } = await opened({ method: CARD }, refusal);
    h.allowErrors();
    fillAll(step());
    await step().add();
    await h.settle();
    expect(h.ui.alerts.map((a) => a.text)).toEqual([text]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.openModals).toHaveLength(1);
    expect(entry(step(), 'zip').field.value).toBe('78701');
    // The flag is cleared on failure as well; left set, it would make the next "Add" return at
    // once.
    expect(step().vm.adding).toBe(false);
    // The same route now answers with success, so the retry sends the kept entries without
    // retyping.
    h.http.on('POST /me/paymethod/', created);
    await step().add();
    await h.settle();
    // One request was refused and one accepted.
    expect(posted(h)).toHaveLength(2);
    expect(await result).toMatchObject({ exit: 'added', address: { firstName: 'Ann', zip: '78701', default: true } });
    expect(h.ui.openModals).toEqual([]);
  });

  it('a second "Add" while the first is under way does nothing', async () => {
    const { h, step, result } = await opened({ method: CARD });
    fillAll(step());
    // Holding the answer keeps the first "Add" between setting its flag and clearing it. Its
    // promise is therefore awaited only after the release.
    h.http.hold();
    const first = step().add();
    await h.settle();
    expect(step().vm.adding).toBe(true);
    // This call returns early on the flag, before it builds a request.
    await step().add();
    h.http.release();
    await first;
    await h.settle();
    expect(posted(h)).toHaveLength(1);
    expect(await result).toMatchObject({ exit: 'added', address: { city: 'Austin' } });
  });

  it('reopened with the address it gave, shows it again as typed, emptied entries still entered', async () => {
    const first = await opened({ method: CARD });
    fillAll(first.step(), { lastName: '', zip: '1234' });
    first.step().back();
    const given = await first.result;
    // The zip '1234' was never held, so it is not among the address members; it can reappear only
    // through the typed text remembered with the given address.
    const again = first.host.open({ initial: given!.address, method: CARD });
    await first.h.settle();
    const step = first.h.modal<PaymethodAddressCtrl>();
    expect(step.vm.entries.map((e) => [e.key, e.field.value, e.field.entered])).toEqual([
      ['firstName', 'Ann', true],
      ['lastName', '', true],
      ['line1', '1 Main St', true],
      ['line2', '', false],
      ['city', 'Austin', true],
      ['locality', 'TX', true],
      ['zip', '1234', true],
    ]);
    // shown again, not changed: no message until the user edits
    expect(step.vm.entries.every((e) => showErrorsText(e.field) === '')).toBe(true);
    // Completeness asks for entered fields, not valid ones, so the restored empty last name and
    // short zip still pass.
    expect(step.vm.complete).toBe(true);
    step.back();
    expect(await again).toMatchObject({ exit: 'back' });
  });

  // An address that did not come from this step carries no remembered texts, so its own members
  // decide which fields start as entered. Zip is absent, and typing it completes the form.
  it('opened with an address of its own, the members with a value count as entered', async () => {
    const { step } = await opened({ initial: { firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX' }, method: CARD });
    expect(step().vm.entries.filter((e) => e.field.entered).map((e) => e.key)).toEqual(['firstName', 'lastName', 'line1', 'city', 'locality']);
    expect(step().vm.complete).toBe(false);
    step().input('zip', '78701');
    expect(step().vm.complete).toBe(true);
  });
});
