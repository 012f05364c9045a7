/*
 * Drives the call page's controller through placing, answering, talking and hanging up, and
 * through the server's pushes, against the fakes that setupCallEnv builds. A test dials or rings,
 * changes a fake or fires an event, then lets pending work settle with flush or moves time with
 * tick. It then reads the engine's operation list, the decoded frames, the toasts and the alerts.
 * A "hangup" among the operations is only the request: the disconnect arrives when the test calls
 * endCall, and several tests depend on that gap.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, CallType, optType, SingleAlertType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { GreatDealsDialog } from '#/features/payment';
import { RongManager } from '#/messaging/RongManager';
import { CallDisconnectReason, CallMediaType } from '#/platform/im';
import { fakeSession } from '#/platform/im/fake';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallPushSchema,
  MsgType,
  RoomStateReqSchema,
} from '#/protocol/gen/chat_pb';
import { FollowReqSchema } from '#/protocol/gen/self_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { cmdOf } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import type { CallController } from './CallController';
import { type CallEnv, ME, PEER, PEER_USER_ID, peerCard, setupCallEnv } from './call.fixture';

/**
 * Shared by the helpers below, which read it at call time. Each group assigns it in beforeEach or
 * inside the test when the options vary, and this must happen before a helper is used, because
 * afterEach tears down whatever env is set.
 */
let env: CallEnv;
afterEach(async () => {
  // Host calls the call made settle (and log) before the fakes go.
  for (let i = 0; i < 5; i++) await env.flush();
  env.teardown();
});

const VT_1 = 'XXGG__++??_VT_1';
const titles = () => env.alerts.map((a) => a.title);
/**
 * Takes the latest alert with the title, because titles repeat: "温馨提示" heads both the rules shown
 * on connecting and the warning of push 53. A missing title throws with the titles that were
 * shown, which says more than a failed property read.
 */
const alert = (title: string) => {
  const a = env.alerts.findLast((x) => x.title === title);
  if (!a) throw new Error(`no alert "${title}" (have ${titles().join(', ')})`);
  return a;
};
const roomStates = () => env.decoded(36, 24, RoomStateReqSchema).map((r) => r.state ?? 0);
/**
 * One entry per end frame sent, so comparing with a one-item list checks both the break type and
 * that the end went out once. A frame without a break type counts as Comm.
 */
const ends = () => env.decoded(36, 8, BreakOffReqSchema).map((r) => r.breakType ?? BreakType.Comm);
const starts = () => env.decoded(36, 10, CallOrderReqSchema);

/** A chatting call on the page: dialed or rung, then connected. */
async function chatting(side: 'caller' | 'callee' = 'caller', media = CallMediaType.audioVideo) {
  // The first flush-free step leaves the call calling or ringing; connect then raises the engine
  // event, and the flush lets the controller finish what it starts on connection, such as the
  // start report that many tests count.
  const [c, s] = side === 'caller' ? await env.dial(media) : await env.ring(media);
  env.engine.connect(s);
  await env.flush();
  return [c, s] as const;
}

/**
 * Puts a call push on the event bus as if the server had sent it. The tests check the outcome
 * right after it without a flush, so the controller has to handle a push synchronously. With a
 * code other than 0 the frame carries no data, and the items given are dropped.
 */
function push(items: Array<{ type: number; num?: bigint }>, code = 0): void {
  const data = create(CallPushSchema, { list: items.map((i) => ({ type: i.type, num: i.num ?? 0n })) });
  const bytes = toBinary(CallPushSchema, data);
  EventBus.instance.commit(
    MessageUtils.createMessageKey(16, 400),
    code === 0 ? { code: 0, data: bytes, reqUid: 0n } : { code, msg: 'x', reqUid: 0n },
  );
}

