/*
 * Enters screens through the test harness and checks what they draw before and after the service
 * answers. Each test first reads data by an ordinary entry, then holds the answers, enters a
 * screen, looks at its view model, and releases the answers to see the fresh data arrive. Overlays
 * and requests are counted from the harness's running logs, so the totals grow over a whole test
 * and are compared with a baseline or an expected sum.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import { LoginStub, quietRoutes, signedIn } from '../../test/fixtures/app';
import { bob, cleo, kuvoAnswer, owner } from '../../test/fixtures/kuvo';
import type { KuvoMembersCtrl } from './kuvo/kuvo-members-ctrl';
import type { KuvoResumeCtrl } from './kuvo/kuvo-resume-ctrl';
import type { PayKuvoHomeCtrl } from './payment/pay-kuvo-home-ctrl';
import type { LocalDetailCtrl } from './venues/local-detail-ctrl';
import type { SideMenuCtrl } from './shell/side-menu-ctrl';

// A screen entered again whose data this login has read before draws it at once; its entry loads
// (both of them) still go out, without the busy overlay, and their answer replaces what is drawn.
type H = ReturnType<typeof createHarness>;
const overlays = (h: H) => h.ui.calls.filter((c) => c.kind === 'busy' && c.shown).length;
/**
 * The query is cut off before the ending is compared, so a read of "/kuvo/31?x=1" counts and one
 * of "/kuvo/31/items" does not.
 */
const reads = (h: H, path: string) => h.http.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0]!.endsWith(path)).length;

function workspace() {
  return createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /kuvo/31': kuvoAnswer([owner, bob]), 'GET /place/3/categories': { body: [] } },
    controllers: { LoginCtrl: LoginStub },
  });
}

describe('a screen whose data is there', () => {
  it.each([
    ['the summary', 'kuvo.kuvo', 'tab-kuvo', (h: H) => h.ctrl<KuvoResumeCtrl>('tab-kuvo').vm.members.map((m) => m.name)],
    ['the members tab', 'kuvo.members', 'tab-members', (h: H) => h.ctrl<KuvoMembersCtrl>('tab-members').vm.members.map((m) => m.user?.name)],
    ['the pay screen', 'pay-kuvo.home', 'home', (h: H) => h.ctrl<PayKuvoHomeCtrl>('home').vm.kuvo?.members.map((m) => m.user?.name)],
  ])('%s draws the Kuvo another screen read, then refreshes it quietly', async (_, state, slot, names) => {
    const h = workspace();
    await h.go('kuvo.products', { kuvoId: '31' });
    // Taken after the products screen has loaded, so its own overlays and reads stay out of the
    // comparison.
    const before = { overlays: overlays(h), reads: reads(h, '/kuvo/31') };
    // The new answer adds Cleo, so her name tells the refreshed data from the copy read earlier.
    h.http.on('GET /kuvo/31', kuvoAnswer([owner, bob, { ...cleo, state: 'ACCEPTED' }]));
    h.http.hold();
    await h.go(state, { kuvoId: '31' });
    expect(h.ctrl(slot).vm).toBeTruthy();
    // drawn before any answer, as the menu tab read it
    expect(names(h)).toContain('Bob Ray');
    expect(names(h)).not.toContain('Cleo Diaz');
    // Counted while the answers are still held: both entry loads have gone out although the screen
    // is already drawn.
    expect(reads(h, '/kuvo/31') - before.reads).toBeGreaterThanOrEqual(2);
    h.http.release();
    await h.settle();
    expect(names(h)).toContain('Cleo Diaz');
    expect(overlays(h)).toBe(before.overlays);
  });

  it('the venue page entered again draws the venue as it was read, without the overlay', async () => {
    const venue = { id: 5, name: 'Blue Door', reviewsCount: 3 };
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /place/5': { body: venue } } });
    await h.go('tab.local-detail', { localId: '5' });
    expect(overlays(h)).toBe(2);
    await h.go('tab.dash');
    // Counted after the dashboard has opened, so overlays shown on the way there are not blamed on
    // the second entry.
    const shown = overlays(h);
    h.http.on('GET /place/5', { body: { ...venue, name: 'Blue Door Bar' } });
    h.http.hold();
    await h.go('tab.local-detail', { localId: '5' });
    expect(h.ctrl<LocalDetailCtrl>('tab-local').vm.local.name).toBe('Blue Door');
    h.http.release();
    await h.settle();
    expect(h.ctrl<LocalDetailCtrl>('tab-local').vm.local.name).toBe('Blue Door Bar');
    // Two entries with two loads each make 4 reads.
    expect(reads(h, '/place/5')).toBe(4);
    expect(overlays(h)).toBe(shown);
  });

  it('a screen first entered, or entered by the next login, waits for its answer under the overlay', async () => {
    const h = workspace();
    await h.go('kuvo.kuvo', { kuvoId: '31' });
    expect(overlays(h)).toBe(2);
    h.ctrl<SideMenuCtrl>('tab-menu').logout();
    await h.settle();
    expect(h.stateName).toBe('login');
    // The login screen is a stub, so the test itself stores the next user and token before
    // entering.
    h.store.setItem('user', JSON.stringify({ id: 8, name: 'Ben' }));
    h.store.setItem('token', 'tok-8');
    h.http.hold();
    await h.go('kuvo.kuvo', { kuvoId: '31' });
    // nothing of the last login's Kuvo is drawn for the next one
    expect(h.ctrl<KuvoResumeCtrl>('tab-kuvo').vm.kuvo).toBeNull();
    h.http.release();
    await h.settle();
    // The first login's entry showed 2 overlays and this one adds 2 more.
    expect(overlays(h)).toBe(4);
  });
});
