/*
 * Presses the back key in an app built by the test harness and checks where the app ends up, what
 * it asked and how often it exited. Each test first goes to the screen whose rule it checks, so
 * the outcome depends on that state's `back` value and, where it steps back, on the screens
 * visited before.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';

// The side menu of the signed-in screens asks for the current Kuvo; these tests look elsewhere.
const withMenu = { routes: { 'GET /me/kuvo': { status: 204 }, 'GET /feed/': { body: [] }, 'GET /promotion/': { body: [] } } };

describe('back key', () => {
  it.each(['login', 'tab.dash'])('on %s asks before closing the app; Cancel stays, OK exits', async (name) => {
    const h = createHarness(withMenu);
    await h.go(name);
    // Set before the press, because the rule waits for this answer before it decides about
    // exiting.
    h.ui.answerConfirm(false);
    await h.pressBack();
    expect(h.ui.confirms).toEqual([{ kind: 'confirm', title: 'Log out', text: 'Are you sure you want to exit?', answer: false }]);
    expect(h.device.exited).toBe(0);
    expect(h.stateName).toBe(name);
    h.ui.answerConfirm(true);
    await h.pressBack();
    expect(h.device.exited).toBe(1);
  });

  it('closing the app keeps the stored login', async () => {
    const h = createHarness({ stored: { token: 'abc', user: '{"id":1}' } });
    // the login screen's check of the stored login is still on its way when the key is pressed
    h.http.hold();
    await h.go('login');
    await h.pressBack();
    expect(h.device.exited).toBe(1);
    expect(h.store.getItem('token')).toBe('abc');
  });

  it.each(['forgot', 'oldVersion', 'signup.home'])('on %s goes to login whatever the history holds', async (name) => {
    const h = createHarness(withMenu);
    // Leaves an entry behind the screen, so a plain step back would land on tab.promos and fail
    // the check for login.
    await h.go('tab.promos');
    await h.go(name);
    await h.pressBack();
    expect(h.stateName).toBe('login');
  });

  it('on signup.uploadPicture does nothing', async () => {
    const h = createHarness(withMenu);
    await h.go('signup.email');
    await h.go('signup.uploadPicture');
    await h.pressBack();
    expect(h.stateName).toBe('signup.uploadPicture');
    // No confirm was asked either: the rule returns for this state before it looks at a `back`
    // value.
    expect(h.ui.calls).toEqual([]);
  });

  it('elsewhere steps back one entry in the history', async () => {
    const h = createHarness(withMenu);
    await h.go('tab.promos');
    await h.go('tab.promos-description', { promoId: '3' });
    await h.pressBack();
    expect(h.stateName).toBe('tab.promos');
  });
});
