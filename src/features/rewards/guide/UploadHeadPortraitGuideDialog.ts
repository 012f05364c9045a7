import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';

/** Asks a man with the default avatar, once, to upload a real one. */
export const UploadHeadPortraitGuideDialog = {
  show(): void {
    // Written before it opens: a guide closed unread counts as shown.
    LocalStorage.instance.saveUserBool(PrefKeys.isShowUploadHeadDialog, true);
    import('./UploadHeadPortraitGuideView').then(
      (m) => m.showUploadHeadPortraitGuideView(),
      (e: unknown) => LogUtil.d(`UploadHeadPortraitGuideDialog====load failed ${String(e)}`),
    );
  },
};
