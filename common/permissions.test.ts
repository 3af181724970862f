/*
 * Drives each operation of `Permissions` against fake facilities, with no operating system behind
 * them. A case scripts what the facility will answer, runs one operation, and compares the settled
 * result, so it pins both the text or status and whether it arrives as a resolve or a reject.
 * Where the order of native calls matters, the fake's `calls` log is compared as well. The last
 * group swaps the fakes for no facility at all, then for the browser's own one, to fix the
 * outcomes callers get there.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPermissionFacility, FakePermissionFacility, FakeRuntimePermissionFacility } from '../platform/permissions';
import { PERMISSION_REQUEST_IN_PROGRESS, Permissions } from './permissions';

/**
 * `isAndroid` is all that `Permissions` asks of the device, so these two stubs stand for the whole
 * platform difference.
 */
const android = { isAndroid: () => true };
const ios = { isAndroid: () => false };
const facilityError = new Error('plugin failure');

type Settled = { ok: unknown } | { fail: unknown };
/**
 * Folds both endings into a plain value, so one `toEqual` can tell `{ ok: 'Quirk' }` from `{ fail:
 * 'Quirk' }`. Without it an expected rejection would end the test before the comparison.
 */
const settle = (p: Promise<unknown>): Promise<Settled> => p.then((ok) => ({ ok }), (fail) => ({ fail }));

/**
 * Builds new fakes on every call, so scripted answers and logged calls never carry over from one
 * case to the next. Script the returned fakes before calling the operation.
 */
function setup(platform: 'android' | 'ios') {
  const facility = new FakePermissionFacility();
  const runtime = new FakeRuntimePermissionFacility();
  return { facility, runtime, permissions: new Permissions(facility, runtime, platform === 'android' ? android : ios) };
}

describe('Permissions.requestCamera and requestContact', () => {
  // Columns: platform, operation, the facility's status, the settled result. DENIED_ALWAYS is the
  // status to watch: the camera resolves with "Quirk" on Android and rejects with "Permission
  // denied" on iOS, while contacts reject with the raw status on both. Statuses without a mapping
  // of their own, such as RESTRICTED, also come back raw.
  it.each([
    ['android', 'requestCamera', 'GRANTED', { ok: 'Permission granted' }],
    ['android', 'requestCamera', 'NOT_REQUESTED', { fail: 'Permission not requested' }],
    ['android', 'requestCamera', 'DENIED', { fail: 'Permission denied' }],
    ['android', 'requestCamera', 'DENIED_ALWAYS', { ok: 'Quirk' }],
    ['ios', 'requestCamera', 'DENIED_ALWAYS', { fail: 'Permission denied' }],
    ['ios', 'requestCamera', 'RESTRICTED', { fail: 'RESTRICTED' }],
    ['ios', 'requestCamera', PERMISSION_REQUEST_IN_PROGRESS, { fail: PERMISSION_REQUEST_IN_PROGRESS }],
    ['ios', 'requestContact', 'GRANTED', { ok: 'Permission granted' }],
    ['android', 'requestContact', 'NOT_REQUESTED', { fail: 'Permission not requested' }],
    ['android', 'requestContact', 'DENIED', { fail: 'Permission denied' }],
    ['android', 'requestContact', 'DENIED_ALWAYS', { fail: 'DENIED_ALWAYS' }],
    ['ios', 'requestContact', 'DENIED_ALWAYS', { fail: 'DENIED_ALWAYS' }],
  ] as const)('%s %s answered %s', async (platform, op, status, expected) => {
    const { facility, permissions } = setup(platform);
    // The facility's contacts method is plural while the one on `Permissions` is singular, hence
    // the translation of the name.
    facility.answer(op === 'requestCamera' ? 'requestCamera' : 'requestContacts', status);
    expect(await settle(permissions[op]())).toEqual(expected);
  });

  it.each(['requestCamera', 'requestContact'] as const)('%s passes a facility error on untouched', async (op) => {
    const { facility, permissions } = setup('android');
    facility.fail(op === 'requestCamera' ? 'requestCamera' : 'requestContacts', facilityError);
    expect(await settle(permissions[op]())).toEqual({ fail: facilityError });
  });
});

