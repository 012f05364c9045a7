/*
 * Exercises the speed match through a fake messaging environment: the waiting page's controller,
 * the invitation dialog and the woman's dialer. The set-up connects the messaging layer, collects
 * toasts and analytics events in arrays, and stubs sound and permissions. A test then scripts the
 * server's answer with `join`, drives the code through the event bus, the fake call engine or the
 * fake clock, and reads what was sent with `actions`. Dialog, dialer and modals outlive a single
 * test, so they are reset after each one.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { flushFrames } from '#/core/screen/frame';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RongManager } from '#/messaging/RongManager';
import { cmdOf, type RongEnv, reply, setupRongEnv } from '#/messaging/rong.fixture';
import { CallMediaType } from '#/platform/im';
import type { FakeCallEngine } from '#/platform/im/fake';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { CallOrderReqSchema } from '#/protocol/gen/chat_pb';
import { HeartSpeedMatchNewReqSchema, HeartSpeedMatchNewRespSchema } from '#/protocol/gen/heart_pb';
import { PushHeartSpeedMatchDetailSchema, PushHeartSpeedMatchRyAndUserSchema } from '#/protocol/gen/push_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { Modals } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { SpeedDatingDialog } from '../speedDating/SpeedDatingDialog';
import { MatchController, marginLeftOf, marginTopOf } from './MatchController';
import { WomanSpeedMatchCall } from './WomanSpeedMatchCall';

let env: RongEnv;
let call: FakeCallEngine;
let toasts: string[];
let events: string[];

beforeEach(async () => {
  env = await setupRongEnv();
  await RongManager.initImEngine();
  RongManager.connectRong();
  await env.flush();
  // Read only after the engine set-up above, since the assertion takes the fake engine as already
  // created.
  call = env.provider.call!;
  S.load({ languageCode: 'zh' });
  toasts = [];
  events = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e: string) => void events.push(e));
  vi.spyOn(PlayerUtil.prototype, 'playAudio').mockResolvedValue();
  vi.spyOn(PlayerUtil.prototype, 'stopAudio').mockResolvedValue();
  vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
  // Both permissions are granted by default; a test about a refusal overrides the one its media
  // type asks for.
  vi.spyOn(RequestPermissions, 'requestCameraAndMicroPermissions').mockResolvedValue(true);
  vi.spyOn(RequestPermissions, 'requestMicroPermissions').mockResolvedValue(true);
});
afterEach(() => {
  Modals.reset();
  SpeedDatingDialog.reset();
  WomanSpeedMatchCall.reset();
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * The same body answers every 39/60 request, whether it joins, exits or accepts. Other commands
 * stay unanswered, so tests that look at them read only what was sent.
 */
const join = (body: Parameters<typeof create<typeof HeartSpeedMatchNewRespSchema>>[1]) =>
  env.serve((f) => (f.cmd === cmdOf(39, 60) ? reply(HeartSpeedMatchNewRespSchema, body) : 'silent'));
/**
 * The `action` of each 39/60 request in sending order. In the expectations below 1 is the man's
 * join, 2 his exit, 7 his refusal, 9 his acceptance and 8 the woman's acceptance.
 */
const actions = () =>
  env.sentOf(cmdOf(39, 60)).map((f) => fromBinary(HeartSpeedMatchNewReqSchema, f.data).action);

/**
 * Brings the controller to the state after its join was answered: the frame flush runs the work
 * put off to the first frame, and the environment flush lets the permission and request promises
 * settle. A test that needs the moment before the join calls `onStart` by itself.
 */
async function openMatch(media = CallMediaType.audioVideo): Promise<MatchController> {
  const c = new MatchController({ mediaType: media });
  c.onStart();
  flushFrames();
  await env.flush();
  return c;
}

