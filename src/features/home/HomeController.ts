/*
 * Keeps the state behind the home tab's two floating entries. A notification event refreshes the
 * gift button's flag, while a task request, sent at start for the service role and again on a tap,
 * fills the novice-task counts, the reward text and the entry's visibility. Each answer goes
 * through one handler, which sorts the tasks before it decides whether to show the entry and open
 * the dialog.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { NoviceDialog, TaskDialog } from '#/features/rewards';
import { GetTaskInfoReqSchema, type GetTaskInfoResp, type TaskData } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

/**
 * Both constants are bigint because they are compared with ===, and 1n === 1 is false.
 */
const OPEN = 1n;
const NOVICE = 1n;

/** Which home a role sees: the men's for a man, the women's for any other role. */
export const pageForRole = (role: RoleType): 'nan' | 'nv' => (role === RoleType.consume ? 'nan' : 'nv');

/** The reward already obtained: the first reward of every done task, in yuan with one decimal at least. */
export function haveObtainedAmount(tasks: readonly TaskData[]): string {
  // Summed as bigint and converted once at the end; a done task without rewards adds 0n. Rewards
  // of 500 and 1000 make 1500, shown as 1.5元, while 2000 shows as 2.0元.
  let sum = 0n;
  for (const t of tasks) if (t.status !== OPEN) sum += t.list[0]?.num ?? 0n;
  const yuan = Number(sum) / 1000;
  return `${Number.isInteger(yuan) ? yuan.toFixed(1) : String(yuan)}元`;
}

/**
 * The home tab's floating entries: the men's novice gift-pack button and the women's novice-task
 * entry, with the task flow behind it.
 */
export class HomeController extends BaseController {
  showNoviceGift = false;
  showTask = false;
  /**
   * Not observable, so replacing it redraws nothing by itself; the counts and the amount set along
   * with it do that.
   */
  tasks: TaskData[] = [];
  doneCount = 0;
  totalCount = 0;
  obtainedAmount = '';

  constructor() {
    super();
    makeObservable<HomeController, 'onTaskInfo' | 'onNoticePackage'>(this, {
      showNoviceGift: observable,
      showTask: observable,
      doneCount: observable,
      totalCount: observable,
      obtainedAmount: observable,
      updateTaskStatus: action,
      onTaskInfo: action,
      onNoticePackage: action,
    });
  }

  override onInit(): void {
    LogUtil.d('HomeController====onInit');
    EventBus.instance.addListener(EventKeys.eventNotificationpackage, this.onNoticePackage);
    // Not a tap, so an answer without open tasks raises no toast, but open ones bring up the
    // dialog straight away.
    if (UserService.get().role === RoleType.service) this.getNewTask(false, true);
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    LogUtil.d('HomeController====onReady');
  }

  override onClose(): void {
    LogUtil.d('HomeController====onClose');
    EventBus.instance.removeListener(EventKeys.eventNotificationpackage);
    super.onClose();
  }

  private readonly onNoticePackage = (): void => {
    // The flag is copied at the moment of the event; a later change of NoviceDialog.active shows
    // only after the next one.
    this.showNoviceGift = NoviceDialog.active;
  };

  getNewTask(fromTap: boolean, showDialog: boolean): void {
    request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
      signal: this.signal,
    }).then(
      (r) => this.onTaskInfo(r, fromTap, showDialog),
      () => {},
    );
  }

  private onTaskInfo(resp: GetTaskInfoResp, fromTap: boolean, showDialog: boolean): void {
    const open = resp.taskList.filter((t) => t.status === OPEN && t.taskType === NOVICE);
    // A tap that finds nothing open hides the entry and returns before the counts are touched.
    if (fromTap && open.length === 0) {
      this.showTask = false;
      ToastUtils.showToast('您已完成所有的新人任务');
      return;
    }
    this.updateTaskStatus(resp.taskList);
    if (this.tasks.some((t) => t.status === OPEN)) {
      this.showTask = true;
      if (showDialog) TaskDialog.taskDialogShow(this.tasks);
    }
  }

  updateTaskStatus(taskList: readonly TaskData[]): void {
    this.doneCount = 0;
    this.totalCount = 0;
    const novice = taskList.filter((t) => t.taskType === NOVICE);
    const done = novice.filter((t) => t.status !== OPEN);
    // Done tasks come first and each group keeps the server's order: open A, done B, done C become
    // B, C, A, with counts 2 of 3.
    this.tasks = [...done, ...novice.filter((t) => t.status === OPEN)];
    this.doneCount = done.length;
    this.totalCount = this.tasks.length;
    // Must follow the assignment of tasks, which the sum reads.
    this.obtainedAmount = this.getHaveObtainedAmount();
  }

  getHaveObtainedAmount(): string {
    return haveObtainedAmount(this.tasks);
  }
}
