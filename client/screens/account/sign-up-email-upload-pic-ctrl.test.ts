/*
 * Drives the optional picture step of the e-mail sign-up through a whole test harness, with fakes
 * for the camera, upload, HTTP and dialogs. openStep seeds the stored user and token, enters the
 * step and hands back the harness and the controller; a test then sets the fake answers, calls a
 * controller method and checks the alerts, the stored user and the screen it ended on. Answers
 * have to be set before the call, which uses them while it runs. A finished step lands on login,
 * where QuietLogin does nothing of its own.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { FakeCamera } from '../../../platform/camera';
import { FakePermissionFacility } from '../../../platform/permissions';
import { FakeFacebookWeb } from '../../../platform/facebook';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { SignUpEmailUploadPicCtrl } from './sign-up-email-upload-pic-ctrl';
import { ACCOUNT_READY } from './sign-up-email-upload-pic-ctrl';

// The login screen's own check is not what these tests are about.
class QuietLogin extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * Already in storage when the step opens. Tests compare the record after an upload with this one,
 * so a field lost in the merge shows up; phone is a field the upload answers leave out.
 */
const stored = { id: 41, name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', profilePicture: null, birthday: 0, sex: 'female', phone: '555-0101' };

/**
 * The Facebook record is seeded before navigation because the controller reads it on construction
 * and again on entry. Leaving camera out gives a working fake, while null leaves both camera and
 * permissions out of the platform settings.
 */
async function openStep(
  options: { facebook?: boolean; facebookAppId?: string; routes?: Record<string, { status?: number; body?: unknown }>; camera?: FakeCamera | null } = {},
) {
  const h = createHarness({
    settings: { facebookAppId: options.facebookAppId ?? '' },
    stored: {
      user: JSON.stringify(stored),
      token: 'tok-41',
      ...(options.facebook ? { facebook_user: JSON.stringify({ id: '2002', name: 'Web Ann' }) } : {}),
    },
    routes: options.routes,
    controllers: { LoginCtrl: QuietLogin },
    platform: {
      // the browser set's web SDK, used only with an app id
      facebook: { phone: null, web: new FakeFacebookWeb(), dev: null },
      ...(options.camera === null ? {} : { camera: options.camera ?? new FakeCamera(), permissions: new FakePermissionFacility() }),
    },
  });
  await h.go('signup.uploadPicture');
  return { h, ctrl: h.ctrl<SignUpEmailUploadPicCtrl>() };
}

/**
 * Reads storage afresh on each call, so it sees what the controller wrote and not an object the
 * test holds.
 */
const storedUser = (h: { store: { getItem(k: string): string | null } }) => JSON.parse(h.store.getItem('user')!);

describe('the sign-up picture step', () => {
  it('uploads the chosen picture, merges the answer into the stored user and ends on login', async () => {
    const { h, ctrl } = await openStep();
    // the answer carries only some fields: the others stay as stored
    h.platform.upload.answer({ body: { id: 41, profilePicture: 'http://localhost:8100/img/PARAMS/upload-41.jpg' } });
    h.ui.chooseInSheet('gallery');
    await ctrl.uploadFromCameraRoll();
    expect(h.platform.upload.uploads.map((u) => [u.fileLocation, u.fileKey])).toEqual([['file:///device/library/picture.jpg', 'image']]);
    // A successful upload keeps the local address on the screen; only the stored user gets the
    // served one.
    expect(ctrl.vm.profilePic).toBe('file:///device/library/picture.jpg');
    expect(storedUser(h)).toEqual({ ...stored, profilePicture: 'http://localhost:8100/img/PARAMS/upload-41.jpg' });
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('login');
  });

  it('without a camera uploads nothing in place of a picture, and stays', async () => {
    const { h, ctrl } = await openStep({ camera: null });
    h.allowErrors();
    await ctrl.uploadFromCameraRoll();
    // Without a picture the controller returns before upload(), so neither the failure text nor
    // the "account ready" alert appears.
    expect(h.ui.alerts).toEqual([]);
    expect(h.platform.upload.uploads).toEqual([]);
    expect(h.stateName).toBe('signup.uploadPicture');
  });

  it('a failed upload says so, clears the picture and stays; "Go to Login" still finishes', async () => {
    const { h, ctrl } = await openStep();
    h.allowErrors();
    h.platform.upload.answer({ status: 500, body: { detail: 'Disk full' } });
    h.ui.chooseInSheet('camera');
    await ctrl.uploadFromCameraRoll();
    // The order matters: the failure is caught inside the busy work, so its alert opens while the
    // overlay is still up, and the overlay then goes without waiting for the alert to be closed.
    expect(h.ui.calls.filter((c) => c.kind !== 'actionSheet')).toEqual([
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' },
      { kind: 'busy', shown: false },
    ]);
    expect(h.errors).toHaveLength(1);
    expect(ctrl.vm.profilePic).toBe('');
    expect(storedUser(h)).toEqual(stored);
    expect(h.stateName).toBe('signup.uploadPicture');
    await ctrl.goToLogin();
    expect(h.stateName).toBe('login');
  });

  it.each([
    ['the close button', ''],
    ['touching outside', '(outside)'],
  ])('%s changes nothing', async (_, button) => {
    const { h, ctrl } = await openStep();
    // The close button comes back as an unsuccessful choice with a reason, which is logged; a
    // touch outside gives no choice at all, and the controller returns silently.
    if (button === '') h.allowErrors();
    h.ui.chooseInSheet(button);
    await ctrl.uploadFromCameraRoll();
    expect(ctrl.vm.profilePic).toBe('');
    expect(h.platform.upload.uploads).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('signup.uploadPicture');
    // the reason is logged only when there is one
    expect(h.errors.map((e) => e[1])).toEqual(button === '' ? ['"Popup closed"'] : []);
  });

  it('"Upload from Facebook" is off without a stored Facebook record, and sends nothing', async () => {
    const { h, ctrl } = await openStep({ facebookAppId: 'app-1' });
    // The app id alone makes the button offered, but without a stored record uploadFromFacebook
    // returns before any request.
    expect([ctrl.vm.facebook, ctrl.vm.hasFacebook]).toEqual([true, false]);
    await ctrl.uploadFromFacebook();
    expect(h.http.requests).toEqual([]);
  });

  it.each([
    ['not offered without a Facebook sign-in or a kept record', false, false],
    ['offered for a record kept from an earlier Facebook sign-in', true, true],
  ])('%s', async (_name, facebook, offered) => {
    // No app id is given here, so the stored record alone decides.
    const { ctrl } = await openStep({ facebook });
    expect(ctrl.vm.facebook).toBe(offered);
  });

  it('"Upload from Facebook" takes the Facebook picture, merges the answer and ends on login', async () => {
    const picture = 'https://graph.fb.test/2002/picture';
    // The undefined phone makes an answer without that field, so the stored 555-0101 has to
    // survive the merge.
    const { h, ctrl } = await openStep({ facebook: true, routes: { 'POST /me/facebookPictureAsPicture': { body: { ...stored, profilePicture: picture, phone: undefined } } } });
    expect(ctrl.vm.hasFacebook).toBe(true);
    await ctrl.uploadFromFacebook();
    expect(h.http.last()!.body).toBeUndefined();
    expect(storedUser(h)).toEqual({ ...stored, profilePicture: picture });
    expect(h.stateName).toBe('login');
  });

  it('a failed Facebook picture says so and stays', async () => {
    const { h, ctrl } = await openStep({ facebook: true, routes: { 'POST /me/facebookPictureAsPicture': { status: 400, body: { detail: 'This account has no Facebook picture' } } } });
    h.allowErrors();
    await ctrl.uploadFromFacebook();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('signup.uploadPicture');
  });

  // Each way out of the step tells the customer the account is ready on the step itself, with the
  // overlay gone, and goes on to the login screen's check (and the feed) only once that is closed.
  it.each<[string, (ctrl: SignUpEmailUploadPicCtrl, h: ReturnType<typeof createHarness>) => Promise<void>]>([
    [
      'a picture from the phone',
      (ctrl, h) => {
        h.ui.chooseInSheet('gallery');
        return ctrl.uploadFromCameraRoll();
      },
    ],
    ['the Facebook picture', (ctrl) => ctrl.uploadFromFacebook()],
    ['"Go to Login"', (ctrl) => ctrl.goToLogin()],
  ])('%s: says the account is ready on the step, then moves on', async (_, end) => {
    const { h, ctrl } = await openStep({ facebook: true, routes: { 'POST /me/facebookPictureAsPicture': { body: stored } } });
    let close!: () => void;
    const seen: [string | undefined, boolean][] = [];
    // This alert stays open until the test calls close, and notes the screen and the overlay at
    // the moment it opens.
    h.ui.alert = async (title, text) => {
      h.ui.calls.push({ kind: 'alert', title, text });
      seen.push([h.stateName, h.ui.busyShown]);
      await new Promise<void>((resolve) => (close = resolve));
    };
    const ending = end(ctrl, h);
    // Awaiting the ending here would hang, as it waits for the alert to close; settle lets the
    // work run just up to that point.
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Sign Up', text: ACCOUNT_READY }]);
    expect(seen).toEqual([['signup.uploadPicture', false]]);
    expect(h.stateName).toBe('signup.uploadPicture');
    close();
    await ending;
    expect(h.stateName).toBe('login');
  });

  it('a step left while its picture was on its way says nothing and moves nowhere', async () => {
    const { h, ctrl } = await openStep({ facebook: true, routes: { 'POST /me/facebookPictureAsPicture': { body: stored } } });
    h.http.hold();
    const ending = ctrl.uploadFromFacebook();
    // Leaving sets the controller's left flag while the answer is held back. Once released, the
    // answer is still merged into the stored user, but finish() returns before its alert and
    // navigation.
    await h.go('signup.home');
    h.http.release();
    await ending;
    expect(h.ui.alerts).toEqual([]);
    expect(h.stateName).toBe('signup.home');
  });

  it('the device back key does nothing here', async () => {
    const { h } = await openStep();
    await h.pressBack();
    expect(h.stateName).toBe('signup.uploadPicture');
  });
});
