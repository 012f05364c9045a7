import { withCode } from '#/core/loading/onDemand';
import type { ProgressInfoPush, TaskData } from '#/protocol/gen/task_pb';

/** The driver of the main page's chain of pop-ups. */
export class MainDialogPopUtil {
  constructor(readonly todayDestinyPage: number) {}
  /** Runs the chain from a step (5: the update check). */
  start(_step: number): void {}
  /** Today's destiny, for men. */
  getUserListGetTodayDestinyReq(): void {}
  dispose(): void {}
}

/** The avatar-upload guide. */
export const UploadHeadPortraitGuideDialog = {
  show(): void {},
};

/** The reward dialog of a finished task. */
export const NewWelfareDiamondDialog = {
  show(_push: ProgressInfoPush): void {},
};

/** The exit dialog; true leaves the app. Without it the app simply leaves. */
export const BackDialog = {
  async show(): Promise<boolean> {
    return true;
  },
};

/** The lucky draw. */
export const LuckDrawDialog = {
  show(): void {},
};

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

/**
 * The novice gift pack. `active` is set by every gift-pack answer; the pack's own dialog comes with
 * the main page's pop-up chain, so until then a tap only asks for nothing and finishes.
 */
export const NoviceDialog = {
  active: false,
  PdShow2(onDone: () => void): void {
    onDone();
  },
};
