import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { SettingsCtrl } from './settings-ctrl';
import type { FakeRoute } from '../../../platform/http/fake';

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
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, 'GET /passkeys': { body: [] } },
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
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, 'GET /passkeys': { body: [] }, 'PUT /me/feedAudience': { body: { audience: 'FOLLOWERS' } } },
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
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, 'GET /passkeys': { body: [] }, 'PUT /me/feedAudience': { status: 500, body: { detail: 'down' } } },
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

describe('the fingerprint sign-ins in the settings', () => {
  const phone = { id: 'cGhvbmU', device: 'Chrome on Android', createdAt: 1, lastUsedAt: 2 };
  const tablet = { id: 'dGFibGV0', device: 'Safari on iPad', createdAt: 3, lastUsedAt: null };
  const held = JSON.stringify({ userId: 7, credentialId: phone.id });

  async function atSettings(routes: Record<string, FakeRoute> = {}) {
    let listed = [tablet, phone];
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      stored: { passkey: held },
      routes: {
        [AUDIENCE]: { body: { audience: 'FRIENDS' } },
        'GET /passkeys': () => ({ body: listed }),
        [`DELETE /passkeys/${phone.id}`]: () => ((listed = listed.filter((p) => p !== phone)), { status: 204 }),
        [`DELETE /passkeys/${tablet.id}`]: () => ((listed = listed.filter((p) => p !== tablet)), { status: 204 }),
        ...routes,
      },
    });
    await h.go('settings.home');
    await h.settle();
    return { h, ctrl: h.ctrl<SettingsCtrl>('home') };
  }

  it("lists them and marks this phone's; removing another device's leaves the phone's record", async () => {
    const { h, ctrl } = await atSettings();
    expect(ctrl.vm).toMatchObject({ passkeys: [tablet, phone], passkeysLoaded: true, thisPhone: phone.id });
    h.ui.answerConfirm(false);
    await ctrl.removePasskey(tablet);
    expect(ctrl.vm.passkeys).toHaveLength(2);
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(tablet);
    expect(ctrl.vm.passkeys).toEqual([phone]);
    expect(h.store.getItem('passkey')).toBe(held);
  });

  it.each([
    ['removed', { status: 204 }],
    ['already gone', { status: 404, body: { detail: 'This passkey is not known' } }],
  ])("removing this phone's (%s) clears the phone's record", async (_, reply) => {
    const { h, ctrl } = await atSettings({ [`DELETE /passkeys/${phone.id}`]: reply, 'GET /passkeys': { body: [tablet] } });
    h.allowErrors();
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(phone);
    expect(h.store.getItem('passkey')).toBeNull();
    expect(ctrl.vm).toMatchObject({ passkeys: [tablet], thisPhone: null });
    expect(h.ui.alerts).toEqual([]);
  });

  it('a removal that fails says so and keeps it listed, and the record', async () => {
    const { h, ctrl } = await atSettings({ [`DELETE /passkeys/${phone.id}`]: { status: 500, body: { detail: 'Internal error' } } });
    h.allowErrors();
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(phone);
    expect(h.ui.alerts.at(-1)!.text).toBe('Something went wrong. Please try again.');
    expect(ctrl.vm.passkeys).toEqual([tablet, phone]);
    expect(h.store.getItem('passkey')).toBe(held);
  });
});
