// What the profile editor opens of other features, in one place.
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { HeartVoiceRecodePage } from '#/features/heart';
import { TakePhotoAndCheckPhotoDialog } from '#/features/income';

export const ProfilePorts = {
  /** The photo sheet with its 3:4 (avatar) or square crop. */
  photoSheet(onFile: (file: { path: string }) => void, isHeadPortrait: boolean): void {
    TakePhotoAndCheckPhotoDialog.showBottomSheetDialog(onFile, isHeadPortrait);
  },
  /** The nickname sheet; `onClosed` runs however it closes. */
  updateNick(onClosed: () => void): void {
    notBuilt('nickname');
    onClosed();
  },
  /** The declaration sheet; `onClosed` runs however it closes. */
  updateDeclaration(onClosed: () => void): void {
    notBuilt('declaration');
    onClosed();
  },
  /** The voice recorder in signature mode; settles when it closes. */
  recordVoice(): Promise<void> {
    return HeartVoiceRecodePage.show({ type: 1 });
  },
};

function notBuilt(what: string): void {
  LogUtil.d(`profile====the ${what} sheet is not in this build`);
  ToastUtils.showToast('暂不支持修改');
}
