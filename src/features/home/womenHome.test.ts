/*
 * Tests the home tab's controllers and the speed-match requests against the fixture's server and
 * clock. Most cases register a controller, which starts its first requests, then let the server
 * answer and compare state, toasts and sent frames. Where the order of answers matters,
 * `env.hold()` keeps requests waiting until the test releases them one by one. Toasts are
 * collected in an array, so a case can also prove that nothing was said.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Registry } from '#/core/registry/Registry';
import { LimitDialog } from '#/features/chat';
import { TaskDialog } from '#/features/rewards';
import { RongManager } from '#/messaging/RongManager';
import { AssetInfoSchema } from '#/protocol/gen/common_pb';
import { GlobalBaseInfoRespSchema } from '#/protocol/gen/globalinfo_pb';
import {
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
  OneGreetInfoRespSchema,
} from '#/protocol/gen/heart_pb';
import { GetTaskInfoRespSchema, TaskDataSchema } from '#/protocol/gen/task_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { HomeController, haveObtainedAmount, pageForRole } from './HomeController';
import { type HomeEnv, listReply, setupHome, woman } from './home.fixture';
import { type SpeedCallback, SpeedDatingUtils } from './match/SpeedDatingUtils';
import { secondLine } from './nv/HomeList';
import { HomeNvController } from './nv/HomeNvController';
import { HomeQuickHiController } from './nv/HomeQuickHiController';

let env: HomeEnv;
let toasts: string[];
// Toasts go into a fresh array for each test instead of on screen.
beforeEach(async () => {
  env = await setupHome();
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  // Controllers leave the registry before the environment is torn down, so the next test can
  // register new ones.
  for (const k of [HomeController, HomeNvController, HomeQuickHiController])
    if (Registry.isRegistered(k)) Registry.delete(k);
  // A plain assignment, which `restoreAllMocks` does not undo.
  RongManager.isBusy = false;
  vi.restoreAllMocks();
  env.teardown();
});

it.each([
  [RoleType.consume, 'nan'],
  [RoleType.service, 'nv'],
])('the home tab of role %s is the %s page', (role, page) => {
  expect(pageForRole(role)).toBe(page);
});

/**
 * Status 2 stands for a finished task in these cases and 1 for an open one. `num` is the reward in
 * thousandths of a yuan; without it the task has no reward entry.
 */
const task = (id: number, status: number, num?: bigint) =>
  create(TaskDataSchema, {
    taskId: BigInt(id),
    status: BigInt(status),
    taskType: 1n,
    list: num === undefined ? [] : [create(AssetInfoSchema, { num })],
  });

describe('novice tasks', () => {
  // Only finished tasks add up: 1500 with status 2 gives 1.5, the same 1500 with status 1 gives
  // 0.0. Whole amounts keep one decimal, and 1250 keeps both of its own.
  it.each([
    [[task(1, 2, 1500n), task(2, 1)], '1.5元'],
    [[task(1, 1, 1500n)], '0.0元'],
    [[task(1, 2, 2000n), task(2, 2)], '2.0元'],
    [[task(1, 2, 1250n)], '1.25元'],
  ])('%#: obtained %s', (tasks, text) => {
    expect(haveObtainedAmount(tasks)).toBe(text);
  });

  // Answers the task list and leaves every other command without a reply. A later call replaces
  // the list, as the next test needs.
  const serveTasks = (list: ReturnType<typeof task>[]) =>
    env.server.serve((f) =>
      f.cmd === cmdOf(43, 0) ? reply(GetTaskInfoRespSchema, { taskList: list }) : 'silent',
    );

  it('a woman with an open task sees 1 of 2 and the dialog, done ones first', async () => {
    // Set before the controller is made, since its first task request starts then.
    env.user.role = RoleType.service;
    const shown = vi.spyOn(TaskDialog, 'taskDialogShow').mockImplementation(() => {});
    serveTasks([task(2, 1), task(1, 2, 1500n)]);
    const c = Registry.put(HomeController, new HomeController());
    await env.flush();
    expect([c.showTask, c.doneCount, c.totalCount, c.obtainedAmount]).toEqual([true, 1, 2, '1.5元']);
    // The server sent task 2 first; the dialog is given finished task 1 before it.
    expect(shown.mock.calls[0]?.[0].map((t) => Number(t.taskId))).toEqual([1, 2]);
  });

  it.each([
    ['a background refresh keeps the entry', false, true, []],
    ['a tap hides it and says so', true, false, ['您已完成所有的新人任务']],
  ])('with every task done, %s', async (_n, fromTap, stays, said) => {
    env.user.role = RoleType.service;
    vi.spyOn(TaskDialog, 'taskDialogShow').mockImplementation(() => {});
    // The first answer has an open task, so the entry is on screen before the second answer
    // finishes everything.
    serveTasks([task(1, 1)]);
    const c = Registry.put(HomeController, new HomeController());
    await env.flush();
    serveTasks([task(1, 2, 1000n)]);
    c.getNewTask(fromTap, false);
    await env.flush();
    expect(c.showTask).toBe(stays);
    expect(toasts).toEqual(said);
  });
});

