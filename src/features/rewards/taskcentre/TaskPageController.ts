import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { errText } from '#/platform/errors';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { GetTaskInfoReqSchema, type TaskData } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { SignInDialog } from '../signin/SignInDialog';
import { askTaskPrize, prizeClaimed } from '../taskPrize';

/** The novice tasks still to show, and the daily ones with the claimed last, each in server order. */
export function splitTasks(list: readonly TaskData[]): { newTasks: TaskData[]; daily: TaskData[] } {
  const newTasks: TaskData[] = [];
  const daily: TaskData[] = [];
  const claimed: TaskData[] = [];
  for (const t of list) {
    if (t.taskType === 1n) {
      if (t.status !== 3n) newTasks.push(t);
    } else if (t.status !== 3n) daily.push(t);
    else claimed.push(t);
  }
  return { newTasks, daily: [...daily, ...claimed] };
}

/** The task centre: the novice and daily tasks, each with its go or claim button. */
export class TaskPageController extends BaseController {
  newTaskList: TaskData[] = [];
  dailyTaskList: TaskData[] = [];
  /** A list has come: an empty one then shows that there is nothing, rather than nothing at all. */
  loaded = false;
  /**
   * A reward's claim, one at a time: it pays once, so with no answer in time the task list tells
   * whether it was paid. It stays busy until the list asked after it has settled under the finger,
   * so a second tap does not claim the task that moved into the row.
   */
  private readonly claim = new UserAction<[TaskData], boolean>(this.life, {
    name: 'task-prize',
    stakes: 'once',
    movesUnderFinger: true,
    ask: (signal, task) => askTaskPrize(task.taskType, task.taskId, signal),
    done: (paid) => (paid ? this.claimed() : undefined),
    failed: '',
    unanswered: async (signal, task) => {
      if (await prizeClaimed(task.taskId, signal)) await this.claimed();
    },
  });

  private readonly onReward: Listener<unknown> = () => this._receiveTaskRewardSuccessful();

  constructor() {
    super();
    makeObservable<TaskPageController, 'fill'>(this, {
      newTaskList: observableRef,
      dailyTaskList: observableRef,
      loaded: observable,
      fill: action,
    });
  }

  override onInit(): void {
    this.getTaskDatas();
    UmengUtil.pageStart('TaskPage');
    EventBus.instance.addListener(EventKeys.eventReceiveTaskRewardSuccessful, this.onReward);
    super.onInit();
  }

  override onResumed(): void {
    this.getTaskDatas();
    super.onResumed();
  }

  override onClose(): void {
    UmengUtil.pageEnd('TaskPage');
    EventBus.instance.removeListener(EventKeys.eventReceiveTaskRewardSuccessful, this.onReward);
    super.onClose();
  }

  getTaskDatas(): void {
    this.getTaskData();
  }

  getTaskData(): void {
    NetWorkWsUtils.TaskInfoReq.create()
      .until(this.signal)
      .subscribe({
        onSuccess: (bean) => this.fill(bean.data.taskList),
        onError: (code, e) =>
          LogUtil.d(`-----------------------_获取任务中心的数据_callback:${e.message},错误代码:${code}}`),
      })
      .request(create(GetTaskInfoReqSchema, { taskType: 1n }));
  }

  private fill(list: readonly TaskData[]): void {
    const { newTasks, daily } = splitTasks(list);
    this.newTaskList = newTasks;
    this.dailyTaskList = daily;
    this.loaded = true;
  }

  receiveOrGoComplete(task: TaskData): void {
    if (task.status === 1n) this.toAppointPage(task);
    else if (task.status === 2n) this.GetTaskPrize(task);
  }

  toAppointPage(task: TaskData): void {
    ShellPorts.bannerJump(1, '', '', task.pageId.toString());
  }

  GetTaskPrize(task: TaskData): void {
    void this.claim.start(task);
  }

  /** Paid: said, and the list as the server has it now. */
  private async claimed(): Promise<void> {
    ToastUtils.showToast(S.current.str_get_succeed);
    await this.refreshTasks();
  }

  private async refreshTasks(): Promise<void> {
    try {
      const r = await request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
        signal: this.signal,
      });
      this.fill(r.taskList);
    } catch (e) {
      if (!isAborted(e)) LogUtil.d(`-----------------------_获取任务中心的数据_callback:${errText(e)}`);
    }
  }

  goShare(): void {
    UmengUtil.onEvent('PoliteInvitation_click');
    void Nav.open('/main/invite');
  }

  getSigninGetSigninInfoReq(): void {
    NetWorkWsUtils.SigninSigninInfoNewReq.create()
      .until(this.signal)
      .subscribe({
        onSuccess: (bean) => void SignInDialog.show(bean.data, this.life),
        onError: (_code, e) => LogUtil.d(`-----------------------_qiandao_callback:${e.message}`),
      })
      .request(create(EmptySchema));
  }

  _receiveTaskRewardSuccessful(): void {
    this.getTaskDatas();
  }
}