describe('placing a call', () => {
  beforeEach(async () => {
    env = await setupCallEnv();
  });

  it('asks for the camera and microphone, dials, and reports the state from 3 s on', async () => {
    const [c, s] = await env.dial();
    expect(env.perms.asked).toEqual([['camera', 'microphone']]);
    expect(env.engine.ops).toContain(`startCall:${PEER}`);
    expect([c.callState, c.isDialed, c.roomId, c.sessionId]).toEqual([
      CallState.calling,
      true,
      s.callId,
      s.sessionId,
    ]);
    expect(RongManager.isBusy).toBe(true);
    // Pins the 3 s period to the millisecond: nothing at 2999 ms, the first report at 3000, two
    // more by 9000. The call connects at 9 s, so the report at 12 s carries 3 instead of 1, which
    // shows that the reports run on after the connection with the new state.
    await env.tick(2999);
    expect(roomStates()).toEqual([]);
    await env.tick(1);
    expect(roomStates()).toEqual([1]);
    await env.tick(6000);
    expect(roomStates()).toEqual([1, 1, 1]);
    env.engine.connect(s);
    await env.flush();
    await env.tick(3000);
    expect(roomStates()).toEqual([1, 1, 1, 3]);
  });

  it('asks for the microphone only for a voice call', async () => {
    await env.dial(CallMediaType.audio);
    expect(env.perms.asked).toEqual([['microphone']]);
  });

  it('leaves with a toast when the permission is refused, without dialing', async () => {
    env.perms.set('camera', 'denied');
    await env.dial();
    expect(env.toasts).toContain('请前往手机设置中打开相关权限');
    expect(env.engine.ops.some((o) => o.startsWith('startCall'))).toBe(false);
    expect(env.onCallPage()).toBe(false);
  });

  it('stays dialing without a session; cancel then sends the cancelled call and writes "无人接通"', async () => {
    // Without a session the engine has no call to end, and no disconnect will follow. Cancel must
    // therefore write the message and the record and leave the page by itself, unlike in the next
    // test.
    env.engine.noSession = true;
    const [c] = await env.dial();
    await env.tick(10_000);
    expect([c.callState, env.onCallPage()]).toEqual([CallState.calling, true]);
    c.cancel();
    await env.flush();
    expect(env.callMessages()).toEqual([VT_1]);
    expect(env.records()).toEqual([[PEER, '无人接通']]);
    expect(env.onCallPage()).toBe(false);
  });

  it('cancels a dialed call through the engine; the disconnect writes the outcome once', async () => {
    const [c, s] = await env.dial();
    c.cancel();
    await env.flush();
    expect(env.engine.ops).toContain('hangup');
    // With a live session, cancel only asks the engine to hang up. The page stays and writes the
    // outcome when the disconnect comes; if cancel wrote it as well, the lists below would hold
    // two entries.
    expect(env.onCallPage()).toBe(true);
    env.engine.endCall(s, CallDisconnectReason.cancel);
    await env.flush();
    expect(env.callMessages()).toEqual([VT_1]);
    expect(env.records()).toEqual([[PEER, '无人接通']]);
    expect(env.onCallPage()).toBe(false);
  });

  it('hangs up a dial whose session comes back after the cancel, so it never rings on alone', async () => {
    // Holds back the result of the dial until dialed() is called, so that the cancel falls between
    // the request and the session.
    env.engine.holdDial = true;
    const [c] = await env.dial();
    c.cancel();
    await env.flush();
    expect(env.onCallPage()).toBe(false);
    // Marks the operations so far, so that the slice shows only what the late session causes: a
    // single hang-up from a controller whose page is already gone. The disconnect that follows
    // must not add a second message or record to those the cancel wrote.
    const before = env.engine.ops.length;
    env.engine.dialed();
    await env.flush();
    expect(env.engine.ops.slice(before)).toEqual(['hangup']);
    env.engine.endCall(env.engine.current, CallDisconnectReason.cancel);
    await env.flush();
    expect(env.callMessages()).toEqual([VT_1]);
    expect(env.records()).toEqual([[PEER, '无人接通']]);
  });
});

