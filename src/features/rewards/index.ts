import { withCode } from '#/core/loading/onDemand';
import type { TaskData } from '#/protocol/gen/task_pb';

export { BackDialog } from './back/BackDialog';
export { Fate_local_bean } from './fate/Fate_local_bean';
/** Today's destiny: its dialog and the per-user record of the day's showings. */
export { FateDialog } from './fate/FateDialog';
export { UploadHeadPortraitGuideDialog } from './guide/UploadHeadPortraitGuideDialog';
export { LuckDrawDialog } from './luckdraw/LuckDrawDialog';
export { NewWelfareDiamondDialog } from './newwelfare/NewWelfareDiamondDialog';
/** The new-user gift pack: the pop-up chain's step and the men's home button; `active` for the button. */
export { NoviceDialog } from './novice/NoviceDialog';
export { SignInDialog } from './signin/SignInDialog';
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
