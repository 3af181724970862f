import type { CameraFacility } from './camera';

// A desktop browser has no camera facility; the app's "without the native layer" path runs.
export function createBrowserCamera(): CameraFacility | null {
  return null;
}
