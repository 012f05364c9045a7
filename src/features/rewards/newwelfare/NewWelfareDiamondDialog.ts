import { action, observable } from 'mobx';
import { RoleType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { type UmengEventId, UmengUtil } from '#/core/utils/UmengUtil';
import type { ProgressInfoPush } from '#/protocol/gen/task_pb';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { askTaskPrize, prizeClaimed } from '../taskPrize';

/** A finished task's analytics event, by task id: [woman's, man's]. */
const TASK_EVENTS: Record<string, readonly [UmengEventId, UmengEventId]> = {
  '65000101001': ['Task-uploadAvatar-male-complete', 'Task-uploadAvatar-male-complete'],
  '65000101002': ['Task-humanauthentication-female-complete', 'Task-humanauthentication-male-complete'],
  '65000101004': ['Task-improvedata-female-complete', 'Task-improvedata-male-complete'],
  '65000101005': ['Task-voicespeeddating-male-complete', 'Task-voicespeeddating-male-complete'],
  '65000101006': ['Task-VIDEOspeeddating-male-complete', 'Task-VIDEOspeeddating-male-complete'],
  '65000101007': ['Task-like-male-complete', 'Task-like-male-complete'],
  '65000101008': ['Task-likedynamic-male-complete', 'Task-likedynamic-male-complete'],
  '65000101009': ['Task-chatupbeauty-man-complete', 'Task-chatupbeauty-man-complete'],
  '65000101010': ['Task-privatemessagechat-female-complete', 'Task-privatemessagechat-male-complete'],
  '65000101011': ['Task-videocall-female-complete11', 'Task-voicecall-male-complete'],
  '65000101012': ['Task-videocall-female-complete', 'Task-videocall-male-complete'],
  '65000101013': ['Task-releasedynamic-female-complete', 'Task-releasedynamic-male-complete'],
  '65000101016': ['Task-voicesignature-female-complete', 'Task-voicesignature-male-complete'],
};

/** The event of a finished task for a role; none for a task without one. */
export function taskEvent(taskId: bigint, role: RoleType): UmengEventId | undefined {
  const pair = TASK_EVENTS[taskId.toString()];
  return pair?.[role === RoleType.service ? 0 : 1];
}

/** The red packet of a finished task: tapped, it claims the reward and turns to its opened face. */
const opened = observable.box(false);
const setOpened = action((v: boolean) => opened.set(v));

export const NewWelfareDiamondDialog = {
  /** Process-wide: false shows the unopened packet, true the opened one. */
  get isOpen(): boolean {
    return opened.get();
  },

  show(push: ProgressInfoPush): void {
    setOpened(false);
    if (push.list.length === 0) return;
    import('./NewWelfareView').then(
      (m) => m.showNewWelfareView(push),
      (e: unknown) => LogUtil.d(`NewWelfareDiamondDialog====load failed ${String(e)}`),
    );
  },

  _taskStatistical(push: ProgressInfoPush): void {
    const event = taskEvent(push.taskId, UserService.get().role);
    if (event) UmengUtil.onEvent(event);
  },

  /**
   * The packet's claim for its dialog (`owner`: a closed dialog takes no answer), one at a time: a
   * second tap while it is on its way claims nothing more. A refused claim leaves the packet for
   * another tap and says nothing; one left without an answer may still have been paid, so the task
   * list tells.
   */
  GetTaskPrize(push: ProgressInfoPush, owner: Lifetime): UserAction<[], boolean> {
    const paid = () => {
      setOpened(true);
      EventBus.instance.commit(EventKeys.eventReceiveTaskRewardSuccessful, undefined);
      ToastUtils.showToast('领取成功');
    };
    return new UserAction<[], boolean>(owner, {
      name: 'welfare-prize',
      stakes: 'once',
      ask: (signal) => askTaskPrize(push.type, push.taskId, signal),
      done: (ok) => ok && paid(),
      refused: () => '',
      failed: '',
      unanswered: async (signal) => {
        if (await prizeClaimed(push.taskId, signal)) paid();
      },
    });
  },
};