describe('Permissions.requestLocation', () => {
  // Android shares the mapping of contacts, which has no entry for GRANTED_WHEN_IN_USE: that
  // status rejects here, though iOS counts it as granted.
  it.each([
    ['GRANTED', { ok: 'Permission granted' }],
    ['NOT_REQUESTED', { fail: 'Permission not requested' }],
    ['DENIED', { fail: 'Permission denied' }],
    ['DENIED_ALWAYS', { fail: 'DENIED_ALWAYS' }],
    ['GRANTED_WHEN_IN_USE', { fail: 'GRANTED_WHEN_IN_USE' }],
  ] as const)('on Android requests at once; %s', async (status, expected) => {
    const { facility, permissions } = setup('android');
    facility.answer('requestLocation', status);
    expect(await settle(permissions.requestLocation())).toEqual(expected);
    // Proves the status is not read beforehand on Android.
    expect(facility.calls).toEqual(['requestLocation']);
  });

  // The second column is the answer to the request, null where no request may follow. Only
  // NOT_REQUESTED leads on to one; any other status settles the matter at once. Refusals are raw
  // here, so DENIED rejects with "DENIED" and not with "Permission denied" as on Android.
  it.each([
    ['GRANTED', null, { ok: 'Permission granted' }, ['getLocationStatus']],
    ['GRANTED_WHEN_IN_USE', null, { ok: 'Permission granted' }, ['getLocationStatus']],
    ['DENIED', null, { fail: 'DENIED' }, ['getLocationStatus']],
    ['DENIED_ALWAYS', null, { fail: 'DENIED_ALWAYS' }, ['getLocationStatus']],
    ['NOT_REQUESTED', 'GRANTED_WHEN_IN_USE', { ok: 'Permission granted' }, ['getLocationStatus', 'requestLocation']],
    ['NOT_REQUESTED', 'GRANTED', { ok: 'Permission granted' }, ['getLocationStatus', 'requestLocation']],
    ['NOT_REQUESTED', 'DENIED', { fail: 'DENIED' }, ['getLocationStatus', 'requestLocation']],
    ['NOT_REQUESTED', 'NOT_REQUESTED', { fail: 'NOT_REQUESTED' }, ['getLocationStatus', 'requestLocation']],
  ] as const)('on iOS reads the status %s first (then asked: %s)', async (current, asked, expected, calls) => {
    const { facility, permissions } = setup('ios');
    facility.answer('getLocationStatus', current);
    if (asked) facility.answer('requestLocation', asked);
    expect(await settle(permissions.requestLocation())).toEqual(expected);
    expect(facility.calls).toEqual(calls);
  });

  it.each([
    ['android', 'requestLocation'],
    ['ios', 'getLocationStatus'],
  ] as const)('on %s passes a failing %s on untouched', async (platform, op) => {
    const { facility, permissions } = setup(platform);
    // On iOS both calls script the same operation, and the failure, set last, is the one expected
    // to count. On Android the status answer goes unread.
    facility.answer('getLocationStatus', 'NOT_REQUESTED').fail(op, facilityError);
    expect(await settle(permissions.requestLocation())).toEqual({ fail: facilityError });
  });

  it('on iOS passes a failing request after NOT_REQUESTED on untouched', async () => {
    const { facility, permissions } = setup('ios');
    facility.answer('getLocationStatus', 'NOT_REQUESTED').fail('requestLocation', facilityError);
    expect(await settle(permissions.requestLocation())).toEqual({ fail: facilityError });
  });
});

