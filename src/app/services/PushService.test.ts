/*
 * Drives the push service the way the socket does: a test commits an encoded frame on the event
 * bus and checks what changed in the user state, which requests went out and which dialogs were
 * asked for. The service under test is registered anew before each test against a prepared app
 * environment, and outgoing frames are recorded instead of sent. Time comes from a fake clock, so
 * the delayed dialogs appear only when a test advances it. Singletons such as the dialogs, the
 * navigator and the call state outlive a test, so what a test changes there is put back by hand.
 */
import { create, type DescMessage, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelAscensionDialog } from '#/app/dialogs/LevelAscensionDialog';
import { MainController } from '#/app/main/MainController';
import { AppData } from '#/core/config/AppData';
import { RoleType, SingleAlertType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { Nav } from '#/core/navigation/Navigator';
import { Registry } from '#/core/registry/Registry';
import { HomeTab, SpeedDatingUtils, WomanSpeedMatchCall } from '#/features/home';
import { MarriageDialog } from '#/features/relations';
import { NewWelfareDiamondDialog } from '#/features/rewards';
import { RongManager } from '#/messaging/RongManager';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { RankGetInfoRespSchema, UpgradeLevelDataPushSchema } from '#/protocol/gen/powerfulrank_pb';
import {
  AssetPushSchema,
  BackAdminExamPushSchema,
  ClientLogPushSchema,
  ForceLogoutMsgPushSchema,
  ProposeToManSchema,
  PushHeartSpeedMatchRyAndUserSchema,
} from '#/protocol/gen/push_pb';
import { AssetInfoRespSchema } from '#/protocol/gen/self_pb';
import { ProgressInfoPushSchema } from '#/protocol/gen/task_pb';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { SingleAlertDialogImpl } from '#/ui/dialogs/SingleAlertDialog';
import { Modals } from '#/ui/overlay/Modals';
import { PushService } from './PushService';

let env: AppEnv;
let clock: FakeClock;
let restoreClock: () => void;
/**
 * Outgoing frames in order, written "module/sub", so 30/41 stands for the asset request.
 */
let sent: string[];

beforeEach(async () => {
  env = await setupAppEnv();
  clock = new FakeClock();
  restoreClock = useClock(clock);
  sent = [];
  // Replaces the real send, so a test needs no socket and can compare the exact sequence of
  // requests.
  vi.spyOn(WS, 'send').mockImplementation((m, s) => {
    sent.push(`${m}/${s}`);
    return undefined;
  });
  // Registering starts the service, which adds its bus handlers; a push committed before this line
  // would reach nobody.
  Registry.put(PushService, new PushService(), { permanent: true });
});

afterEach(() => {
  // A static flag that some speed-match cases set to true; left on, it would make later tests look
  // as if a call were running.
  RongManager.isBusy = false;
  restoreClock();
});

/**
 * Commits a frame as encoded bytes, so the service's own decoding is exercised too. The schema
 * must be the one the handler decodes with, and a code other than 0 plays a failed reply.
 */
function push<S extends DescMessage>(
  module: number,
  sub: number,
  schema: S,
  init: MessageInitShape<S>,
  code = 0,
) {
  EventBus.instance.commit(MessageUtils.createMessageKey(module, sub), {
    code,
    data: toBinary(schema, create(schema, init)),
    reqUid: 0n,
  });
}

describe('assets', () => {
  it.each([
    [
      [1, 2],
      ['30/41', '30/41'],
    ],
    [
      [3, 32, 40],
      ['30/41', '57/0'],
    ],
  ])('an asset push of types %j refetches %j', (types, sends) => {
    // Requests are counted per item, without merging: types 1 and 2 give two asset requests, while
    // 3, 32 and 40 give one asset request, one card pack request and nothing for 40.
    push(16, 4, AssetPushSchema, { list: types.map((type) => ({ type, num: 1n })) });
    expect(sent).toEqual(sends);
  });

  it('ignores a push whose code is not 0', () => {
    push(16, 4, AssetPushSchema, { list: [{ type: 1, num: 1n }] }, 5);
    expect(sent).toEqual([]);
  });

  it('takes the balance and free currency, ignores other types, and tells the balance readers', () => {
    const update = vi.fn();
    EventBus.instance.addListener(EventKeys.eventzsupdate, update);
    // Type 3 is there to be ignored. The listener count of 1 shows that the event goes out once
    // per reply and not once per listed asset.
    push(30, 42, AssetInfoRespSchema, {
      list: [
        { type: 1, num: 1280n },
        { type: 2, num: 60n },
        { type: 3, num: 9n },
      ],
    });
    const d = env.user.user.detail;
    expect([d.balanceCurrency, d.freeCurrency, update.mock.calls.length]).toEqual([1280n, 60n, 1]);
  });

  it('asks for the assets on "eventAssetChange"', () => {
    EventBus.instance.commit(EventKeys.eventAssetChange);
    expect(sent).toEqual(['30/41']);
  });
});

describe('reviews and level', () => {
  // Columns: action, status, the review slot written, whether the user then has an own avatar, and
  // the number of profile refetches. Action 2 alone refetches, and only its status 1 sets the
  // avatar flag.
  it.each([
    [2, 2, 0, false, 1],
    [2, 1, 0, true, 1],
    [1, 0, 3, false, 0],
    [3, 2, 2, false, 0],
    [9, 0, 7, false, 0],
  ])('action %i with status %i sets review state %i', async (action, status, index, ownAvatar, refetches) => {
    const getUserInfo = vi.fn();
    // A stub stands in for the open main page; without a registered controller the refetch is
    // skipped.
    Registry.put(MainController, { getUserInfo } as unknown as MainController);
    push(16, 6, BackAdminExamPushSchema, { action, status });
    expect(env.user.reviewStates[index]).toBe(status);
    expect(env.user.user.hasOwnAvatar).toBe(ownAvatar);
    // The controller is reached through a dynamic import, so the call may come after the push has
    // returned.
    await vi.waitFor(() => expect(getUserInfo).toHaveBeenCalledTimes(refetches));
  });

  it('takes the level and titles of the level reply', () => {
    // The level travels as a bigint, 12n, and is stored as the plain number 12.
    push(51, 1, RankGetInfoRespSchema, { curLevel: 12n, titleList: [{ id: 5n, level: 12n }] });
    expect([env.user.level, env.user.titleList.length]).toEqual([12, 1]);
  });

  it('opens one level-up dialog per push, 600 ms later, with "初见世面" for an empty title', async () => {
    const show = vi.spyOn(LevelAscensionDialog, 'showLevelDialog').mockImplementation(() => ({}) as never);
    push(51, 2, UpgradeLevelDataPushSchema, { level: 11n, titleName: '' });
    // The pushes come at 0 and 300 ms, so their dialogs are due at 600 and 900. The level is
    // already 12 before either; at 599 nothing has been shown, and the last step of 301 reaches
    // 900 and releases both.
    clock.advance(300);
    push(51, 2, UpgradeLevelDataPushSchema, { level: 12n, titleName: '小有名气' });
    expect(env.user.level).toBe(12);
    await clock.advanceAsync(299);
    expect(show).not.toHaveBeenCalled();
    await clock.advanceAsync(301);
    // The dialog's code is loaded on demand, so the calls can trail the timers.
    await vi.waitFor(() => expect(show.mock.calls.map((c) => c[0])).toEqual(['初见世面', '小有名气']));
  });
});

describe('forced logout', () => {
  it('ignores code 21', () => {
    const show = vi.spyOn(SingleAlertDialogImpl.instance, 'show').mockImplementation(() => {});
    push(16, 8, ForceLogoutMsgPushSchema, { code: 21, Msg: 'x' });
    expect(show).not.toHaveBeenCalled();
  });

  it('logs out, shows the server text under "提示", and goes to /login on confirmation', async () => {
    // A stored token gives the logout something to erase; it reads back as an empty string
    // afterwards.
    await env.secure.set('localUserToken', 'tok-1234');
    const show = vi.spyOn(SingleAlertDialogImpl.instance, 'show').mockImplementation(() => {});
    const logout = vi.fn();
    EventBus.instance.addListener(EventKeys.eventLogout, logout);
    push(16, 8, ForceLogoutMsgPushSchema, { code: 0, Msg: '您的账号在其他设备登录' });
    // The service does not wait for the logout work, so the pending promises must run before the
    // token is checked.
    await flushMicrotasks();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await env.secure.get('localUserToken')).toBe('');
    const [type, title, text, confirm, opts] = show.mock.calls[0] ?? [];
    expect([type, title, text, opts?.confirmText]).toEqual([
      SingleAlertType.noCancel,
      '提示',
      '您的账号在其他设备登录',
      '确定',
    ]);
    // Until the confirm callback runs, no route has been opened; the move to the login page hangs
    // on it alone.
    confirm?.();
    expect(env.routes).toEqual(['/login']);
  });
});