describe("the women's list", () => {
  // Two requests are expected: the one at start and the one at exactly 300000 ms. The call at
  // 299999 ms sends nothing.
  it('asks the online count once within 300000 ms of an answer', async () => {
    env.server.serve((f) =>
      f.cmd === cmdOf(47, 0)
        ? reply(GlobalBaseInfoRespSchema, { onlineQuantity: 9007199254740993n })
        : 'silent',
    );
    const c = Registry.put(HomeNvController, new HomeNvController());
    await env.flush();
    // A count past 2^53 keeps its last digit.
    expect(c.onlineCount.toString()).toBe('9007199254740993');
    // Moves the time of the last answer back instead of the clock forward, so no other timer runs.
    c.lastLineTime = env.clock.now() - 299_999;
    c.getLineUser();
    c.lastLineTime = env.clock.now() - 300_000;
    c.getLineUser();
    await env.flush();
    expect(env.server.requests.filter((f) => f.cmd === cmdOf(47, 0))).toHaveLength(2);
  });

  it('asks for men with the cursor and an empty city; an empty refresh keeps the rows', async () => {
    env.hold();
    const c = Registry.put(HomeNvController, new HomeNvController());
    // The request is out as soon as the controller is registered, with a fresh cursor marked as a
    // reset.
    const first = env.asked(cmdOf(33, 2))[0];
    expect(first).toMatchObject({ sex: 0, cityCode: '', transParam: { isReset: true } });
    const answer = async (list: number[]) => {
      // Releases the oldest recommend request still held and takes it off the list, so the next
      // call answers the next one.
      const i = env.held.findIndex((h) => h.frame.cmd === cmdOf(33, 2));
      env.held.splice(i, 1)[0]?.release(
        listReply(
          list.map((n) => woman(n, { sex: 0 })),
          { key: 'rec', page: 1 },
        ),
      );
      await env.flush();
    };
    await answer([7, 8]);
    expect([c.userList.length, c.page]).toEqual([2, 2]);
    c.refresh();
    // The refresh sends back the cursor from the last answer, key included, and not an empty one.
    expect(env.asked(cmdOf(33, 2))[1]?.transParam).toMatchObject({ isReset: true, key: 'rec' });
    await answer([]);
    // The rows stay but the next page is 1, so the next pull of either kind is a refresh again.
    expect([c.userList.length, c.page]).toEqual([2, 1]);
  });

  it('a pull-down while a pull-up is out shows page 1 only; the late page is dropped', async () => {
    env.hold();
    const c = Registry.put(HomeNvController, new HomeNvController());
    const release = async (i: number, list: number[]) => {
      // Nothing is taken off the held list here, so the index is the order of sending: 0 the first
      // load, 1 the pull-up, 2 the pull-down.
      const asked = env.held.filter((h) => h.frame.cmd === cmdOf(33, 2));
      asked[i]?.release(
        listReply(
          list.map((n) => woman(n, { sex: 0 })),
          { key: `k${i}`, page: 1 },
        ),
      );
      await env.flush();
    };
    await release(0, [1, 2]);
    c.loadMore();
    const down = c.pullDown();
    await release(2, [5]);
    await down;
    // The pull-up's answer comes last, after the refresh has replaced the rows, and must add
    // neither rows nor a page.
    await release(1, [3, 4]);
    expect([c.userList.map((u) => Number(u.userId)), c.page]).toEqual([[5], 2]);
    // Only the pull-up in the middle goes out without the reset mark.
    expect(env.asked(cmdOf(33, 2)).map((r) => r.transParam?.isReset ?? false)).toEqual([true, false, true]);
  });

  it.each([
    ['an error frame', { error: 30001, msg: '服务器异常' }],
    ['the toast-only error', { error: 30017, msg: '操作太频繁' }],
    ['no answer', 'silent' as const],
  ])('a pull-up met by %s keeps the rows, stops loading and waits for the retry row', async (_n, failure) => {
    env.hold();
    const c = Registry.put(HomeNvController, new HomeNvController());
    const release = async (a: Parameters<(typeof env.held)[number]['release']>[0]) => {
      const i = env.held.findIndex((h) => h.frame.cmd === cmdOf(33, 2));
      env.held.splice(i, 1)[0]?.release(a);
      await env.flush();
    };
    await release(listReply([woman(1, { sex: 0 }), woman(2, { sex: 0 })], { key: 'k', page: 1 }));
    c.loadMore();
    expect(c.loading).toBe(true);
    await release(failure);
    // Gives the row without an answer time to run into the request's timeout; the two error rows
    // have failed by then.
    await env.clock.advanceAsync(10_000);
    // The failed page does not move the list on: still 2 rows, and page 2 is still the next.
    expect([c.loading, c.refreshController.failed, c.userList.length, c.page]).toEqual([false, 'more', 2, 2]);
    // The list's scroll asks again and again at its end: nothing goes out.
    c.loadMore();
    c.loadMore();
    // The first load and the failed pull-up; the two calls above added none.
    expect(env.asked(cmdOf(33, 2))).toHaveLength(2);
    // The retry is the third request. Its one row joins the two kept ones and the next page
    // becomes 3.
    void c.refreshController.retry();
    await release(listReply([woman(3, { sex: 0 })], { key: 'k', page: 2 }));
    expect([env.asked(cmdOf(33, 2)).length, c.userList.length, c.page]).toEqual([3, 3, 3]);
  });

  // An empty job and a zero age or height are left out together with their separator.
  it.each([
    [{ job: '', age: 0, height: 0 }, ''],
    [{ job: '程序员', age: 28, height: 180 }, '程序员 | 28岁 | 180cm'],
    [{ job: '', age: 30, height: 0 }, '30岁'],
    [{ job: '程序员', age: 0, height: 0 }, '程序员'],
    [{ job: '程序员', age: 0, height: 175 }, '程序员 | 175cm'],
  ])('row line two of %o is %j', (u, text) => {
    expect(secondLine(u)).toBe(text);
  });
});

