/*
 * Drives the opening screen's controller through a harness with canned HTTP replies, from typed
 * input to the request sent and the state entered. The cases start from atOpening, which signs a
 * user in and walks by way of the venue page to the form. They type through setName and setNumber,
 * submit with createKuvo, and read the outcome back from the harness: recorded requests, alerts,
 * logged errors, the state name and the current Kuvo.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { showErrorsText } from '../../../templates/parts/field-messages';
import { API, ann, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { CreateKuvoCtrl } from './create-kuvo-ctrl';

/**
 * Serves as the reply to the POST, to GET /me/kuvo and to the workspace's own read, so its id 31
 * has to match the route paths and the expected kuvoId.
 */
const opened = kuvo({ id: 31, description: 'Friday drinks', state: 'CREATED', maxMembers: 4 });

/** What the workspace may ask for once it is entered, answered quietly. */
const workspaceRoutes = (): NonNullable<HarnessOptions['routes']> => ({
  'GET /me/kuvo': { body: opened },
  'GET /kuvo/31': { body: { kuvo: opened, members: [], orders: [], payments: [] } },
  'GET /kuvo/31/members': { body: [] },
  'GET /place/3/categories': { body: [] },
});

/**
 * Goes through the venue page first, so the form is reached with that page behind it. Routes given
 * by a case are spread last and replace a default with the same key.
 */
async function atOpening(routes: HarnessOptions['routes'] = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /place/3': { body: { id: 3, name: 'V' } }, ...routes } });
  await h.go('tab.local-detail', { localId: '3' });
  await h.go('tab.create-kuvo', { localId: '3' });
  return { h, ctrl: h.ctrl<CreateKuvoCtrl>('tab-local') };
}

describe('the opening screen', () => {
  it('shows the stored user and an empty form whose fields say nothing until edited', async () => {
    const { ctrl } = await atOpening();
    expect(ctrl.vm.user).toEqual(ann);
    const { name, number } = ctrl.vm.formData;
    expect([showErrorsText(name), showErrorsText(number)]).toEqual(['', '']);
    // Incomplete although both error lines are empty: validity counts from the start, while the
    // texts wait for an edit.
    expect(ctrl.vm.complete).toBe(false);
  });

  // WORDS holds "Required" bare; the leading space and the full stop come from showErrorsText. It
  // has no words for the whole-number rule, so 2.5, which passes the minimum of 1, gets the
  // general "Invalid value".
  it.each([
    // name, number as typed, name's error line, number's error line, button enabled
    ['Friday drinks', '4', '', '', true],
    ['Friday drinks', '1', '', '', true],
    ['', '4', ' Required.', '', false],
    ['   ', '4', ' Required.', '', false],
    ['Friday drinks', '', '', ' Required.', false],
    ['Friday drinks', '0', '', ' At least one person must be part of the kuvo.', false],
    ['Friday drinks', '-2', '', ' At least one person must be part of the kuvo.', false],
    ['Friday drinks', '2.5', '', ' Invalid value.', false],
  ])('name %j and number %j: %j / %j, enabled %s', async (name, number, nameErrors, numberErrors, enabled) => {
    const { h, ctrl } = await atOpening();
    // A valid value goes in first, so that an empty one under test is a real change and not what
    // the field already held.
    ctrl.setName('x');
    ctrl.setName(name);
    ctrl.setNumber('9');
    ctrl.setNumber(number);
    const f = ctrl.vm.formData;
    expect(showErrorsText(f.name)).toBe(nameErrors);
    expect(showErrorsText(f.number)).toBe(numberErrors);
    expect(ctrl.vm.complete).toBe(enabled);
    if (!enabled) {
      // Enter in a field submits the form too: nothing goes out while it is incomplete
      await ctrl.createKuvo();
      expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    }
  });

  it('opens the Kuvo with a name and a number, makes it the current one and enters it with no way back', async () => {
    const { h, ctrl } = await atOpening({ 'POST /place/3/kuvo': { body: opened }, ...workspaceRoutes() });
    ctrl.setName('  Friday drinks ');
    ctrl.setNumber('4');
    await ctrl.createKuvo();
    await h.settle();

    const post = h.http.requests.filter((r) => r.method === 'POST');
    // The form was reached without a table code, so the request goes through Places.createKuvo and
    // not openAtTable.
    expect(post.map((r) => r.url)).toEqual([`${API}/place/3/kuvo`]);
    // numbers as JSON numbers: the service refuses numeric text
    expect(JSON.parse(post[0]!.payload!)).toEqual({ description: 'Friday drinks', memberQuantity: 4 });
    expect(h.app.state.myKuvo).toEqual(opened);
    expect(h.stateName).toBe('kuvo.products');
    expect(h.app.engine.params.kuvoId).toBe(31);
    // Holds because createKuvo clears the history only after the move to kuvo.products has
    // finished.
    expect(h.app.engine.historyLength).toBe(0);
    expect(h.ui.busyShown).toBe(false);
    expect(h.ui.alerts).toEqual([]);
  });

  // Replies without a code, the 500 and the status 0 among them, fall back to the general text.
  it.each([
    ['the service’s "another active kuvo"', { status: 400, body: { detail: 'The user has another active kuvo', code: 'ANOTHER_ACTIVE_KUVO' } }, 'You have another active kuvo'],
    ['another reason', { status: 400, body: { detail: 'The kuvo needs a name', code: 'KUVO_NAME_REQUIRED' } }, 'Something went wrong, please try again.'],
    // the code decides, never the words of the detail
    ['the code with other words', { status: 400, body: { detail: 'Close your running kuvo first', code: 'ANOTHER_ACTIVE_KUVO' } }, 'You have another active kuvo'],
    ['the words without the code', { status: 400, body: { detail: 'The user has another active kuvo' } }, 'Something went wrong, please try again.'],
    ['a table no longer known', { status: 400, body: { detail: 'No such table', code: 'TABLE_UNKNOWN' } }, 'This table is no longer known at this venue. Ask the staff for its code.'],
    ['a failure without a body', { status: 500 }, 'Something went wrong, please try again.'],
    ['no answer at all', { status: 0 }, 'Something went wrong, please try again.'],
  ])('a refusal with %s: logged, "Oops!" says %j, and the form stays as typed', async (_name, reply, text) => {
    const { h, ctrl } = await atOpening({ 'POST /place/3/kuvo': reply });
    // The refusal is expected to be logged; exactly one error is checked below.
    h.allowErrors();
    ctrl.setName('Friday drinks');
    ctrl.setNumber('4');
    await ctrl.createKuvo();
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text }]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('tab.create-kuvo');
    expect(h.app.state.myKuvo).toBeNull();
    // The number comes back as 4, not "4", because the field keeps the parsed value.
    expect([ctrl.vm.formData.name.value, ctrl.vm.formData.number.value]).toEqual(['Friday drinks', 4]);
  });

  it('leads back to the venue page', async () => {
    const { h, ctrl } = await atOpening();
    ctrl.back();
    await h.settle();
    expect(h.stateName).toBe('tab.local-detail');
    expect(h.app.engine.params.localId).toBe('3');
  });
});
