/*
 * Checks how `RongManager` turns events of the fake call engine into ringing pages, flags, host
 * calls and reports to the server. Set-up connects first and then picks up the call engine, on
 * whose slots the tests fire incoming, ended and failed calls. Time is the fixture's fake clock,
 * so delays are pinned by stopping just before and exactly at their limit. Results are read from
 * the page stack, the host method list and the frames sent. `isBusy` is often set by hand to stand
 * for a line in use.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallState, CallType, RoleType } from '#/core/config/enums';
import { Nav } from '#/core/navigation';
import { CallDisconnectReason, CallMediaType, type CallSession } from '#/platform/im';
import { type FakeCallEngine, fakeSession } from '#/platform/im/fake';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  MsgType,
  OnlineStateActionReqSchema,
  OnlineStateActionRespSchema,
  RoomStateReqSchema,
} from '#/protocol/gen/chat_pb';
import { OtherPlayInfoRespSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { decodeFrames } from '#/protocol/ws/testLink';
import { BUSY_TOAST, CALL_ROUTE, type CallPageArgs, RongManager } from './RongManager';
import { cmdOf, ME, PEER, type RongEnv, reply, setupRongEnv } from './rong.fixture';

let env: RongEnv;
let call: FakeCallEngine;

beforeEach(async () => {
  env = await setupRongEnv();
  await RongManager.initImEngine();
  RongManager.connectRong();
  await env.flush();
  // Read only after the flush, because the call engine is obtained once a connect has succeeded;
  // before that there is nothing to take hold of.
  call = env.provider.call!;
});
afterEach(() => env.teardown());

const top = () => Nav.top?.args as CallPageArgs | undefined;
const tick = (ms: number) => env.clock.advanceAsync(ms);
/**
 * A running total since set-up, so a later check expects the earlier calls to be counted too.
 */
const host = (method: string) => env.hostMethods().filter((m) => m === method).length;

/** The call page's own end handler, as it holds the slot during a call. */
function pageHoldsTheSlot(): string[] {
  const ends: string[] = [];
  // The slot holds a single function, so this assignment displaces the hub's own end handler. From
  // here on an ended call reaches the page and not the hub through this slot.
  call.callDidDisconnect = (r) => ends.push(r);
  return ends;
}

