import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { isAndroid } from '#/platform/device';
import { errText } from '#/platform/errors';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { type CropViewOptions, showCropView } from './crop_view/CropView';
import { type LoadedImage, loadImage } from './crop_view/cropImage';

/** The cropped picture handed to the caller: a new local file. */
export interface PhotoFile {
  path: string;
}

/** A picked file that is no picture. */
export const TOAST_NOT_AN_IMAGE = '无法识别该图片，请重新选择';

/** The crop frame's width over its height: 3:4 for an avatar, square otherwise. */
export const AVATAR_RATIO = 0.75;
export const SQUARE_RATIO = 1;

/** The avatar rules' examples, in the order shown. */
export const HEAD_PORTRAIT_EXAMPLES: ReadonlyArray<{ image: string; caption: string }> = [
  { image: 'assets/dialog/head_portrait_correct.png', caption: '真实居中' },
  { image: 'assets/dialog/head_portrait_error_1.png', caption: '上半身照' },
  { image: 'assets/dialog/head_portrait_error_2.png', caption: '模糊不清' },
  { image: 'assets/dialog/head_portrait_error_3.png', caption: '过于暴露' },
  { image: 'assets/dialog/head_portrait_error_4.png', caption: 'P图过度' },
];

/** One opening's settings of the photo sheet, and the way from camera or gallery to the crop. */
export class TakePhotoAndCheckPhotoPageController extends BaseController {
  isHeadPortrait = false;
  fileFunction: (file: PhotoFile) => void = () => {};
  readonly examples = HEAD_PORTRAIT_EXAMPLES;
  /** Opens the crop dialog (tests put their own). */
  openCrop: (opts: CropViewOptions) => void = (opts) => void showCropView(opts);
  /** Loads and decodes a picked file (tests put their own). */
  load: (path: string) => Promise<LoadedImage | undefined> = loadImage;

  /** "拍照": permission, the system camera, then the crop. */
  takePhoto(): Promise<void> {
    return this.pick(() => new MediaUtil().takePhoto(), true);
  }

  /** "从相册选择": permission, the gallery, then the crop. */
  selectedSingleImage(): Promise<void> {
    return this.pick(() => new MediaUtil().pickImage());
  }

  private async pick(source: () => Promise<string | null>, camera = false): Promise<void> {
    // Both sources ask for the picture library's permission; the camera also for its own, first.
    const granted =
      (isAndroid()
        ? await RequestPermissions.requestStoragePermissions()
        : await RequestPermissions.requestPhotosPermissions()) &&
      (!camera || (await RequestPermissions.requestCameraPermissions()));
    if (!granted) {
      ToastUtils.showToast(S.current.media_perm_setting);
      return;
    }
    const path = await source();
    if (path) await this._cutOutPhoto(path);
  }

  /** Opens the crop dialog on a local picture; a file that is no picture is refused. */
  async _cutOutPhoto(path: string): Promise<void> {
    const ratio = this.isHeadPortrait ? AVATAR_RATIO : SQUARE_RATIO;
    let image: LoadedImage | undefined;
    try {
      image = await this.load(path);
    } catch (e) {
      LogUtil.d(`TakePhoto======read ${path} failed: ${errText(e)}`);
    }
    if (!image) {
      ToastUtils.showToast(TOAST_NOT_AN_IMAGE);
      return;
    }
    // The callback is read when the crop is written, so a later opening's callback gets it.
    this.openCrop({ image, ratio, onDone: (cropped) => this.fileFunction({ path: cropped }) });
  }
}
