import { LogUtil } from '#/core/log/LogUtil';

/** The exit dialog: answers true when the user chose to leave. */
export const BackDialog = {
  show(): Promise<boolean> {
    return import('./BackView').then(
      (m) => m.showBackView(),
      (e: unknown) => {
        // Without its dialog the back key leaves, as it would with no dialog at all.
        LogUtil.d(`BackDialog====load failed ${String(e)}`);
        return true;
      },
    );
  },
};
