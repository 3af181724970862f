import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { invalidField } from '../../../filters/form';
import { showErrorsText } from '../../../filters/show-errors';
import { quietRoutes, signedIn } from '../shell/test-fixtures';
import { openBillingAddress, type AddressKey, type BillingAddress, type BillingAddressOptions } from './billing-address';
import type { PaymethodAddressCtrl } from './paymethod-address-ctrl';

/** Stands in for the add screen: it only opens the address step and keeps what comes back. */
class HostCtrl extends Ctrl<{ results: (BillingAddress | undefined)[] }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { results: [] });
  }
  open(initial?: BillingAddress, options?: BillingAddressOptions): Promise<BillingAddress | undefined> {
    return openBillingAddress(this.ctx, initial, options).then((result) => {
      this.vm.results.push(result);
      return result;
    });
  }
}

// the step's code loads on first use; loaded once here, so every test opens it at once
beforeAll(() => import('../../../templates/paymethod-add-address.vue'));

async function opened(initial?: BillingAddress, options?: BillingAddressOptions) {
  const h = createHarness({ stored: signedIn(), routes: quietRoutes(), controllers: { PaymethodAddCtrl: HostCtrl } });
  await h.go('payment.add');
  const host = h.ctrl<HostCtrl>('home');
  const result = host.open(initial, options);
  await h.settle();
  return { h, host, result, step: () => h.modal<PaymethodAddressCtrl>() };
}

const entry = (step: PaymethodAddressCtrl, key: AddressKey) => step.vm.entries.find((e) => e.key === key)!;
const fillAll = (step: PaymethodAddressCtrl, over: Partial<Record<AddressKey, string>> = {}) => {
  const values: Partial<Record<AddressKey, string>> = { firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', ...over };
  for (const [key, text] of Object.entries(values)) step.input(key as AddressKey, text!);
};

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
    expect(step().vm.entries.every((e) => !e.exists && e.field.value === '' && showErrorsText(e.field, e.messages) === '')).toBe(true);
    expect(step().vm.complete).toBe(false);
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
    texts.forEach((text) => step().input(key, text));
    const e = entry(step(), key);
    expect(e.exists).toBe(true);
    expect(showErrorsText(e.field, e.messages)).toBe(messages);
    expect(e.value).toBe(value);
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
    const { step } = await opened();
    act(step());
    expect(step().vm.complete).toBe(complete);
  });

  it('"Add" waits for the rest of the form (the caller\'s part of the test) too', async () => {
    let cardComplete = false;
    const { step } = await opened(undefined, { ready: () => cardComplete });
    fillAll(step());
    expect(step().vm.complete).toBe(false);
    cardComplete = true;
    expect(step().vm.complete).toBe(true);
  });

  it('"Add" on an incomplete form says so and stays', async () => {
    const submit = vi.fn(async () => true);
    const { h, step, host } = await opened(undefined, { submit });
    step().input('firstName', 'Ann');
    await step().add();
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Please complete all the form', text: 'Please fill all the form.' }]);
    expect(submit).not.toHaveBeenCalled();
    expect(h.ui.openModals).toHaveLength(1);
    expect(host.vm.results).toEqual([]);
  });

  it('"Add" closes with the address: the entries that hold a value and default true', async () => {
    const { h, step, result } = await opened();
    fillAll(step(), { lastName: '', zip: '1234' });
    step().input('line2', 'Apt 2');
    step().input('line2', '');
    await step().add();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(await result).toStrictEqual({ firstName: 'Ann', line1: '1 Main St', line2: '', city: 'Austin', locality: 'TX', default: true });
    expect(h.ui.alerts).toEqual([]);
  });

  it('leaves out line2 when it was never typed into', async () => {
    const { step, result } = await opened();
    fillAll(step());
    await step().add();
    expect(await result).toStrictEqual({ firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true });
  });

  it('"Back" closes without an address', async () => {
    const { h, step, result } = await opened();
    fillAll(step());
    step().back();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(await result).toBeUndefined();
  });

  it.each([
    ['with the add screen\'s back given, runs it', true],
    ['without it, is the same as "Back"', false],
  ])('the title bar\'s arrow closes without an address and, %s', async (_, given) => {
    const leave = vi.fn();
    const { h, step, result } = await opened(undefined, given ? { leave } : {});
    fillAll(step());
    step().leave();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(await result).toBeUndefined();
    expect(leave).toHaveBeenCalledTimes(given ? 1 : 0);
  });

  it('a dismissed step (the device\'s back key) gives no address', async () => {
    const { h, result } = await opened();
    h.ui.openModals[0]!.close();
    expect(await result).toBeUndefined();
  });

  it('with a submit, closes only once it succeeds; a refusal keeps everything entered', async () => {
    const answers = [false, true];
    const submit = vi.fn(async (_: BillingAddress) => answers.shift()!);
    const { h, step, result } = await opened(undefined, { submit });
    fillAll(step());
    await step().add();
    await h.settle();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(h.ui.openModals).toHaveLength(1);
    expect(entry(step(), 'zip').field.value).toBe('78701');
    expect(step().vm.adding).toBe(false);
    await step().add();
    await h.settle();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(submit.mock.calls[1]![0]).toMatchObject({ firstName: 'Ann', zip: '78701', default: true });
    expect(await result).toMatchObject({ firstName: 'Ann', zip: '78701', default: true });
    expect(h.ui.openModals).toEqual([]);
  });

  it('a second "Add" while the first is under way does nothing', async () => {
    let finish!: (done: boolean) => void;
    const submit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { h, step, result } = await opened(undefined, { submit });
    fillAll(step());
    const first = step().add();
    expect(step().vm.adding).toBe(true);
    await step().add();
    expect(submit).toHaveBeenCalledTimes(1);
    finish(true);
    await first;
    await h.settle();
    expect(await result).toMatchObject({ city: 'Austin' });
  });

  it('a submit that throws is logged and the step stays', async () => {
    const { h, step } = await opened(undefined, { submit: async () => Promise.reject(new Error('boom')) });
    h.allowErrors();
    fillAll(step());
    await step().add();
    await h.settle();
    expect(h.errors).toHaveLength(1);
    expect(h.ui.openModals).toHaveLength(1);
  });

  it('reopened with the address it gave, shows it again, emptied entries still entered', async () => {
    const first = await opened();
    fillAll(first.step(), { lastName: '' });
    await first.step().add();
    const given = await first.result;
    const again = first.host.open(given);
    await first.h.settle();
    const step = first.h.modal<PaymethodAddressCtrl>();
    expect(step.vm.entries.map((e) => [e.key, e.field.value, e.exists])).toEqual([
      ['firstName', 'Ann', true],
      ['lastName', '', true],
      ['line1', '1 Main St', true],
      ['line2', '', false],
      ['city', 'Austin', true],
      ['locality', 'TX', true],
      ['zip', '78701', true],
    ]);
    // shown again, not changed: no message until the user edits
    expect(step.vm.entries.every((e) => showErrorsText(e.field, e.messages) === '')).toBe(true);
    expect(step.vm.complete).toBe(true);
    step.back();
    expect(await again).toBeUndefined();
  });

  it('opened with an address of its own, the members with a value count as entered', async () => {
    const { step } = await opened({ firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX' });
    expect(step().vm.entries.filter((e) => e.exists).map((e) => e.key)).toEqual(['firstName', 'lastName', 'line1', 'city', 'locality']);
    expect(step().vm.complete).toBe(false);
    step().input('zip', '78701');
    expect(step().vm.complete).toBe(true);
  });
});
