// Income, withdrawal and verification. What other features use of it is exported here; the code
// behind it loads on first use.
export type { PhotoFile } from './photo/TakePhotoAndCheckPhotoPageController';

/** The photo sheet with its 3:4 (avatar) or square crop, for the profile screens. */
export const TakePhotoAndCheckPhotoDialog = {
  showBottomSheetDialog(fileFunction: (file: { path: string }) => void, isHeadPortrait: boolean): void {
    void import('./photo/TakePhotoAndCheckPhotoDialog').then((m) =>
      m.showBottomSheetDialog(fileFunction, isHeadPortrait),
    );
  },
};