describe('the waiting page', () => {
  // With `time: 3`, two seconds leave 1 and no toast; the third second brings the toast and one
  // `exitPage`. The spy still calls through. After `onClose` the requests are exactly one join and
  // one exit.
  it('counts the granted time down and leaves with "暂无最佳匹配对象"; closing leaves the pool', async () => {
    join({ isSuccess: true, time: 3, timeCarouse: 0 });
    const c = await openMatch();
    const exit = vi.spyOn(c, 'exitPage');
    await env.clock.advanceAsync(2000);
    expect([c.remainingSeconds, toasts]).toEqual([1, []]);
    await env.clock.advanceAsync(1000);
    expect(toasts).toEqual(['暂无最佳匹配对象']);
    expect(exit).toHaveBeenCalledTimes(1);
    c.onClose();
    expect(actions()).toEqual([1, 2]);
  });

  // The 60 is the controller's value when no countdown was started, so five seconds do not change
  // it. The second row also depends on `manJoinOrExitSpeed` passing refusals on as received: with
  // an emptied reply, code 1 would be lost and no alert could follow.
  it.each([
    ['no time: no countdown', { isSuccess: true, time: 0 }, 60, 0],
    ['a refusal with code 1: the low-balance alert, as received', { isSuccess: false, code: 1 }, 60, 1],
  ])('%s', async (_n, body, remaining, alerts) => {
    const alert = vi.spyOn(SingleAlertDialog(), 'show').mockImplementation(() => {});
    join(body);
    const c = await openMatch();
    await env.clock.advanceAsync(5000);
    expect(c.remainingSeconds).toBe(remaining);
    expect(alert).toHaveBeenCalledTimes(alerts);
    c.onClose();
  });

  // Audio asks for the microphone alone, hence the mock overridden here. The permission comes
  // before the join, so a refusal leaves no request behind.
  it('a refused permission says so and leaves', async () => {
    vi.mocked(RequestPermissions.requestMicroPermissions).mockResolvedValue(false);
    const c = await openMatch(CallMediaType.audio);
    expect(toasts).toEqual(['请授予程序运行的必要权限']);
    expect(c.isExiting).toBe(true);
    expect(actions()).toEqual([]);
    c.onClose();
  });

  // The cancel event is counted per tap, two for two, while leaving itself is guarded by
  // `isExiting`.
  it('the back arrow leaves once; a second tap only reports', async () => {
    join({ isSuccess: true });
    const c = await openMatch(CallMediaType.audio);
    c.appBarExit();
    c.appBarExit();
    expect(events.filter((e) => e === 'Voicespeedmatching_cancel')).toHaveLength(2);
    expect(c.isExiting).toBe(true);
    c.onClose();
  });

  // Frames are not flushed here, so no join goes out and the flag can be set by hand. While it is
  // set, the closed socket causes no request; once it is cleared, the error state sends the exit,
  // action 2.
  it('socket loss during the permission request is ignored, afterwards it leaves the pool', async () => {
    join({ isSuccess: true });
    const c = new MatchController({ mediaType: CallMediaType.audioVideo });
    c.onStart();
    c.isRequestingPermission = true;
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    expect(actions()).toEqual([]);
    c.isRequestingPermission = false;
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.error);
    expect(actions()).toEqual([2]);
    c.onClose();
  });

  it('dials the woman of push 16/19, reports the start with scene 1 and opens the connected call', async () => {
    join({ isSuccess: true, time: 60 });
    const c = await openMatch();
    const push = create(PushHeartSpeedMatchRyAndUserSchema, { ryUid: 'ry_w', userId: 40001n });
    // A push with a non-zero code and no data must not dial. The single `startCall` expected below
    // proves that only the second push did.
    EventBus.instance.commit(MessageUtils.createMessageKey(16, 19), { code: 3, msg: 'x', reqUid: 0n });
    EventBus.instance.commit(MessageUtils.createMessageKey(16, 19), {
      code: 0,
      reqUid: 0n,
      data: toBinary(PushHeartSpeedMatchRyAndUserSchema, push),
    });
    await env.flush();
    expect(call.ops.filter((o) => o.startsWith('startCall'))).toEqual(['startCall:ry_w']);
    expect(RongManager.isBusy).toBe(true);
    call.callDidConnect?.();
    await env.flush();
    const order = env.sentOf(cmdOf(36, 10)).map((f) => fromBinary(CallOrderReqSchema, f.data));
    // `openConnectedMatchCall` passes 1 for both scene and initiator, and picks the video message
    // type for this media type.
    expect(order[0]).toMatchObject({ toUserId: 40001n, type: 30, scene: 1, isInitiator: 1 });
    expect(c.isConnected).toBe(true);
    c.onClose();
    // Once connected, closing the page reports nothing through `DataUtils`, unlike leaving during
    // the dial, but the exit from the pool is still sent.
    expect(DataUtils.onEvent).not.toHaveBeenCalled();
    expect(actions()).toEqual([1, 2]);
  });

  // The partner id is set by hand because no push arrives in this test. Closing before the
  // connection must hang up, lower the busy flag and name the partner in the fifth argument of the
  // event.
  it('leaving while it dials hangs the call up and reports the partner', async () => {
    join({ isSuccess: true });
    const c = await openMatch();
    c.partnerUserId = 40001n;
    await c.call('ry_w');
    c.onClose();
    expect(call.ops).toContain('hangup');
    expect(RongManager.isBusy).toBe(false);
    expect(vi.mocked(DataUtils.onEvent).mock.calls[0]?.[4]).toEqual({ beUserId: 40001n });
  });

  // Completing a heart turns 3, 2, 1, 0 into 2, 1, 0, 0: the first entry goes, the others move up
  // and a new 0 joins at the end. Stars keep coming on timers, so the count taken at closing must
  // be unchanged ten seconds later; a chain that survived would raise it.
  it('keeps four hearts, renewing the outermost; ends every chain on close', async () => {
    join({ isSuccess: true });
    const c = await openMatch();
    expect(c.heartViews.map((h) => h.index)).toEqual([3, 2, 1, 0]);
    c.heartCompleted();
    expect(c.heartViews.map((h) => h.index)).toEqual([2, 1, 0, 0]);
    await env.clock.advanceAsync(2700);
    const stars = c.starViews.length;
    expect(stars).toBeGreaterThanOrEqual(6);
    c.onClose();
    await env.clock.advanceAsync(10_000);
    expect(c.starViews).toHaveLength(stars);
  });

  // The rows sit on both sides of each boundary. Up to 80 the offset is the draw plus 30; 81 to
  // 120 give a fixed 120, 121 to 159 a fixed 240, and from 160 the plus 30 returns, so 160 gives
  // 190.
  it.each([
    [0, 30],
    [80, 110],
    [81, 120],
    [120, 120],
    [121, 240],
    [159, 240],
    [160, 190],
    [299, 329],
  ])('left offset of draw %i is %i', (r, l) => {
    expect(marginLeftOf(r)).toBe(l);
  });

  // Same pattern with 20 added at both ends: 60 gives 80 and 140 gives 160, while the draws
  // between them land on 100 or 200.
  it.each([
    [0, 20],
    [60, 80],
    [61, 100],
    [101, 200],
    [139, 200],
    [140, 160],
    [239, 259],
  ])('top offset of draw %i is %i', (r, t) => {
    expect(marginTopOf(r)).toBe(t);
  });
});

