import type { GeoPosition, PositionReader, PositionSettings } from '../../platform/position';
import type { PermissionFacility } from '../../platform/permissions';
import type { Widgets } from '../../platform/ui/ui';
import type { Timers } from '../../platform/timers/timers';
import type { LogError } from '../../app/log-error';
import { PERMISSION_REQUEST_IN_PROGRESS, type Permissions } from '../../common/permissions';

/** Every reading: precise, at most 5 s, never a cached position. */
export const POSITION_SETTINGS: Readonly<PositionSettings> = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

export const GRANT_PERMISSION = 'Grant Permission';
export const GRANT_LOCATION_ANDROID = 'In order to function, this application needs you grant your Geolocation permission.';
export const GRANT_LOCATION_IOS =
  'In order to function, this application needs you grant your Geolocation permission. Verify that your location services are enabled.';

/** Pause before asking again while another permission prompt is still open, so the loop doesn't spin. */
export const IN_PROGRESS_RETRY_MS = 250;

interface GeolocationDeps {
  position: PositionReader;
  permissions: Pick<Permissions, 'requestLocation'>;
  /** Opens the app's page in the phone's settings; absent outside a phone. */
  permissionFacility: Pick<PermissionFacility, 'openAppSettings'> | null;
  device: { readonly hasNativeLayer: boolean; isAndroid(): boolean };
  ui: Pick<Widgets, 'alert'>;
  timers: Pick<Timers, 'setTimeout'>;
  log: { write(...parts: unknown[]): void };
  logError: LogError;
}

/** The device's position, once the location permission is granted. */
export class Geolocation {
  constructor(private readonly deps: GeolocationDeps) {}

  /**
   * Completes with a fresh position or fails with the reading's error. While the user refuses the
   * permission it keeps asking (and the caller keeps waiting); it never fails for a refusal.
   */
  async getGeoPosition(): Promise<GeoPosition> {
    const { position, device } = this.deps;
    // A desktop browser asks the user itself when the page reads the position.
    if (!device.hasNativeLayer) return position.getCurrentPosition({ ...POSITION_SETTINGS });
    await this.untilLocationAllowed();
    return position.getCurrentPosition({ ...POSITION_SETTINGS });
  }

  private async untilLocationAllowed(): Promise<void> {
    const { permissions, device, ui, logError } = this.deps;
    for (;;) {
      try {
        await permissions.requestLocation();
        return;
      } catch (reason) {
        logError(reason);
        if (reason === PERMISSION_REQUEST_IN_PROGRESS) {
          await this.pause(IN_PROGRESS_RETRY_MS);
          continue;
        }
        const ios = !device.isAndroid();
        await ui.alert(GRANT_PERMISSION, ios ? GRANT_LOCATION_IOS : GRANT_LOCATION_ANDROID);
        if (ios) await this.askOnceMoreOrOpenSettings();
      }
    }
  }

  // iOS shows its prompt only once; after that the user has to switch it on in the settings.
  private async askOnceMoreOrOpenSettings(): Promise<void> {
    const { permissions, permissionFacility, log, logError } = this.deps;
    try {
      await permissions.requestLocation();
      return;
    } catch (reason) {
      logError(reason);
    }
    if (!permissionFacility) return;
    try {
      log.write('openAppSettings', await permissionFacility.openAppSettings());
    } catch (error) {
      logError(error);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.setTimeout(resolve, ms));
  }
}
