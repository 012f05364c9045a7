/*
 * Tests the relationship features of the dev server: intimacy and its levels, proposals and
 * marriages, daily check-ins, the married mark on a profile card, and the paid emotion test. Most
 * tests go through run, which hands a command straight to its handler with a hand-made context,
 * while the control routes are called over HTTP and the relay test opens real sockets. All three
 * ways reach the same stores and wallet in this process, so state set by one is seen by the
 * others. Each test starts from a reset pair, 1000 diamonds and an empty push list.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../../../src/protocol/gen/chat_pb';
import { AnswerReqSchema, AnswerRespSchema } from '../../../src/protocol/gen/emotional_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '../../../src/protocol/gen/intimate_pb';
import { SignInReqSchema, SignInRespSchema } from '../../../src/protocol/gen/lover_pb';
import { type Msg, MsgSchema } from '../../../src/protocol/gen/message_pb';
import {
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
  GetIntimacyInfoReqSchema,
  GetIntimacyInfoRespSchema,
  IntimacyChangeInfoPushSchema,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { fixtures, MAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { type CommandContext, CommandError, commandHandler, decodeBody } from '../../socket/commands';
import { appClient, closeClients, imClient } from '../../testing/clients';
import { wallet } from '../../wallet';
import { levelOf, REL_MAN_ID, REL_WOMAN_ID, UNRELAYED_MS } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
afterEach(() => closeClients());

/**
 * Filled by the stub hub in run; pushes of the live server's own hub do not land here, so the
 * relay test reads those from its sockets.
 */
const pushes: Array<{ to: number; cmd: number }> = [];
/**
 * Resolves to the decoded reply, or to the numeric code when the handler throws a CommandError, so
 * callers check typeof before reading fields. Other errors are rethrown and fail the test.
 */
async function run<S extends DescMessage, R extends DescMessage>(
  cmd: [number, number],
  schema: S,
  body: MessageInitShape<S>,
  reply: R,
  userId: number,
): Promise<MessageShape<R> | number> {
  // The body is encoded here and decoded by the handler, so it meets the same defaults and 64-bit
  // values as one off the wire.
  const data = toBinary(schema, create(schema, body));
  // Module and sub-command share one number: 30/63 becomes 30 * 65536 + 63 = 1966143.
  const frame = create(MsgSchema, { cmd: cmd[0] * 65536 + cmd[1], reqUid: 1n, data });
  // Only these fields exist at run time; the cast hides that from the compiler, so a handler that
  // starts using another context member needs it added here.
  const ctx = {
    user: fixtures.user(userId)!,
    frame,
    cmd: frame.cmd,
    module: cmd[0],
    sub: cmd[1],
    decode: (s: Parameters<typeof decodeBody>[0]) => decodeBody(s, data),
    push: () => {},
    hub: { pushToUser: (to: number, c: number) => pushes.push({ to, cmd: c }), isOnline: () => true },
  } as unknown as CommandContext;
  try {
    const out = await commandHandler(frame.cmd)?.(ctx);
    return fromBinary(reply, toBinary(reply, out as MessageShape<R>));
  } catch (e) {
    if (e instanceof CommandError) return e.code;
    throw e;
  }
}
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Action 0 is the man's proposal; 2 and 3 are the woman's yes and no. uid is the other person. The
 * cast drops the numeric case, so these calls expect a reply even when the proposal fails: a
 * refusal is isSuccess false, not an error code.
 */
const propose = (action: number, userId: number, uid: number) =>
  run([59, 0], ProposeReqSchema, { uid: BigInt(uid), action }, ProposeRespSchema, userId) as Promise<
    MessageShape<typeof ProposeRespSchema>
  >;

