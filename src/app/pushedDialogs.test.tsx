// @vitest-environment happy-dom
// Every dialog, sheet and banner a push, a link, a timer or an IM notice opens, with teenager mode
// on and off: on, nothing shows; off, its own dialog does.
import { create, type DescMessage, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { act, cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Registry } from '#/core/registry/Registry';
import { SpeedDatingDialog } from '#/features/home';
import { MessageDialog, SettingsPorts } from '#/features/settings';
import { RongManager } from '#/messaging/RongManager';
import { TextMessage } from '#/platform/im/messages';
import { GiftInfoRespSchema, WeeklyGiftNewRspSchema } from '#/protocol/gen/giftpack_pb';
import { ProposeRespSchema } from '#/protocol/gen/intimate_pb';
import { GetDataRespSchema } from '#/protocol/gen/luckydraw_pb';
import { RepurchaseWakeUpRespSchema } from '#/protocol/gen/pay_pb';
import { UpgradeLevelDataPushSchema } from '#/protocol/gen/powerfulrank_pb';
import {
  ForceLogoutMsgPushSchema,
  OnlineNotificationPushSchema,
  ProposeToManSchema,
  ProposeToWomanSchema,
  PushHeartSpeedMatchDetailSchema,
  SeenMePushSchema,
} from '#/protocol/gen/push_pb';
import { GetSigninInfoNewRespSchema } from '#/protocol/gen/signin_pb';
import { ProgressInfoPushSchema } from '#/protocol/gen/task_pb';
import { TodayDestinyRespSchema } from '#/protocol/gen/userlist_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { type DialogEnv, setupDialogEnv } from '#/ui/overlay/testDialogEnv';
import { BannerJumpUtils } from './BannerJumpUtils';
import { MainDialogPopUtil } from './main/MainDialogPopUtil';
import { PushService } from './services/PushService';
import { teenPopupGate } from './teenGate';

/**
 * Assigned by setup(), not by a beforeEach, because each test picks its own mode. Every test must
 * call setup() first, since afterEach tears this down.
 */
let env: DialogEnv;
afterEach(async () => {
  // What a refused dialog's opener goes on with runs before the world is taken down.
  await settle();
  cleanup();
  MessageDialog.reset();
  Modals.configure({ gate: undefined });
  env.teardown();
  vi.restoreAllMocks();
});

/**
 * Plays a server push without a socket: the message is encoded to protobuf bytes and committed to
 * the bus under the key for its module and sub number, so the listeners decode it as they would a
 * real one. A code of 0 and a reqUid of 0n go with every push here.
 */
function push<S extends DescMessage>(module: number, sub: number, schema: S, init: MessageInitShape<S>) {
  EventBus.instance.commit(MessageUtils.createMessageKey(module, sub), {
    code: 0,
    data: toBinary(schema, create(schema, init)),
    reqUid: 0n,
  });
}

/**
 * Follows a link of type 1, where the fourth argument, the code, selects what opens. The partner's
 * details go along for the links that concern one, such as the proposal; the others get them too.
 */
const jump = (code: string) =>
  BannerJumpUtils.instance.jump(1, '', '', code, {
    userId: 40001n,
    targetId: 'ry_40001',
    nickName: '小雨',
    userHeardAdr: 'fixture/women/1.svg',
  });

/**
 * One reward for each of the seven days, used as the sign-in answer's receivedInfo.
 */
const week = Array.from({ length: 7 }, (_, i) => ({
  name: '赠送钻石',
  imageAddress: `d${i}.svg`,
  count: 10,
}));

/** What opens it, and the dialog (or "banner") it opens with teenager mode off. */
const SOURCES: Array<[string, () => void, string]> = [
  [
    'the speed-match invitation push',
    () => push(16, 20, PushHeartSpeedMatchDetailSchema, { userId: 40001n, ryUid: 'ry_40001', age: 22 }),
    'speed-dating',
  ],
  [
    'the finished-task push, 600 ms later',
    () =>
      push(43, 4, ProgressInfoPushSchema, {
        taskId: 3n,
        status: 2,
        taskName: '完善资料',
        list: [{ type: 1, num: 20n }],
      }),
    'welfare-dialog',
  ],
  [
    'the marriage proposal push',
    () =>
      push(16, 15, ProposeToWomanSchema, {
        userId: 20260002n,
        nickName: '清风',
        avatar: 'fixture/men/1.svg',
      }),
    'marriage-received',
  ],
  [
    'the proposal accepted push',
    () =>
      push(16, 16, ProposeToManSchema, {
        status: 1,
        ryId: 'ry_40001',
        nickName: '小雨',
        avatar: 'fixture/women/1.svg',
      }),
    'marriage-agreed',
  ],
  [
    'the proposal refused push',
    () => push(16, 16, ProposeToManSchema, { status: 2, ryId: 'ry_40001', nickName: '小雨' }),
    'marriage-refused',
  ],
  [
    'the level-up push, 600 ms later',
    () => push(51, 2, UpgradeLevelDataPushSchema, { level: 3n, titleName: '小有名气' }),
    'level-up',
  ],
  ['the lucky-draw link 10021', () => jump('10021'), 'luck-draw'],
  ['the proposal link 10022, after its answer', () => jump('10022'), 'marriage-start'],
  ['the invitation link 10023, after its answer', () => jump('10023'), 'marriage-invitation'],
  ['the weekly gift bag link 10025, after its answer', () => jump('10025'), 'weekly-gift-bag'],
  ['the main page’s gift-pack step', () => new MainDialogPopUtil(1).start(1), 'novice-dialog'],
  ['the main page’s repurchase-offer step', () => new MainDialogPopUtil(1).start(4), 'repeat-purchase'],
  ['the main page’s sign-in step', () => new MainDialogPopUtil(1).start(2), 'signin-dialog'],
  [
    'the main page’s destiny request',
    () => new MainDialogPopUtil(1).getUserListGetTodayDestinyReq(),
    'fate-dialog',
  ],
  [
    'the followed friend online push',
    () => push(16, 13, OnlineNotificationPushSchema, { ryUid: 'ry_40001', nickName: '小雨' }),
    'banner',
  ],
  [
    'a received IM message',
    () => {
      // Handed straight to MessageDialog, so this row covers the banner itself and not the way a
      // message arrives from the IM client.
      const m = new TextMessage();
      m.text = '在吗';
      m.targetId = 'ry_40001';
      MessageDialog.add(m);
    },
    'banner',
  ],
  [
    'the profile visitor push',
    () => MessageDialog.showRecentVisitedView(create(SeenMePushSchema, { userId: 40001n, ryId: 'ry_40001' })),
    'banner',
  ],
];

/**
 * Builds the world for one run: the gate, the services, the scripted answers, the user and the
 * layer that draws dialogs. It is the same in both modes except for the teenager flag, so a
 * difference in what shows comes from that flag.
 */
async function setup(teen: boolean) {
  env = await setupDialogEnv({ platform: 'android' });
  // Installs the app's own teenager gate on the dialog layer; afterEach removes it again, because
  // Modals is shared between tests.
  Modals.configure({ gate: teenPopupGate });
  // Stands in for the check installPorts ties to the gift marquee, reporting that no marquee is on
  // screen.
  SettingsPorts.marqueeOnScreen = () => false;
  vi.spyOn(RongManager, 'isForeground', 'get').mockReturnValue(true);
  // Registered before any source runs, so the service is there when push() commits to the bus.
  Registry.put(PushService, new PushService(), { permanent: true });
  // Answers are scripted by request key for every run, though a given source needs few of them. A
  // source that asks the server first opens its dialog only after its answer, so a missing one
  // would make the teenager-mode case pass for the wrong reason.
  env.answer('59/0', reply(ProposeRespSchema, { isSuccess: true, requiredTime: 0 }));
  env.answer('48/10', reply(WeeklyGiftNewRspSchema, { list: [{ investId: 1n, price: 600n }] }));
  env.answer(
    '48/0',
    reply(GiftInfoRespSchema, {
      level: 1,
      getStatus: 2,
      listNew: [{ imageAddress: 'reward/d0.svg', name: '钻石', num: 5 }],
    }),
  );
  // Day 1 with nothing received today leaves a reward to collect, so the sign-in step has a reason
  // to open its dialog.
  env.answer(
    '49/4',
    reply(GetSigninInfoNewRespSchema, { signDay: 1, receivedItToday: false, receivedInfo: week }),
  );
  env.answer('33/4', reply(TodayDestinyRespSchema, { list: [{ userId: 40001n, nickName: '小雨' }] }));
  env.answer('50/0', reply(GetDataRespSchema, { isGet: true }));
  env.answer(
    '40/8',
    reply(RepurchaseWakeUpRespSchema, {
      isPopPush: true,
      price: 9900,
      RepurchaseWakeUpInfo: [{ propName: '钻石', propNum: 300, propImagesAddress: 'reward/d0.svg' }],
    }),
  );
  // Both fields change in one MobX action, so observers see them together. This happens before the
  // render and before any source, so the gate already finds the mode set.
  runInAction(() => {
    env.user.user.isOpenTeenger = teen;
    env.user.user.avatar = 'fixture/men/1.svg';
  });
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <ModalLayerView />
    </LocalizationScope>,
  );
}

