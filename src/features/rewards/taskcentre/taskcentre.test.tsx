// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { S } from '#/core/l10n/S';
import { SHIELD_MS } from '#/core/navigation';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { GetSigninInfoNewRespSchema } from '#/protocol/gen/signin_pb';
import { GetTaskInfoRespSchema, GetTaskPrizeRespSchema, TaskDataSchema } from '#/protocol/gen/task_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { routes } from '../routes';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { progressText, rewardOf, statusButton } from './TaskPage';
import { splitTasks } from './TaskPageController';

/**
 * Assigned in the page suite's beforeEach, so the pure tests of lists and rows run without it and
 * must not read it.
 */
let env: RewardsEnv;
/**
 * An open novice task with one reward of 20. The overrides are spread last, so a test names just
 * the fields it is about; the unset ones take the protobuf defaults, such as a current progress of
 * 0.
 */
const task = (f: Record<string, unknown>) =>
  create(TaskDataSchema, { taskType: 1n, status: 1n, maxProgress: 1n, list: [{ type: 2, num: 20n }], ...f });

describe('lists and rows', () => {
  it('keeps the open novice tasks, and the daily ones with the claimed last, in server order', () => {
    const list = [
      task({ taskId: 1n, status: 3n }),
      task({ taskId: 2n, taskType: 2n, status: 3n }),
      task({ taskId: 3n, status: 2n }),
      task({ taskId: 4n, taskType: 2n, status: 1n }),
      task({ taskId: 5n, taskType: 2n, status: 3n }),
      task({ taskId: 6n, taskType: 2n, status: 2n }),
      task({ taskId: 7n, status: 1n }),
    ];
    // Traced: 1 is a claimed novice task and is dropped, while 3 and 7 stay. Of the daily ones 4
    // and 6 are unclaimed and come first, then the claimed 2 and 5, giving 4, 6, 2, 5. Order
    // within each group is the input's, with no sorting by status.
    const { newTasks, daily } = splitTasks(list);
    expect([newTasks.map((t) => t.taskId), daily.map((t) => t.taskId)]).toEqual([
      [3n, 7n],
      [4n, 6n, 2n, 5n],
    ]);
  });

  // Status 0, the default of an unset field, reads as done just like 3. That agrees with the
  // controller, which acts on 1 and 2 alone and ignores a tap for other values.
  it.each([
    [1n, '前往', 'go'],
    [2n, '领取', 'claim'],
    [3n, '已完成', 'done'],
    [0n, '已完成', 'done'],
  ])('status %s: button %s (%s)', (status, text, kind) => {
    expect(statusButton(status)).toEqual({ text, kind });
  });

  // The wording hangs on the reward's type together with the viewer's role. A task without rewards
  // must not break the row: it reads as a count of 0 and has no icon.
  it.each([
    [[{ type: 2, num: 50n }], RoleType.service, '钻石*50', true],
    [[{ type: 3, num: 500n }], RoleType.service, '水晶*500', true],
    [[{ type: 2, num: 50n }], RoleType.consume, '钻石*50', true],
    [[{ type: 1, num: 500n }], RoleType.consume, '钻石*500', true],
    [[], RoleType.consume, '*0', false],
  ])('rewards %o for role %i read %s', (list, role, text, icon) => {
    const r = rewardOf(task({ list }), role);
    expect([r.text, r.icon !== undefined]).toEqual([text, icon]);
  });

  it('shows a negative progress as 0', () => {
    expect(progressText(task({ curProgress: -3n, maxProgress: 5n }))).toBe('(0/5)');
  });
});

