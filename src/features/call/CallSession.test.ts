/*
 * Runs the same expectations on a call shown as a page and as a floating window, so that the
 * session behaves alike under both. Each test dials through a fresh fixture, then drives the call
 * with server pushes, engine events or clock ticks, and checks the decoded requests, toasts,
 * alerts, records and views. Time is advanced by env.tick and pending work is settled by
 * env.flush, so an expectation placed before the flush would look too early. The later groups
 * cover the status beside the shown state, and warnings that close themselves.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, optType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { CallDisconnectReason, CallMediaType } from '#/platform/im';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallPushSchema,
  RoomStateReqSchema,
} from '#/protocol/gen/chat_pb';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { FloatOverLay } from '#/ui/float/FloatOverLay';
import { Modals } from '#/ui/overlay/Modals';
import type { CallController } from './CallController';
import { CallStatus } from './CallSession';
import { type CallEnv, PEER, setupCallEnv } from './call.fixture';

// One table of what the call does, run against the call's session under both of its views: the
// call page, and the floating window the page shrank into.

let env: CallEnv;
beforeEach(async () => {
  env = await setupCallEnv();
});
afterEach(async () => {
  // The floating window outlives a test unless removed, and removing it can start the end of a
  // call. The flushes let that work finish before the environment is torn down.
  FloatOverLay().remove();
  for (let i = 0; i < 5; i++) await env.flush();
  env.teardown();
});

type Where = 'page' | 'float';
const VIEWS: Where[] = ['page', 'float'];

/**
 * Sends a server push the way the socket would: the list is encoded to bytes and committed under
 * the key for (16, 400), so decoding is exercised as well.
 */
function push(type: number, num = 0n): void {
  const data = create(CallPushSchema, { list: [{ type, num }] });
  EventBus.instance.commit(MessageUtils.createMessageKey(16, 400), {
    code: 0,
    data: toBinary(CallPushSchema, data),
    reqUid: 0n,
  });
}

/** A dialed call, connected unless `connect` is false, shown where the row runs. */
async function callIn(where: Where, { connect = true } = {}) {
  const [c, s] = await env.dial(CallMediaType.audioVideo);
  if (connect) {
    env.engine.connect(s);
    await env.flush();
  }
  // The house rules of the first page of the day are confirmed away.
  for (const a of env.alerts.splice(0)) a.confirm();
  // splice empties the list while confirming, so titles() later holds only alerts opened after
  // this point. The row that expects no alerts depends on it.
  if (where === 'float') {
    // Shrinking comes last, so a connected call is already chatting when its view changes.
    c.zoomView();
    await env.flush();
  }
  return { c, s, model: c.model };
}

const hangups = () => env.engine.ops.filter((o) => o === 'hangup').length;
/**
 * Decodes the end reports sent as (36, 8). A report without a break type reads as Comm, so the
 * tests do not tell the two apart.
 */
const ends = () => env.decoded(36, 8, BreakOffReqSchema).map((r) => r.breakType ?? BreakType.Comm);
const titles = () => env.alerts.map((a) => a.title);
/** The call is still shown where it was. */
const shown = (where: Where) => (where === 'page' ? env.onCallPage() : FloatOverLay().entry !== null);

type Check = (c: CallController, where: Where) => void;

