import { setUpIonic } from '../app/ionic';
import { ionicWidgets } from '../platform/ui/ionic';
import { Camera } from '../common/camera';
import { Permissions } from '../common/permissions';
import { FakeCamera } from '../platform/camera/fake';
import { FakePermissionFacility } from '../platform/permissions/fake';
import { FakeLog } from '../platform/device/fake';

// The picture chooser with Ionic's own sheet, on a phone that has a camera (a scripted one) and
// grants its permission: the app's browser build has no camera, so it never shows this sheet.
setUpIonic();
const device = { isAndroid: () => false };
const facility = new FakePermissionFacility();
const camera = new Camera({
  camera: new FakeCamera(),
  permissions: new Permissions(facility, null, device),
  permissionFacility: facility,
  device,
  ui: ionicWidgets(),
  log: new FakeLog(),
  logError: (value) => console.error('logError', JSON.stringify(value)),
  placeholderPicture: 'img/icon.svg',
});

Object.assign(window, {
  choose: () => camera.selectCameraOrGallery(true),
});
