/*
 * Drives Camera.selectCameraOrGallery against fakes and compares the calls they record. A real
 * Permissions sits between the service and the fake permission facility, so a refusal takes the
 * same path through the permission loop as in the app. Each test builds its own service with
 * setup, so no recorded calls leak between tests. Answers and sheet choices have to be queued
 * before the service is called, because they are consumed while that call runs.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from './camera';
import { Permissions, PERMISSION_REQUEST_IN_PROGRESS } from './permissions';
import { FakeCamera } from '../platform/camera';
import { FakePermissionFacility } from '../platform/permissions';
import { FakeWidgets } from '../platform/ui/fake';
import { FakeLog } from '../platform/device/fake';

/**
 * The default applies only to undefined, so an explicit null reaches Camera and stands for a
 * device without one. The cast widens the type to allow that, which is why tests write `camera!`.
 */
function setup({ camera = new FakeCamera() as FakeCamera | null, android = false } = {}) {
  const facility = new FakePermissionFacility();
  // One device object goes to both Permissions and Camera, so the two agree on the platform.
  const device = { isAndroid: () => android };
  const ui = new FakeWidgets();
  const log = new FakeLog();
  const logged: unknown[] = [];
  const service = new Camera({
    camera,
    permissions: new Permissions(facility, null, device),
    permissionFacility: facility,
    device,
    ui,
    log,
    // Keeps the reasons in the order they were reported, so tests can compare the whole sequence.
    logError: (value) => logged.push(value),
  });
  return { service, camera, facility, ui, logged };
}

/**
 * The last label is empty because Camera gives its cancel button the text ''; chooseInSheet('')
 * presses that one.
 */
const sheet = { kind: 'actionSheet', title: 'Select Image', buttons: ['camera', 'gallery', ''] };
const grantAlert = {
  kind: 'alert',
  title: 'Grant Permission',
  text: 'In order to function, this application needs you grant your Camera and Gallery permission.',
};

