// What the profile editor opens of other features, in one place.
import { HeartVoiceRecodePage } from '#/features/heart';
import { TakePhotoAndCheckPhotoDialog } from '#/features/income';
import { UpdateInformationDialog } from '#/features/settings';

export const ProfilePorts = {
  /** The photo sheet with its 3:4 (avatar) or square crop. */
  photoSheet(onFile: (file: { path: string }) => void, isHeadPortrait: boolean): void {
    TakePhotoAndCheckPhotoDialog.showBottomSheetDialog(onFile, isHeadPortrait);
  },
  /** The nickname sheet; `onClosed` runs however it closes. */
  updateNick(onClosed: () => void): void {
    UpdateInformationDialog.updateNick(onClosed);
  },
  /** The declaration sheet; `onClosed` runs however it closes. */
  updateDeclaration(onClosed: () => void): void {
    UpdateInformationDialog.updateDeclaration(onClosed);
  },
  /** The voice recorder in signature mode; settles when it closes. */
  recordVoice(): Promise<void> {
    return HeartVoiceRecodePage.show({ type: 1 });
  },
};
