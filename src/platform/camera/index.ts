import { isNativeShell } from '#/platform/device';
import { CapacitorImagePicker } from './capacitor';
import type { ImagePicker } from './picker';
import { WebImagePicker } from './web';

export { FakeImagePicker } from './fake';
export type { ImagePicker, PickedPictures } from './picker';
export {
  checkPicture,
  PICTURE_MAX_BYTES,
  type PictureKind,
  type PictureRefusal,
  PictureRefused,
  pictureKind,
} from './pictureCheck';
export { keepPicked } from './web';

let current: ImagePicker | undefined;

/** The image picker: the Camera plugin in the shell, a file input in the browser, or a test's fake. */
export function imagePicker(): ImagePicker {
  current ??= isNativeShell() ? new CapacitorImagePicker() : new WebImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | undefined): void {
  current = picker;
}
export { type CameraLens, type CameraSession, type StillCamera, setStillCamera, stillCamera } from './still';