describe('incoming calls', () => {
  it('ring at once in the foreground while idle', async () => {
    const s = fakeSession(PEER, CallMediaType.audio);
    call.receiveCall(s);
    await env.flush();
    expect(env.pages()).toEqual([CALL_ROUTE]);
    expect(top()).toEqual({
      mediaType: CallMediaType.audio,
      callType: CallType.answer,
      targetRongId: PEER,
      state: CallState.ringing,
      session: s,
      connectedTime: 0,
    });
    // The ring is no longer pending because its page is already open; the line counts as busy from
    // the ringing on, not from the answer.
    expect([RongManager.isBusy, RongManager.isRingPending]).toEqual([true, false]);
    expect(env.hostMethods()).toEqual(
      expect.arrayContaining(['native_method_rc_audioInit', 'native_method_rc_startBeauty']),
    );
  });

  it('wait in the background, ring 1 s after the return and clear the host notice', async () => {
    RongManager.foreground(false);
    call.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(env.pages()).toEqual([]);
    expect(host('native_method_setNotification')).toBe(1);
    expect(host('native_method_startActivity')).toBe(1);
    RongManager.foreground(true);
    // The second `setNotification` comes with the return itself, before the 1 s wait has run; the
    // first announced the call in the background.
    expect(host('native_method_setNotification')).toBe(2);
    // 999 ms shows nothing and one more opens the page, which fixes the delay at exactly 1000 ms.
    await tick(999);
    expect(env.pages()).toEqual([]);
    await tick(1);
    expect(env.pages()).toEqual([CALL_ROUTE]);
  });

  // In the second case the page's handler takes the end event, so the hub must find out in some
  // other way that the waiting call is over.
  it.each([
    ['the hub holds the slot', false],
    ['a call page holds the slot', true],
  ])('never ring for a call that ended in the background (%s)', async (_n, busy) => {
    if (busy) {
      pageHoldsTheSlot();
      RongManager.isBusy = true;
    }
    RongManager.foreground(false);
    const s = fakeSession(PEER);
    call.receiveCall(s);
    call.endCall(s, CallDisconnectReason.remote_cancel);
    RongManager.foreground(true);
    // Twice the 1 s ring delay, so a ring that was merely late would show up here.
    await tick(2000);
    expect(env.pages()).toEqual([]);
    expect(RongManager.pendingSession).toBeUndefined();
  });

  it('never ring for a call that ends during the 1 s wait after the return', async () => {
    pageHoldsTheSlot();
    RongManager.isBusy = true;
    RongManager.foreground(false);
    const s = fakeSession(PEER);
    call.receiveCall(s);
    RongManager.foreground(true);
    await tick(500);
    // The call ends halfway through the delay, and the next step runs the clock to 1500 ms, well
    // past the moment it would have rung.
    call.endCall(s, CallDisconnectReason.remote_cancel);
    await tick(1000);
    expect(env.pages()).toEqual([]);
    // The test set the flag itself and the page's handler only records the reason, so the hub must
    // have cleared it.
    expect(RongManager.isBusy).toBe(false);
  });

  // Three seconds on a busy line open nothing. `setChatting` frees the line after 500 ms, and the
  // waiting call may then take up to 500 ms more to notice, so the page is due 1000 ms after
  // `setChatting`.
  it('wait for a busy line and ring within 500 ms of its end', async () => {
    pageHoldsTheSlot();
    RongManager.isBusy = true;
    call.receiveCall(fakeSession(PEER));
    await tick(3000);
    expect(env.pages()).toEqual([]);
    RongManager.setChatting();
    await tick(500);
    expect(RongManager.isBusy).toBe(false);
    await tick(500);
    expect(env.pages()).toEqual([CALL_ROUTE]);
  });

  it.each([
    ['the waiting caller hangs up', (s: CallSession) => call.endCall(s, CallDisconnectReason.remote_cancel)],
    ["a call of one's own starts", () => call.callDidMake?.(fakeSession('ry_x'))],
  ])('stop waiting for the line when %s', async (_n, then) => {
    pageHoldsTheSlot();
    RongManager.isBusy = true;
    const s = fakeSession(PEER);
    call.receiveCall(s);
    await tick(500);
    // Counted while the wait is running. A smaller count afterwards proves the timer itself is
    // gone, not just that its ring was suppressed.
    const timers = env.clock.pending;
    then(s);
    await tick(500);
    // Frees the line by hand, so a wait that had survived would now ring within the 2 s that
    // follow.
    RongManager.isBusy = false;
    await tick(2000);
    expect(env.pages()).toEqual([]);
    expect(env.clock.pending).toBeLessThan(timers);
  });

  // Two waits would open two pages once the line is free. The single entry and the session check
  // show that the later caller replaced the earlier one.
  it('keeps one wait when a second call arrives during the busy line; the newer one rings', async () => {
    pageHoldsTheSlot();
    RongManager.isBusy = true;
    call.receiveCall(fakeSession('ry_a'));
    const b = fakeSession('ry_b');
    call.receiveCall(b);
    RongManager.isBusy = false;
    await tick(2000);
    expect(env.pages()).toEqual([CALL_ROUTE]);
    expect(top()?.session).toBe(b);
  });

  it('does not open a second ringing page over the call page', async () => {
    void Nav.open(CALL_ROUTE, {});
    call.receiveCall(fakeSession(PEER));
    // Still one entry: the arriving call adds no page over the one that is up.
    expect(env.pages()).toEqual([CALL_ROUTE]);
  });
});

// The hub leaves the answer to the ringing page it opens (the page answers it once, as a tap would);
// it accepts itself only when a call page is already up.
const answeredAtOnce = () => top()?.answerAtOnce === true;

