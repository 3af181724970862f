/*
 * Drives `Geolocation` through the app harness with a fake permission facility and a fake position
 * reader, so the tests can script the answers and then read back which calls were made, in what
 * order. The paths covered are a browser without a native layer, a grant at once, refusals on
 * Android and on iOS, and a prompt that is already open. Scripted answers are used up one per
 * request, so their order decides which branch each round of the asking loop takes.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import { FakePermissionFacility } from '../../platform/permissions';
import { FakePositionReader } from '../../platform/position';
import { PERMISSION_REQUEST_IN_PROGRESS } from '../../common/permissions';
import { GRANT_LOCATION_ANDROID, GRANT_LOCATION_IOS, IN_PROGRESS_RETRY_MS } from './geolocation';

/**
 * A default parameter replaces only `undefined`, so an explicit `null` reaches the harness as no
 * facility at all. Each call builds its own fakes, and no recorded calls leak between tests.
 */
function phone(os: 'android' | 'ios', permissions: FakePermissionFacility | null = new FakePermissionFacility(), native = true) {
  const position = new FakePositionReader({ latitude: -25.25, longitude: -57.5 });
  const h = createHarness({ device: { android: os === 'android', hasNativeLayer: native }, platform: { permissions, position } });
  return { h, position, geo: h.app.services.get('Geolocation') };
}

const grantAlerts = (h: ReturnType<typeof phone>['h']) => h.ui.alerts.map((a) => `${a.title}: ${a.text}`);

describe('Geolocation.getGeoPosition', () => {
  it('outside a phone reads the position at once, without asking for the permission', async () => {
    const permissions = new FakePermissionFacility();
    const { geo, position } = phone('android', permissions, false);
    await expect(geo.getGeoPosition()).resolves.toMatchObject({ coords: { latitude: -25.25, longitude: -57.5 } });
    expect(permissions.calls).toEqual([]);
    expect(position.readings).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
  });

  it('on a phone asks for the permission first, then reads', async () => {
    // A grant limited to use of the app is enough: one status request, no alert, then the reading.
    const permissions = new FakePermissionFacility().answer('getLocationStatus', 'GRANTED_WHEN_IN_USE');
    const { geo, h } = phone('ios', permissions);
    await geo.getGeoPosition();
    expect(permissions.calls).toEqual(['getLocationStatus']);
    expect(h.ui.calls).toEqual([]);
  });

  it('fails with the reading\'s error once the permission is granted', async () => {
    const { geo, position } = phone('android');
    position.fail();
    // The retry loop covers the permission alone; a failed reading is passed on to the caller.
    await expect(geo.getGeoPosition()).rejects.toMatchObject({ code: 3 });
  });

  it('on Android keeps asking after each refusal, with the alert each time, and waits meanwhile', async () => {
    const permissions = new FakePermissionFacility().answer('requestLocation', 'DENIED', 'DENIED_ALWAYS', 'GRANTED');
    const { geo, h } = phone('android', permissions);
    h.allowErrors();
    await expect(geo.getGeoPosition()).resolves.toMatchObject({ coords: { latitude: -25.25 } });
    // Two refusals give two alerts, and the third answer, GRANTED, ends the loop without one.
    expect(grantAlerts(h)).toEqual([`Grant Permission: ${GRANT_LOCATION_ANDROID}`, `Grant Permission: ${GRANT_LOCATION_ANDROID}`]);
    expect(permissions.calls).toEqual(['requestLocation', 'requestLocation', 'requestLocation']);
    // each refusal went to the log
    expect(h.errors.map((e) => e[1])).toEqual(['"Permission denied"', '"DENIED_ALWAYS"']);
  });

  it('on iOS asks once more after the alert, then opens the app\'s settings page, then starts again', async () => {
    // The first DENIED leads to the alert, the second comes from the repeat request and opens the
    // settings, and GRANTED answers the next round of the loop.
    const permissions = new FakePermissionFacility().answer('getLocationStatus', 'DENIED', 'DENIED', 'GRANTED');
    const { geo, h } = phone('ios', permissions);
    h.allowErrors();
    await geo.getGeoPosition();
    // One alert for two refusals, because the repeat request only logs its own.
    expect(grantAlerts(h)).toEqual([`Grant Permission: ${GRANT_LOCATION_IOS}`]);
    expect(permissions.calls).toEqual(['getLocationStatus', 'getLocationStatus', 'openAppSettings', 'getLocationStatus']);
  });

  it('asks again without a word while another permission prompt is open', async () => {
    const permissions = new FakePermissionFacility().answer('requestLocation', PERMISSION_REQUEST_IN_PROGRESS, 'GRANTED');
    const { geo, h } = phone('android', permissions);
    h.allowErrors();
    let position: unknown;
    // Not awaited here: the promise can't complete until the test itself moves the clock on.
    void geo.getGeoPosition().then((p) => (position = p));
    await h.settle();
    expect(position).toBeUndefined();
    // The retry waits on the harness's timers, so advancing by exactly the pause triggers the
    // second request.
    await h.advance(IN_PROGRESS_RETRY_MS);
    expect(position).toMatchObject({ coords: { latitude: -25.25 } });
    expect(h.ui.calls).toEqual([]);
    expect(permissions.calls).toEqual(['requestLocation', 'requestLocation']);
  });
});