describe('the invitation', () => {
  // A video invitation from a man unless a test overrides fields.
  const detail = (over: Parameters<typeof create<typeof PushHeartSpeedMatchDetailSchema>>[1] = {}) =>
    create(PushHeartSpeedMatchDetailSchema, { genre: 2, ryUid: 'ry_m', userId: 10087n, age: 25, ...over });
  // Looked up at each use, because the dialog is reset between tests and a stored instance would
  // go stale.
  const d = () => SpeedDatingDialog.instance;

  // The environment's default role answers as a man, so the refusal is 7; no tap is involved.
  it('runs 15 s and refuses by itself, as a man (action 7)', async () => {
    d().showSpeedDatingDialog(detail());
    expect(d().isShowing).toBe(true);
    await env.clock.advanceAsync(15_000);
    expect(actions()).toEqual([7]);
    expect(Modals.openCount).toBe(0);
  });

  // The countdown runs from the arrival, not from the showing: 15 − 14 leaves 1 s, after which the
  // refusal goes out. Being in the background is what holds the dialog back, and the resumed event
  // brings it up. After the full 15 s nothing is left to show.
  it('a kept invitation shown 14 s later starts at 1 s; 15 s later shows nothing', async () => {
    RongManager.isForeground = false;
    d().showSpeedDatingDialog(detail());
    expect(Modals.openCount).toBe(0);
    await env.clock.advanceAsync(14_000);
    EventBus.instance.commit(EventKeys.eventLifecycleState, AppLifecycleState.resumed);
    expect(d().current?.countdown).toBe(1);
    await env.clock.advanceAsync(1000);
    expect(actions()).toEqual([7]);
    d().showSpeedDatingDialog(detail());
    await env.clock.advanceAsync(15_000);
    EventBus.instance.commit(EventKeys.eventLifecycleState, AppLifecycleState.resumed);
    expect(Modals.openCount).toBe(0);
  });

  // Either flag alone is enough to drop the invitation.
  it.each([
    ['a call under way', () => (RongManager.isBusy = true)],
    ['a call waiting to ring', () => (RongManager.hasPendingCall = true)],
  ])('is dropped during %s', (_n, busy) => {
    busy();
    d().showSpeedDatingDialog(detail());
    expect(Modals.openCount).toBe(0);
  });

  // Only genre 1 counts as voice; 0 and 2 both ask for the camera and are sent as 2, the value
  // `genreOf` gives for video. The service role makes the acceptance the woman's, action 8.
  it.each([
    [1, 'mic', '语音', 1],
    [0, 'camera', '视频', 2],
    [2, 'camera', '视频', 2],
  ])('genre %i asks the %s and answers with genre %i', async (genre, _perm, _label, sent) => {
    env.user.role = RoleType.service;
    join({ isSuccess: true, code: 0 });
    d().showSpeedDatingDialog(detail({ genre }));
    await d().current?.answerTap();
    await env.flush();
    const req = env.sentOf(cmdOf(39, 60)).map((f) => fromBinary(HeartSpeedMatchNewReqSchema, f.data))[0];
    expect(req).toMatchObject({ action: 8, genre: sent, userId: 10087n });
    expect(RongManager.speedMatchPartnerRyUid).toBe('ry_m');
    expect(
      genre === 1
        ? RequestPermissions.requestMicroPermissions
        : RequestPermissions.requestCameraAndMicroPermissions,
    ).toHaveBeenCalled();
  });

  // Every row has `isSuccess: true`, so the code alone decides what is shown. The second column is
  // either the word `alert` or the expected toast, and the invitation closes in all four cases.
  it.each([
    [1, 'alert'],
    [2, '对方正在忙碌中'],
    [3, '对方已经取消速配，请及时接通'],
    [0, ''],
  ])('accept code %i: %s', async (code, what) => {
    const alert = vi.spyOn(SingleAlertDialog(), 'show').mockImplementation(() => {});
    join({ isSuccess: true, code });
    d().showSpeedDatingDialog(detail());
    d().current?.accept();
    await env.flush();
    expect(alert).toHaveBeenCalledTimes(what === 'alert' ? 1 : 0);
    expect(toasts).toEqual(what && what !== 'alert' ? [what] : []);
    expect(Modals.openCount).toBe(0);
  });

  // The second tap comes before the first is awaited, so both overlap during the permission
  // request. One acceptance and one toast show that the second was ignored.
  it('"正常接听" tapped twice accepts once, and its answer closes only the invitation', async () => {
    join({ isSuccess: true, code: 2 });
    d().showSpeedDatingDialog(detail());
    const first = d().current?.answerTap();
    const second = d().current?.answerTap();
    await Promise.all([first, second]);
    await env.flush();
    expect([actions(), toasts, Modals.openCount]).toEqual([[9], ['对方正在忙碌中'], 0]);
  });

  // The lone 9 at the end shows that replacing the first invitation sent no 7. The flush lets the
  // first one finish closing, which must not mark the second as gone.
  it('a newer invitation replaces the shown one without a refusal, and can be accepted', async () => {
    join({ isSuccess: true });
    d().showSpeedDatingDialog(detail({ userId: 1n }));
    d().showSpeedDatingDialog(detail({ userId: 2n }));
    await env.flush();
    expect(d().isShowing).toBe(true);
    d().current?.accept();
    expect(actions()).toEqual([9]);
  });

  it('a refused permission keeps the invitation and its countdown', async () => {
    vi.mocked(RequestPermissions.requestCameraAndMicroPermissions).mockResolvedValue(false);
    d().showSpeedDatingDialog(detail());
    await d().current?.answerTap();
    expect(toasts).toEqual(['权限不足,无法正常接通']);
    expect(d().isShowing).toBe(true);
  });
});

describe("the woman's dialer", () => {
  it('dials by video, and on connection updates the heart tab, reports and opens the call', async () => {
    const updates: unknown[] = [];
    EventBus.instance.addListener(EventKeys.eventUpdateSpeedMath, (v: unknown) => void updates.push(v));
    // Awaited so that the session is stored before the connect callback, fired by hand below,
    // reads it.
    await WomanSpeedMatchCall.instance.call('ry_m', 10087n);
    expect(call.ops).toContain('startCall:ry_m');
    call.callDidConnect?.();
    await env.flush();
    expect(updates).toEqual(['']);
    const order = env.sentOf(cmdOf(36, 10)).map((f) => fromBinary(CallOrderReqSchema, f.data));
    expect(order[0]).toMatchObject({ toUserId: 10087n, type: 30, scene: 1 });
  });

  it('an early end clears the busy flag', async () => {
    await WomanSpeedMatchCall.instance.call('ry_m', 10087n);
    expect(RongManager.isBusy).toBe(true);
    // The handler ignores its argument, so any value serves as the reason.
    call.callDidDisconnect?.(0 as never);
    expect(RongManager.isBusy).toBe(false);
  });
});