describe('the speed-match partner', () => {
  it('is answered at once on the next call only', async () => {
    RongManager.speedMatchRyId = PEER;
    call.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(answeredAtOnce()).toBe(true);
    expect(call.ops).not.toContain('accept');
    // The partner is used up by the first matching call, which is why the same caller gets an
    // ordinary ring below.
    expect(RongManager.speedMatchRyId).toBe('');
    // Closing the page and freeing the line puts the hub back to idle, so the second call is not
    // held back by the first.
    Nav.reset();
    RongManager.isBusy = false;
    call.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(answeredAtOnce()).toBe(false);
  });

  // The 60 001 ms row and the 60 000 ms test below enclose the limit: at 60 000 the partner still
  // counts, one millisecond later it does not. A call from anyone else ends the match as well,
  // even inside that time.
  it.each([
    ['after 60 s', async () => tick(60_001)],
    ['after a call from someone else', async () => call.receiveCall(fakeSession('ry_other'))],
    ['after a logout', async () => RongManager.logout()],
  ])('is forgotten %s', async (_n, then) => {
    RongManager.speedMatchRyId = PEER;
    await then();
    Nav.reset();
    RongManager.isBusy = false;
    call.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(answeredAtOnce()).toBe(false);
  });

  it('is still answered just inside the 60 s', async () => {
    RongManager.speedMatchRyId = PEER;
    await tick(60_000);
    call.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(answeredAtOnce()).toBe(true);
  });
});

describe('showCallView', () => {
  const video = CallMediaType.audioVideo;

  // The check comes before the online question: neither a page nor a request may result.
  it('refuses a call to oneself', async () => {
    await RongManager.showCallView(video, CallType.call, ME, CallState.calling, { userId: 1n });
    expect(env.pages()).toEqual([]);
    expect(env.requests).toEqual([]);
  });

  // The columns are the server's answer, the `onlineStatus` handed to the page (undefined where no
  // page may open) and the expected busy toasts. Only state 3 stops the call; a failed question
  // still opens the page, with status 2.
  it.each([
    ['busy', () => reply(OnlineStateActionRespSchema, { state: 3 }), undefined, [BUSY_TOAST]],
    ['online', () => reply(OnlineStateActionRespSchema, { state: 1 }), 1, []],
    ['offline', () => reply(OnlineStateActionRespSchema, { state: 0 }), 0, []],
    ['a failed ask', () => ({ error: 500, msg: '服务器异常' }), 2, []],
  ] as const)('asks first for a known callee: %s', async (_n, answer, online, toasts) => {
    env.serve((f) => (f.cmd === cmdOf(36, 18) ? answer() : 'silent'));
    await RongManager.showCallView(video, CallType.call, PEER, CallState.calling, { userId: 20086n });
    await env.flush();
    const [ask] = env.sentOf(cmdOf(36, 18));
    expect(fromBinary(OnlineStateActionReqSchema, ask!.data)).toMatchObject({
      uid: 20086n,
      sex: 1,
      ryUid: PEER,
      scene: 1,
    });
    expect(env.pages()).toEqual(online === undefined ? [] : [CALL_ROUTE]);
    if (online !== undefined) expect(top()?.onlineStatus).toBe(online);
    // Other toasts are filtered out, so a message shown for the failed request would not matter
    // here.
    expect(env.toasts.filter((t) => t === BUSY_TOAST)).toEqual(toasts);
  });

  it('opens at once for an answer, without a user id or from the float, and waits for the page', async () => {
    // Gives the stack a page underneath, so the two call pages can be closed again by going back.
    void Nav.open('/main');
    // Set only when `showCallView` resolves, which lets the test see that the promise is still
    // open while the page is.
    let done = false;
    const shown = RongManager.showCallView(video, CallType.answer, PEER, CallState.chatting).then(() => {
      done = true;
    });
    await env.flush();
    expect(top()).toEqual({
      mediaType: video,
      callType: CallType.answer,
      targetRongId: PEER,
      state: CallState.chatting,
      session: undefined,
      connectedTime: 0,
      freeStartTime: 0,
      blackView: false,
      onlineStatus: 2,
      fromFloat: false,
    });
    expect(done).toBe(false);
    // A user id is given and the type is an outgoing call, which would normally ask first;
    // `fromFloat` alone skips the question.
    void RongManager.showCallView(video, CallType.call, PEER, CallState.chatting, {
      userId: 1n,
      fromFloat: true,
    });
    expect(env.pages()).toEqual(['/main', CALL_ROUTE, CALL_ROUTE]);
    expect(env.requests).toEqual([]);
    // The first step back closes the page opened from the float, the second the page that `shown`
    // is waiting for.
    Nav.back();
    Nav.back();
    await shown;
    expect(done).toBe(true);
  });
});