describe('Camera.selectCameraOrGallery', () => {
  // The camera check comes before the permission loop, so even the facility's call list stays
  // empty.
  it('without a camera yields no picture, asking nothing and showing nothing', async () => {
    const { service, facility, ui } = setup({ camera: null });
    expect(await service.selectCameraOrGallery(true)).toEqual({ success: false, value: 'No camera on this device' });
    expect(ui.calls).toEqual([]);
    expect(facility.calls).toEqual([]);
  });

  // Each row's last column holds only the options that vary. Width stays 800, while height is 800
  // when square and 600 otherwise; the undefined row reaches the `square = false` default and so
  // expects 600.
  it.each([
    ['camera', true, { success: true, from: 'CAMERA', value: 'file:///device/camera/picture.jpg' }, { source: 'camera', targetHeight: 800, saveToPhotoAlbum: true }],
    ['gallery', true, { success: true, from: 'GALLERY', value: 'file:///device/library/picture.jpg' }, { source: 'library', targetHeight: 800, saveToPhotoAlbum: false }],
    ['camera', false, { success: true, from: 'CAMERA', value: 'file:///device/camera/picture.jpg' }, { source: 'camera', targetHeight: 600, saveToPhotoAlbum: true }],
    ['gallery', undefined, { success: true, from: 'GALLERY', value: 'file:///device/library/picture.jpg' }, { source: 'library', targetHeight: 600, saveToPhotoAlbum: false }],
  ] as const)('"%s" with square %s yields the picture, taken at the asked size', async (button, square, result, options) => {
    const { service, camera, ui } = setup();
    ui.chooseInSheet(button);
    expect(await service.selectCameraOrGallery(square)).toEqual(result);
    expect(ui.calls).toEqual([sheet]);
    expect(camera!.calls).toEqual([
      { quality: 100, result: 'file', correctOrientation: true, targetWidth: 800, allowEdit: true, ...options },
    ]);
  });

  it('the close button yields "Popup closed"; touching outside yields nothing; neither runs the camera', async () => {
    const { service, camera, ui } = setup();
    ui.chooseInSheet('');
    expect(await service.selectCameraOrGallery(true)).toEqual({ success: false, value: 'Popup closed' });
    // No button handler runs here, so `pressed.choice` stays unset and the result is null rather
    // than a failure record.
    ui.chooseInSheet('(outside)');
    expect(await service.selectCameraOrGallery(true)).toBeNull();
    expect(camera!.calls).toEqual([]);
  });

  // The third column lists what is shown after the sheet: only the UNREADABLE code earns an alert.
  // In each row the error comes back as `value` of a resolved choice, not as a rejection.
  it.each([
    ['backing out of the camera', new Error('No Image Selected'), []],
    ['a closed picker', { code: 'CANCELLED', message: 'No picture was chosen' }, []],
    ['a file the browser cannot read', { code: 'UNREADABLE', message: 'The picture could not be read' }, [
      { kind: 'alert', title: 'Oops!', text: 'This picture could not be read. Please choose another one.' },
    ]],
  ])('%s yields the facility error', async (_, error, said) => {
    const { service, ui } = setup({ camera: new FakeCamera().fails(error) });
    ui.chooseInSheet('gallery');
    expect(await service.selectCameraOrGallery(true)).toEqual({ success: false, value: error });
    expect(ui.calls).toEqual([sheet, ...said]);
  });

  it('on iOS a refusal shows the alert, opens the settings page and asks again until allowed, keeping the square flag', async () => {
    const { service, camera, facility, ui, logged } = setup();
    // One answer is used up per request. DENIED and DENIED_ALWAYS each lead to a log entry, an
    // alert and the settings page, then GRANTED ends the loop: three requests, two alerts, two
    // settings visits.
    facility.answer('requestCamera', 'DENIED', 'DENIED_ALWAYS', 'GRANTED');
    ui.chooseInSheet('gallery');
    expect(await service.selectCameraOrGallery(true)).toMatchObject({ success: true, from: 'GALLERY' });
    expect(facility.calls).toEqual(['requestCamera', 'openAppSettings', 'requestCamera', 'openAppSettings', 'requestCamera']);
    expect(ui.calls).toEqual([grantAlert, grantAlert, sheet]);
    // On iOS both kinds of refusal reach Camera as the same reason, so the loop treats them alike.
    expect(logged).toEqual(['Permission denied', 'Permission denied']);
    expect(camera!.calls[0]).toMatchObject({ targetWidth: 800, targetHeight: 800 });
  });

  it('a request already in progress is asked again at once, without an alert', async () => {
    const { service, facility, ui, logged } = setup();
    // This reason is logged first and then hits `continue`, which skips both the alert and the
    // settings page; hence one log entry but only the sheet in the widget calls.
    facility.answer('requestCamera', PERMISSION_REQUEST_IN_PROGRESS, 'GRANTED');
    ui.chooseInSheet('camera');
    await service.selectCameraOrGallery();
    expect(facility.calls).toEqual(['requestCamera', 'requestCamera']);
    expect(ui.calls).toEqual([sheet]);
    expect(logged).toEqual([PERMISSION_REQUEST_IN_PROGRESS]);
  });

  // On Android a DENIED_ALWAYS does not make requestCamera reject, so one request suffices and the
  // queued GRANTED is left over. A plain DENIED does reject: alert, no settings page, second
  // request.
  it.each([
    ['Android, denied for good: straight to the sheet', true, 'DENIED_ALWAYS', ['requestCamera'], [sheet]],
    ['Android, denied: the alert, no settings page', true, 'DENIED', ['requestCamera', 'requestCamera'], [grantAlert, sheet]],
  ] as const)('%s', async (_, android, first, calls, widgets) => {
    const { service, facility, ui } = setup({ android });
    facility.answer('requestCamera', first, 'GRANTED');
    ui.chooseInSheet('camera');
    await service.selectCameraOrGallery(true);
    expect(facility.calls).toEqual(calls);
    expect(ui.calls).toEqual(widgets);
  });
});