// The columns are the gate's result, greetings left, seconds until the next time, a call in
// progress, the kind, and the expected toasts. Each refusing row trips one check, so its toast
// shows which one answered.
describe('quick greeting checks, in order', () => {
  it.each([
    ['the gate', false, 3, 0, false, 'text', []],
    ['no greetings left (before the time)', true, 0, -60, false, 'text', ['今日次数已用完，明日再来！']],
    ['the next time ahead', true, 2, 60, false, 'text', ['未到下次可使用时间，请稍后']],
    ['voice during a call', true, 2, 0, true, 'voice', ['正在通话中']],
    ['text during a call passes', true, 2, 0, true, 'text', []],
    ['a pass', true, 2, 0, false, 'voice', []],
  ] as const)('%s', (_n, gate, available, nextFromNow, busy, kind, said) => {
    // 0 stays a literal 0, meaning no next time; other values are offsets in seconds from the test
    // clock. With -60 the time has passed, so only the count can refuse.
    const next = nextFromNow === 0 ? 0 : env.clock.now() / 1000 + nextFromNow;
    vi.spyOn(LimitDialog, 'PdShow').mockReturnValue(gate);
    RongManager.isBusy = busy;
    const c = Registry.put(HomeQuickHiController, new HomeQuickHiController());
    // The push is committed by hand, after registering the controller has added its listener.
    EventBus.instance.commit(MessageUtils.createMessageKey(39, 57), {
      code: 0,
      reqUid: 0n,
      data: toBin({ availableNum: available, nextTime: BigInt(Math.trunc(next)) }),
    });
    expect(c.usableCount).toBe(available);
    const passes = c.check(kind);
    expect(toasts).toEqual(said);
    // The gate refuses without a toast of this test's own, so an empty list alone does not mean a
    // pass.
    expect(passes).toBe(gate && said.length === 0);
  });

  it('an error answer keeps the last quota', () => {
    const c = Registry.put(HomeQuickHiController, new HomeQuickHiController());
    // An error payload carries no data, so the listener returns before decoding and the starting
    // values remain.
    EventBus.instance.commit(MessageUtils.createMessageKey(39, 57), { code: 5, msg: 'x', reqUid: 0n });
    expect([c.usableCount, c.nextTimeText]).toEqual([0, '00:00:00']);
  });
});