describe('Permissions.hasLocation, requestBluetooth, hasBluetooth', () => {
  it('hasLocation answers with the facility yes or no, or its error', async () => {
    const { facility, permissions } = setup('ios');
    facility.answer('isLocationGranted', false);
    // A "no" is a resolved false; only a facility error rejects.
    expect(await settle(permissions.hasLocation())).toEqual({ ok: false });
    facility.fail('isLocationGranted', facilityError);
    expect(await settle(permissions.hasLocation())).toEqual({ fail: facilityError });
  });

  it('Bluetooth on Android goes to the runtime facility and succeeds with whatever it says', async () => {
    const { runtime, permissions } = setup('android');
    runtime.requestAnswer = { value: 'DENIED' };
    runtime.checkAnswer = { value: false };
    // Unlike the other requests, the Bluetooth answer is not mapped, so even "DENIED" resolves and
    // the caller has to look at the value.
    expect(await settle(permissions.requestBluetooth())).toEqual({ ok: 'DENIED' });
    expect(await settle(permissions.hasBluetooth())).toEqual({ ok: false });
    // Compared before the failing round below, so the log holds just the first request and check.
    expect(runtime.calls).toEqual([
      { op: 'request', permission: 'android.permission.BLUETOOTH_ADMIN' },
      { op: 'check', permission: 'android.permission.BLUETOOTH_ADMIN' },
    ]);
    runtime.requestAnswer = { error: facilityError };
    runtime.checkAnswer = { error: facilityError };
    expect(await settle(permissions.requestBluetooth())).toEqual({ fail: facilityError });
    expect(await settle(permissions.hasBluetooth())).toEqual({ fail: facilityError });
  });

  it('Bluetooth elsewhere has no way', async () => {
    const { runtime, permissions } = setup('ios');
    expect(await settle(permissions.requestBluetooth())).toEqual({ fail: 'Theres no way to request permission.' });
    expect(await settle(permissions.hasBluetooth())).toEqual({ fail: 'Theres no way to check permission.' });
    // A runtime facility is present here, yet it is not called: the platform alone decides.
    expect(runtime.calls).toEqual([]);
  });
});

describe('Permissions without the native layer', () => {
  // `%#` puts the case's index in the title, since the device stubs have no readable name.
  it.each([
    [android],
    [ios],
  ])('gives the fixed outcomes (%#)', async (device) => {
    const permissions = new Permissions(null, null, device);
    expect(await settle(permissions.requestCamera())).toEqual({ fail: 'Theres no way to request permission.' });
    expect(await settle(permissions.requestContact())).toEqual({ fail: 'Theres no way to request permission.' });
    // Both location operations resolve with their "no way" text where the other four reject, so a
    // resolved location call does not by itself mean access was granted.
    expect(await settle(permissions.requestLocation())).toEqual({ ok: 'Theres no way to request permission.' });
    expect(await settle(permissions.hasLocation())).toEqual({ ok: 'Theres no way to check if permission is available.' });
    expect(await settle(permissions.requestBluetooth())).toEqual({ fail: 'Theres no way to request permission.' });
    expect(await settle(permissions.hasBluetooth())).toEqual({ fail: 'Theres no way to check permission.' });
  });

  it("in a browser grants the camera (the phone's picker asks for itself) and keeps the rest", async () => {
    const facility = createBrowserPermissionFacility()!;
    const permissions = new Permissions(facility, null, ios);
    expect(await settle(permissions.requestCamera())).toEqual({ ok: 'Permission granted' });
    expect(await settle(permissions.requestContact())).toEqual({ fail: 'Theres no way to request permission.' });
    // The same text as with no facility: `Permissions` returns it whenever the facility lacks
    // either the location request or the status call.
    expect(await settle(permissions.requestLocation())).toEqual({ ok: 'Theres no way to request permission.' });
    expect(await settle(permissions.hasLocation())).toEqual({ ok: 'Theres no way to check if permission is available.' });
    // Called on the facility directly, because `Permissions` does not wrap it. Just the kind of
    // the rejection is fixed, not its message.
    expect(await settle(facility.openAppSettings())).toMatchObject({ fail: expect.any(Error) });
  });
});