describe('reports to the server', () => {
  it('callOrder and breakOff carry the call and the role', () => {
    // The role decides `isAnchor` in both reports; neither call passes it.
    UserService.get().role = RoleType.service;
    RongManager.callOrder(20086n, MsgType.Video, 'room1', 'sess1', 0, 1);
    RongManager.breakOff('room1', 'sess1', BreakType.OffServer);
    const frames = decodeFrames(env.ch);
    const order = frames.find((f) => f.cmd === cmdOf(36, 10))!;
    expect(fromBinary(CallOrderReqSchema, order.data)).toMatchObject({
      connect: true,
      isAnchor: true,
      toUserId: 20086n,
      who: 0,
      type: MsgType.Video,
      roomId: 'room1',
      sessionId: 'sess1',
      scene: 0,
      isInitiator: 1,
      evenTimestamp: BigInt(env.clock.now()),
    });
    const end = frames.find((f) => f.cmd === cmdOf(36, 8))!;
    expect(fromBinary(BreakOffReqSchema, end.data)).toMatchObject({
      isAnchor: true,
      roomId: 'room1',
      sessionId: 'sess1',
      breakType: BreakType.OffServer,
    });
  });

  // Four states have a code of their own; the connection states all go out as 0. The fallback in
  // the check reads a field that is absent as 0 too.
  it.each([
    [CallState.calling, 1],
    [CallState.ringing, 2],
    [CallState.chatting, 3],
    [CallState.hangup, 4],
    [CallState.connecting, 0],
    [CallState.connected, 0],
    [CallState.disconnected, 0],
  ])('roomState %s sends state %s', (state, code) => {
    RongManager.roomState('sess1', state);
    const [f] = env.sentOf(cmdOf(36, 24));
    expect(fromBinary(RoomStateReqSchema, f!.data).state ?? 0).toBe(code);
  });

  // The flag must survive 499 ms and fall at 500. A waiting call depends on this moment, as it
  // rings only after the flag is down.
  it('setChatting clears the busy flag 500 ms later', async () => {
    RongManager.isBusy = true;
    RongManager.setChatting();
    await tick(499);
    expect(RongManager.isBusy).toBe(true);
    await tick(1);
    expect(RongManager.isBusy).toBe(false);
  });

  // An empty list counts as a failure, not as a card without a name. Comparing the whole array
  // also proves that exactly one of the two callbacks ran, and only once.
  it.each([
    ['a card', () => reply(OtherPlayInfoRespSchema, { list: [{ nickName: '林间小鹿' }] }), 'info:林间小鹿'],
    ['an empty list', () => reply(OtherPlayInfoRespSchema, { list: [] }), 'fail'],
    ['an error', () => ({ error: 500, msg: 'x' }), 'fail'],
  ] as const)('getTargetUserInfo with %s', async (_n, answer, want) => {
    env.serve((f) => (f.cmd === cmdOf(30, 21) ? answer() : 'silent'));
    const got: string[] = [];
    RongManager.getTargetUserInfo(
      PEER,
      (i) => got.push(`info:${i.nickName}`),
      () => got.push('fail'),
    );
    await env.flush();
    expect(got).toEqual([want]);
  });
});

describe("the hub's end handler", () => {
  it('clears everything when the ringing call ends', async () => {
    const s = fakeSession(PEER);
    call.receiveCall(s);
    // No flush between the two events or before the checks, so the hub has to clear its state
    // within the end event itself.
    call.endCall(s, CallDisconnectReason.remote_cancel);
    expect([RongManager.isBusy, RongManager.isRingPending, RongManager.pendingSession]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(env.hostMethods()).toEqual(
      expect.arrayContaining(['native_method_rc_audioUnInit', 'native_method_rc_stopBeauty']),
    );
  });

  it('a call error clears the busy flag', () => {
    RongManager.isBusy = true;
    // With an empty slot the optional call would do nothing and the flag would stay true, so this
    // also proves that the hub filled the slot.
    call.callDidError?.(5);
    expect(RongManager.isBusy).toBe(false);
  });
});
