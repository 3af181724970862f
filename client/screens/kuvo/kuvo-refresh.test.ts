/*
 * Checks the one periodic refresh that the workspace tabs pass between them, first by timer alone
 * and then with live events. `workspace` builds an app whose tabs do nothing but call
 * `enterKuvoTab` and push their state name to `fired`, so the names and their order tell whose
 * work ran and how often. The tests move the harness clock by hand, then compare `fired`, the
 * shared `refreshInKuvo` and the number of pending timers.
 */
import { describe, expect, it } from 'vitest';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { createHarness } from '../../../test/harness';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import { enterKuvoTab, KUVO_LIVE_EVENTS, KUVO_REFRESH_MS } from './kuvo-refresh';
import { FakeLiveConnector } from '../../../platform/live/fake';

// Three stand-in tabs that only take the shared refresh over and say when their work runs, so
// these tests see the timer alone.
const tabs = { KuvoMenusCtrl: 'kuvo.products', KuvoMembersCtrl: 'kuvo.members', KuvoResumeCtrl: 'kuvo.kuvo' } as const;

/**
 * The classes are built inside the call so that each test's tabs push to that test's own `fired`.
 * Without a connector the harness keeps its default platform.
 */
function workspace(live?: FakeLiveConnector) {
  const fired: string[] = [];
  const controllers = Object.fromEntries(
    Object.entries(tabs).map(([name, stateName]) => [
      name,
      class extends Ctrl<object> {
        constructor(ctx: ScreenContext) {
          super(ctx, {});
        }
        beforeEnter(): void {
          // The take-over sits in `beforeEnter`, not the constructor, so that it runs again each
          // time a tab is about to be shown.
          enterKuvoTab(this.ctx, stateName, () => fired.push(stateName));
        }
      },
    ]),
  );
  const h = createHarness({ stored: signedIn(), routes: quietRoutes(), controllers, ...(live && { platform: { live } }) });
  // the side menu's badge poll runs beside the refresh; count only the refresh's timer
  const refreshTimers = () => h.clock.pending - (h.app.state.badgesTimeInterval ? 1 : 0);
  return { h, fired, refreshTimers };
}

describe('the shared workspace refresh', () => {
  it('belongs to the tab on screen: switching tabs hands it over', async () => {
    const { h, fired, refreshTimers } = workspace();
    await h.go('kuvo.products', { kuvoId: '31' });
    const menuTimer = h.app.state.refreshInKuvo;
    expect(menuTimer).not.toBeNull();
    await h.advance(KUVO_REFRESH_MS);
    expect(fired).toEqual(['kuvo.products']);

    // Puts the switch 2000 ms into the products tab's second period. Were its timer still alive,
    // it would fire 3000 ms after the switch, inside the 4999 ms waited below, and add a second
    // 'kuvo.products'.
    await h.advance(2000);
    await h.go('kuvo.members', { kuvoId: '31' });
    expect(h.app.state.refreshInKuvo).not.toBe(menuTimer);
    expect(refreshTimers()).toBe(1);
    // the members tab's own 5000 ms count starts when it is shown
    await h.advance(KUVO_REFRESH_MS - 1);
    expect(fired).toEqual(['kuvo.products']);
    await h.advance(1);
    expect(fired).toEqual(['kuvo.products', 'kuvo.members']);

    await h.go('kuvo.kuvo', { kuvoId: '31' });
    await h.advance(3 * KUVO_REFRESH_MS);
    expect(fired).toEqual(['kuvo.products', 'kuvo.members', 'kuvo.kuvo', 'kuvo.kuvo', 'kuvo.kuvo']);
    expect(refreshTimers()).toBe(1);
  });

  it('does its work once more after the workspace is left, then stops itself', async () => {
    const { h, fired, refreshTimers } = workspace();
    await h.go('kuvo.members', { kuvoId: '31' });
    await h.go('tab.promos');
    // Leaving does not clear the slot: the timer runs until stopped, and only its next firing
    // notices that the current state is no longer 'kuvo.members'.
    expect(h.app.state.refreshInKuvo).not.toBeNull();

    await h.advance(KUVO_REFRESH_MS);
    expect(fired).toEqual(['kuvo.members']);
    expect(h.app.state.refreshInKuvo).toBeNull();
    expect(refreshTimers()).toBe(0);

    await h.advance(10 * KUVO_REFRESH_MS);
    expect(fired).toEqual(['kuvo.members']);
  });

  it('never runs two, however the tabs are entered', async () => {
    const { h, fired, refreshTimers } = workspace();
    await h.go('kuvo.products', { kuvoId: '31' });
    await h.go('kuvo.members', { kuvoId: '31' });
    await h.go('kuvo.products', { kuvoId: '31' });
    // out of the workspace and straight back, before the left tab's timer could stop itself
    await h.go('tab.promos');
    await h.go('kuvo.products', { kuvoId: '31' });
    // Going back leaves the products timer running outside the workspace, so the members tab has
    // to stop a timer whose tab is already gone.
    await h.pressBack();
    expect(h.stateName).toBe('tab.promos');
    await h.go('kuvo.members', { kuvoId: '31' });
    expect(refreshTimers()).toBe(1);

    await h.advance(KUVO_REFRESH_MS);
    expect(fired).toEqual(['kuvo.members']);
  });
});

describe('the shared workspace refresh with the live channel', () => {
  it.each(KUVO_LIVE_EVENTS)('does the tab’s work at once on %s about the Kuvo shown, not about another', async (type) => {
    const live = new FakeLiveConnector();
    const { h, fired } = workspace(live);
    await h.go('kuvo.kuvo', { kuvoId: '31' });
    const stream = live.last!.open();
    // The id is a number here but the string '31' in the screen's parameters; the refresh compares
    // both as strings.
    const event = (kuvoId: number) =>
      type === 'kuvo.state'
        ? { type, kuvoId, state: 'FINISHED' }
        : type === 'kuvo.request'
          ? { type, kuvoId, memberId: 5 }
          : type === 'kuvo.paid'
            ? { type, kuvoId, userId: 8 }
            : { type, kuvoId };
    // The clock does not move in this test, so an entry in `fired` can only come from an event.
    stream.send(event(32));
    expect(fired).toEqual([]);
    stream.send(event(31));
    await h.settle();
    expect(fired).toEqual(['kuvo.kuvo']);
  });

  it('goes with its tab: the next tab hears instead, and out of the workspace nothing does', async () => {
    const live = new FakeLiveConnector();
    const { h, fired } = workspace(live);
    await h.go('kuvo.products', { kuvoId: '31' });
    const stream = live.last!.open();
    await h.go('kuvo.members', { kuvoId: '31' });
    // The stream was opened while the products tab was shown and still serves the members tab. A
    // single entry shows that the products listener went with its tab.
    stream.send({ type: 'kuvo.request', kuvoId: 31, memberId: 5 });
    expect(fired).toEqual(['kuvo.members']);

    await h.go('tab.promos');
    // The members timer is still pending at this point, but no time passes; the listener has ended
    // with its tab, so the event does no work.
    stream.send({ type: 'kuvo.orders', kuvoId: 31 });
    expect(fired).toEqual(['kuvo.members']);
  });
});
