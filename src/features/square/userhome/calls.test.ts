/*
 * Drives the user home controller against a scripted connection and judges it by its outward
 * effects: permissions asked, requests sent, toasts, dialogs and the navigation stack. Setup
 * prepares a world in which a call succeeds; a test then changes one shared variable or flag and
 * acts. The scripted handler reads those variables when a request arrives, so a change made after
 * the page has loaded still counts. Time moves by a clock the tests advance themselves, which lets
 * the ten-second guide call be checked to the millisecond.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, CallType, RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { CALL_ROUTE, type CallPageArgs, RongManager } from '#/messaging/RongManager';
import { type Answer, cmdOf, type RongEnv, reply, setupRongEnv } from '#/messaging/rong.fixture';
import { UserUtils } from '#/messaging/UserUtils';
import { CallMediaType } from '#/platform/im';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import {
  BreakType,
  OnlineStateActionRespSchema,
  OnlineStateReqSchema,
  OnlineStateRespSchema,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '#/protocol/gen/chat_pb';
import { GetInterfaceProfileRespSchema } from '#/protocol/gen/self_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { Modals } from '#/ui/overlay/Modals';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { UserHomeController } from './UserHomeController';

// The user home's 语音 and 视频 buttons and its guide call, through the real call placing and call
// hub: what is checked with the server, what the user is shown, and which page opens.

// Past 2^53: a rounded id would show.
const HER = 9_007_199_254_740_993n;
const HER_RY = 'ry_her';
const GUIDE = '/main/guideCall';

let env: RongEnv;
let perms: FakePermissions;
/**
 * The server's verdict on whether a call may be placed. Setup makes it a pass, and single tests
 * replace it.
 */
let check: Answer;
/**
 * Her state as the server reports it: 1 lets the guide call go ahead, 0 holds it back.
 */
let online: number;

