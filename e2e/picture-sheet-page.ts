import { setUpIonic } from '../app/ionic';
import { ionicWidgets } from '../platform/ui/ionic';
import { Camera } from '../common/camera';
import { Permissions } from '../common/permissions';
import { FakeCamera } from '../platform/camera/fake';
import { FakePermissionFacility } from '../platform/permissions/fake';
import { FakeLog } from '../platform/device/fake';

// The picture chooser with Ionic's own sheet, with a scripted camera in place of the browser's
// file input, so each outcome of the sheet can be read back.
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
});

Object.assign(window, {
  choose: () => camera.selectCameraOrGallery(true),
});
