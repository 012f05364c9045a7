// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import {
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
  ProgressInfoPushSchema,
} from '#/protocol/gen/task_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { rewardUnit } from '../currency';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { NewWelfareDiamondDialog, taskEvent } from './NewWelfareDiamondDialog';

let env: RewardsEnv;
let received: number;
/**
 * A push worth "20钻石" for task 65000101011, whose events differ by role. Fields in `f` come last
 * and replace the defaults whole, so `list: []` leaves no reward at all.
 */
const push = (f: Record<string, unknown> = {}) =>
  create(ProgressInfoPushSchema, {
    taskId: 65000101011n,
    type: 1n,
    status: 2,
    taskName: '完成一次通话',
    list: [{ type: 2, num: 20n }],
    ...f,
  });

beforeEach(async () => {
  env = await setupRewards();
  received = 0;
  // Counts the notices a paid claim commits on the bus; a test that expects 0 shows that nobody
  // was told of a reward.
  EventBus.instance.addListener('eventReceiveTaskRewardSuccessful', () => {
    received++;
  });
  // Dialogs opened through `Modals` are drawn by this layer, so it has to be mounted before a test
  // looks for the packet on the screen.
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  env.teardown();
});
/**
 * One round is not enough, because each step starts the next: the view's code loads, the modal
 * opens, a tap sends a request, its answer redraws. `act` lets React apply the updates of each
 * round before the next begins.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};

// The service role takes the first name of a pair, any other role the second. The last three ids
// have no entry in the table, so they give undefined and nothing would be reported for them.
it.each([
  [65000101001n, RoleType.service, 'Task-uploadAvatar-male-complete'],
  [65000101002n, RoleType.service, 'Task-humanauthentication-female-complete'],
  [65000101002n, RoleType.consume, 'Task-humanauthentication-male-complete'],
  [65000101011n, RoleType.service, 'Task-videocall-female-complete11'],
  [65000101011n, RoleType.consume, 'Task-voicecall-male-complete'],
  [65000101016n, RoleType.consume, 'Task-voicesignature-male-complete'],
  [65000101003n, RoleType.consume, undefined],
  [65000101014n, RoleType.service, undefined],
  [65000101015n, RoleType.consume, undefined],
])('task %s for role %s reports %s', (id, role, event) => {
  expect(taskEvent(id, role)).toBe(event);
});

// The same type 1 reads as 水晶 for the service role and as 钻石 for the consume role, so the unit
// needs both the type and the role.
it.each([
  [1, RoleType.service, '水晶'],
  [2, RoleType.service, '钻石'],
  [3, RoleType.service, '水晶'],
  // A man holds no crystals: his diamonds come as type 1 or 2.
  [1, RoleType.consume, '钻石'],
  [2, RoleType.consume, '钻石'],
])('a reward of type %i for role %i is counted in %s', (type, role, unit) => {
  expect(rewardUnit(type, role)).toBe(unit);
});

describe('the red packet', () => {
  it('an empty reward list opens nothing, though the packet face is reset', async () => {
    // The flag is set to false before the empty list is noticed, so `isOpen` is false here even if
    // an earlier packet had been opened.
    NewWelfareDiamondDialog.show(push({ list: [] }));
    await settle();
    expect([env.shown(), NewWelfareDiamondDialog.isOpen]).toEqual([[], false]);
  });

  it('a tap claims the task, exact ids; a refusal keeps the packet for another tap', async () => {
    env.answer('43/2', reply(GetTaskPrizeRespSchema, { isSuc: false }));
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The request below must carry the last digit unchanged, so the id has to
    // stay a bigint all the way.
    NewWelfareDiamondDialog.show(push({ taskId: 9007199254740993n }));
    await settle();
    // The button's text is its three parts run together: the task's name, 已完成任务, then the amount
    // with its unit.
    expect(screen.getByTestId('welfare-packet').textContent).toBe('完成一次通话已完成任务20钻石');
    await act(async () => fireEvent.click(screen.getByTestId('welfare-packet')));
    await settle();
    const sent = env.server.requests.map((r) => fromBinary(GetTaskPrizeReqSchema, r.data));
    expect(sent.map((r) => [r.taskType, r.taskId])).toEqual([[1n, 9007199254740993n]]);
    // A refusal is silent: the unopened face is still there, no notice went out and no toast was
    // shown.
    expect([screen.queryByTestId('welfare-packet') !== null, received, env.toasts]).toEqual([true, 0, []]);
  });

  it('a granted claim opens the packet, tells the task centre and stays until closed', async () => {
    env.answer('43/2', reply(GetTaskPrizeRespSchema, { isSuc: true }));
    NewWelfareDiamondDialog.show(push());
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('welfare-packet')));
    await settle();
    expect(screen.getByTestId('welfare-opened').textContent).toBe('恭喜你获得红包奖励20钻石已经存入你的账户');
    // One tap gives one notice, one toast and one event. The event is the second of the pair for
    // 65000101011, so the user of this setup does not have the service role.
    expect([received, env.toasts, env.events()]).toEqual([1, ['领取成功'], ['Task-voicecall-male-complete']]);
    await act(async () => fireEvent.click(screen.getByTestId('welfare-close')));
    expect(env.shown()).toEqual([]);
    // The claim above left the shared flag true. The second `show` must reset it, or the new
    // packet would appear already opened with nothing to tap.
    NewWelfareDiamondDialog.show(push());
    await settle();
    expect(screen.getByTestId('welfare-packet')).toBeTruthy();
  });
});
