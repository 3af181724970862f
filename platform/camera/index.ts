export type { CameraFacility, PictureOptions, PictureSourceKind } from './camera';
export { createBrowserCamera } from './browser';
export { FakeCamera } from './fake';
