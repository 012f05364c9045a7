import { LogUtil } from '#/core/log/LogUtil';
import type { TodayDestinyType } from '#/protocol/gen/userlist_pb';

/** Today's destiny: recommended women, all selected, greeted with one tap. */
export const FateDialog = {
  show(list: readonly TodayDestinyType[]): void {
    import('./FateView').then(
      (m) => m.showFateView(list),
      (e: unknown) => LogUtil.d(`FateDialog====load failed ${String(e)}`),
    );
  },
};
