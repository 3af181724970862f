/*
 * Drives the workspace's tabs in a harnessed app and checks what entering one does with the user's
 * current Kuvo: open a modal, clear it from the shared state, or leave it alone. Each test builds
 * its app through `workspace`, navigates with `h.go`, then reads the open modals, the busy calls
 * and the state. The last test goes through the container's own controller instead, to check the
 * tab parameters and the badge.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Kuvo } from '../../../common/records';
import { kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { KuvoRootCtrl } from './kuvo-root-ctrl';
import { bob, kuvoAnswer, owner } from '../../../test/fixtures/kuvo';

// The modal's code loads on first use; loaded once here, every test opens it at once.
beforeAll(() => import('../../../templates/current-kuvo.vue'));

/**
 * The same Kuvo goes into the `/me/kuvo` answer and the shared state, so a poll that answers
 * during a test cannot change the case; `null` is served as a 204 with no body.
 */
function workspace(current: Kuvo | null) {
  const h = createHarness({
    stored: signedIn(),
    routes: {
      ...quietRoutes(),
      'GET /me/kuvo': current ? { body: current } : { status: 204 },
      'GET /kuvo/31': kuvoAnswer([owner, bob]),
      'GET /place/3/categories': { body: [] },
    },
  });
  h.app.state.myKuvo = current;
  return h;
}

/**
 * Hiding the overlay is a busy call too, so `c.shown` keeps one shown-then-hidden step at a count
 * of 1.
 */
const busyTurns = (h: ReturnType<typeof createHarness>) => h.ui.calls.filter((c) => c.kind === 'busy' && c.shown).length;

describe('entering the workspace', () => {
  // The third row is IN_PROGRESS like the fifth and differs by `myState: 'REQUEST'`, so that field
  // alone brings the modal up.
  it.each([
    ['no current Kuvo', 'nothing', null],
    ['waiting for the venue', 'modal', kuvo({ state: 'CREATED' })],
    ['a join request still open', 'modal', kuvo({ state: 'IN_PROGRESS', myState: 'REQUEST' })],
    ['closed', 'forgotten', kuvo({ state: 'CLOSED' })],
    ['in progress', 'nothing', kuvo({ state: 'IN_PROGRESS' })],
    ['finished', 'nothing', kuvo({ state: 'FINISHED' })],
  ] as const)('with the current Kuvo %s: %s', async (_, outcome, current) => {
    const h = workspace(current);
    await h.go('kuvo.products', { kuvoId: '31' });
    expect(h.stateName).toBe('kuvo.products');
    expect(h.ui.openModals.map((m) => m.name)).toEqual(outcome === 'modal' ? ['current-kuvo'] : []);
    // the side menu's shared step, with its overlay, ran only when the rule called for it
    expect(busyTurns(h)).toBe(outcome === 'nothing' ? 0 : 1);
    if (outcome === 'forgotten') expect(h.app.state.myKuvo).toBeNull();
  });

  it('runs again on every tab it enters', async () => {
    const h = workspace(kuvo({ state: 'CREATED' }));
    await h.go('kuvo.products', { kuvoId: '31' });
    // Closing the first modal makes the next check meaningful: the one found after entering the
    // members tab must be new.
    h.ui.openModals[0]!.close();
    await h.settle();
    await h.go('kuvo.members', { kuvoId: '31' });
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['current-kuvo']);
    // the one open modal is never stacked
    await h.go('kuvo.products', { kuvoId: '31' });
    expect(h.ui.openModals).toHaveLength(1);
  });

  it('frames the tabs with the Kuvo’s parameters and the members badge', async () => {
    const h = workspace(null);
    await h.go('kuvo.products', { kuvoId: '31' });
    const root = h.app.engine.snapshot()!.containers[0]!.screen as unknown as { ctrl: KuvoRootCtrl };
    expect(root.ctrl).toBeInstanceOf(KuvoRootCtrl);
    // No `kuvoId` is passed here, so the 31 in the URL below has to come from the workspace's
    // current parameters.
    root.ctrl.selectTab('kuvo.members');
    await h.settle();
    expect(h.app.engine.url).toBe('/kuvo/31/members');
    expect(root.ctrl.vm.state.membersBadge).toBe(0);
  });
});