/**
 * Defined below its use, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const toBin = (v: { availableNum: number; nextTime: bigint }): Uint8Array =>
  toBinary(OneGreetInfoRespSchema, create(OneGreetInfoRespSchema, v));

describe('speed-match requests', () => {
  const u = () => SpeedDatingUtils.instance;
  // The man's requests carry sex 0 and the woman's 1; genre is 2 for video and 1 for voice.
  // Refusing and accepting have separate actions for each side: 6 and 7 to refuse, 8 and 9 to
  // accept, the woman's first.
  it.each([
    ['man joins video', () => u().manJoinOrExitSpeed(true, true, cb), { sex: 0, genre: 2, action: 1 }],
    ['man leaves voice', () => u().manJoinOrExitSpeed(false, false, cb), { sex: 0, genre: 1, action: 2 }],
    ['woman asks', () => u().womanGetSpeedStatus(cb), { sex: 1, genre: 2, action: 3 }],
    ['woman stands by', () => void u().womanJoinOrExitSpeed(), { sex: 1, genre: 2, action: 4 }],
    [
      'woman refuses voice',
      () => u().manOrWomanRefuseSpeed(false, false, 9n, cb),
      { sex: 1, genre: 1, action: 6, userId: 9n },
    ],
    [
      'man refuses',
      () => u().manOrWomanRefuseSpeed(true, true, 9n, cb),
      { sex: 0, genre: 2, action: 7, userId: 9n },
    ],
    [
      'woman accepts',
      () => u().acceptSpeed(false, true, 9n, cb),
      { sex: 1, genre: 2, action: 8, userId: 9n },
    ],
    [
      'man accepts voice',
      () => u().acceptSpeed(true, false, 9n, cb),
      { sex: 0, genre: 1, action: 9, userId: 9n },
    ],
  ])('%s', async (_n, run, fields) => {
    run();
    const f = env.server.requests.find((r) => r.cmd === cmdOf(39, 60));
    expect(f && fromBinary(HeartSpeedMatchNewReqSchema, f.data)).toMatchObject(fields);
  });

  // The server sends code 1 both times. The join passes it on, while the accept hands over an
  // empty reply, whose code is 0.
  it.each([
    [
      'a refused join is handed on as received',
      (c: SpeedCallback) => u().manJoinOrExitSpeed(true, true, c),
      1,
    ],
    [
      'a refused accept comes as an empty reply',
      (c: SpeedCallback) => u().acceptSpeed(false, true, 9n, c),
      0,
    ],
  ])('%s', async (_n, run, code) => {
    env.server.serve(() => reply(HeartSpeedMatchNewRespSchema, { isSuccess: false, code: 1 }));
    const seen: Array<[boolean, number]> = [];
    run((ok, r) => void seen.push([ok, r.code]));
    await env.flush();
    expect(seen).toEqual([[false, code]]);
  });

  it('a time-out answers (false, empty reply) once', async () => {
    const seen: Array<[boolean, number]> = [];
    u().manJoinOrExitSpeed(true, true, (ok, r) => seen.push([ok, r.time]));
    // One millisecond past the 10 s limit. The single entry expected below also proves that the
    // callback ran just once.
    env.clock.advance(10_001);
    await env.flush();
    expect(seen).toEqual([[false, 0]]);
  });

  it('the gate stops a woman\u2019s standby before anything is sent', async () => {
    vi.spyOn(LimitDialog, 'PdShow').mockReturnValue(false);
    const joined = u().womanJoinOrExitSpeed();
    // Looked at before the promise is awaited: the gate has to stop the request, not only its
    // result.
    expect(env.server.requests.some((r) => r.cmd === cmdOf(39, 60))).toBe(false);
    expect(await joined).toBeUndefined();
  });

  // The frame carries the opposite of the foreground flag.
  it.each([
    [true, false],
    [false, true],
  ])('the presence answer in the foreground %s says background %s', (fg, bg) => {
    vi.spyOn(RongManager, 'isForeground', 'get').mockReturnValue(fg);
    u().notice();
    const f = env.server.requests.find((r) => r.cmd === cmdOf(39, 60));
    expect(f && fromBinary(HeartSpeedMatchNewReqSchema, f.data)).toMatchObject({
      action: 10,
      clientIsBackground: bg,
    });
  });
});

/**
 * For the cases that look only at the sent frame and not at the answer.
 */
const cb = () => {};
