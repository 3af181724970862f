export type { FileUpload, UploadError, UploadOptions, UploadResult } from './upload';
export { browserUpload } from './browser';
export { FakeUpload, type RecordedUpload } from './fake';
export { holdFile, heldFile, releaseFile } from './held-files';