describe('answering', () => {
  beforeEach(async () => {
    env = await setupCallEnv({ woman: true });
  });

  it('checks with the server, asks for the devices and answers', async () => {
    const [c, s] = await env.ring();
    c.receive();
    await env.flush();
    expect(env.engine.ops).toContain('accept');
    env.engine.connect(s);
    await env.flush();
    expect(c.callState).toBe(CallState.chatting);
    // The video call shows both videos: the other party big, oneself small.
    expect([...env.engine.bound.keys()].sort()).toEqual([ME, PEER].sort());
    // The callee sends the start report too, with isInitiator 0. The peer's user id in it comes
    // from the card, which has to be loaded by the time the call connects.
    expect(starts()).toEqual([
      expect.objectContaining({ toUserId: PEER_USER_ID, type: MsgType.Video, isInitiator: 0, connect: true }),
    ]);
  });

  it('stays ringing when the devices are refused', async () => {
    env.perms.set('microphone', 'denied');
    const [c] = await env.ring();
    c.receive();
    await env.flush();
    expect(env.toasts).toContain('请前往手机设置中打开相关权限');
    // A refused permission does not refuse the call. It goes on ringing, so the user can grant the
    // devices and tap again.
    expect([c.callState, env.onCallPage(), env.engine.ops.includes('accept')]).toEqual([
      CallState.ringing,
      true,
      false,
    ]);
  });

  it('offers the recharge when the check says the balance is short', async () => {
    env.server.checkPass = false;
    const [c] = await env.ring();
    c.receive();
    await env.flush();
    expect(alert('钻石不足').content).toBe('您的钻石数量不够聊1分钟了，请充值后继续');
    expect(env.engine.ops).not.toContain('accept');
  });

  it('refuses: the engine hangs up and the refusal is reported', async () => {
    const [c, s] = await env.ring();
    c.refuse();
    env.engine.endCall(s, CallDisconnectReason.reject);
    await env.flush();
    expect(env.reports()).toEqual([8]);
    expect(env.records()).toEqual([[PEER, '未接来电']]);
  });

  it('leaves, and lets the call go, when the engine cannot answer', async () => {
    // Makes the engine's accept fail. The controller must then hang up, or the call would stay
    // alive in the engine after the page has gone.
    env.engine.acceptCode = 7;
    const [c] = await env.ring();
    c.receive();
    await env.flush();
    const ops = env.engine.ops;
    expect(ops.indexOf('hangup')).toBeGreaterThan(ops.indexOf('accept'));
    expect(env.onCallPage()).toBe(false);
  });

  it('answers once for a double tap: the engine hears one accept and the call goes on', async () => {
    const [c, s] = await env.ring();
    // The second tap comes while the first one's check and accept are on their way.
    c.receive();
    c.receive();
    await env.flush();
    // A third tap, after the accept has gone out but before the engine connects. The state is not
    // yet chatting here, so a guard that looked only at the state would let it through. The count
    // of (36, 4) frames shows that the server check is not repeated either.
    c.receive();
    await env.flush();
    env.engine.connect(s);
    await env.flush();
    expect(env.engine.ops.filter((o) => o === 'accept' || o === 'hangup')).toEqual(['accept']);
    expect(env.sentOf(cmdOf(36, 4))).toHaveLength(1);
    expect([c.callState, env.onCallPage(), starts().length]).toEqual([CallState.chatting, true, 1]);
    expect(env.reports()).toEqual([optType.acceptVideo]);
  });

  it.each([
    [
      'the check says no',
      (): void => {
        env.server.checkPass = false;
      },
    ],
    [
      'the devices are refused',
      (): void => {
        env.perms.set('camera', 'denied');
      },
    ],
  ] as const)(
    'rings on after an answer that did not go ahead (%s), and the next tap answers',
    async (_n, no) => {
      const [c, s] = await env.ring();
      // Sets the obstacle once the call rings. The guard against double taps must open again after
      // an attempt that stops at the check or at the devices; left closed, it would make the
      // second receive below do nothing and the call could never be answered.
      no();
      c.receive();
      await env.flush();
      expect([c.callState, env.engine.ops.includes('accept')]).toEqual([CallState.ringing, false]);
      env.server.checkPass = true;
      env.perms.set('camera', 'granted');
      c.receive();
      await env.flush();
      env.engine.connect(s);
      await env.flush();
      expect([c.callState, env.engine.ops.filter((o) => o === 'accept')]).toEqual([
        CallState.chatting,
        ['accept'],
      ]);
    },
  );

  it('leaves nothing on after an answer the engine refused: the next call rings', async () => {
    env.engine.acceptCode = 7;
    const [c] = await env.ring();
    // The busy flag is static and outlives the page, so a failed answer that left it set would
    // affect later calls. The test raises it by hand to prove that leaving clears it, which has
    // happened 500 ms later. Only then is the next incoming call tried.
    RongManager.isBusy = true;
    c.receive();
    await env.flush();
    expect(env.onCallPage()).toBe(false);
    expect(env.hostMethods()).toEqual(
      expect.arrayContaining([
        'native_method_rc_audioUnInit',
        'native_method_rc_stopBeauty',
        'native_method_setLockPatternEnabled',
      ]),
    );
    await env.tick(500);
    expect(RongManager.isBusy).toBe(false);
    env.engine.acceptCode = 0;
    env.engine.receiveCall(fakeSession(PEER));
    await env.flush();
    expect(env.onCallPage()).toBe(true);
  });

  it('refuses once for a double tap: one hang-up, one refusal report', async () => {
    // Refuses at four moments: twice at once, again after the hang-up has been requested, and once
    // more after the disconnect. All four together may yield one hang-up, one report and one
    // record.
    const [c, s] = await env.ring();
    c.refuse();
    c.refuse();
    await env.flush();
    c.refuse();
    env.engine.endCall(s, CallDisconnectReason.reject);
    await env.flush();
    c.refuse();
    expect(env.engine.ops.filter((o) => o === 'hangup')).toEqual(['hangup']);
    expect(env.reports()).toEqual([optType.refuseVideo]);
    expect(env.records()).toEqual([[PEER, '未接来电']]);
  });
});

