// Guards of money, consent, identity and limits, each through the command a client sends: breaking any
// one of them (deleting or inverting its check) fails its case here.

import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ConversationType, ImCode } from '../src/platform/im/types';
import { IdentificationReqSchema, IdentificationRespSchema } from '../src/protocol/gen/cash_pb';
import {
  BreakType,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { ComRespSchema, EmptySchema } from '../src/protocol/gen/common_pb';
import { DynamicPublishReqSchema } from '../src/protocol/gen/dynamic_pb';
import { GetPrizeReqSchema, GetPrizeRespSchema } from '../src/protocol/gen/giftpack_pb';
import {
  ChargeSetReqSchema,
  ChargeSetType,
  NearbyMatchReqSchema,
  NearbyMatchRespSchema,
  OneGreetReqSchema,
} from '../src/protocol/gen/heart_pb';
import { ProposeReqSchema, ProposeRespSchema } from '../src/protocol/gen/intimate_pb';
import { SendRedEnvelopesReqSchema, SendRedEnvelopesRespSchema } from '../src/protocol/gen/redenvelopes_pb';
import {
  FeelSetReqSchema,
  FeelSetRespSchema,
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
  ImpressionSetReqSchema,
  ImpressionSetRespSchema,
  SetFuncSwitchReqSchema,
  SetFuncSwitchRespSchema,
} from '../src/protocol/gen/self_pb';
import { GetSigninPrizeNewRespSchema } from '../src/protocol/gen/signin_pb';
import { HEART_WOMAN_ID } from './features/heart';
import { NEARBY_PRICE } from './features/home';
import { REL_MAN_ID, REL_WOMAN_ID } from './features/relations/state';
import { HOME_MAN_ID, HOME_WOMAN_ID, IMPRESSIONS, LABEL_GROUPS } from './features/square/userhome';
import { CALL_MAN_ID, CALL_WOMAN_ID, fixtures, MAN_ID, WOMAN_ID } from './fixtures';
import { startDevServer } from './index';
import type { DevServer } from './server';
import { type AppClient, appClient, closeClients, imClient, okOf } from './testing/clients';
import { give, spend, wallet } from './wallet';

/**
 * One server is shared by all the cases, so whatever a case changes is still there for the next
 * unless a reset undoes it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// Clients opened in a case are closed after it, so no connection is left to receive frames or
// count as present in the next case.
afterEach(() => closeClients());

/**
 * Gives the parsed JSON whatever the status, because fetch does not reject on a 400. A control
 * request that was refused does not fail a case by itself; the later expectations have to show it.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/**
 * The users are reset one after another, each request answered before the next is sent.
 */
const reset = async (...userIds: number[]) => {
  for (const userId of userIds) await post('/dev/control/state/reset', { userId });
};
/**
 * The first id is the one who blocks and the second the one who is blocked: block(WOMAN_ID,
 * MAN_ID) puts him on her list.
 */
const block = (userId: number, blocked: number) =>
  post('/dev/control/settings/block', { userId, blocked: [blocked] });
/**
 * Sends the paid-send check (36/4) as the given client and returns the reply body. The extra
 * fields carry what a gift needs, such as giftId and giftNum.
 */
const check = async (from: AppClient, to: number, type: MsgType, more: Record<string, unknown> = {}) =>
  okOf(
    await from.ask(
      36,
      4,
      SendMsgCheckReqSchema,
      { toUserId: BigInt(to), type, ...more },
      SendMsgCheckRespSchema,
    ),
  );

// Runs before the cases of all the groups below, but covers these four users alone. A case that
// uses other accounts resets them itself or compares with a value read beforehand.
beforeEach(() => reset(MAN_ID, WOMAN_ID, CALL_MAN_ID, CALL_WOMAN_ID));

describe('money', () => {
  // The gift row reaches payGift with a count of 0, which returns undefined before spending, and
  // sendCheck turns that into GiftExtra. Each row is a function, so the message is built when the
  // case runs.
  it.each([
    ['a gift of none', () => ({ type: MsgType.Gift, giftId: 4n, giftNum: 0 }), BreakType.GiftExtra],
    ['a paid text he cannot pay', () => ({ type: MsgType.CommMsg }), BreakType.Gold],
  ] as const)('the send check refuses %s and charges nothing', async (_n, body, reason) => {
    const man = await appClient(server, MAN_ID);
    // The text row needs a wallet too small for the price. This must come before the snapshot
    // below, or the drop to 5 would look like a charge.
    if (reason === BreakType.Gold) wallet.set(MAN_ID, 5n);
    const before = wallet.of(MAN_ID);
    const { type, ...more } = body();
    const r = await check(man, WOMAN_ID, type, more);
    expect([r.pass, r.reason]).toEqual([false, reason]);
    expect(wallet.of(MAN_ID)).toEqual(before);
  });

  // The last two rows hold the amount at 100 and move the share count to either side, 2 and 51,
  // while the first pairs 49 diamonds with 5 shares, a count between those two.
  it.each([
    ['49 diamonds', 49, 5],
    ['2 shares', 100, 2],
    ['51 shares', 100, 51],
  ])('a red packet of %s is refused and charges nothing', async (_n, bonusDiamondNum, redEnvelopesCount) => {
    const im = await imClient(server, MAN_ID);
    im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
    // Waiting for the ack settles the join before the packet is sent, so the order of the two
    // connections cannot affect the outcome.
    await im.until((f) => f.t === 'ack' && f.seq === 1);
    const man = await appClient(server, MAN_ID);
    const before = wallet.of(MAN_ID);
    const r = okOf(
      await man.ask(
        63,
        0,
        SendRedEnvelopesReqSchema,
        { roomId: 'room-1', currencyType: 1, bonusDiamondNum, redEnvelopesCount, remarks: '' },
        SendRedEnvelopesRespSchema,
      ),
    );
    expect(r.isSuccess).toBe(false);
    expect(wallet.of(MAN_ID)).toEqual(before);
  });

  // The first row can pay and is charged three times NEARBY_PRICE with code 0; the second has 10
  // diamonds, gets code 1 and must keep all 10. The figures are plain numbers for the %i in the
  // title and become bigint inside the case.
  it.each([
    [1280, 0, 3 * Number(NEARBY_PRICE)],
    [10, 1, 0],
  ])('with %i diamonds the nearby match of three answers %i and costs %i', async (balance, code, cost) => {
    wallet.set(MAN_ID, BigInt(balance));
    const man = await appClient(server, MAN_ID);
    // Answered under 39/73.
    const reply = await man.raw(
      39 * 65536 + 72,
      toBinary(NearbyMatchReqSchema, create(NearbyMatchReqSchema, { peopleNumber: 3 })),
    );
    const r = fromBinary(NearbyMatchRespSchema, reply.data);
    // The cost is what the wallet lost, the starting balance less what is left. Both sides must be
    // bigint, since toEqual does not take 0n and 0 as equal.
    expect([r.code, BigInt(balance) - wallet.of(MAN_ID).diamonds]).toEqual([code, BigInt(cost)]);
  });

  it("a woman's claim of the gift pack and her sign-in are refused and credit nothing", async () => {
    // This account is set up through the control route as a woman and is not among the users reset
    // before each case, so the wallet is compared with a snapshot and not with a fixed sum.
    await post('/dev/control/rewards/user', { userId: 62970, sex: 1 });
    const her = await appClient(server, 62970);
    const before = wallet.of(62970);
    const claim = await her.ask(48, 2, GetPrizeReqSchema, { level: 1, isNewGift: true }, GetPrizeRespSchema);
    const signIn = await her.ask(49, 6, EmptySchema, {}, GetSigninPrizeNewRespSchema);
    // A reply without an error becomes 0, so a claim that went through shows up as 0 in place of
    // 403, and its position tells which of the two it was.
    expect([claim, signIn].map((r) => ('error' in r ? r.error[0] : 0))).toEqual([403, 403]);
    expect(wallet.of(62970)).toEqual(before);
  });

  it('the wallet takes no negative spend or credit', () => {
    const man = fixtures.user(MAN_ID)!;
    const before = wallet.of(MAN_ID);
    // Calls the wallet directly, with no client between. Taking off -50 would raise a balance and
    // crediting -50 would lower it, so both must return false; one uses diamonds (1n), the other
    // gift diamonds (2n).
    expect([spend(man, 1n, -50n), give(man, 2n, -50n, 'credit')]).toEqual([false, false]);
    expect(wallet.of(MAN_ID)).toEqual(before);
  });

  // The two rows are refused on different grounds, told apart by the code: 403 for who is asking,
  // 400 for the value a woman sends.
  it.each([
    ['a man', MAN_ID, 30n, 403],
    ['a price not offered', WOMAN_ID, 35n, 400],
  ])('a price set by %s is refused and the price stays', async (_n, userId, setValue, code) => {
    const c = await appClient(server, userId);
    const r = await c.ask(
      39,
      8,
      ChargeSetReqSchema,
      { setType: ChargeSetType.Text_Set, setValue },
      EmptySchema,
    );
    // When the reply holds no error this expression is false, which matches neither code, so an
    // accepted price fails here.
    expect('error' in r && r.error[0]).toBe(code);
    // Both rows ask for the woman's price, read through the man's client. It must still be 10,
    // neither the 30 nor the 35 that was sent.
    const asked = okOf(
      await (await appClient(server, MAN_ID)).ask(
        30,
        72,
        GetQueryUserPriceReqSchema,
        { userId: BigInt(WOMAN_ID) },
        GetQueryUserPriceRespSchema,
      ),
    );
    expect(asked.chargeTextSet).toBe(10);
  });
});

describe('consent', () => {
  it('a woman who blocked him takes nothing from him', async () => {
    await block(WOMAN_ID, MAN_ID);
    const before = wallet.of(MAN_ID);
    const r = await check(await appClient(server, MAN_ID), WOMAN_ID, MsgType.CommMsg);
    // The reason matters as much as the refusal: a short balance would also give pass false, but
    // with Gold instead of BlackList.
    expect([r.pass, r.reason]).toEqual([false, BreakType.BlackList]);
    expect(wallet.of(MAN_ID)).toEqual(before);
  });

  it('the relay hands a blocker neither his message nor his call', async () => {
    await block(WOMAN_ID, MAN_ID);
    // She is connected before he sends anything, so an empty frame list at the end means that
    // nothing was handed to her, not that she was away.
    const [him, her] = [await imClient(server, MAN_ID), await imClient(server, WOMAN_ID)];
    him.send({
      t: 'msg',
      seq: 3,
      conversationType: ConversationType.private,
      targetId: her.ryUid,
      channelId: '',
      objectName: 'RC:TxtMsg',
      content: '{"content":"在吗"}',
    });
    him.send({ t: 'call', action: 'invite', callId: 'c-block', sessionId: 's-block', to: her.ryUid });
    // The two refusals arrive in different shapes: the message as an ack carrying its seq, the
    // call as a refused frame. Waiting for both means the relay has dealt with each before her
    // frames are looked at.
    const ack = await him.until((f) => f.t === 'ack' && f.seq === 3);
    const refused = await him.until((f) => f.t === 'refused');
    expect([ack.t === 'ack' && ack.code, refused.t === 'refused' && refused.code]).toEqual([405, 405]);
    expect(her.frames.filter((f) => f.t === 'deliver' || f.t === 'call')).toEqual([]);
  });

  it('her one-click greeting passes over a man who blocked her', async () => {
    // The greeting has a waiting time, tested in the limits group, and this account is outside the
    // shared reset, so an earlier greeting could otherwise get in the way.
    await reset(HEART_WOMAN_ID);
    await block(CALL_MAN_ID, HEART_WOMAN_ID);
    // Both men are connected, so the one left out is not missing merely because he is offline.
    for (const id of [MAN_ID, CALL_MAN_ID]) await appClient(server, id);
    const her = await appClient(server, HEART_WOMAN_ID);
    const r = okOf(
      await her.ask(
        39,
        24,
        OneGreetReqSchema,
        { msgType: 'RC:TxtMsg', content: '你好呀，在干嘛呢？' },
        ComRespSchema,
      ),
    );
    expect(r.code).toBe(0);
    // Finding the first man shows that the greeting did reach people; without this, an empty list
    // would satisfy the next line too. The ids in the reply are bigint, hence the conversion.
    expect(r.uIds).toContain(BigInt(MAN_ID));
    expect(r.uIds).not.toContain(BigInt(CALL_MAN_ID));
  });

  it("nobody recalls another's message", async () => {
    const [him, her] = [await imClient(server, MAN_ID), await imClient(server, WOMAN_ID)];
    const other = await imClient(server, CALL_MAN_ID);
    him.send({
      t: 'msg',
      seq: 4,
      conversationType: ConversationType.private,
      targetId: her.ryUid,
      channelId: '',
      objectName: 'RC:TxtMsg',
      content: '{"content":"你好"}',
    });
    // The ack gives the id of the sent message. The third user then asks to recall that same id,
    // so the refusal concerns who is asking and not an unknown message.
    const sent = await him.until((f) => f.t === 'ack' && f.seq === 4);
    const uid = sent.t === 'ack' ? (sent.messageUId ?? '') : '';
    other.send({
      t: 'recall',
      seq: 5,
      conversationType: ConversationType.private,
      targetId: her.ryUid,
      messageUId: uid,
    });
    const answer = await other.until((f) => f.t === 'ack' && f.seq === 5);
    expect(answer.t === 'ack' && answer.code).toBe(ImCode.recallRefused);
    await her.until((f) => f.t === 'deliver');
    // The whole list is compared, so anything delivered to her besides the one text by this point
    // makes it longer and fails the case.
    expect(
      her.frames.filter((f) => f.t === 'deliver').map((f) => f.t === 'deliver' && f.message.objectName),
    ).toEqual(['RC:TxtMsg']);
  });

  it('he cannot answer his own proposal for her', async () => {
    await reset(REL_MAN_ID, REL_WOMAN_ID);
    // Sets up the two as a pair with 660 video seconds, after the reset, so that the first
    // proposal is accepted and the case can go on to the answer.
    await post('/dev/control/relations/pair', {
      userId: REL_MAN_ID,
      peerId: REL_WOMAN_ID,
      videoSeconds: 660,
    });
    const him = await appClient(server, REL_MAN_ID);
    const propose = (action: number) =>
      him.ask(59, 0, ProposeReqSchema, { uid: BigInt(REL_WOMAN_ID), action }, ProposeRespSchema);
    expect(okOf(await propose(0)).isSuccess).toBe(true);
    // Same sender, same peer, with the action changed from 0 to 2: the second must fail because he
    // made the proposal himself.
    expect(okOf(await propose(2)).isSuccess).toBe(false);
    const state = await (
      await fetch(`${server.url}/dev/control/relations/state?userId=${REL_MAN_ID}&peerId=${REL_WOMAN_ID}`)
    ).json();
    // After the refused answer the state must hold exactly one proposal, with status 2; a second
    // entry or another status fails.
    expect(state.data.proposals.map((p: { status: number }) => p.status)).toEqual([2]);
  });

  it("a man's switch of the women's functions is refused", async () => {
    const r = okOf(
      await (await appClient(server, MAN_ID)).ask(
        30,
        66,
        SetFuncSwitchReqSchema,
        { funId: 1n, isOpen: false },
        SetFuncSwitchRespSchema,
      ),
    );
    // This refusal comes as a normal reply with isSuc false, not as an error code, so okOf is used
    // to get at it.
    expect(r.isSuc).toBe(false);
  });
});

describe('identity', () => {
  it('the IM relay signs nobody in with an empty token', async () => {
    // Replacing the leading http with ws turns the server's address into a socket address. A bare
    // socket is used so that the first frame can be an auth with an empty token.
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/dev/relay`);
    const frames: string[] = [];
    // The listener is attached before the socket opens, so no frame can slip past it.
    ws.on('message', (d: Buffer) => frames.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: '' }));
    // The case waits for the server to close the connection; if the relay kept it open, this would
    // run into the test timeout.
    await new Promise((r) => ws.once('close', r));
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ t: 'auth', code: ImCode.tokenIncorrect }]);
  });

  // A set of details that is accepted for a woman, as the next case shows. Each refused row
  // departs from it in one way: the sender is a man, or a single field is changed, such as 17
  // characters in the ID number instead of 18, or 12 in the account instead of 11.
  const id = { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' };
  it.each([
    ['a man', MAN_ID, id],
    ['an empty name', WOMAN_ID, { ...id, realName: '' }],
    ['a name of 31 characters', WOMAN_ID, { ...id, realName: '林'.repeat(31) }],
    ['a malformed ID number', WOMAN_ID, { ...id, idCard: '44010619980416212' }],
    ['an account of 12 characters', WOMAN_ID, { ...id, accountNumber: '138000022889' }],
  ])('the withdrawal identity of %s is refused', async (_n, userId, body) => {
    const c = await appClient(server, userId);
    expect(okOf(await c.ask(41, 0, IdentificationReqSchema, body, IdentificationRespSchema)).suc).toBe(false);
  });

  it('a second withdrawal identity is refused; the first stays', async () => {
    const her = await appClient(server, CALL_WOMAN_ID);
    const bind = async (realName: string) =>
      okOf(await her.ask(41, 0, IdentificationReqSchema, { ...id, realName }, IdentificationRespSchema)).suc;
    // Array elements are awaited from left to right, so the first binding is complete before the
    // second is sent. Only the name differs between them, and she starts clean thanks to the
    // shared reset.
    expect([await bind('林晓雨'), await bind('王小二')]).toEqual([true, false]);
  });
});

describe('limits', () => {
  // Runs in addition to the shared reset, since these two accounts are not part of it and the
  // counts below must start from nothing.
  beforeEach(() => reset(HOME_MAN_ID, HOME_WOMAN_ID));

  it('three impressions of a user at most', async () => {
    const him = await appClient(server, HOME_MAN_ID);
    const added = [];
    // Four different impressions are sent one at a time, one more than the limit, so the expected
    // list shows exactly where the refusal begins.
    for (const [feelId] of IMPRESSIONS.slice(0, 4))
      added.push(
        okOf(
          await him.ask(
            30,
            57,
            ImpressionSetReqSchema,
            { targetUserId: BigInt(HOME_WOMAN_ID), feelId: BigInt(feelId), feelAdd: 1n },
            ImpressionSetRespSchema,
          ),
        ).isSuc,
      );
    expect(added).toEqual([true, true, true, false]);
  });

  it('seven labels of one’s own at most', async () => {
    const her = await appClient(server, HOME_WOMAN_ID);
    const added = [];
    // The labels of all groups are joined into one list and the first eight taken, so the limit of
    // seven is tested on her labels as a whole and not for each group.
    for (const [label] of LABEL_GROUPS.flatMap((g) => g.labels).slice(0, 8))
      added.push(
        okOf(
          await her.ask(
            30,
            51,
            FeelSetReqSchema,
            { feelType: 1n, feelAdd: 1n, label: BigInt(label) },
            FeelSetRespSchema,
          ),
        ).isSuc,
      );
    expect(added).toEqual([true, true, true, true, true, true, true, false]);
  });

  // The rows sit on either side of the limit, 30 taken and 31 refused, so a bound that is off by
  // one fails one of them.
  it.each([
    [30, true],
    [31, false],
  ])('a post of %i characters is taken: %s', async (n, taken) => {
    const r = await (await appClient(server, HOME_MAN_ID)).ask(
      34,
      0,
      DynamicPublishReqSchema,
      { content: '山'.repeat(n), resourceUrl: 'img/202601/hill.jpg', resourceType: 1 },
      EmptySchema,
    );
    expect('ok' in r).toBe(taken);
  });

  it('a second one-click greeting within the wait is refused', async () => {
    await reset(HEART_WOMAN_ID);
    // A man is connected so that there is somebody to greet, and the first greeting can return 0.
    await appClient(server, MAN_ID);
    const her = await appClient(server, HEART_WOMAN_ID);
    const greet = async () =>
      okOf(
        await her.ask(
          39,
          24,
          OneGreetReqSchema,
          { msgType: 'RC:TxtMsg', content: '你好呀，在干嘛呢？' },
          ComRespSchema,
        ),
      ).code;
    // The second greeting is sent as soon as the first is answered, well within the wait, and must
    // return 1. Sending them side by side would leave it open which came first.
    expect([await greet(), await greet()]).toEqual([0, 1]);
  });
});
