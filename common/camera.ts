import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import type { PictureChoice, PictureSource } from './records';
import { isPictureFailure, type CameraFacility, type PictureOptions } from '../platform/camera';
import type { PermissionFacility } from '../platform/permissions';
import type { Widgets } from '../platform/ui/ui';
import type { DeviceLog } from '../platform/device/device';
import type { LogError } from './log-error';
import { PERMISSION_REQUEST_IN_PROGRESS, type Permissions } from './permissions';

export const POPUP_CLOSED = 'Popup closed';
export const NO_CAMERA = 'No camera on this device';
export const UNREADABLE_PICTURE_TEXT = 'This picture could not be read. Please choose another one.';

interface CameraDeps {
  /** Absent where nothing can take or pick a picture. */
  camera: CameraFacility | null;
  permissions: Pick<Permissions, 'requestCamera'>;
  /** Opens the app's page in the phone's settings. */
  permissionFacility: Pick<PermissionFacility, 'openAppSettings'> | null;
  device: { isAndroid(): boolean };
  ui: Widgets;
  log: DeviceLog;
  logError: LogError;
}

/**
 * Lets the user take or pick a profile picture. Yields a picture choice, or null when the user
 * dismissed the choice sheet by touching outside it (the caller then does nothing).
 */
export class Camera {
  constructor(private readonly deps: CameraDeps) {}

  async selectCameraOrGallery(square = false): Promise<PictureChoice | null> {
    // nothing to take a picture with: no picture, and nothing is sent in place of one
    if (!this.deps.camera) return { success: false, value: NO_CAMERA };
    await this.untilCameraAllowed();
    return this.chooseSource(square);
  }

  /** Runs the camera facility once; fails with the facility's error. */
  getPicture(options: PictureOptions): Promise<string> {
    if (!this.deps.camera) return Promise.reject(new Error(NO_CAMERA));
    return this.deps.camera.getPicture(options);
  }

  // Asks until the permission is given: a user who keeps refusing sees the alert after each refusal.
  private async untilCameraAllowed(): Promise<void> {
    const { permissions, permissionFacility, device, ui, log, logError } = this.deps;
    for (;;) {
      try {
        await permissions.requestCamera();
        return;
      } catch (reason) {
        logError(reason);
        if (reason === PERMISSION_REQUEST_IN_PROGRESS) continue;
        await ui.alert('Grant Permission', 'In order to function, this application needs you grant your Camera and Gallery permission.');
        if (!device.isAndroid() && permissionFacility) {
          try {
            log.write('openAppSettings', await permissionFacility.openAppSettings());
          } catch (error) {
            logError(error);
          }
        }
      }
    }
  }

  private async chooseSource(square: boolean): Promise<PictureChoice | null> {
    const size = { targetWidth: 800, targetHeight: square ? 800 : 600 };
    const pressed: { choice?: Promise<PictureChoice> } = {};
    await this.deps.ui.actionSheet('Select Image', [
      { text: 'camera', icon: cameraOutline, handler: () => (pressed.choice = this.take('CAMERA', { ...CAMERA, ...size })) },
      { text: 'gallery', icon: imagesOutline, handler: () => (pressed.choice = this.take('GALLERY', { ...GALLERY, ...size })) },
      { text: '', role: 'cancel', icon: close, label: 'Close', handler: () => (pressed.choice = Promise.resolve({ success: false, value: POPUP_CLOSED })) },
    ]);
    // Touching outside the sheet pressed no button: no result at all.
    return pressed.choice ?? null;
  }

  private async take(from: PictureSource, options: PictureOptions): Promise<PictureChoice> {
    try {
      return { success: true, from, value: await this.getPicture(options) };
    } catch (error) {
      // backing out says nothing; a file that is no picture the browser can read is worth a word
      if (isPictureFailure(error, 'UNREADABLE')) await this.deps.ui.alert('Oops!', UNREADABLE_PICTURE_TEXT);
      return { success: false, value: error };
    }
  }
}

const COMMON = { quality: 100, result: 'file', correctOrientation: true, allowEdit: true } as const;
const CAMERA: Omit<PictureOptions, 'targetWidth' | 'targetHeight'> = { ...COMMON, source: 'camera', saveToPhotoAlbum: true };
const GALLERY: Omit<PictureOptions, 'targetWidth' | 'targetHeight'> = { ...COMMON, source: 'library', saveToPhotoAlbum: false };