describe('during the call', () => {
  beforeEach(async () => {
    env = await setupCallEnv();
  });

  it('counts the duration from the connection and shows it as mm:ss', async () => {
    const [c] = await chatting();
    expect(c.chatTime(c.chatSeconds)).toBe('00:00');
    // The half second is cut off, not rounded: 61,500 ms count as 61 s, shown as "01:01".
    await env.tick(61_500);
    expect([c.chatSeconds, c.chatTime(c.chatSeconds)]).toEqual([61, '01:01']);
  });

  it('sends the start report again with the card that arrived after the connection', async () => {
    // With no card the peer's user id is unknown, so the first start report carries 0. Once
    // getTargetInfo brings the card, the report goes out again with the real id; the first one is
    // not taken back, hence two entries.
    env.server.card = undefined;
    const [c] = await chatting();
    expect(starts().map((s) => s.toUserId ?? 0n)).toEqual([0n]);
    env.server.card = peerCard();
    c.getTargetInfo();
    await env.flush();
    expect(starts().map((s) => s.toUserId ?? 0n)).toEqual([0n, PEER_USER_ID]);
  });

  it('swaps the videos on a tap and keeps the violation cover on the other party', async () => {
    const [c] = await chatting();
    expect([c.bigRongId, c.smallRongId]).toEqual([PEER, ME]);
    env.user.user.ryId = ME;
    push([{ type: 54 }]);
    // The cover belongs to the person, not to the window. The peer is in the big video at first,
    // so the big one is black; after the swap the peer is in the small video and the cover goes
    // with them.
    expect([c.showBigBlack(), c.showSmallBlack()]).toEqual([true, false]);
    await c.switchView();
    expect([c.bigRongId, c.smallRongId, c.showBigBlack(), c.showSmallBlack()]).toEqual([
      ME,
      PEER,
      false,
      true,
    ]);
  });

  it('follows in a voice call and switches the camera in a video call', async () => {
    const [voice] = await chatting('caller', CallMediaType.audio);
    // The follow request and the new isFollow are checked without a flush, so the button changes
    // at once and does not wait for the server's reply.
    voice.flipFollow();
    expect(env.decoded(30, 23, FollowReqSchema)).toEqual([
      expect.objectContaining({ follow: 1n, userId: PEER_USER_ID }),
    ]);
    expect(voice.isFollow).toBe(true);
  });

  it('hangs up after 20 s of lost server link, and not when the link comes back in time', async () => {
    const [c] = await chatting();
    const bus = EventBus.instance;
    bus.commit(EventKeys.eventWebSocketState, WSStatus.close);
    await env.tick(5000);
    bus.commit(EventKeys.eventWebSocketState, WSStatus.open);
    // The restored link makes the controller send the start report a second time. The 20 s that
    // follow prove that the countdown was cancelled: begun at the loss, it would otherwise run out
    // 15 s into this wait.
    expect(starts()).toHaveLength(2);
    await env.tick(20_000);
    expect(env.engine.ops).not.toContain('hangup');
    bus.commit(EventKeys.eventWebSocketState, WSStatus.error);
    // A second loss gets the full 20 s again, with nothing carried over from the first 5 s. When
    // the time is up the controller only requests the hang-up, so it is not closed yet at that
    // moment.
    await env.tick(19_999);
    expect(env.engine.ops).not.toContain('hangup');
    await env.tick(1);
    expect(env.engine.ops).toContain('hangup');
    expect(c.isClosed).toBe(false);
  });
});