/**
 * Lets chained work finish: a dialog may first import its code, then ask the server, then import
 * more. Each round waits for pending imports and flushes the environment, and six rounds leave
 * room for such chains. Running inside act applies the React updates before anything is checked.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};

/** The dialogs open, and "banner" while a banner is up. */
const seen = () => [...env.shown(), ...(MessageDialog.manager.current ? ['banner'] : [])];

// Runs the whole table twice. The "off" pass also guards the "on" pass: it proves that each source
// really opens something, so an empty screen in the mode means a refusal and not a broken source.
describe.each([
  ['on', true],
  ['off', false],
])('with teenager mode %s', (_mode, teen) => {
  it.each(SOURCES)('%s shows nothing in the mode, else its own dialog', async (_name, source, shown) => {
    await setup(teen);
    source();
    // Settling first lets the sources reach the point where they set their timers. Moving the
    // clock by 700 ms then passes the 600 ms delay of the finished-task and level-up pushes, and
    // the second settle loads and draws what those timers opened.
    await settle();
    await act(async () => env.clock.advanceAsync(700));
    await settle();
    // Compares the full list, so a second dialog or a stray banner fails too. The level-up row,
    // for example, must give ['level-up'] with the mode off and [] with it on.
    expect(seen()).toEqual(teen ? [] : [shown]);
  });
});

