/*
 * Opens the profile screen with a stored user and canned service answers, then checks what the
 * form shows, what a save sends and what is kept afterwards. The stored user record is the shared
 * state: the form is filled from it, and a successful save or picture upload writes it back and
 * updates the menu picture. Time zones get their own cases because a birthday is a timestamp in
 * the record but a calendar day in the form. The picture modal works on the same record, so its
 * tests also check what happens to unsaved edits behind it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { FakeCamera } from '../../../platform/camera';
import { FakePermissionFacility } from '../../../platform/permissions';
import { showErrorsText } from '../../../templates/parts/field-messages';
import type { ProfileCtrl } from './profile-ctrl';
import type { ProfilePictureCtrl } from './profile-picture-ctrl';

// The side menu's and the feed's own loading is not what these tests are about.
class QuietMenu extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const MAY_17_UTC = Date.UTC(1990, 4, 17);
const stored = {
  id: 41,
  name: 'Ann Lee',
  email: 'ann@example.com',
  username: 'ann@example.com',
  profilePicture: 'http://localhost:8100/img/PARAMS/ann.jpg',
  birthday: MAY_17_UTC,
  sex: 'female',
  phone: '555-0101',
};
/**
 * The service's answer to a save. Its picture differs from the stored one, which lets a test tell
 * the answer apart from what the form held.
 */
const saved = { ...stored, name: 'Ann Marie Lee', profilePicture: 'http://localhost:8100/img/PARAMS/ann2.jpg' };

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

async function openProfile(options: { user?: object | null; routes?: Record<string, { status?: number; body?: unknown }> } = {}) {
  // Leaving the user out means the usual record, while an explicit null opens the screen with
  // neither user nor token. A plain ?? would merge the two cases.
  const user = options.user === undefined ? stored : options.user;
  const h = createHarness({
    stored: user ? { user: JSON.stringify(user), token: 'tok-41' } : {},
    routes: { 'POST /me/': { body: saved }, ...options.routes },
    controllers: { SideMenuCtrl: QuietMenu, DashCtrl: QuietMenu },
    platform: { camera: new FakeCamera(), permissions: new FakePermissionFacility() },
  });
  await h.go('profile.home');
  return { h, ctrl: h.ctrl<ProfileCtrl>('home') };
}

/**
 * The body of the latest request; it throws when nothing has been sent, so tests of refused saves
 * look at the request list instead.
 */
const sent = (h: Awaited<ReturnType<typeof openProfile>>['h']) => JSON.parse(h.http.last()!.payload!);

