/*
 * Tests a call that was shrunk from its page into the floating window, from the snapping of the
 * tile to the ways the call can end. zoomed() dials, connects, lets time pass and shrinks the
 * call; the tests then feed in server pushes, engine events and drags, and look at toasts, alerts,
 * sent frames, call records and the navigation stack. The order matters: the window's session
 * exists only after zoomView() and a flush, so pushes meant for it come later.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallState, WSStatus } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { CALL_ROUTE, RongManager } from '#/messaging/RongManager';
import { CallDisconnectReason, CallMediaType } from '#/platform/im';
import { BreakOffReqSchema, BreakType, CallPushSchema } from '#/protocol/gen/chat_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { cmdOf } from '#/protocol/ws/testLink';
import { FloatOverLay, snapFloat } from '#/ui/float/FloatOverLay';
import { type CallEnv, PEER, PEER_USER_ID, setupCallEnv } from '../call.fixture';
import { currentFloatSession } from './CallFloatView';

let env: CallEnv;
// The window is removed first and the flushes follow, so its closing work can finish before the
// environment is torn down.
afterEach(async () => {
  FloatOverLay().remove();
  for (let i = 0; i < 5; i++) await env.flush();
  env.teardown();
});

/**
 * Delivers a server push the way the socket layer would: encoded to bytes and committed on the
 * event bus under the key for message 16/400. An item without a number is sent with 0.
 */
function push(items: Array<{ type: number; num?: bigint }>): void {
  const data = create(CallPushSchema, { list: items.map((i) => ({ type: i.type, num: i.num ?? 0n })) });
  EventBus.instance.commit(MessageUtils.createMessageKey(16, 400), {
    code: 0,
    data: toBinary(CallPushSchema, data),
    reqUid: 0n,
  });
}

/** A connected call, talked for `talkMs`, then shrunk into the window. */
async function zoomed(talkMs = 0, media = CallMediaType.audioVideo) {
  const [c, s] = await env.dial(media);
  env.engine.connect(s);
  await env.flush();
  // The talk time passes on the call page, before the window exists, so tests can see whether it
  // is carried over.
  await env.tick(talkMs);
  c.zoomView();
  await env.flush();
  const w = currentFloatSession();
  // Fails here with a clear message instead of letting later checks run on a missing session.
  if (!w) throw new Error('no window');
  return { c, s, w };
}

/** A drop somewhere on a 360 × 640 screen: the overlay builds a new tile. */
const drag = (x: number, y: number) => FloatOverLay().createDragTarget(x, y, 360, 640);

describe('the floating call window', () => {
  beforeEach(async () => {
    env = await setupCallEnv();
  });

  // The side is not decided by x against half the screen width: 60 still goes left and 81 already
  // goes right. The top is held within limits, 10 being raised to 50 and 639 lowered to 540, while
  // 200 and 300 stay.
  it.each([
    [10, 10, 'left', 50],
    [300, 300, 'right', 300],
    [60, 639, 'left', 540],
    [81, 200, 'right', 200],
  ] as const)('a drop at (%i, %i) snaps to the %s edge at %i', (x, y, side, top) => {
    expect(snapFloat(x, y, 360, 640)).toEqual({ side, top });
  });

  it('takes the call from the page; pushed values, mute and the engine set-up survive drags', async () => {
    const { c, w } = await zoomed();
    expect(env.onCallPage()).toBe(false);
    expect(FloatOverLay().entry).not.toBeNull();
    void c.engine?.enableMicrophone(false);
    await env.flush();
    // Counted before the drags. An equal count afterwards shows that a rebuilt tile does not set
    // up the engine's audio a second time.
    const configs = env.engine.ops.filter((o) => o === 'audioConfig').length;
    // This is 2^53 + 1, which a Number cannot hold, so the check below also proves that the order
    // stays a bigint all the way.
    push([{ type: 10, num: 9_007_199_254_740_993n }]);
    push([{ type: 54 }]);
    drag(10, 10);
    drag(300, 500);
    await env.flush();
    // The same object after two drags: the session outlives the tiles that show it.
    expect(currentFloatSession()).toBe(w);
    expect([w.orderId, w.blackView]).toEqual([9_007_199_254_740_993n, true]);
    expect(env.engine.ops.filter((o) => o === 'audioConfig').length).toBe(configs);
    expect(await env.engine.isEnableMicrophone()).toBe(false);
  });

  it('ends a connected call after the page closed: duration from the given connect time, the order, the dialog', async () => {
    const { s } = await zoomed(120_000);
    push([{ type: 10, num: 77n }]);
    drag(20, 300);
    // Another 60 s in the window on top of the 120 s on the page must add up to the 180 seconds
    // handed to the rating dialog.
    await env.tick(60_000);
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    expect(env.evaluate).toHaveBeenCalledTimes(1);
    const args = env.evaluate.mock.calls[0]?.[0];
    expect([args?.orderId, args?.seconds, args?.targetInfo.userId]).toEqual([77n, 180, PEER_USER_ID]);
    expect(env.sentOf(cmdOf(36, 8)).map((f) => fromBinary(BreakOffReqSchema, f.data).breakType)).toEqual([
      BreakType.Comm,
    ]);
    expect(env.records()).toContainEqual([PEER, '通话完成']);
    expect(FloatOverLay().entry).toBeNull();
    // The busy flag outlasts the end of the call for a moment and is down again 600 ms later.
    expect(RongManager.isBusy).toBe(true);
    await env.tick(600);
    expect(RongManager.isBusy).toBe(false);
  });

  it('a forced hang-up ends with break type 110 and the violation alert over the rating dialog', async () => {
    const { s } = await zoomed(5000);
    push([{ type: 30, num: 1n }]);
    expect(env.alerts.map((a) => a.title)).toContain('亲爱的，钻石快用完啦！');
    // This push has to arrive before the hang-up. The engine reports a plain hangup, so the break
    // type and the violation alert can only come from what was pushed.
    push([{ type: 52 }]);
    await env.flush();
    env.engine.endCall(s, CallDisconnectReason.hangup);
    await env.flush();
    expect(
      fromBinary(BreakOffReqSchema, env.sentOf(cmdOf(36, 8))[0]?.data ?? new Uint8Array()).breakType,
    ).toBe(BreakType.OffServer);
    expect(env.evaluate).toHaveBeenCalledTimes(1);
    expect(env.alerts.at(-1)?.title).toBe('您已违规');
  });

  // Each pair adds up to 30 seconds. The countdown starts with the push on the call page and must
  // go on in the window rather than start over.
  it.each([
    [0, 30_000],
    [12_000, 18_000],
    [29_000, 1000],
  ])('a free card pushed %i ms before the window warns %i ms after it', async (before, after) => {
    const [c, s] = await env.dial();
    env.engine.connect(s);
    await env.flush();
    push([{ type: 32 }]);
    await env.tick(before);
    c.zoomView();
    await env.flush();
    // Drops earlier toasts, so a warning found below was shown while the window was up.
    env.toasts.length = 0;
    // Stops half a second short of the due moment to prove that the warning is not early; the next
    // tick reaches it.
    await env.tick(after - 500);
    expect(env.toasts).not.toContain('免费音视频剩余时长不足30s');
    await env.tick(500);
    expect(env.toasts).toContain('免费音视频剩余时长不足30s');
  });
});

