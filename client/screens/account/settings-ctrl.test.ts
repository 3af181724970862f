import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { SettingsCtrl } from './settings-ctrl';

class QuietMenu extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

const AUDIENCE = 'GET /me/feedAudience';

describe('the settings screen', () => {
  it('opens a new mail to the feedback address and the legal pages in the system browser', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      settings: { feedbackEmail: 'hello@zelvan.example' },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } } },
    });
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    await ctrl.sendFeedback();
    ctrl.openUserAgreement();
    ctrl.openPrivacyPolicy();
    expect(h.platform.mailComposer.opened).toEqual([{ to: ['hello@zelvan.example'] }]);
    expect(h.opener.opened).toEqual([
      { url: h.app.settings.termsOfServiceUrl, target: '_system' },
      { url: h.app.settings.privacyPolicyUrl, target: '_system' },
    ]);
    expect(h.stateName).toBe('settings.home');
  });

  it('shows who sees the Kuvos in the feed and saves a new choice', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, 'PUT /me/feedAudience': { body: { audience: 'FOLLOWERS' } } },
    });
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    await h.settle();
    expect(ctrl.vm.feedAudience).toBe('FRIENDS');
    await ctrl.chooseAudience('FOLLOWERS');
    expect(ctrl.vm.feedAudience).toBe('FOLLOWERS');
    expect(h.http.requests.filter((r) => r.method === 'PUT').map((r) => r.payload)).toEqual(['{"audience":"FOLLOWERS"}']);
  });

  it('keeps the choice it had when saving fails, and says so', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, 'PUT /me/feedAudience': { status: 500, body: { detail: 'down' } } },
    });
    h.allowErrors();
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    await h.settle();
    await ctrl.chooseAudience('FOLLOWERS');
    expect(ctrl.vm.feedAudience).toBe('FRIENDS');
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['The setting could not be saved, please try again.']);
  });
});
