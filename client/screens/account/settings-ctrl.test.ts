/*
 * Opens the settings screen in the harness and checks what its three controls hand to the mail
 * composer and the system browser.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { SettingsCtrl } from './settings-ctrl';

/**
 * Stands in for the side menu, so none of its own loading runs here.
 */
class QuietMenu extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

describe('the settings screen', () => {
  it('opens a new mail to the feedback address and the legal pages in the system browser', async () => {
    // A feedback address set by the test shows that the recipient comes from the settings.
    const h = createHarness({ controllers: { SideMenuCtrl: QuietMenu }, settings: { feedbackEmail: 'hello@zelvan.example' } });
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
    // None of the three controls navigates inside the app.
    expect(h.stateName).toBe('settings.home');
  });
});
