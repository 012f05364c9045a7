import { withCode } from '#/core/loading/onDemand';
import type { TaskData } from '#/protocol/gen/task_pb';

export { BackDialog } from './back/BackDialog';
export { MainDialogPopUtil } from './chain/MainDialogPopUtil';
export { FateDialog } from './fate/FateDialog';
export { UploadHeadPortraitGuideDialog } from './guide/UploadHeadPortraitGuideDialog';
export { LuckDrawDialog } from './luckdraw/LuckDrawDialog';
export { NewWelfareDiamondDialog } from './newwelfare/NewWelfareDiamondDialog';
/** The new-user gift pack: the pop-up chain's step and the men's home button; `active` for the button. */
export { NoviceDialog } from './novice/NoviceDialog';
export { type SignInDelegate, SignInDialog } from './signin/SignInDialog';
export { WeeklyCardSuccessfulDialog } from './weekly/WeeklyCardSuccessfulDialog';

/** The novice-task dialog; its code loads with its first opening. */
export const TaskDialog = {
  taskDialogShow(tasks: readonly TaskData[]): void {
    withCode(
      'task dialog',
      () => import('./task/TaskDialogPage'),
      (m) => m.showTaskDialog(tasks),
    );
  },
};
