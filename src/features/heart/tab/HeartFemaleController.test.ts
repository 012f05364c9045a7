/*
 * Drives a registered HeartFemaleController through the scripted socket, the event bus and the
 * fake clock, then checks the requests it sent, its public state, the toasts and the alerts. The
 * environment, the controller and the alert list are rebuilt before each test, so a test begins
 * with the two start-up requests already sent and dating and standby off. Dating tests answer
 * requests by hand, in a chosen order; standby tests script the server before they join, and time
 * passes only when a test advances the clock.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { RongManager } from '#/messaging/RongManager';
import {
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
  OneGreetInfoRespSchema,
} from '#/protocol/gen/heart_pb';
import {
  GetAppointmentVideoListRespSchema,
  SetAppointmentReqSchema,
  VideoInfoSchema,
} from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { cmdOf, errorFrame, frameOf, reply } from '#/protocol/ws/testLink';
import { PLAIN_SEND_BASE } from '#/protocol/ws/WS';
import * as alerts from '#/ui/dialogs/SingleAlertDialog';
import { type HeartEnv, setupHeart, teardownHeart } from '../heart.fixture';
import { HeartFemaleController } from './HeartFemaleController';

let env: HeartEnv;
let c: HeartFemaleController;
let alertsShown: string[];
beforeEach(async () => {
  env = await setupHeart();
  alertsShown = [];
  // Records only the alert's text and never runs its confirm callback, so an ended countdown
  // cannot start another join by itself.
  vi.spyOn(alerts, 'SingleAlertDialog').mockReturnValue({
    show: (_t: unknown, _title: string, content: string) => void alertsShown.push(content),
  } as unknown as ReturnType<typeof alerts.SingleAlertDialog>);
  c = Registry.put(HeartFemaleController, new HeartFemaleController());
  await env.flush();
});
afterEach(() => {
  // Some tests delete the controller themselves. It goes before teardownHeart because its onClose
  // still reports the page end, which must meet the analytics spy, and may send a last dating
  // request.
  if (Registry.isRegistered(HeartFemaleController)) Registry.delete(HeartFemaleController);
  // A static flag that restoring the mocks does not reset; left true, it would suppress the
  // end-of-countdown alert in later tests.
  RongManager.isBusy = false;
  teardownHeart(env);
});

const videos = (...states: number[]) =>
  ({
    videoUrl: states.map((status, i) => create(VideoInfoSchema, { videoId: BigInt(i + 1), status })),
  }) as const;
/**
 * The whole history in sending order, not just the newest request, so the expected lists grow
 * within a test.
 */
const opens = () => env.sent(31, 6, SetAppointmentReqSchema).map((r) => r.isOpen);

it('asks for the dating videos, then the quota, when it starts', () => {
  expect(env.server.requests.map((f) => f.cmd)).toEqual([cmdOf(31, 4), cmdOf(39, 56)]);
  expect(env.events).toContain('start:HeartbeatFemalePage');
});

