import type { PermissionFacility, PermissionStatus, RuntimePermissionFacility } from '../platform/permissions';

/** The facility's answer while another permission request is still open; callers retry on it. */
export const PERMISSION_REQUEST_IN_PROGRESS = 'A runtime permissions request is already in progress';

export const PERMISSION_GRANTED = 'Permission granted';
export const PERMISSION_NOT_REQUESTED = 'Permission not requested';
export const PERMISSION_DENIED = 'Permission denied';
export const PERMISSION_QUIRK = 'Quirk';
export const NO_WAY_TO_REQUEST = 'Theres no way to request permission.';
export const NO_WAY_TO_CHECK_AVAILABLE = 'Theres no way to check if permission is available.';
export const NO_WAY_TO_CHECK = 'Theres no way to check permission.';

const BLUETOOTH_ADMIN = 'android.permission.BLUETOOTH_ADMIN';

/**
 * Asks the operating system for access rights. Every operation resolves with a short text (or the
 * facility's answer) or rejects with a reason: one of the texts above, a status value as the
 * facility gives it, or the facility's own error, passed on untouched.
 */
export class Permissions {
  constructor(
    private readonly facility: PermissionFacility | null,
    private readonly runtime: RuntimePermissionFacility | null,
    private readonly device: { isAndroid(): boolean },
  ) {}

  async requestCamera(): Promise<string> {
    if (!this.facility) throw NO_WAY_TO_REQUEST;
    const status = await this.facility.requestCamera();
    // Android reports DENIED_ALWAYS for a camera that still works; the picture choice goes on.
    if (status === 'DENIED_ALWAYS') {
      if (this.device.isAndroid()) return PERMISSION_QUIRK;
      throw PERMISSION_DENIED;
    }
    return outcome(status);
  }

  async requestContact(): Promise<string> {
    if (!this.facility?.requestContacts) throw NO_WAY_TO_REQUEST;
    return outcome(await this.facility.requestContacts());
  }

  async requestLocation(): Promise<string> {
    const facility = this.facility;
    const request = facility?.requestLocation?.bind(facility);
    const status = facility?.getLocationStatus?.bind(facility);
    if (!request || !status) return NO_WAY_TO_REQUEST;
    if (this.device.isAndroid()) return outcome(await request());

    const current = await status();
    if (isGrantedOnIos(current)) return PERMISSION_GRANTED;
    if (current !== 'NOT_REQUESTED') throw current;
    const answered = await request();
    if (isGrantedOnIos(answered)) return PERMISSION_GRANTED;
    throw answered;
  }

  async hasLocation(): Promise<boolean | string> {
    if (!this.facility?.isLocationGranted) return NO_WAY_TO_CHECK_AVAILABLE;
    return this.facility.isLocationGranted();
  }

  async requestBluetooth(): Promise<unknown> {
    if (!this.runtime || !this.device.isAndroid()) throw NO_WAY_TO_REQUEST;
    return this.runtime.request(BLUETOOTH_ADMIN);
  }

  async hasBluetooth(): Promise<unknown> {
    if (!this.runtime || !this.device.isAndroid()) throw NO_WAY_TO_CHECK;
    return this.runtime.check(BLUETOOTH_ADMIN);
  }
}

// The common mapping of a request's status (camera, contacts, location on Android).
function outcome(status: PermissionStatus): string {
  switch (status) {
    case 'GRANTED':
      return PERMISSION_GRANTED;
    case 'NOT_REQUESTED':
      throw PERMISSION_NOT_REQUESTED;
    case 'DENIED':
      throw PERMISSION_DENIED;
    default:
      throw status;
  }
}

function isGrantedOnIos(status: PermissionStatus): boolean {
  return status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE';
}