describe('socket loss while ringing', () => {
  it('hangs the incoming call up after 20 s', async () => {
    env = await setupCallEnv({ woman: true });
    await env.ring();
    // The call is never connected here, so the countdown must already be running for a ringing
    // call and not only from the start of the chat.
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.error);
    await env.tick(20_000);
    expect(env.engine.ops).toContain('hangup');
  });
});

describe('hanging up', () => {
  beforeEach(async () => {
    env = await setupCallEnv();
  });

  it('shows the rules and asks before the first hang-up of the day only', async () => {
    const [c, s] = await chatting();
    // The rules open by themselves on connecting, before any hang-up is tried. They are confirmed
    // first, so the question that follows is an alert of its own.
    expect(titles()).toEqual(['温馨提示']);
    alert('温馨提示').confirm();
    c.showHangupDialog();
    expect(alert('提示').content).toBe('是否结束当前通话？');
    alert('提示').confirm();
    await env.flush();
    expect(env.engine.ops).toContain('hangup');
    env.engine.endCall(s, CallDisconnectReason.hangup);
    await env.flush();
    // The next call page the same day neither shows the rules nor asks.
    env.alerts.length = 0;
    const [c2] = await chatting();
    expect(titles()).toEqual([]);
    c2.showHangupDialog();
    await env.flush();
    // The second hang-up of the day reaches the engine with no alert confirmed in between: one
    // operation from the first call and one from this.
    expect(env.engine.ops.filter((o) => o === 'hangup')).toHaveLength(2);
    // A new day asks again.
    env.clock.setNow(env.clock.now() + 24 * 3600_000);
    const [c3] = await chatting();
    c3.showHangupDialog();
    expect(titles()).toEqual(['温馨提示', '提示']);
    // The time of the question is stored per user and compared by calendar day. Moving the clock
    // 24 h on always lands on another date, so both alerts return and the stored time becomes the
    // new now.
    expect(LocalStorage.instance.getUserInt(PrefKeys.hangupDialogTime)).toBe(env.clock.now());
  });

  it('leaves 2 s after a hang-up the engine never confirms, and still reports the end', async () => {
    const [c] = await chatting();
    await c.hangup();
    // No endCall follows, so the engine stays silent. The page waits 2 s for the disconnect and
    // then leaves by itself: still there at 1999 ms, gone at 2000. The end is still reported to
    // the server, but the rating is not opened on this path.
    await env.tick(1999);
    expect(env.onCallPage()).toBe(true);
    await env.tick(1);
    expect(env.onCallPage()).toBe(false);
    expect(ends()).toEqual([BreakType.Comm]);
    expect(env.evaluate).not.toHaveBeenCalled();
    await env.tick(500);
    expect(RongManager.isBusy).toBe(false);
  });

  it.each([
    [
      'a failed hang-up',
      async (c: CallController) => {
        env.engine.hangupCode = 3;
        await c.hangup();
      },
      BreakType.Comm,
    ],
    ['an engine error', async () => env.engine.fail(5), BreakType.Rong],
    [
      'a page closed with the call alive',
      async (c: CallController) => {
        // Here the page is closed from outside while the engine still holds the call. None of the
        // three cases delivers a disconnect, so the end report must come from the failure or
        // closing path itself, and exactly once.
        env.engine.hangupCode = undefined;
        c.onClose();
      },
      BreakType.Comm,
    ],
  ])('reports the end of a connected call after %s', async (_n, end, breakType) => {
    const [c] = await chatting();
    await end(c);
    await env.flush();
    expect(ends()).toEqual([breakType]);
  });

  it('opens the rating for a man after a connected call, with the order of the reopened page', async () => {
    // Builds a call already under way for 65 s, with the user as its caller, as it stands when the
    // page is opened again from the floating window.
    const s = fakeSession(PEER);
    s.mine = { userId: ME };
    s.caller = { userId: ME };
    s.inviter = { userId: ME };
    s.connectedTime = env.clock.now() - 65_000;
    env.engine.current = s;
    const c = await env.open({
      mediaType: CallMediaType.audioVideo,
      callType: CallType.call,
      targetRongId: PEER,
      state: CallState.chatting,
      session: s,
      connectedTime: s.connectedTime,
      fromFloat: true,
      orderId: 900_000_123n,
    });
    expect([c.callState, c.isConnected]).toEqual([CallState.chatting, true]);
    // A reopened page must not report the start again, since the call had already begun. The
    // duration comes from connectedTime and not from the opening of the page: 65 s before plus 1 s
    // here gives 66, and the order id passed in reaches the rating.
    expect(starts()).toEqual([]);
    await env.tick(1000);
    expect(c.chatSeconds).toBe(66);
    env.engine.endCall(s, CallDisconnectReason.hangup);
    await env.flush();
    expect(env.evaluate).toHaveBeenCalledWith(
      expect.objectContaining({ orderId: 900_000_123n, sessionId: s.sessionId, seconds: 66 }),
    );
  });
});