describe('dating', () => {
  it.each([
    [[1, 2, 4], [true]],
    [[0, 1, 2], []],
    [[], []],
  ])('a list in states %j sends the open requests %j', async (states, sent) => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(...states));
    expect(opens()).toEqual(sent);
  });

  /** The n-th dating request (from 0), answered under its own request id. */
  const dating = (n: number) => env.server.requests.filter((f) => f.cmd === cmdOf(31, 6))[n];
  // The controller pairs an answer with the value sent through the request's own id, so tests can
  // answer out of order. A yes comes under the reply command 31/7; an error frame names the
  // request's 31/6.
  const answerDating = async (n: number, error?: number) => {
    const uid = dating(n)?.reqUid ?? -1n;
    env.ch.receive(error ? errorFrame(uid, error, '操作太频繁', cmdOf(31, 6)) : frameOf(cmdOf(31, 7), uid));
    await env.flush();
  };
  const signOut = async () => {
    EventBus.instance.commit(EventKeys.eventLogout, undefined);
    await env.flush();
  };

  it('goes as a plain send: the plain-send counter, nothing pending in the request layer', async () => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    expect(dating(0)?.reqUid ?? 0n).toBeGreaterThan(PLAIN_SEND_BASE);
    expect(NetWorkWsUtils._reqmap.size).toBe(0);
  });

  it('follows what was sent once the server says yes; a second list sends no second open', async () => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    // The first open is still out, so appointmentWillBe already gives true and no second one is
    // sent; the flag itself waits for the server's yes.
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    expect(opens()).toEqual([true]);
    expect(c.isAppointmentOpen).toBe(false);
    await answerDating(0);
    expect(c.isAppointmentOpen).toBe(true);
    // A reply to no request of this tab flips nothing.
    await env.empty(31, 7);
    expect(c.isAppointmentOpen).toBe(true);
    // Nothing is out any more: this time the confirmed flag holds back a second open.
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    expect(opens()).toEqual([true]);
  });

  it('a refused open leaves dating closed, and the next list asks again', async () => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    await answerDating(0, 30014);
    // The refusal removes the request from those out and leaves the flag false without making it
    // unsure, so the next list finds dating closed.
    expect(c.isAppointmentOpen).toBe(false);
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    expect(opens()).toEqual([true, true]);
  });

  // Dating open first, then an open out when she signs out: the close goes out behind it.
  it.each([
    ['the open refused with the toast-only code, then the close taken', false, [[0, 30017], [1]]],
    ['the close taken before the open', false, [[1], [0]]],
    ['the open taken, then the close refused', true, [[0], [1, 30001]]],
  ] as const)('%s: dating open is %s', async (_n, open, answers) => {
    // The open is number 1 and the close number 2. When the close is confirmed first, the later
    // yes to number 1 is older than the confirmed 2 and is dropped, so dating stays closed. A
    // refusal keeps the flag as it was: false after a refused open, true after a refused close.
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    await signOut();
    expect(opens()).toEqual([true, false]);
    for (const [n, error] of answers) await answerDating(n, error);
    expect(c.isAppointmentOpen).toBe(open);
  });

  it('an unanswered open leaves dating unknown: signing out closes it all the same', async () => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    // Long enough for the request to fail as unanswered, which marks dating as unsure: the flag
    // still reads false, but the server may have opened it.
    await env.clock.advanceAsync(10_000);
    // The late reply belongs to a request that already failed.
    await answerDating(0);
    expect(c.isAppointmentOpen).toBe(false);
    // Unsure counts as possibly open, so the close goes out although the flag is false.
    await signOut();
    expect(opens()).toEqual([true, false]);
    await answerDating(1);
    expect(c.isAppointmentOpen).toBe(false);
  });

  it('signing out closes open dating; closing the controller then sends nothing more', async () => {
    await env.push(31, 5, GetAppointmentVideoListRespSchema, videos(4));
    await env.empty(31, 7);
    EventBus.instance.commit(EventKeys.eventLogout, undefined);
    await env.flush();
    expect(opens()).toEqual([true, false]);
    // The close from signing out is still unanswered and is the newest value out, so onClose
    // expects dating to be closed and sends no second one.
    Registry.delete(HeartFemaleController);
    await env.flush();
    expect(opens()).toEqual([true, false]);
  });

  it('signing out with dating closed sends nothing', async () => {
    EventBus.instance.commit(EventKeys.eventLogout, undefined);
    await env.flush();
    expect(opens()).toEqual([]);
  });
});

