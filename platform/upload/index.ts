export type { FileUpload, UploadError, UploadOptions, UploadResult } from './upload';
export { browserUpload } from './browser';
export { FakeUpload, type RecordedUpload } from './fake';
