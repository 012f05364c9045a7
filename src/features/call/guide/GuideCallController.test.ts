/*
 * Tests the guide call page's controller against a fake messaging environment: how it counts page
 * openings, loads prices and cards, and places a call. Each test opens the guide route, builds the
 * controller from the top stack entry and taps through its methods. The outcome is read from the
 * requests sent, the permissions asked for, the navigation stack and a spy in place of the real
 * call page.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, CallType, RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { RongManager } from '#/messaging/RongManager';
import { type RongEnv, setupRongEnv } from '#/messaging/rong.fixture';
import { CallMediaType } from '#/platform/im';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '#/protocol/gen/chat_pb';
import { GetQueryUserPriceRespSchema } from '#/protocol/gen/self_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { GuideCallController } from './GuideCallController';

const HER = 20086n;
let env: RongEnv;
let perms: FakePermissions;
/**
 * The server's answer to the call check. The handler reads it when a request arrives, so a test
 * can replace it before tapping.
 */
let check: { pass: boolean; reason?: number };
let showCall: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  env = await setupRongEnv();
  S.load({ languageCode: 'zh' });
  perms = new FakePermissions();
  setPermissions(perms);
  check = { pass: true };
  env.serve((f) => {
    if (f.cmd === cmdOf(30, 72))
      return reply(GetQueryUserPriceRespSchema, { chargeVoiceSet: 40, chargeVideoSet: 80 });
    if (f.cmd === cmdOf(36, 4)) return reply(SendMsgCheckRespSchema, check);
    return 'silent';
  });
  const { UserService } = await import('#/protocol/user/UserService');
  UserService.get().role = RoleType.consume;
  vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
  // Records the hand-over to the call hub without opening a call page, so the navigation stack
  // shows only what the controller did.
  showCall = vi.spyOn(RongManager, 'showCallView').mockResolvedValue();
  Nav.configure({
    routes: [
      { path: '/main', page: () => null },
      { path: '/main/guideCall', page: () => null },
    ],
  });
  void Nav.open('/main');
  await env.flush();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * The registered pages render null, so nothing creates a controller by itself; it is built and
 * started here by hand. The last flush lets the price reply arrive before the test goes on.
 */
async function openGuide(): Promise<GuideCallController> {
  void Nav.open('/main/guideCall', {
    userID: HER,
    userName: '林间小鹿',
    ryUid: 'ry_20086',
    photos: ['a.jpg'],
  });
  await env.flush();
  const c = new GuideCallController(Nav.stack.at(-1));
  c.onStart();
  await env.flush();
  return c;
}

const checks = () => env.sentOf(cmdOf(36, 4)).map((f) => fromBinary(SendMsgCheckReqSchema, f.data));

describe('the guide page counts itself', () => {
  const DAY = 86_400_000;
  // Columns are the stored count, how long ago the last opening was in milliseconds, and the count
  // expected. A stored 7 becomes 8 after one minute but starts again at 1 after a full day.
  it.each([
    ['the first of a day, whatever was stored', 7, -DAY, 1],
    ['a later one the same day', 7, -60_000, 8],
    ['the very first', 0, undefined, 1],
  ])('%s', async (_n, stored, lastAgo, count) => {
    const s = LocalStorage.instance;
    s.saveUserInt(PrefKeys.localGuideCallCount, stored);
    // With undefined nothing is written, which leaves the last time as it is for someone who never
    // saw the page.
    if (lastAgo !== undefined) s.saveUserInt(PrefKeys.localGuideCallLastTime, env.clock.now() + lastAgo);
    await openGuide();
    expect(s.getUserInt(PrefKeys.localGuideCallCount)).toBe(count);
    // The time is renewed in every case, not only when the count starts over.
    expect(s.getUserInt(PrefKeys.localGuideCallLastTime)).toBe(env.clock.now());
  });
});

describe('prices and cards', () => {
  it('her prices arrive; a voice card marks voice only', async () => {
    const { UserService } = await import('#/protocol/user/UserService');
    // The entry with num 0 is there on purpose: a card type that is listed but used up must not
    // mark video as free. The cards are set before the page opens.
    UserService.get().cardPacks = [
      { cardType: 2, num: 1 },
      { cardType: 1, num: 0 },
    ] as never;
    const c = await openGuide();
    expect([c.voicePrice, c.videoPrice, c.hasVoiceCard, c.hasVideoCard]).toEqual([40, 80, true, false]);
    expect([c.userid, c.userName, c.ryUid, c.data]).toEqual([HER, '林间小鹿', 'ry_20086', ['a.jpg']]);
  });
});

describe('placing a call', () => {
  // Columns end with the type number expected in the check, 20 for voice and 30 for video, and the
  // media type handed to the hub.
  it.each([
    ['voice', 'tapVoice', 20, CallMediaType.audio],
    ['video', 'tapVideo', 30, CallMediaType.audioVideo],
  ] as const)(
    '%s: the check with scene 2, the page closes, the hub calls her',
    async (_n, tap, type, media) => {
      const c = await openGuide();
      c[tap]();
      await env.flush();
      expect(checks().map((r) => [r.toUserId, r.type, r.isInitiator, r.scene])).toEqual([[HER, type, 1, 2]]);
      // The microphone is the only permission asked for here, for a video call too.
      expect(perms.asked).toEqual([['microphone']]);
      expect(Nav.stack.map((e) => e.path)).toEqual(['/main']);
      expect(showCall.mock.calls).toEqual([
        [media, CallType.call, 'ry_20086', CallState.calling, { userId: HER }],
      ]);
    },
  );

  it('two video taps within 2 s place one call; a third after 2 s places another', async () => {
    const c = await openGuide();
    c.tapVideo();
    // Exactly 2000 ms after the first tap is still inside the window, so the second tap is
    // dropped; one millisecond more lets the third through.
    await env.clock.advanceAsync(2000);
    c.tapVideo();
    await env.flush();
    expect(checks()).toHaveLength(1);
    await env.clock.advanceAsync(1);
    c.tapVideo();
    await env.flush();
    expect(checks()).toHaveLength(2);
  });

  // The last column counts the checks sent: a refused microphone stops the call before the check,
  // while a busy line is noticed only after it.
  it.each([
    ['the microphone refused', () => perms.set('microphone', 'denied'), '请在软件设置中授予录音权限', 0],
    ['already in a call', () => (RongManager.isBusy = true), '正在通话中', 1],
  ])('%s: a toast, the page stays and no call', async (_n, arrange, toast, asked) => {
    const c = await openGuide();
    arrange();
    c.tapVoice();
    await env.flush();
    // A plain assignment is not undone by vi.restoreAllMocks, so it is reset here, before the
    // expectations, where a failing one cannot skip it.
    RongManager.isBusy = false;
    expect(env.toasts).toEqual([toast]);
    expect(checks()).toHaveLength(asked);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/main', '/main/guideCall']);
    expect(showCall).not.toHaveBeenCalled();
  });

  it('a refusal for diamonds opens the recharge prompt and the page stays', async () => {
    // Replaced by an empty function, so the test counts the prompt without drawing it.
    const zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
    check = { pass: false, reason: 40 };
    const c = await openGuide();
    c.tapVideo();
    await env.flush();
    expect(zhuansi).toHaveBeenCalledTimes(1);
    expect(showCall).not.toHaveBeenCalled();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/main', '/main/guideCall']);
  });
});