describe('speed-match countdown', () => {
  const join = async (time: number) => {
    env.server.serve((f) =>
      f.cmd === cmdOf(39, 60) ? reply(HeartSpeedMatchNewRespSchema, { isSuccess: true, time }) : 'silent',
    );
    await c.openOrCancelSpeedMath();
    await vi.waitFor(() => expect(env.count(39, 60)).toBe(1));
    // Lets the reply reach the controller and start its interval before a test moves the clock.
    await env.flush();
  };

  it('counts down from the server time and offers to go on at 0', async () => {
    await join(30);
    expect(c.isSpeedMatchOpen).toBe(true);
    // The text changes with the first tick, not with the join: 30 - 1 gives 00:29. After 29 more
    // ticks nothing is left, and the idle text returns.
    await env.clock.advanceAsync(1000);
    expect(c.speedMatchText).toBe('速配中\n00:29');
    await env.clock.advanceAsync(29_000);
    expect([c.speedMatchText, c.isSpeedMatchOpen]).toEqual(['一键\n速配', false]);
    expect(alertsShown).toEqual(['自动速配已结束，是否继续自动速配']);
  });

  it('ends without the dialog during a call', async () => {
    await join(2);
    RongManager.isBusy = true;
    // The second tick reaches 0 and resets the standby before it looks at the call, so only the
    // alert is left out.
    await env.clock.advanceAsync(2000);
    expect([c.speedMatchText, c.isSpeedMatchOpen, alertsShown]).toEqual(['一键\n速配', false, []]);
  });

  it.each([
    [{ isSuccess: true, code: 4 }, '请先实名认证并且上传真人头像'],
    [{ isSuccess: false }, '加入失败,请稍后再试'],
  ])('a join answered %j toasts %s and stays off', async (body, toast) => {
    env.server.serve((f) => (f.cmd === cmdOf(39, 60) ? reply(HeartSpeedMatchNewRespSchema, body) : 'silent'));
    await c.openOrCancelSpeedMath();
    await vi.waitFor(() => expect(env.toasts.length).toBeGreaterThan(0));
    expect([env.toasts.at(-1), c.isSpeedMatchOpen]).toEqual([toast, false]);
  });

  // The join goes one of the ways a request can; what she sees at the end is what the server holds.
  // A join with no answer asks the standby state (action 3), which the scripted server answers as
  // the standby it kept.
  it.each<[string, 'double' | 'late' | 'lost' | 'refused' | '30017', boolean, string[]]>([
    ['tapped twice', 'double', true, []],
    ['never answered, taken', 'late', true, []],
    ['never answered, not taken', 'lost', false, ['加入失败,请稍后再试']],
    ['refused', 'refused', false, ['加入失败,请稍后再试']],
    ['refused with 30017', '30017', false, ['操作太频繁']],
  ])('a join %s: counting %s, toasts %j', async (_n, way, open, toasts) => {
    const JOIN = cmdOf(39, 60);
    // Joining and asking for the standby state share the command 39/60; action 4 marks the join.
    const join = (f: { data: Uint8Array }) => fromBinary(HeartSpeedMatchNewReqSchema, f.data).action === 4;
    env.server.serve((f) => {
      if (f.cmd !== JOIN) return 'silent';
      if (!join(f))
        return reply(HeartSpeedMatchNewRespSchema, {
          isSuccess: true,
          isOpen: open,
          timeLeft: open ? 40 : 0,
        });
      if (way === 'refused') return { error: 30060, msg: '服务器繁忙' };
      // For this code the server's own text is toasted in place of the join's usual failure text.
      if (way === '30017') return { error: 30017, msg: '操作太频繁' };
      if (way === 'double') return reply(HeartSpeedMatchNewRespSchema, { isSuccess: true, time: 40 });
      return 'silent';
    });
    const first = c.openOrCancelSpeedMath();
    // Standby is not open yet, so the early return does not stop this tap; the join action, which
    // runs one at a time, does.
    if (way === 'double') void c.openOrCancelSpeedMath();
    await vi.waitFor(() => expect(env.count(39, 60)).toBe(1));
    if (way === 'late' || way === 'lost') {
      // The join runs out of time, and the second 39/60 request is the question about the standby
      // state, not another join.
      await env.clock.advanceAsync(10_000);
      await vi.waitFor(() => expect(env.count(39, 60)).toBe(2));
    }
    await first;
    await env.flush();
    // One tick takes 40 to 39, whether the 40 came as time in the join's reply or as timeLeft in
    // the state answer.
    await env.clock.advanceAsync(1000);
    // Counts joins alone: an unanswered one must not be sent again, since the server may have
    // taken it.
    const joins = env.server.requests.filter((f) => f.cmd === JOIN && join(f)).length;
    expect([c.isSpeedMatchOpen, c.speedMatchText, env.toasts, joins]).toEqual([
      open,
      open ? '速配中\n00:39' : '一键\n速配',
      toasts,
      1,
    ]);
  });

  it('a refused camera leaves the server unasked', async () => {
    env.perms.set('camera', 'denied');
    await c.openOrCancelSpeedMath();
    expect([env.toasts.at(-1), env.count(39, 60)]).toEqual(['权限不足,无法加入', 0]);
  });

  it('a pending-order push before any join counts down from 60', async () => {
    // This push starts the timer without setting a length, so the initial 60 seconds apply and the
    // first tick shows 00:59.
    await env.empty(39, 11);
    await env.clock.advanceAsync(1000);
    expect(c.speedMatchText).toBe('速配中\n00:59');
  });

  it('a state answer that the standby is closed stops the count', async () => {
    await join(30);
    env.server.serve((f) =>
      f.cmd === cmdOf(39, 60)
        ? reply(HeartSpeedMatchNewRespSchema, { isSuccess: true, isOpen: false })
        : 'silent',
    );
    EventBus.instance.commit(EventKeys.eventUpdateSpeedMath, '');
    await vi.waitFor(() => expect(env.count(39, 60)).toBe(2));
    await env.flush();
    // Three seconds in which a timer left running would write a countdown over the idle text.
    await env.clock.advanceAsync(3000);
    expect([c.speedMatchText, c.isSpeedMatchOpen]).toEqual(['一键\n速配', false]);
  });
});

describe('greeting quota', () => {
  it('stores the quota; a level-up asks again exactly once; after closing a reply changes nothing', async () => {
    await env.push(39, 57, OneGreetInfoRespSchema, { availableNum: 3, nextTime: 0n });
    // A nextTime of 0 reads 08:00:00, the epoch's time of day at UTC+8: the text is a clock time,
    // not a wait.
    expect([c.greetAvailableNum, c.greetNextTimeText]).toEqual([3, '08:00:00']);
    // Start-up has already asked once, so the level-up is measured from here; a listener
    // registered twice would add 2.
    const before = env.count(39, 56);
    await env.empty(51, 2);
    expect(env.count(39, 56)).toBe(before + 1);
    Registry.delete(HeartFemaleController);
    // The listeners ended with the controller, so the 1 in this push does not replace the stored
    // 3.
    await env.push(39, 57, OneGreetInfoRespSchema, { availableNum: 1 });
    expect(c.greetAvailableNum).toBe(3);
  });
});
