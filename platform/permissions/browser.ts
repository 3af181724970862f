import type { PermissionFacility, RuntimePermissionFacility } from './permissions';

export const NO_SETTINGS_PAGE = 'A browser has no settings page for the app';

/**
 * A browser asks nothing for the camera: the page never opens it, the phone's picker or camera app
 * does, and asks the user itself. Contacts and position have no way to be asked for ahead (the
 * browser asks when they are used), and there is no app settings page to open.
 */
export function createBrowserPermissionFacility(): PermissionFacility | null {
  return {
    requestCamera: async () => 'GRANTED',
    openAppSettings: async () => {
      throw new Error(NO_SETTINGS_PAGE);
    },
  };
}

export function createBrowserRuntimePermissionFacility(): RuntimePermissionFacility | null {
  return null;
}