describe.each(VIEWS)('the call shown in the %s', (where) => {
  // Columns: name, push type, number carried, milliseconds to wait, check. The order number is
  // 2^53 + 1, which a JavaScript number cannot hold, so the row fails if the id passes through
  // one.
  const pushes: Array<[string, number, bigint, number, Check]> = [
    ['the order', 10, 9_007_199_254_740_993n, 0, (c) => expect(c.model.orderId).toBe(9_007_199_254_740_993n)],
    [
      'a low balance',
      30,
      2n,
      0,
      () => expect(env.alerts.at(-1)?.content).toContain('您的钻石余额不够通话 2 分钟咯'),
    ],
    ['the remaining time', 31, 5n, 0, () => expect(titles()).toEqual([])],
    ['a video card', 32, 0n, 30_000, () => expect(env.toasts).toContain('免费音视频剩余时长不足30s')],
    ['a voice card', 33, 0n, 30_000, () => expect(env.toasts).toContain('免费音视频剩余时长不足30s')],
    ['the server hang-up', 51, 0n, 0, () => expect(hangups()).toBe(1)],
    [
      'the forced hang-up',
      52,
      0n,
      0,
      (c) => expect([hangups(), c.model.breakType]).toEqual([1, BreakType.OffServer]),
    ],
    ['a violation warning', 53, 0n, 0, () => expect(titles()).toEqual(['温馨提示'])],
    ['the cover', 54, 0n, 0, (c) => expect(c.model.blackView).toBe(true)],
  ];

  it.each(pushes)('push: %s (type %i)', async (_name, type, num, wait, check) => {
    const { c } = await callIn(where);
    push(type, num);
    await env.flush();
    if (wait) {
      // Stops one second short: with a wait of 30,000 the toast must be absent at 29,000 and
      // present at 30,000.
      await env.tick(wait - 1000);
      expect(env.toasts).not.toContain('免费音视频剩余时长不足30s');
      await env.tick(1000);
    }
    check(c, where);
    // No push may switch the view, not even one that asks for a hang-up.
    expect(c.model.view?.kind).toBe(where);
  });

  it.each([
    ['the duration ticker', 5000, (c: CallController) => expect(c.model.chatSeconds).toBe(5)],
    [
      'the room-state report',
      3000,
      () => expect(env.decoded(36, 24, RoomStateReqSchema).at(-1)?.state).toBe(3),
    ],
  ] as const)('timer: %s', async (_name, ms, check) => {
    const { c } = await callIn(where);
    // Counted before the tick, because connecting may already have sent reports. Both rows then
    // require that at least one more went out.
    const before = env.decoded(36, 24, RoomStateReqSchema).length;
    await env.tick(ms);
    check(c);
    expect(env.decoded(36, 24, RoomStateReqSchema).length).toBeGreaterThan(before);
  });

  it.each([
    [
      'the server link',
      (c: CallController, up: boolean) => c.model.webSocketState(up ? WSStatus.open : WSStatus.close),
    ],
    ['the call link', (_c: CallController, up: boolean) => env.engine.callLinkChanged?.(up)],
  ] as const)('timer: %s lost for 20 s hangs up; back within 20 s it does not', async (_name, link) => {
    const { c } = await callIn(where);
    // Away for 19 s and then back: the 30 s that follow would expose a countdown that was not
    // cancelled.
    link(c, false);
    await env.tick(19_000);
    link(c, true);
    await env.tick(30_000);
    expect(hangups()).toBe(0);
    // The second loss gets its full 20 s. The earlier 19 s are not added, so nothing happens at 19
    // s and the hang-up comes at 20 s.
    link(c, false);
    await env.tick(19_000);
    expect(hangups()).toBe(0);
    await env.tick(1000);
    expect(hangups()).toBe(1);
  });

  it('timer: a hang-up the engine never confirms leaves after 2 s and reports the end once', async () => {
    const { c } = await callIn(where);
    // Not awaited, as the engine gives no confirmation in this test and the clock has to move
    // while the hang-up is pending.
    void c.model.hangup();
    await env.flush();
    // Still shown at 1,900 ms and gone at 2,000 ms, which pins the limit from both sides.
    await env.tick(1900);
    expect(shown(where)).toBe(true);
    await env.tick(100);
    expect(shown(where)).toBe(false);
    expect(ends()).toEqual([BreakType.Comm]);
    expect(env.evaluate).not.toHaveBeenCalled();
  });

  it('end: a connected call ends with the record, one end report and the rating', async () => {
    const { s, model } = await callIn(where);
    // Gives the call an order number that the rating must carry later.
    push(10, 77n);
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    // A hang-up after the end must add nothing; the single entry expected from ends() proves it.
    void model.hangup();
    await env.flush();
    expect(model.callState).toBe(CallState.hangup);
    expect(ends()).toEqual([BreakType.Comm]);
    expect(env.records()).toEqual([[PEER, '通话完成']]);
    expect(env.evaluate).toHaveBeenCalledTimes(1);
    expect(env.evaluate.mock.calls[0]?.[0]).toMatchObject({ orderId: 77n });
    expect(shown(where)).toBe(false);
    // The engine's slots are the call's no more.
    expect(env.engine.callDidDisconnect).toBeUndefined();
  });

  const VT_1 = 'XXGG__++??_VT_1';
  const VT_2 = 'XXGG__++??_VT_2';
  // Columns: reason, messages sent, record text, reports. An undefined record means that none is
  // written. Cancelling is the one row that depends on the view: the page reports it, the window
  // does not.
  it.each([
    [CallDisconnectReason.reject, [], '未接来电', []],
    [CallDisconnectReason.remote_cancel, [], '未接来电', []],
    [CallDisconnectReason.no_response, [], '未接来电', []],
    [CallDisconnectReason.remote_reject, [VT_2], '无人接通', []],
    [CallDisconnectReason.cancel, [VT_1], '无人接通', where === 'page' ? [optType.cancelVideo] : []],
    [CallDisconnectReason.remote_no_response, [VT_1], '无人接通', [optType.timeoutVideo]],
    [CallDisconnectReason.network_error, [VT_1], '无人接通', []],
    [CallDisconnectReason.kicked_by_server, [VT_1], '无人接通', []],
    [CallDisconnectReason.in_other_call, [VT_1], '无人接通', []],
    [CallDisconnectReason.remote_network_error, [VT_1], '无人接通', []],
    [CallDisconnectReason.remote_busy_line, [], undefined, [optType.busyVideo]],
    [CallDisconnectReason.remote_hangup, [], undefined, []],
  ] as const)('end before connecting: %s', async (reason, messages, record, reports) => {
    const { s, model } = await callIn(where, { connect: false });
    env.engine.endCall(s, reason);
    await env.flush();
    expect(env.callMessages()).toEqual(messages);
    expect(env.records()).toEqual(record ? [[PEER, record]] : []);
    expect(env.reports()).toEqual(reports);
    if (reason === CallDisconnectReason.remote_busy_line)
      expect(env.toasts).toContain('对方处于忙碌状态无法拨打');
    // A call that did not connect sends no end report, whatever the reason.
    expect(ends()).toEqual([]);
    expect(model.callState).toBe(CallState.hangup);
    expect(shown(where)).toBe(false);
  });

  it.each([
    [CallMediaType.audio, optType.timeoutAudio],
    [CallMediaType.audioVideo, optType.timeoutVideo],
  ] as const)(
    'a call of media type %s that nobody answered reports the time-out %s',
    async (media, report) => {
      // Dials directly because callIn fixes the media type to video; the alerts and the shrinking
      // are therefore repeated here.
      const [c, s] = await env.dial(media);
      for (const a of env.alerts.splice(0)) a.confirm();
      if (where === 'float') {
        c.zoomView();
        await env.flush();
      }
      env.engine.endCall(s, CallDisconnectReason.remote_no_response);
      await env.flush();
      expect(env.reports()).toEqual([report]);
    },
  );

  it('a network result of none is toasted and the call goes on', async () => {
    const { model } = await callIn(where);
    EventBus.instance.commit(EventKeys.eventNetworkState, { connected: false, connectionType: 'none' });
    await env.flush();
    expect(env.toasts).toContain('网络未连接');
    // The toast alone is expected: this event does not end the call.
    expect(model.callState).toBe(CallState.chatting);
  });
});

