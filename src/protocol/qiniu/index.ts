export {
  getQiNIuImageView1,
  getQiNIuImageView2,
  getQiNIuImageView3,
  getQiNIuVedioOneImage,
  getQiNIuVideo,
} from './cdn';
export { FakeUploadClient, type SeenPut } from './FakeUploadClient';
export {
  kindNumber,
  logObjectName,
  mediaObjectName,
  NO_FILES_TEXT,
  QiNiuStorage,
  QiNiuUtils,
  setUploadClient,
} from './QiNiuUtils';
export { type OnBatchDone, QiniuFile } from './QiniuFile';
export { QiniuJsClient } from './QiniuJsClient';
export {
  failureText,
  type ObjectUploadClient,
  type PutResult,
  type UploadController,
  type UploadFailure,
} from './UploadClient';
export { DEV_UPLOAD_PATH, defaultUploadTarget, type UploadTarget } from './uploadTarget';