describe('the page', () => {
  let jumps: string[];
  beforeEach(async () => {
    env = await setupRewards();
    S.load({ languageCode: 'zh' });
    jumps = [];
    // Stands in for the shell's jump and records just the fourth argument, which the controller
    // fills with the task's page id turned into a string.
    ShellPorts.bannerJump = (_k, _u, _t, code) => {
      jumps.push(code);
    };
  });
  // The rendered tree is unmounted first, while the ports and the environment it may still use on
  // its way out are in place.
  afterEach(() => {
    cleanup();
    ShellPorts.uninstallAll();
    env.teardown();
    vi.restoreAllMocks();
  });

  // One pass is not enough: a loaded chunk can render a part that sends a request, and the reply
  // can cause another render or import. Five rounds let such a chain run out, each inside act so
  // that React has applied its updates before the next.
  const settle = async () => {
    for (let i = 0; i < 5; i++)
      await act(async () => {
        await vi.dynamicImportSettled();
        await env.flush();
      });
  };
  // Each call uses its own navigator, so no page stack carries over between tests. The open is not
  // awaited, because the host that shows the route is rendered just after it; the wait for the
  // page's test id takes that part. The modal layer is rendered beside the host to give dialogs a
  // place.
  const open = async () => {
    const nav = new AppNavigator();
    nav.configure({ routes, unknownRoute: routes[0] as never });
    void nav.open('/main/task');
    render(
      <>
        <NavigatorHost navigator={nav} />
        <ModalLayerView />
      </>,
    );
    await vi.waitFor(() => expect(screen.getByTestId('task-page')).toBeTruthy());
    await settle();
  };
  const rows = () => screen.getAllByTestId('task-row').map((r) => r.textContent);
  // Shared by the tests of this suite and changed by them: the first claim turns the novice task
  // to status 3, so a later test that needs it claimable writes that entry again.
  let tasks = [
    task({ taskId: 65000101001n, title: '上传真人头像', status: 2n, curProgress: 1n }),
    task({ taskId: 65000201002n, taskType: 2n, title: '视频通话', status: 1n, pageId: 10014n }),
    task({ taskId: 65000201003n, taskType: 2n, title: '每日签到', status: 3n, curProgress: 1n }),
  ];

  it('lists both sections; claiming once shows the toast and reloads, a second tap meanwhile sends nothing', async () => {
    // Given as a function so that each request reads the list of that moment. A fixed reply would
    // bring the unclaimed task back on the reload after the claim.
    env.answer('43/0', () => reply(GetTaskInfoRespSchema, { taskList: tasks }));
    // Plays the server's part: the task is marked as claimed before the reply goes out, so the
    // reload that follows a paid claim finds it with status 3.
    env.answer('43/2', () => {
      tasks = tasks.map((t) =>
        t.taskId === 65000101001n ? create(TaskDataSchema, { ...t, status: 3n }) : t,
      );
      return reply(GetTaskPrizeRespSchema, { isSuc: true });
    });
    await open();
    expect(screen.getByText('新人任务')).toBeTruthy();
    expect(rows()).toEqual([
      '上传真人头像(1/1)钻石*20领取',
      '视频通话(0/1)钻石*20前往',
      '每日签到(1/1)钻石*20已完成',
    ]);
    const claim = screen.getAllByTestId('task-button')[0] as HTMLElement;
    // Both clicks fall into one act, so the second comes before the first claim has been answered.
    // The single 43/2 counted below shows that it was ignored and not queued.
    await act(async () => {
      fireEvent.click(claim);
      fireEvent.click(claim);
    });
    await settle();
    expect(env.asked().filter((k) => k === '43/2')).toHaveLength(1);
    expect(env.toasts).toEqual(['领取成功']);
    // The section's heading goes along with its last task, since a claimed novice task is dropped
    // from the page and not moved to the end as a daily one is.
    expect(screen.queryByText('新人任务')).toBeNull();
    expect(rows()).toEqual(['视频通话(0/1)钻石*20前往', '每日签到(1/1)钻石*20已完成']);
  });

  it('a second tap on the task that moved into the claimed row claims nothing until the rows settled', async () => {
    let list = [
      task({ taskId: 1n, taskType: 2n, title: '每日签到', status: 2n, curProgress: 1n }),
      task({ taskId: 2n, taskType: 2n, title: '视频通话', status: 2n, curProgress: 1n }),
    ];
    env.answer('43/0', () => reply(GetTaskInfoRespSchema, { taskList: list }));
    env.answer('43/2', () => {
      // The claimed daily task goes last, so the next one moves up under the finger.
      const [first, ...rest] = list;
      if (first) first.status = 3n;
      list = first ? [...rest, first] : rest;
      return reply(GetTaskPrizeRespSchema, { isSuc: true });
    });
    await open();
    await act(async () => fireEvent.click(screen.getAllByTestId('task-button')[0] as HTMLElement));
    await settle();
    expect(rows()).toEqual(['视频通话(1/1)钻石*20领取', '每日签到(1/1)钻石*20已完成']);
    // The first row now holds task 2, which is claimable itself. What stops this tap is the claim
    // action, still busy after the reload; hence the count stays at 1 with one toast.
    await act(async () => fireEvent.click(screen.getAllByTestId('task-button')[0] as HTMLElement));
    await settle();
    expect([env.asked().filter((k) => k === '43/2').length, env.toasts]).toEqual([1, ['领取成功']]);
    // Once the clock has passed SHIELD_MS the same button takes a tap again, and the third one
    // claims task 2: two claims, two toasts.
    await act(async () => env.clock.advanceAsync(SHIELD_MS));
    await act(async () => fireEvent.click(screen.getAllByTestId('task-button')[0] as HTMLElement));
    await settle();
    expect([env.asked().filter((k) => k === '43/2').length, env.toasts]).toEqual([
      2,
      ['领取成功', '领取成功'],
    ]);
  });

  it('a refused claim shows nothing and keeps the row; "前往" opens the task\u2019s link; "已完成" does nothing', async () => {
    // Restores the claimable novice task, whatever an earlier test has left in the shared array.
    tasks[0] = task({ taskId: 65000101001n, title: '上传真人头像', status: 2n, curProgress: 1n });
    env.answer('43/0', reply(GetTaskInfoRespSchema, { taskList: tasks }));
    env.answer('43/2', reply(GetTaskPrizeRespSchema, { isSuc: false }));
    await open();
    const [claim, go, done] = screen.getAllByTestId('task-button') as HTMLElement[];
    await act(async () => fireEvent.click(claim as HTMLElement));
    await settle();
    await act(async () => fireEvent.click(go as HTMLElement));
    await act(async () => fireEvent.click(done as HTMLElement));
    await settle();
    expect([env.toasts, rows().length, jumps]).toEqual([[], 3, ['10014']]);
    // One list request in all: opening the page asks once, and neither the refused claim nor the
    // other two taps ask again. A reload follows a paid claim only.
    expect(env.asked().filter((k) => k === '43/0')).toHaveLength(1);
  });

  it('says "暂无数据" once a list without tasks has come, and not before', async () => {
    // With no answer the controller's loaded flag stays false, so the empty lists it starts with
    // must not be shown as "nothing there".
    env.answer('43/0', 'silent');
    await open();
    expect(screen.queryByTestId('empty-view')).toBeNull();
    env.answer('43/0', reply(GetTaskInfoRespSchema, { taskList: [] }));
    // The event makes the controller ask again, this time with an answer at hand. The empty reply
    // sets the loaded flag, and the empty text may appear.
    await act(async () => EventBus.instance.commit('eventReceiveTaskRewardSuccessful'));
    await settle();
    expect(screen.getByTestId('task-list').textContent).toBe('暂无数据');
  });

  it('the new-welfare claim reloads the list; the sign-in card opens the sign-in dialog', async () => {
    env.answer('43/0', reply(GetTaskInfoRespSchema, { taskList: [] }));
    env.answer('49/4', reply(GetSigninInfoNewRespSchema, { receivedItToday: false }));
    await open();
    expect(screen.queryAllByTestId('task-row')).toEqual([]);
    await act(async () => EventBus.instance.commit('eventReceiveTaskRewardSuccessful'));
    await settle();
    // One request from opening the page and one from the event.
    expect(env.asked().filter((k) => k === '43/0')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByTestId('task-signin-card')));
    await settle();
    expect(env.shown()).toEqual(['signin-dialog']);
  });

  it.each([
    [
      'sub-channel 90 blanks the invitation card in its place',
      '10119010011001',
      false,
      ['task-invite-blank'],
    ],
    ['another sub-channel shows it', '10111110011001', false, ['task-invite-card']],
  ])('%s', async (_n, channel, _open, ids) => {
    AppData.instance.channelId = channel;
    // Characters 5 and 6 of the channel id: 10119010011001 gives 90 and 10111110011001 gives 11.
    // Both fields are set here, as the test writes the sub-channel itself.
    AppData.instance.subChannel = channel.substring(4, 6);
    env.answer('43/0', reply(GetTaskInfoRespSchema, { taskList: [] }));
    await open();
    for (const id of ids) expect(screen.getByTestId(id)).toBeTruthy();
  });
});