beforeEach(async () => {
  pushes.length = 0;
  for (const userId of [REL_MAN_ID, REL_WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  wallet.set(REL_MAN_ID, 1000n);
});

describe('intimacy', () => {
  // Levels start at 0, 1, 8, 30, 60, 100, 300 and 800, each bound included: 7.9 is still level 1
  // while 8 is level 2. Fractions below 1 stay at level 0, and 5000 stays at the last level, 7.
  it.each([
    [0, 0],
    [0.5, 0],
    [1, 1],
    [7.9, 1],
    [8, 2],
    [99, 4],
    [100, 5],
    [5000, 7],
  ])('%d intimacy is level %i', (v, level) => {
    expect(levelOf(v)).toBe(level);
  });

  const intimacyOf = async () => {
    const info = await run(
      [30, 63],
      GetIntimacyInfoReqSchema,
      { intimacyId: BigInt(REL_WOMAN_ID) },
      GetIntimacyInfoRespSchema,
      REL_MAN_ID,
    );
    return typeof info === 'object' ? [info.intimacy, info.level, info.textNum] : info;
  };
  // Only the check that charges the 10 diamonds; the text itself is not sent, so each test decides
  // whether the relay ever sees it.
  const paidText = () =>
    run(
      [36, 4],
      SendMsgCheckReqSchema,
      { toUserId: BigInt(REL_WOMAN_ID), type: MsgType.CommMsg },
      SendMsgCheckRespSchema,
      REL_MAN_ID,
    );

  it('grows with what the man paid for a text once that text went through the relay; the level-up and the proposal notice come after it', async () => {
    // 95 is Lv.4, and the 10 diamonds of one text carry it to 105, past the 100 where Lv.5 begins;
    // that crossing triggers the push and the notice.
    await post('/dev/control/relations/pair', { userId: REL_MAN_ID, peerId: REL_WOMAN_ID, intimacy: 95 });
    const [hisApp, herApp] = [await appClient(server, REL_MAN_ID), await appClient(server, REL_WOMAN_ID)];
    const [him, her] = [await imClient(server, REL_MAN_ID), await imClient(server, REL_WOMAN_ID)];
    const check = await paidText();
    expect(typeof check === 'object' && check.pass).toBe(true);
    // Paid, but the text has not come yet: nothing has changed for either.
    expect(await intimacyOf()).toEqual([95, 4n, 0n]);
    const levelUp = (m: Msg) => m.cmd === 30 * 65536 + 65;
    him.send({
      t: 'msg',
      seq: 7,
      conversationType: ConversationType.private,
      targetId: her.ryUid,
      channelId: '',
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: '想请你吃晚饭' }),
    });
    const ack = await him.until((f) => f.t === 'ack' && f.seq === 7);
    const proposal = await him.until(
      (f) => f.t === 'deliver' && f.message.content.includes('NOTICE_INTIMACY_5'),
    );
    const sent = ack.t === 'ack' ? (ack.sentTime ?? 0) : 0;
    // The notice needs a later sentTime as well as a later arrival: a chat ordered by time would
    // otherwise show it above the text that caused it.
    expect(proposal.t === 'deliver' && proposal.message.sentTime).toBeGreaterThan(sent);
    expect(him.frames.indexOf(proposal)).toBeGreaterThan(him.frames.indexOf(ack));
    expect(await intimacyOf()).toEqual([105, 5n, 1n]);
    for (const app of [hisApp, herApp]) {
      const push = fromBinary(IntimacyChangeInfoPushSchema, (await app.until(levelUp)).data);
      expect([push.isUpgrade, push.level, push.intimacy]).toEqual([true, 5n, 105]);
    }
    // The notice comes once.
    await her.until((f) => f.t === 'deliver');
    expect(
      him.frames.filter((f) => f.t === 'deliver' && f.message.content.includes('NOTICE_INTIMACY_5')),
    ).toHaveLength(1);
  });

  it('a paid text that never comes through the relay is counted after a while', async () => {
    await post('/dev/control/relations/pair', { userId: REL_MAN_ID, peerId: REL_WOMAN_ID, intimacy: 50 });
    // Faked after the HTTP call and before the payment, which starts the waiting timer. Only these
    // two functions are replaced; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await paidText();
      // One millisecond short of the wait nothing is counted; the last one brings 50 + 10 = 60,
      // the first value of Lv.4.
      vi.advanceTimersByTime(UNRELAYED_MS - 1);
      expect(await intimacyOf()).toEqual([50, 3n, 0n]);
      vi.advanceTimersByTime(1);
      expect(await intimacyOf()).toEqual([60, 4n, 1n]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe('proposals', () => {
  // No video time is refused with a message; 660 s, eleven minutes, is enough. The ring costs 520,
  // hence 1000 - 520 = 480 on success and an untouched wallet on refusal.
  it.each([
    [0, false, '视频通话时长不足'],
    [660, true, ''],
  ])('with %i s of video calls the proposal succeeds: %s', async (seconds, ok, message) => {
    await post('/dev/control/relations/pair', {
      userId: REL_MAN_ID,
      peerId: REL_WOMAN_ID,
      videoSeconds: seconds,
    });
    const r = await propose(0, REL_MAN_ID, REL_WOMAN_ID);
    expect([r.isSuccess, r.message]).toEqual([ok, message]);
    expect(wallet.balanceOf(REL_MAN_ID)).toBe(ok ? 480n : 1000n);
    expect(pushes.some((p) => p.to === REL_WOMAN_ID && p.cmd === 16 * 65536 + 15)).toBe(ok);
  });

  it('a ring he cannot pay is refused with failedType 1 and charges nothing', async () => {
    await post('/dev/control/relations/pair', {
      userId: REL_MAN_ID,
      peerId: REL_WOMAN_ID,
      videoSeconds: 660,
    });
    // Enough video time but 100 diamonds against a ring of 520, so the wallet is the only reason
    // left to refuse.
    wallet.set(REL_MAN_ID, 100n);
    const r = await propose(0, REL_MAN_ID, REL_WOMAN_ID);
    expect([r.isSuccess, r.failedType]).toEqual([false, 1]);
    expect(wallet.balanceOf(REL_MAN_ID)).toBe(100n);
  });

  // Answer 2 marries them (status 1) and the ring stays paid; answer 3 is a refusal (status 3) and
  // the 520 come back.
  it.each([
    [2, 1, 480n],
    [3, 3, 1000n],
  ])(
    'her answer %i leaves status %i, tells him, and a refusal gives the ring back',
    async (action, status, balance) => {
      await post('/dev/control/relations/pair', {
        userId: REL_MAN_ID,
        peerId: REL_WOMAN_ID,
        videoSeconds: 660,
      });
      await propose(0, REL_MAN_ID, REL_WOMAN_ID);
      expect((await propose(action, REL_WOMAN_ID, REL_MAN_ID)).isSuccess).toBe(true);
      expect(wallet.balanceOf(REL_MAN_ID)).toBe(balance);
      expect(pushes.some((p) => p.to === REL_MAN_ID && p.cmd === 16 * 65536 + 16)).toBe(true);
      const list = await run([59, 2], MarriageReqSchema, { page: 1 }, MarriageRespSchema, REL_WOMAN_ID);
      expect(typeof list === 'object' && list.MarriageInfo.map((m) => [m.userId, m.marriageStatus])).toEqual([
        [BigInt(REL_MAN_ID), status],
      ]);
      // Nobody but her answers, and only once.
      expect((await propose(action, REL_WOMAN_ID, REL_MAN_ID)).isSuccess).toBe(false);
    },
  );

  it('only lovers check in; both on one day add 50 intimacy once', async () => {
    const before = await run(
      [61, 4],
      SignInReqSchema,
      { userId: BigInt(REL_WOMAN_ID), isSign: true },
      SignInRespSchema,
      REL_MAN_ID,
    );
    expect(before).toBe(403);
    // The video time lets him propose; the 100 intimacy is the base for the final 150, and the
    // price of the ring adds nothing to it.
    await post('/dev/control/relations/pair', {
      userId: REL_MAN_ID,
      peerId: REL_WOMAN_ID,
      videoSeconds: 660,
      intimacy: 100,
    });
    await propose(0, REL_MAN_ID, REL_WOMAN_ID);
    await propose(2, REL_WOMAN_ID, REL_MAN_ID);
    const sign = (userId: number, peer: number) =>
      run(
        [61, 4],
        SignInReqSchema,
        { userId: BigInt(peer), isSign: true },
        SignInRespSchema,
        userId,
      ) as Promise<MessageShape<typeof SignInRespSchema>>;
    expect((await sign(REL_MAN_ID, REL_WOMAN_ID)).isSign).toBe(true);
    expect((await sign(REL_MAN_ID, REL_WOMAN_ID)).isSign).toBe(false);
    // His check-in is already in the table she gets back, and as hers is the second of the day, it
    // brings the 50.
    const hers = await sign(REL_WOMAN_ID, REL_MAN_ID);
    expect([hers.isSign, hers.signDays, hers.signTable.find((d) => d.isToday)?.isSignMan]).toEqual([
      true,
      1,
      true,
    ]);
    // A repeat after both have checked in must add nothing, or the total below would be 200.
    await sign(REL_WOMAN_ID, REL_MAN_ID);
    const info = await run(
      [30, 63],
      GetIntimacyInfoReqSchema,
      { intimacyId: BigInt(REL_WOMAN_ID) },
      GetIntimacyInfoRespSchema,
      REL_MAN_ID,
    );
    expect(typeof info === 'object' && info.intimacy).toBe(150);
  });
});

describe("the profile card's marriage (30/74)", () => {
  const card = (of: number) =>
    run(
      [30, 74],
      GetInterfaceProfileReqSchema,
      { userId: BigInt(of) },
      GetInterfaceProfileRespSchema,
      MAN_ID,
    );
  const marry = async () => {
    await post('/dev/control/relations/pair', {
      userId: REL_MAN_ID,
      peerId: REL_WOMAN_ID,
      videoSeconds: 660,
    });
    await propose(0, REL_MAN_ID, REL_WOMAN_ID);
    await propose(2, REL_WOMAN_ID, REL_MAN_ID);
  };
  const declare = () =>
    run([30, 10], UpdateUserInfoRepSchema, { isMarried: true }, UpdateUserInfoRespSchema, REL_WOMAN_ID);

  // Either source is enough for the card: a marriage made here, or her own profile saying so.
  it.each([
    ['neither married here nor saying so', false, async () => {}],
    ['married here', true, marry],
    ['saying so on her own profile', true, declare],
  ] as const)('a woman %s reads as married: %s', async (_n, married, before) => {
    await before();
    const c = await card(REL_WOMAN_ID);
    expect(typeof c === 'object' && [c.isMarried, c.userId]).toEqual([married, BigInt(REL_WOMAN_ID)]);
  });

  it('an unknown user is answered 404', async () => {
    expect(await card(999_999_999)).toBe(404);
  });
});

describe('emotion test unlock', () => {
  // Unlocking this test costs 30. Too few diamonds is a normal reply with whetherSuccessful 0, not
  // an error code, and the balance stays.
  it.each([
    [1000n, 8, 1, 970n],
    [10n, 8, 0, 10n],
  ])('with %i diamonds a score of %i unlocks %i and leaves %i', async (balance, score, unlocked, after) => {
    wallet.set(REL_MAN_ID, balance);
    const r = await run([55, 4], AnswerReqSchema, { emotionalId: 1, score }, AnswerRespSchema, REL_MAN_ID);
    expect(typeof r === 'object' && r.whetherSuccessful).toBe(unlocked);
    expect(wallet.balanceOf(REL_MAN_ID)).toBe(after);
  });

  it.each([
    [99, 1, 400],
    [1, 8, 404],
  ])('test %i with score %i is refused with %i, charging nothing', async (id, score, code) => {
    const r = await run(
      [55, 4],
      AnswerReqSchema,
      { emotionalId: id === 99 ? 1 : 99, score: id === 99 ? 99 : score },
      AnswerRespSchema,
      REL_MAN_ID,
    );
    expect(r).toBe(code);
    expect(wallet.balanceOf(REL_MAN_ID)).toBe(1000n);
  });

  // Each row: the answers the man sends, in order, and what each gives and costs; one unlock per test.
  it.each([
    [
      'the same answer twice',
      [
        [1, 8],
        [1, 8],
      ],
      [
        [1, 970n],
        [1, 970n],
      ],
    ],
    [
      'another score of an unlocked test',
      [
        [1, 8],
        [1, 3],
      ],
      [
        [1, 970n],
        [1, 970n],
      ],
    ],
    [
      'two tests',
      [
        [1, 8],
        [3, 4],
      ],
      [
        [1, 970n],
        [1, 950n],
      ],
    ],
  ] as const)('%s: one charge per test, every answer unlocked', async (_name, answers, outcomes) => {
    const seen: Array<[number | undefined, bigint]> = [];
    const records: number[] = [];
    for (const [emotionalId, score] of answers) {
      const r = await run([55, 4], AnswerReqSchema, { emotionalId, score }, AnswerRespSchema, REL_MAN_ID);
      if (typeof r !== 'object') throw new Error(`refused ${r}`);
      // The balance is read after each answer, which shows when a charge fell: test 1 takes 30 and
      // test 3 takes 20, so 970 then 950.
      seen.push([r.whetherSuccessful, wallet.balanceOf(REL_MAN_ID)]);
      if (emotionalId === 1) records.push(r.answerRecordId);
      expect(r.analysis?.score).toBe(score);
    }
    expect(seen).toEqual(outcomes);
    // The answers of one test name one unlock record.
    expect(new Set(records).size).toBe(1);
  });

  it('an unlock too poor to pay leaves no record: the next answer with diamonds pays', async () => {
    wallet.set(REL_MAN_ID, 10n);
    const poor = await run(
      [55, 4],
      AnswerReqSchema,
      { emotionalId: 1, score: 8 },
      AnswerRespSchema,
      REL_MAN_ID,
    );
    // Had the failed try left a record, this second answer would be free and the balance would end
    // at 1000 instead of 970.
    wallet.set(REL_MAN_ID, 1000n);
    const paid = await run(
      [55, 4],
      AnswerReqSchema,
      { emotionalId: 1, score: 8 },
      AnswerRespSchema,
      REL_MAN_ID,
    );
    expect([
      typeof poor === 'object' && poor.whetherSuccessful,
      typeof paid === 'object' && paid.whetherSuccessful,
      wallet.balanceOf(REL_MAN_ID),
    ]).toEqual([0, 1, 970n]);
  });

  it('a reset of the user forgets his unlocks', async () => {
    await run([55, 4], AnswerReqSchema, { emotionalId: 1, score: 8 }, AnswerRespSchema, REL_MAN_ID);
    await post('/dev/control/state/reset', { userId: REL_MAN_ID });
    // Set back to 1000 so that 970 can only mean a second charge; a remembered unlock would leave
    // 1000.
    wallet.set(REL_MAN_ID, 1000n);
    await run([55, 4], AnswerReqSchema, { emotionalId: 1, score: 8 }, AnswerRespSchema, REL_MAN_ID);
    expect(wallet.balanceOf(REL_MAN_ID)).toBe(970n);
  });
});