// The status says what the shown state cannot: whether the engine holds the call yet, whether it
// connected, and whether the server already heard its end.
describe.each(VIEWS)('the status, the call shown in the %s', (where) => {
  // Pairs the two so that a mismatch shows both: dialing and calling share one shown state and
  // differ only in status.
  const both = (c: CallController) => [c.model.status, c.model.callState];
  // Counts the start reports sent as (36, 10), which lets a test show that no further one was
  // sent.
  const starts = () => env.decoded(36, 10, CallOrderReqSchema).length;

  it('follows a call from before its dial to its end', async () => {
    // Holds the engine's answer to the dial, since otherwise the dialing status would be over
    // before it could be checked.
    env.engine.holdDial = true;
    const [c] = await env.dial(CallMediaType.audioVideo);
    expect(both(c)).toEqual([CallStatus.dialing, CallState.calling]);
    env.engine.dialed();
    await env.flush();
    expect(both(c)).toEqual([CallStatus.calling, CallState.calling]);
    for (const a of env.alerts.splice(0)) a.confirm();
    if (where === 'float') c.zoomView();
    await env.flush();
    const s = env.engine.current;
    env.engine.connect(s);
    await env.flush();
    expect(both(c)).toEqual([CallStatus.chatting, CallState.chatting]);
    env.engine.endCall(s, CallDisconnectReason.remote_hangup);
    await env.flush();
    expect(both(c)).toEqual([CallStatus.ended, CallState.hangup]);
    expect(ends()).toEqual([BreakType.Comm]);
  });

  it('a screen gone with the call alive tells the end at once, and nothing more after it', async () => {
    const { c, s, model } = await callIn(where);
    const started = starts();
    // Each view disappears in its own way: the page through onClose, the window by removal of the
    // overlay.
    if (where === 'page') c.onClose();
    else FloatOverLay().remove();
    await env.flush();
    // Checked before the engine confirms anything: the end is reported once and a hang-up
    // requested, while the status is still leaving.
    expect([model.status, ends(), hangups()]).toEqual([CallStatus.leaving, [BreakType.Comm], 1]);
    // The end was told: a returning socket reports no start again.
    model.webSocketState(WSStatus.close);
    model.webSocketState(WSStatus.open);
    env.engine.endCall(s, CallDisconnectReason.hangup);
    await env.flush();
    // After the reconnect and the engine's own end, the counts of end and start reports are
    // unchanged; only the status has moved on.
    expect([model.status, ends(), starts()]).toEqual([CallStatus.ended, [BreakType.Comm], started]);
    expect(env.records()).toEqual([[PEER, '通话完成']]);
    expect(env.evaluate).not.toHaveBeenCalled();
  });
});