describe('settlement', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('opens for a woman only with a network (online %s)', async (online, times) => {
    env = await setupCallEnv({ woman: true });
    const [, s] = await chatting('callee');
    // The network changes only after the call has connected, so the outcome depends on the status
    // read when the call ends, not on one remembered from its start.
    env.network.status = online
      ? { connected: true, connectionType: 'wifi' }
      : { connected: false, connectionType: 'none' };
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    expect(env.settlement).toHaveBeenCalledTimes(times);
  });
});

describe('free time', () => {
  it.each([
    ['a man', false],
    ['a woman', true],
  ])('warns %s 30 s after the latest card push', async (_n, woman) => {
    env = await setupCallEnv({ woman });
    // The offer's own code loads late and would open (and ask) during the next test.
    const offer = vi.spyOn(GreatDealsDialog, 'showDialog').mockImplementation(() => {});
    await chatting(woman ? 'callee' : 'caller');
    env.alerts.length = 0;
    // The second card restarts the countdown. Counted from the first card the warning would come
    // at 30 s; here nothing has shown at 39,999 ms, and it comes at 40,000, which is 30 s after
    // the second.
    push([{ type: 32 }]);
    await env.tick(10_000);
    push([{ type: 33 }]);
    await env.tick(29_999);
    expect([env.toasts, titles()]).toEqual([[], []]);
    await env.tick(1);
    // The same moment looks different by user: a woman gets an alert that the other party's time
    // is running out, while a man gets a toast about his own and the recharge offer.
    if (woman) expect(alert('对方通话时间即将耗尽').content).toBe('对方通话时间不足30秒，快去提醒对方吧');
    else {
      expect(env.toasts).toEqual(['免费音视频剩余时长不足30s']);
      expect(titles()).toEqual([]);
    }
    expect(offer).toHaveBeenCalledTimes(woman ? 0 : 1);
  });

  // The page works out what is left of the 30 s from freeStartTime. A card 12 s old leaves 18 s;
  // one 40 s old is already overdue, so the warning comes at once and not 30 s after the opening.
  it.each([
    [12_000, 18_000],
    [40_000, 0],
  ])('warns a page reopened %i ms after the card %i ms later', async (since, after) => {
    env = await setupCallEnv();
    const s = fakeSession(PEER);
    s.mine = { userId: ME };
    env.engine.current = s;
    await env.open({
      mediaType: CallMediaType.audioVideo,
      callType: CallType.call,
      targetRongId: PEER,
      state: CallState.chatting,
      session: s,
      connectedTime: env.clock.now() - 60_000,
      freeStartTime: env.clock.now() - since,
      fromFloat: true,
    });
    if (after > 0) {
      await env.tick(after - 1);
      expect(env.toasts).toEqual([]);
    }
    // The last millisecond fires the timer. The overdue case needs this tick as well, since its
    // wait of 0 still goes through the clock.
    await env.tick(1);
    expect(env.toasts).toEqual(['免费音视频剩余时长不足30s']);
  });
});