it('a speed-match invitation kept off the screen counts nothing down', async () => {
  await setup(true);
  push(16, 20, PushHeartSpeedMatchDetailSchema, { userId: 40001n, ryUid: 'ry_40001', age: 22 });
  // Fifteen seconds pass on the test clock. Had the refused invitation started a countdown, its
  // end could send a request, so the empty env.asked() list matters as much as the closed state.
  await act(async () => env.clock.advanceAsync(15_000));
  await settle();
  // isShowing is checked as well because other code asks it whether an invitation is up, through
  // HeartPorts for instance; a refused dialog must not leave it true.
  expect([SpeedDatingDialog.instance.isShowing, env.asked()]).toEqual([false, []]);
});

it('the forced-logout notice still shows in teenager mode: the logout ends the mode first', async () => {
  await setup(true);
  // The same gate is in place, yet the alert appears, because handling this push clears the
  // teenager flag before the notice is shown. Showing the notice first would let the gate refuse
  // it, and the user would be logged out without being told why.
  push(16, 8, ForceLogoutMsgPushSchema, { code: 0, Msg: '您的账号已在其他设备登录' });
  await settle();
  // Both halves are needed: the flag shows that the mode ended, the list that the alert was the
  // only dialog opened.
  expect([env.user.user.isOpenTeenger, env.shown()]).toEqual([false, ['single-alert']]);
});