describe('the profile screen', () => {
  it('loads the stored record into the form, and an empty form without one', async () => {
    // The zone is set before the screen opens, because the birthday becomes a local day while the
    // form is filled.
    process.env.TZ = 'UTC';
    const { ctrl } = await openProfile();
    const f = ctrl.vm.formData;
    expect([f.name.value, f.birthday.value, f.sexo.value, f.profilePicture]).toEqual(['Ann Lee', '1990-05-17', 'female', stored.profilePicture]);
    const empty = (await openProfile({ user: null })).ctrl.vm.formData;
    expect([empty.name.value, empty.birthday.value, empty.sexo.value, empty.profilePicture]).toEqual(['', '', '', null]);
  });

  // Midnight UTC on May 17 is 20:00 on May 16 in New York and 09:00 on May 17 in Tokyo, hence the
  // different days. An untouched field must still send the stored timestamp: rebuilding it from
  // the day shown in New York would give 04:00 UTC on May 16 and move the birthday at each save.
  it.each([
    ['America/New_York', '1990-05-16'],
    ['UTC', '1990-05-17'],
    ['Asia/Tokyo', '1990-05-17'],
  ])('in %s a birthday of midnight UTC shows as %s and goes back unchanged', async (tz, day) => {
    process.env.TZ = tz;
    const { h, ctrl } = await openProfile();
    expect(ctrl.vm.formData.birthday.value).toBe(day);
    await ctrl.save();
    expect(sent(h).birthday).toBe(MAY_17_UTC);
  });

  it('a chosen day is sent as its local midnight', async () => {
    process.env.TZ = 'America/Los_Angeles';
    const { h, ctrl } = await openProfile();
    ctrl.vm.formData.birthday.set('1991-01-02');
    await ctrl.save();
    // Los Angeles is eight hours behind UTC in January, so local midnight on January 2 is 08:00
    // UTC.
    expect(sent(h).birthday).toBe(Date.UTC(1991, 0, 2, 8));
  });

  // The whole body is compared, so these cases also prove that id, e-mail and picture are not
  // sent. A null or empty phone and a null sex are left out rather than sent as empty values.
  it.each([
    ['the stored phone', stored, { name: 'Ann Lee', birthday: MAY_17_UTC, sex: 'female', phone: '555-0101' }],
    ['no phone when none is stored', { ...stored, phone: null }, { name: 'Ann Lee', birthday: MAY_17_UTC, sex: 'female' }],
    ['no sex when none is chosen', { ...stored, sex: null, phone: '' }, { name: 'Ann Lee', birthday: MAY_17_UTC }],
  ])('saving sends %s', async (_, user, body) => {
    const { h, ctrl } = await openProfile({ user });
    await ctrl.save();
    expect(h.http.last()!.url).toBe(`${h.app.config.apiUrl}/me/`);
    expect(sent(h)).toEqual(body);
  });

  it('a saved profile is stored, the menu picture follows it, and the app moves to the feed', async () => {
    const { h, ctrl } = await openProfile();
    ctrl.vm.formData.name.set('Ann Marie Lee');
    await ctrl.save();
    await h.settle();
    expect(sent(h).name).toBe('Ann Marie Lee');
    // The record kept is the service's answer, not the form: ann2.jpg appears only in that answer.
    expect(JSON.parse(h.store.getItem('user')!)).toEqual(saved);
    expect(h.app.state.profilePic).toBe(saved.profilePicture);
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('tab.dash');
  });

  // No request, no alert and no busy sign: the message at the field is the only reply. A bad name
  // is treated differently and does raise an alert, as the cases further down show.
  it.each([
    ['after the upper bound', '2011-01-01', ' Your birthdate is invalid.'],
    ['emptied', '', ' Required.'],
  ])('a date of birth %s: saving does nothing but say why', async (_, day, message) => {
    const { h, ctrl } = await openProfile();
    ctrl.vm.formData.birthday.set(day);
    await ctrl.save();
    expect(h.http.requests).toEqual([]);
    expect(h.ui.calls).toEqual([]);
    expect(showErrorsText(ctrl.vm.formData.birthday)).toBe(message);
  });

  const TRY_AGAIN = 'Something went wrong. Please try again.';
  const NO_CONTROLS = 'The name cannot contain text direction controls';
  // A refusal gets its own text only for the code NAME_INVALID; another 400, a 500 and an
  // unreachable service share the general one. The refused name holds U+202E, the right-to-left
  // override, which is invisible but reverses how the text after it is displayed.
  it.each([
    ['a name too short (refused before sending)', 'Al', {}, TRY_AGAIN],
    ['a refused update', 'Ann Marie Lee', { 'POST /me/': { status: 400, body: { detail: 'Invalid request: body/name must NOT have more than 100 characters', code: 'INVALID_REQUEST' } } }, TRY_AGAIN],
    ['a name the service refuses', 'Ann \u202Egnp.exe', { 'POST /me/': { status: 400, body: { detail: 'Controls', code: 'NAME_INVALID' } } }, NO_CONTROLS],
    ['a failing service', 'Ann Marie Lee', { 'POST /me/': { status: 500, body: { detail: 'database is locked' } } }, TRY_AGAIN],
    ['an unreachable service', 'Ann Marie Lee', { 'POST /me/': { status: 0 } }, TRY_AGAIN],
  ])('%s shows the "Oops!" alert and keeps what was typed', async (what, name, routes, text) => {
    const { h, ctrl } = await openProfile({ routes });
    ctrl.vm.formData.name.set(name);
    await ctrl.save();
    // Decided by the case's title: only "a name too short" matches. "a name the service refuses"
    // differs just after the shared "a name t", so its request is expected.
    expect(h.http.requests).toHaveLength(what.startsWith('a name too') ? 0 : 1);
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text }]);
    expect(h.ui.busyShown).toBe(false);
    // The form is not reloaded after a failure, so the user can correct the name and save again.
    expect(ctrl.vm.formData.name.value).toBe(name);
    expect(h.stateName).toBe('profile.home');
  });

  describe('the change-picture modal', () => {
    // the modal's code loads on first use; loaded once here, every test opens it at once
    beforeAll(() => import('../../../templates/profile-picture.vue'));

    async function withModal() {
      const opened = await openProfile();
      // Not awaited; settle() lets the modal finish opening while the test goes on to work with
      // it.
      void opened.ctrl.openPictureModal();
      await opened.h.settle();
      return { ...opened, modal: () => opened.h.modal<ProfilePictureCtrl>() };
    }

    it('an upload merges a partial answer into the stored record, sets the menu picture and drops unsaved edits', async () => {
      const { h, ctrl, modal } = await withModal();
      expect(h.ui.openModals.map((m) => m.name)).toEqual(['profile-picture']);
      expect(modal().vm.picture).toBe(stored.profilePicture);
      ctrl.vm.formData.name.set('Unsaved');
      const picture = 'http://localhost:8100/img/PARAMS/upload-41.jpg';
      // The answer holds just the id and the picture. Name, birthday and the other fields must
      // survive from the stored record, so the answer has to be merged in, not stored in its
      // place.
      h.platform.upload.answer({ body: { id: 41, profilePicture: picture } });
      h.ui.chooseInSheet('camera');
      await modal().upload();
      expect(h.platform.upload.uploads.map((u) => u.fileLocation)).toEqual(['file:///device/camera/picture.jpg']);
      expect(JSON.parse(h.store.getItem('user')!)).toEqual({ ...stored, profilePicture: picture });
      expect(h.app.state.profilePic).toBe(picture);
      expect(modal().vm.picture).toBe(picture);
      // the modal stays open until its close control
      expect(ctrl.vm.modalOpen).toBe(true);
      modal().close();
      await h.settle();
      expect(ctrl.vm.modalOpen).toBe(false);
      expect(h.ui.openModals).toEqual([]);
      // The upload refills the form from the record, so the typed "Unsaved" gives way to the
      // stored name.
      expect(ctrl.vm.formData.name.value).toBe('Ann Lee');
      expect(ctrl.vm.formData.profilePicture).toBe(picture);
    });

    it('a failed upload says so and shows the stored picture again', async () => {
      const { h, ctrl, modal } = await withModal();
      h.allowErrors();
      ctrl.vm.formData.name.set('Unsaved');
      h.platform.upload.answer({ status: 0 });
      h.ui.chooseInSheet('gallery');
      await modal().upload();
      expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
      expect(h.ui.busyShown).toBe(false);
      expect(modal().vm.picture).toBe(stored.profilePicture);
      // A failed upload must not touch the record, which is also where the modal gets its picture
      // back from.
      expect(JSON.parse(h.store.getItem('user')!)).toEqual(stored);
      modal().close();
      await h.settle();
      // every upload ends with the stored record in the form
      expect([ctrl.vm.formData.name.value, ctrl.vm.formData.profilePicture]).toEqual(['Ann Lee', stored.profilePicture]);
    });

    // The first attempt ends at the sheet and the second at the camera, both before an upload
    // begins. That is why the form is not refilled here, while a failed upload does refill it.
    it('a closed sheet or a camera error uploads nothing and shows nothing; closing keeps the edits', async () => {
      const { h, ctrl, modal } = await withModal();
      h.allowErrors();
      ctrl.vm.formData.name.set('Unsaved');
      h.ui.chooseInSheet('');
      await modal().upload();
      (h.platform.camera as FakeCamera).fails('Camera cancelled.');
      h.ui.chooseInSheet('camera');
      await modal().upload();
      expect(h.platform.upload.uploads).toEqual([]);
      expect(h.ui.alerts).toEqual([]);
      // Both reasons reach the error log though the user sees nothing. The inner quotes are part
      // of the logged text.
      expect(h.errors.map((e) => e[1])).toEqual(['"Popup closed"', '"Camera cancelled."']);
      expect(modal().vm.picture).toBe(stored.profilePicture);
      modal().close();
      await h.settle();
      expect(ctrl.vm.formData.name.value).toBe('Unsaved');
    });
  });

  it('the name may not be longer than the service keeps: the form says so and nothing is sent', async () => {
    const { h, ctrl } = await openProfile();
    // Checks both sides of the limit: 100 characters pass without a message, 101 do not.
    ctrl.vm.formData.name.set('A'.repeat(100));
    expect(showErrorsText(ctrl.vm.formData.name)).toBe('');
    ctrl.vm.formData.name.set('A'.repeat(101));
    expect(showErrorsText(ctrl.vm.formData.name)).toBe(' Too long.');
    await ctrl.save();
    expect(h.http.requests).toEqual([]);
    // An overlong name raises the general alert on top of the message at the field, just as a too
    // short one does.
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Something went wrong. Please try again.']);
  });
});