beforeEach(async () => {
  env = await setupRongEnv();
  S.load({ languageCode: 'zh' });
  perms = new FakePermissions();
  setPermissions(perms);
  env.user.role = RoleType.consume;
  check = reply(SendMsgCheckRespSchema, { pass: true });
  online = 1;
  // Answers by command number. `check` and `online` are looked up inside the handler, not copied
  // when it is installed.
  env.serve((f) => {
    if (f.cmd === cmdOf(30, 74))
      return reply(GetInterfaceProfileRespSchema, { userId: HER, ryId: HER_RY, nickName: '星河', sex: 1 });
    if (f.cmd === cmdOf(36, 4)) return check;
    if (f.cmd === cmdOf(36, 16)) return reply(OnlineStateRespSchema, { list: [{ uid: HER_RY, online }] });
    if (f.cmd === cmdOf(36, 18)) return reply(OnlineStateActionRespSchema, { state: 1 });
    return 'silent';
  });
  vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
  // The pages draw nothing, since the tests look at paths and arguments alone. The call and guide
  // routes are listed so that opening them can succeed.
  Nav.configure({
    routes: [
      { path: '/main', page: () => null },
      { path: '/main/userHome', page: () => null },
      { path: CALL_ROUTE, page: () => null },
      { path: GUIDE, page: () => null },
    ],
  });
  // Puts the user home on top of the main page, so a test can tell "nothing was opened" from the
  // current path.
  void Nav.open('/main');
  void Nav.open('/main/userHome', { userId: HER, ryId: HER_RY });
  await env.flush();
});
// The busy flag, the modals and the two caches are shared by the tests of this file. A flag left
// true by the busy case would stop the calls of later tests.
afterEach(() => {
  RongManager.isBusy = false;
  Modals.reset();
  UserUtils.cachedfaceProfileResp.clear();
  UserUtils.cacheGetUserHomeResp.clear();
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * Returns after the flush, so the profile reply has been handled and the controller knows her name
 * and ryId. The ten seconds of the guide call run from this start.
 */
async function open(): Promise<UserHomeController> {
  const c = new UserHomeController({ userId: HER, ryId: HER_RY });
  c.onStart();
  await env.flush();
  return c;
}

/**
 * Reduces the call checks sent so far to receiver, type and scene, in sending order.
 */
const checks = () =>
  env.sentOf(cmdOf(36, 4)).map((f) => {
    const r = fromBinary(SendMsgCheckReqSchema, f.data);
    return [r.toUserId, r.type, r.scene];
  });
/**
 * Undefined unless the call page is the current one, so one helper serves both the opened and the
 * not-opened cases.
 */
const callPage = () => (Nav.current === CALL_ROUTE ? (Nav.top?.args as CallPageArgs) : undefined);

describe('the call buttons', () => {
  it.each([
    [
      '语音: the microphone, a voice check, a voice call',
      'toAudio',
      [['microphone']],
      20,
      CallMediaType.audio,
    ],
    [
      '视频: the camera too, a video check, a video call',
      'toVideo',
      [['camera', 'microphone']],
      30,
      CallMediaType.audioVideo,
    ],
  ] as const)('%s to her, on the call page', async (_n, tap, asked, type, media) => {
    const c = await open();
    c[tap]();
    await env.flush();
    // One inner list stands for one request: video asks for camera and microphone together, not
    // one after the other.
    expect(perms.asked).toEqual(asked);
    expect(checks()).toEqual([[HER, type, 0]]);
    expect(callPage()).toMatchObject({
      mediaType: media,
      callType: CallType.call,
      targetRongId: HER_RY,
      state: CallState.calling,
    });
    expect(env.toasts).toEqual([]);
    c.onClose();
  });

  // Returns a function so that the refusal is set when the test runs. Set while the table is
  // built, it would be overwritten by the passing answer from setup.
  const refuse = (reason: BreakType) => () => {
    check = reply(SendMsgCheckRespSchema, { pass: false, reason });
  };
  const mic = ['请在软件设置中授予录音权限'];
  const camera = ['请在软件设置中授权相机和录音权限'];
  // Columns: the button, the arrangement, the toasts, the checks sent, the recharge prompts, the dialogs.
  type Row = [string, 'toAudio' | 'toVideo', () => void, string[], number, number, string[]];
  // The counts show how far a tap gets. A refused permission ends it before the server is asked,
  // so 0 checks; a busy line or a refusal by the server shows up after 1 check.
  it.each<Row>([
    ['the microphone refused', 'toAudio', () => perms.set('microphone', 'denied'), mic, 0, 0, []],
    ['the camera refused', 'toVideo', () => perms.set('camera', 'denied'), camera, 0, 0, []],
    [
      'already in a call',
      'toVideo',
      () => {
        RongManager.isBusy = true;
      },
      ['正在通话中'],
      1,
      0,
      [],
    ],
    ['too few diamonds', 'toVideo', refuse(BreakType.Gold), [], 1, 1, []],
    ['too little intimacy', 'toAudio', refuse(BreakType.OutNum), [], 1, 0, ['tips-intimacy']],
  ])('%s: no call page', async (_n, tap, arrange, toasts, sent, recharge, dialogs) => {
    // Replaced by an empty function, so the recharge prompt can be counted without being drawn.
    const zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
    const c = await open();
    // Done after the page has loaded, so the obstacle meets the tap and not the loading.
    arrange();
    c[tap]();
    await env.flush();
    expect(env.toasts).toEqual(toasts);
    expect(checks()).toHaveLength(sent);
    expect(callPage()).toBeUndefined();
    expect(zhuansi).toHaveBeenCalledTimes(recharge);
    expect(Modals.entries.map((m) => m.options.name)).toEqual(dialogs);
    c.onClose();
  });
});

describe('the guide call', () => {
  const onlineAsked = () =>
    env.sentOf(cmdOf(36, 16)).map((f) => fromBinary(OnlineStateReqSchema, f.data).uids);

  it('10 s after the page opened it asks whether she is online, then opens the guide call with her', async () => {
    const c = await open();
    await env.clock.advanceAsync(9_999);
    // At 9,999 ms nothing may have been asked; the next millisecond completes the ten seconds.
    expect(onlineAsked()).toEqual([]);
    await env.clock.advanceAsync(1);
    await env.flush();
    expect(onlineAsked()).toEqual([[HER_RY]]);
    expect(Nav.current).toBe(GUIDE);
    expect(Nav.top?.args).toEqual({ userID: HER, userName: '星河', ryUid: HER_RY, photos: c.photos });
    c.onClose();
  });

  it.each([
    ['she is offline', () => (online = 0)],
    ['a call is under way', () => (RongManager.isBusy = true)],
  ])('%s: no guide call', async (_n, arrange) => {
    const c = await open();
    arrange();
    await env.clock.advanceAsync(10_000);
    await env.flush();
    // The question goes out in both rows, so a call under way holds back the guide page, not the
    // request.
    expect(onlineAsked()).toHaveLength(1);
    expect(Nav.current).toBe('/main/userHome');
    c.onClose();
  });

  it.each([
    ['a call button', (c: UserHomeController) => c.toVideo()],
    ['the chat button', (c: UserHomeController) => c.toMessage()],
    ['leaving the page', (c: UserHomeController) => c.onClose()],
  ])('%s before the 10 s stops it', async (_n, act) => {
    // Refusing the check keeps the video row from opening a call page, which shows that the tap
    // itself stops the timer, not a call that went through.
    check = reply(SendMsgCheckRespSchema, { pass: false, reason: BreakType.Comm });
    const c = await open();
    act(c);
    await env.clock.advanceAsync(10_000);
    await env.flush();
    expect(onlineAsked()).toEqual([]);
    // Looks through the whole stack, because the chat button may have put another page on top.
    expect(Nav.stack.map((e) => e.path)).not.toContain(GUIDE);
    // In the last row this is the second close, so closing twice has to be harmless.
    c.onClose();
  });
});
