/** A permission status as the facility reports it; facilities may add values of their own. */
export type PermissionStatus =
  | 'NOT_REQUESTED'
  | 'GRANTED'
  | 'GRANTED_WHEN_IN_USE'
  | 'DENIED'
  | 'DENIED_ALWAYS'
  | (string & {});

/**
 * The phone's permission facility. Each operation fails with an error of the facility's own. A
 * facility without the contacts or location operations (a browser's) has no way to ask for those.
 */
export interface PermissionFacility {
  requestCamera(): Promise<PermissionStatus>;
  requestContacts?(): Promise<PermissionStatus>;
  requestLocation?(): Promise<PermissionStatus>;
  getLocationStatus?(): Promise<PermissionStatus>;
  isLocationGranted?(): Promise<boolean>;
  openAppSettings(): Promise<unknown>;
}

/** Android's single runtime permissions, by name (e.g. "android.permission.BLUETOOTH_ADMIN"). */
export interface RuntimePermissionFacility {
  request(permission: string): Promise<unknown>;
  check(permission: string): Promise<unknown>;
}
