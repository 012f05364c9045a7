/*
 * Drives CheckGOldUtil.sendCheck against a served connection and a controlled clock, and checks
 * which callback runs, what is toasted and what goes on the wire. Callbacks append words to a
 * shared list that is emptied before each test, so one assertion covers both the callback that ran
 * and those that stayed quiet. A test sets the server's answer before it starts a check, then
 * flushes or advances the clock to let the outcome arrive.
 */
import { fromBinary, isFieldSet } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { BreakType, MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '#/protocol/gen/chat_pb';
import { UserService } from '#/protocol/user/UserService';
import { BREAK_TOASTS, CheckGOldUtil } from './CheckGOldUtil';
import type { PaidFailure } from './paidState';
import { type Answer, cmdOf, type RongEnv, reply, setupRongEnv } from './rong.fixture';

const CHECK = cmdOf(36, 4);
let env: RongEnv;
let seen: string[];

beforeEach(async () => {
  env = await setupRongEnv();
  seen = [];
});
afterEach(() => env.teardown());

/**
 * Runs one check with callbacks that record into seen. The options are spread last, so a test that
 * passes its own sendError replaces the recording one.
 */
function check(
  type: MsgType,
  opts: Parameters<CheckGOldUtil['sendCheck']>[5] = {},
  to = 20086n,
  owner = new Lifetime(),
): void {
  new CheckGOldUtil().sendCheck(
    owner,
    to,
    type,
    () => seen.push('pass'),
    (r) => seen.push(`break:${BreakType[r]}`),
    { sendError: () => seen.push('error'), ...opts },
  );
}

/**
 * Only the check command gets the given answer; every other request is left unanswered.
 */
const answer = (a: Answer) => env.serve((f) => (f.cmd === CHECK ? a : 'silent'));
/**
 * Decodes the first check sent, so it throws if none has gone out.
 */
const sentCheck = () => fromBinary(SendMsgCheckReqSchema, env.sentOf(CHECK)[0]!.data);

describe('outcomes', () => {
  it('passes', async () => {
    answer(reply(SendMsgCheckRespSchema, { pass: true }));
    check(MsgType.CommMsg);
    await env.flush();
    expect(seen).toEqual(['pass']);
    expect(env.toasts).toEqual([]);
  });

  // An undefined toast means the refusal is expected to show no text, though the break callback
  // still runs.
  it.each([
    [BreakType.Comm, undefined],
    [BreakType.NetExcep, '网络异常!'],
    [BreakType.Rong, '消息服务异常!'],
    [BreakType.Gold, undefined],
    [BreakType.OutOfLine, '该用户违规!'],
    [BreakType.BlackList, '用户拉黑,无法发送!'],
    [BreakType.GiftExtra, '礼物异常'],
    [BreakType.Other, '被限制无法发送'],
    [BreakType.OffServer, '服务器断开用户!'],
    [BreakType.OutNum, undefined],
    [BreakType.IntimacyNotEnough, '亲密度不够'],
    [BreakType.LevelNotEnough, '等级不够'],
  ])('a refusal for %s runs the break callback, then toasts %s', async (reason, toast) => {
    answer(reply(SendMsgCheckRespSchema, { pass: false, reason }));
    env.timeline.length = 0;
    check(MsgType.CommMsg);
    await env.flush();
    expect(seen).toEqual([`break:${BreakType[reason]}`]);
    expect(env.toasts).toEqual(toast ? [toast] : []);
    // Compares the exported table too, so a changed text must be changed here as well.
    expect(BREAK_TOASTS[reason]).toBe(toast);
  });

  it('a server error runs only sendError', async () => {
    answer({ error: 500, msg: '服务器异常' });
    check(MsgType.Voice);
    await env.flush();
    expect(seen).toEqual(['error']);
  });

  it('no answer in 3 s runs only sendError, and a late reply changes nothing', async () => {
    check(MsgType.Video);
    // Stops one millisecond short of the limit, then steps over it, which pins the time-out at
    // exactly 3000 ms.
    await env.clock.advanceAsync(2999);
    expect(seen).toEqual([]);
    await env.clock.advanceAsync(1);
    expect(seen).toEqual(['error']);
    const uid = env.sentOf(CHECK)[0]!.reqUid;
    const { frameOf } = await import('#/protocol/ws/testLink');
    const { create } = await import('@bufbuild/protobuf');
    // The late reply carries the request id of the check that timed out. Its pass must not add a
    // second outcome to the one already delivered.
    env.ch.receive(frameOf(CHECK + 1, uid, create(SendMsgCheckRespSchema, { pass: true })));
    await env.flush();
    expect(seen).toEqual(['error']);
  });

  // What the user is told of a check that neither passed nor refused with a reason, and what the
  // caller learns of it: a refusal's text once, 30017 once (the request layer's), no answer nothing yet.
  it.each([
    ['an error frame', { error: 500, msg: '服务器繁忙' } as Answer, 'refused', ['服务器繁忙']],
    ['30017', { error: 30017, msg: '操作太频繁' } as Answer, 'toastOnly', ['操作太频繁']],
    ['no answer', 'silent' as Answer, 'unanswered', []],
  ])('%s: sendError hears %s; the toasts are %j', async (_n, a, kind, toasts) => {
    answer(a);
    const heard: PaidFailure[] = [];
    // Read before the check starts, because the clock is advanced by 3000 ms before the failure is
    // compared with this time.
    const at = env.clock.now();
    check(MsgType.Gift, { gift_id: 7n, gift_num: 1, sendError: (why) => heard.push(why) });
    await env.clock.advanceAsync(3000);
    await env.flush();
    expect(heard.map((w) => w.kind)).toEqual([kind]);
    expect(env.toasts).toEqual(toasts);
    if (kind === 'unanswered')
      // The request id its late answer will carry, and the time the spending line is looked for from.
      expect(heard[0]).toEqual({ kind, requestId: env.sentOf(CHECK)[0]?.reqUid, at });
  });

  it('user id 0 sends nothing and runs only sendError', async () => {
    check(MsgType.CommMsg, {}, 0n);
    await env.flush();
    expect(seen).toEqual(['error']);
    expect(env.sentOf(CHECK)).toEqual([]);
  });

  // The asking screen went while its check was out, or before it asked: whatever the server says
  // then, nothing runs and nothing is said.
  it.each([
    ['a pass', reply(SendMsgCheckRespSchema, { pass: true })],
    ['a refusal with a reason', reply(SendMsgCheckRespSchema, { pass: false, reason: BreakType.BlackList })],
    ['an error frame', { error: 500, msg: '服务器繁忙' } as Answer],
  ])('an owner gone before %s hears nothing', async (_n, a) => {
    const owner = new Lifetime();
    env.serve((f) => {
      if (f.cmd !== CHECK) return 'silent';
      // Ending the owner inside the handler puts its end after the request was sent and before the
      // answer is delivered.
      owner.end();
      return a;
    });
    check(MsgType.Voice, {}, 20086n, owner);
    await env.clock.advanceAsync(3000);
    await env.flush();
    // The second check starts with an owner that has already ended. The count of 1 below is the
    // first check's request, so this one must send nothing.
    check(MsgType.Voice, {}, 20086n, owner);
    await env.flush();
    expect([seen, env.toasts, env.sentOf(CHECK).length]).toEqual([[], [], 1]);
  });
});

describe('the request', () => {
  // Both rows pass the same gift values, and only the gift type is expected to send them. An
  // undefined last column stands for both fields being unset.
  it.each([
    ['a gift', MsgType.Gift, [12n, 3]],
    ['a message with gift values', MsgType.CommMsg, undefined],
  ] as const)('%s', async (_n, type, gift) => {
    check(type, { gift_id: 12n, gift_num: 3 });
    const got = sentCheck();
    const f = SendMsgCheckReqSchema.field;
    expect(got.type).toBe(type);
    // Unset fields stay off the wire.
    expect([isFieldSet(got, f.giftId), isFieldSet(got, f.giftNum)]).toEqual([!!gift, !!gift]);
    if (gift) expect([got.giftId, got.giftNum]).toEqual(gift);
  });

  // With no options the initiator flag is expected as 1 and the scene as 0. The second row passes
  // an explicit 0 for the flag, which must survive rather than fall back to 1.
  it.each([
    [RoleType.service, {}, { isAnchor: true, isInitiator: 1, scene: 0 }],
    [RoleType.consume, { is_initiator: 0, scene: 2 }, { isAnchor: false, isInitiator: 0, scene: 2 }],
  ] as const)('role %s with %o', async (role, opts, want) => {
    // The role is set before the check because the request is built from it; the service role is
    // expected to give isAnchor true and the consume role false.
    UserService.get().role = role;
    check(MsgType.Voice, opts);
    // The timestamp can be compared exactly because the clock does not move between the check and
    // this line.
    expect(sentCheck()).toMatchObject({ toUserId: 20086n, evenTimestamp: BigInt(env.clock.now()), ...want });
  });
});