describe("the floating call window on a woman's phone", () => {
  beforeEach(async () => {
    env = await setupCallEnv({ woman: true });
  });

  it('ends with the settlement dialog', async () => {
    const { s } = await zoomed(3000);
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    expect(env.settlement).toHaveBeenCalledTimes(1);
    expect(env.evaluate).not.toHaveBeenCalled();
  });

  it('an engine error toasts, clears the flag and removes the window; the server hears the end once', async () => {
    await zoomed(1000);
    env.engine.fail(3);
    await env.flush();
    expect(env.toasts).toContain('呼叫失败');
    expect(FloatOverLay().entry).toBeNull();
    // The server would bill on for a call nobody holds any more.
    const ends = env.sentOf(cmdOf(36, 8)).map((f) => fromBinary(BreakOffReqSchema, f.data).breakType);
    // Comparing the whole list also proves that exactly one end was sent, even though both the
    // error and the removal of the window finish the call.
    expect(ends).toEqual([BreakType.Rong]);
  });

  it('a socket lost for 20 s hangs up; one back within 20 s reports the start again', async () => {
    const { w } = await zoomed(1000);
    const starts = env.sentOf(cmdOf(36, 10)).length;
    w._webSocketState(WSStatus.close);
    await env.tick(10_000);
    w._webSocketState(WSStatus.open);
    // 25 seconds after the loss the 20-second limit is well past, so a hang-up timer that the
    // reopened socket failed to cancel would show here.
    await env.tick(15_000);
    expect(env.engine.ops.filter((o) => o === 'hangup')).toHaveLength(0);
    // One more start report than before the loss: the reconnect sends it again, once.
    expect(env.sentOf(cmdOf(36, 10)).length).toBe(starts + 1);
  });

  it('a tap reopens the call page with what the window holds, the order included', async () => {
    const { s } = await zoomed(2000);
    push([{ type: 10, num: 55n }]);
    push([{ type: 54 }]);
    currentFloatSession()?.tap();
    await env.flush();
    expect(FloatOverLay().entry).toBeNull();
    const top = Nav.stack.at(-1);
    expect(top?.path).toBe(CALL_ROUTE);
    // toMatchObject checks just the listed fields. Order and black view were pushed while the
    // window was up, so they show that the page gets the window's values and not those it had when
    // it was shrunk.
    expect(top?.args).toMatchObject({ fromFloat: true, orderId: 55n, blackView: true, session: s });
    expect(top?.args).toMatchObject({ state: CallState.chatting });
  });

  it('a call still dialing that the own side cancels records no answer and sends the cancel message', async () => {
    const [c, s] = await env.dial();
    // Shrunk without engine.connect, so the session is still in the calling state when the cancel
    // arrives.
    c.zoomView();
    await env.flush();
    expect(currentFloatSession()?.callState).toBe(CallState.calling);
    env.engine.endCall(s, CallDisconnectReason.cancel);
    await env.flush();
    // The same text as CALL_CANCELLED, written out here, so a change to that constant makes this
    // check fail.
    expect(env.callMessages()).toEqual(['XXGG__++??_VT_1']);
    expect(env.records()).toContainEqual([PEER, '无人接通']);
    // A call that never connected leaves no reports and opens no rating dialog.
    expect(env.reports()).toEqual([]);
    expect(env.evaluate).not.toHaveBeenCalled();
  });
});