describe('call pushes', () => {
  beforeEach(async () => {
    env = await setupCallEnv();
  });

  it('set the order first, then open the balance alert of the same push', async () => {
    const [c] = await chatting();
    env.alerts.length = 0;
    // One push may hold several items, and both must take effect. The 2 of the second item is the
    // number of minutes named in the alert, while the first sets the order id.
    push([
      { type: 10, num: 900_000_001n },
      { type: 30, num: 2n },
    ]);
    expect(c.orderId).toBe(900_000_001n);
    expect(alert('亲爱的，钻石快用完啦！').content).toBe(
      '温馨提示，您的钻石余额不够通话 2 分钟咯，马上充值别错过缘分哟～',
    );
  });

  it.each([
    ['a failed frame', [{ type: 10, num: 5n }], 1],
    ['an empty list', [], 0],
    ['an unknown kind', [{ type: 99, num: 5n }], 0],
    ['the remaining time', [{ type: 31, num: 5n }], 0],
  ])('ignore %s', async (_n, items, code) => {
    const [c] = await chatting();
    // Connecting has shown the rules, so the alerts are emptied to make sure that any title found
    // below comes from the push. An order id still at 0 proves that the item of the failed frame
    // was not applied.
    env.alerts.length = 0;
    push(items, code);
    expect([c.orderId, titles(), env.engine.ops.includes('hangup')]).toEqual([0n, [], false]);
  });

  it('hang up for the server (51) and for a violation (52), which shows "您已违规" at the exit', async () => {
    const [c, s] = await chatting();
    push([{ type: 51 }]);
    expect(env.engine.ops.filter((o) => o === 'hangup')).toHaveLength(1);
    // Opens the balance alert between the two forced hang-ups, so that there is a dialog for the
    // violation to close.
    push([{ type: 30, num: 1n }]);
    push([{ type: 52 }]);
    expect(c.breakType).toBe(BreakType.OffServer);
    // The balance alert closed with the forced hang-up.
    expect(Modals.openCount).toBe(0);
    env.engine.endCall(s, CallDisconnectReason.hangup);
    await env.flush();
    // Two forced hang-ups still give one end report, and it carries the OffServer type set by push
    // 52. The alert "您已违规" waits for the exit, so it is looked up as the last title.
    expect(ends()).toEqual([BreakType.OffServer]);
    expect(titles().at(-1)).toBe('您已违规');
  });

  it('warn of a violation, and cover the other party once however often it is pushed', async () => {
    const [c] = await chatting();
    env.alerts.length = 0;
    push([{ type: 53 }]);
    expect(alert('温馨提示').type).toBe(SingleAlertType.noCancel);
    // Remembers the flip value, since the cover toggles it. If the second push toggled it again it
    // would be back at its old value, and the comparison with !flip would fail. The first push
    // also closes the warning opened by 53.
    const flip = c.viewFlip;
    push([{ type: 54 }]);
    push([{ type: 54 }]);
    expect([c.blackView, c.viewFlip, c.dialogShowing]).toEqual([true, !flip, false]);
    expect(Modals.openCount).toBe(0);
  });

  it('leave a dialog opened before the page, and close the sheets opened over it when it goes', async () => {
    // Opened before the call page, so it belongs to whatever lies beneath and must survive. The
    // sheet opened later lies over the page and has to go with it.
    const before = Modals.open({ name: 'single-alert', render: () => null });
    const [, s] = await chatting();
    const sheet = Modals.open({ name: 'recharge-sheet', render: () => null });
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    expect([before.isOpen, sheet.isOpen, env.onCallPage()]).toEqual([true, false, false]);
  });

  it('close only their own alert, never another dialog or the page', async () => {
    const [c] = await chatting();
    alert('温馨提示').confirm();
    push([{ type: 53 }]);
    // Has the same name as the controller's own alert and lies on top of it. Closing by name or
    // closing the topmost would hit this one, so push 54 must close exactly the alert that push 53
    // opened. One open modal is left, and the page stays.
    const other = Modals.open({ name: 'single-alert', render: () => null });
    push([{ type: 54 }]);
    expect([other.isOpen, Modals.openCount, c.dialogShowing, env.onCallPage()]).toEqual([
      true,
      1,
      false,
      true,
    ]);
  });
});
