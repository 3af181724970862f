import type { PermissionFacility, RuntimePermissionFacility } from './permissions';

// A browser has neither facility; the app's fixed outcomes for "no native layer" apply.
export function createBrowserPermissionFacility(): PermissionFacility | null {
  return null;
}

export function createBrowserRuntimePermissionFacility(): RuntimePermissionFacility | null {
  return null;
}