// A warning says how things stand; once they no longer stand so, it closes itself, so it never
// stays over the call (and its gift panel) telling something untrue.
describe.each(VIEWS)('a warning of the call shown in the %s', (where) => {
  // Changes the balance and then commits the event that announces it. The starting balance is 100,
  // so 1000 stands for a recharge and 20 for a billed minute.
  const recharge = (diamonds: bigint) => {
    runInAction(() => {
      UserService.get().user.detail.balanceCurrency = diamonds;
    });
    EventBus.instance.commit(EventKeys.eventzsupdate, null);
  };
  type Change = (model: CallController['model']) => Promise<void> | void;
  // The times come in pairs around a limit. A free-time warning shows after 30 s and closes 30 s
  // later, but not after 29 s; a low balance of 2 minutes lasts 120 s, but not 119 s.
  const cases: Array<[string, boolean, () => void, number, Change, boolean]> = [
    // who, woman, what opens it, ms until it shows, what changes, closed by the change
    ['her free-time warning, the free time over', true, () => push(32), 30_000, () => env.tick(30_000), true],
    ['her free-time warning, not yet over', true, () => push(32), 30_000, () => env.tick(29_000), false],
    ['her free-time warning, a new free card', true, () => push(32), 30_000, () => push(33), true],
    ['her low-balance warning, its minutes past', true, () => push(30, 2n), 0, () => env.tick(120_000), true],
    ['her low-balance warning, within them', true, () => push(30, 2n), 0, () => env.tick(119_000), false],
    ['his low-balance warning, a recharge', false, () => push(30, 2n), 0, () => recharge(1000n), true],
    ['his low-balance warning, a billed minute', false, () => push(30, 2n), 0, () => recharge(20n), false],
    [
      'his low-balance warning, its minutes past',
      false,
      () => push(30, 2n),
      0,
      () => env.tick(120_000),
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, woman, opens, showsAfter, change, closes) => {
    if (woman) {
      // The environment from beforeEach is set up without the woman option, so it is taken down
      // and its mocks restored before another is built.
      env.teardown();
      vi.restoreAllMocks();
      env = await setupCallEnv({ woman: true });
    }
    runInAction(() => {
      UserService.get().user.detail.balanceCurrency = 100n;
    });
    const { model } = await callIn(where);
    opens();
    await env.tick(showsAfter);
    // Makes sure that the warning did open; without this, a row expecting it closed could pass
    // with no warning at all.
    expect(model.dialogShowing).toBe(true);
    await change(model);
    await env.flush();
    // The call must still be chatting, so a dialog that vanished because the call ended does not
    // count.
    expect([model.dialogShowing, model.callState]).toEqual([!closes, CallState.chatting]);
  });
});

it('the window’s two alerts (a free-time warning over a low-balance one) both close with the call', async () => {
  env.teardown();
  vi.restoreAllMocks();
  env = await setupCallEnv({ woman: true });
  const { s, model } = await callIn('float');
  // The low-balance alert opens first and has 5 minutes to run, so it is still there when the
  // free-time one opens over it at 30 s.
  push(30, 5n);
  push(32);
  await env.tick(30_000);
  expect(titles()).toEqual(['对方通话时间即将耗尽', '对方通话时间即将耗尽']);
  env.engine.endCall(s, CallDisconnectReason.remote_hangup);
  await env.flush();
  // dialogShowing is a single flag and cannot tell one alert from two, so the modal entries are
  // searched as well for any alert left open.
  expect([
    model.dialogShowing,
    Modals.entries.filter((e) => e.isOpen && e.options.name === 'single-alert'),
  ]).toEqual([false, []]);
});