describe('other pushes', () => {
  it('uploads the logs when asked', () => {
    const send = vi.spyOn(LogFileUtil.instance, 'sendLog').mockResolvedValue();
    // A push with the flag off comes first, so the single upload counted below belongs to the
    // second push.
    push(16, 17, ClientLogPushSchema, { isOpen: false });
    push(16, 17, ClientLogPushSchema, { isOpen: true });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('opens the task reward 600 ms after a finished task and reloads the novice tasks', () => {
    const reward = vi.spyOn(NewWelfareDiamondDialog, 'show');
    const reload = vi.spyOn(HomeTab, 'refreshNoviceTasks');
    // Status 2 is the finished task and schedules the reward; status 1 does not. Both reload the
    // novice tasks at once, hence two reloads before the clock moves.
    push(43, 4, ProgressInfoPushSchema, { status: 2 });
    push(43, 4, ProgressInfoPushSchema, { status: 1 });
    expect(reload).toHaveBeenCalledTimes(2);
    clock.advance(600);
    expect(reward).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a man', RoleType.consume, false, 0],
    ['a woman in a call', RoleType.service, true, 0],
    ['a free woman', RoleType.service, false, 1],
  ])('a speed-match call push reaching %s starts %i calls', (_n, role, inCall, calls) => {
    const call = vi.spyOn(WomanSpeedMatchCall, 'call');
    env.user.role = role;
    RongManager.isBusy = inCall;
    push(16, 19, PushHeartSpeedMatchRyAndUserSchema, { ryUid: 'ry_10086', userId: 10086n });
    expect(call).toHaveBeenCalledTimes(calls);
  });

  it.each([
    [true, 0, 1],
    [false, 0, 0],
    [true, 3, 0],
  ])('the speed-match check (foreground %s, code %i) answers %i times', (foreground, code, notices) => {
    const notice = vi.spyOn(SpeedDatingUtils.instance, 'notice');
    vi.spyOn(RongManager, 'isForeground', 'get').mockReturnValue(foreground);
    // Committed by hand with an empty body, because this handler looks at the code and decodes
    // nothing.
    EventBus.instance.commit(MessageUtils.createMessageKey(16, 23), {
      code,
      data: new Uint8Array(),
      reqUid: 0n,
    });
    expect(notice).toHaveBeenCalledTimes(notices);
  });

  it.each([
    ['ry_20086', ['closed', '/main/message', 'mine']],
    ['ry_20087', ['/main/message', 'mine']],
  ])(
    'an accepted proposal from %s closes only the waiting view of that woman, then shows the accepted view',
    (ryId, seen) => {
      const order: string[] = [];
      Nav.configure({ routes: [] });
      void Nav.open('/main');
      void Nav.open('/main/message');
      // Answers as the waiting dialog of ry_20086 would: another woman's id leaves it open and
      // records nothing.
      vi.spyOn(MarriageDialog.instance, 'closeWaitingFor').mockImplementation((id) => {
        if (id !== 'ry_20086') return false;
        order.push('closed');
        return true;
      });
      vi.spyOn(MarriageDialog.instance, 'showAgreeMarriageView').mockImplementation(
        () => void order.push(Nav.current),
      );
      EventBus.instance.addListener(EventKeys.eventUpdateMinePageMarriage, () => order.push('mine'));
      // The service tries to close a waiting view only while this flag is set.
      AppData.instance.marriageDialogShowing = true;
      push(16, 16, ProposeToManSchema, { status: 1, ryId, nickName: '林间小鹿' });
      expect(order).toEqual(seen);
      AppData.instance.marriageDialogShowing = false;
      Nav.reset();
    },
  );

  it.each([
    ['her acceptance', 'ry_20086', 1, ['marriage-agreed']],
    ['her refusal', 'ry_20086', 2, ['marriage-refused']],
    ["another woman's answer", 'ry_20087', 2, ['marriage-waiting', 'marriage-refused']],
  ])("%s (%s, status %i) reaches the man's real waiting dialog", (_n, ryId, status, open) => {
    // Keeps the real dialog code from changing pages, so the modal list is all there is to
    // compare.
    vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    const dialog = MarriageDialog.instance;
    dialog.targetId = 'ry_20086';
    dialog.nickName = '林间小鹿';
    dialog.showInitiateMarriageView();
    expect(Modals.entries.map((m) => m.options.name)).toEqual(['marriage-waiting']);
    push(16, 16, ProposeToManSchema, { status, ryId, nickName: '林间小鹿' });
    // A modal on its way out may still be listed, so closing ones are left out. An answer from
    // ry_20087 leaves the wait for ry_20086 open with the refusal above it.
    expect(Modals.entries.filter((m) => !m.closing).map((m) => m.options.name)).toEqual(open);
    // The modal list and the flag are shared, and leftovers would show up in the next case.
    Modals.reset();
    AppData.instance.marriageDialogShowing = false;
  });

  it('drops every handler on close', () => {
    Registry.delete(PushService, { force: true });
    // One frame key and one named event are tried, since the service listens to both kinds.
    push(16, 4, AssetPushSchema, { list: [{ type: 1, num: 1n }] });
    EventBus.instance.commit(EventKeys.eventAssetChange);
    expect(sent).toEqual([]);
  });
});
