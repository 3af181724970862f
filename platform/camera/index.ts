export type { CameraFacility, PictureFailure, PictureOptions, PictureSourceKind } from './camera';
export { isPictureFailure } from './camera';
export { createBrowserCamera } from './browser';
export { FakeCamera } from './fake';
