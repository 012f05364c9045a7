/*
 * Runs one devserver for the whole suite and checks, over real client connections, that a command
 * is carried out just for a sender entitled to it: a party of the call, a member of the room, the
 * owner of the order. Each test starts from reset state, opens app clients for commands and IM
 * clients for calls and rooms, and then compares answers, balances and the control API's view.
 * Some refusals come as an error answer, others as an ok answer whose flag is unset, so the
 * expectations differ by command. The last group checks order numbers as well as purchases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BreakOffReqSchema,
  BreakType,
  CallIncomeReqSchema,
  CallIncomeRespSchema,
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  RoomStateReqSchema,
  RoomStateRespSchema,
} from '../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../src/protocol/gen/common_pb';
import { EveluateReqSchema, EveluateRespSchema } from '../src/protocol/gen/evaluate_pb';
import { InviteGameReqSchema, InviteGameRespSchema } from '../src/protocol/gen/game_pb';
import { GiveGiftReqSchema } from '../src/protocol/gen/heart_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../src/protocol/gen/pay_pb';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  SearchRedEnvelopesStatusReqSchema,
  SearchRedEnvelopesStatusRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '../src/protocol/gen/redenvelopes_pb';
import {
  RoomGiftReqSchema,
  RoomMsgCheckRespSchema,
  RoomMsgTopMsgReqSchema,
} from '../src/protocol/gen/room_pb';
import { CALL_MAN_ID, CALL_WOMAN_ID, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from './fixtures';
import { startDevServer } from './index';
import type { DevServer } from './server';
import {
  type AppClient,
  appClient,
  closeClients,
  type ImClient,
  imClient,
  okOf,
  placeCall,
} from './testing/clients';
import { wallet } from './wallet';

let server: DevServer;
// With no options but a silent log, the server takes a free port and uses the state file already
// open or a temporary one. Tests share this instance, so isolation rests on the resets below.
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The order matters: the reset without a user puts tables, modules and clock back, and the reset
  // per user also runs fixtures.forget, which the first branch of that route does not call itself.
  // The cards are zeroed last, because a later reset would put the seed back.
  await post('/dev/control/state/reset', {});
  for (const userId of [MAN_ID, WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  // Every minute is paid: no call card of the man's pays one.
  for (const cardType of [1, 2]) await post('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
});
afterEach(() => closeClients());

/**
 * Reads `server` when called, so it can be defined before beforeAll has run. It resolves with the
 * parsed body whatever the HTTP status, so a caller that cares about the outcome has to look at
 * the body.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

/** Every user's balances, to show that a refusal charged nobody. */
const balances = () =>
  [MAN_ID, WOMAN_ID, CALL_MAN_ID, CALL_WOMAN_ID].map((id) => {
    // The wallet is read directly because the server runs in this same process. Text makes each
    // entry a snapshot that later charges cannot alter.
    const b = wallet.of(id);
    return `${id}:${b.diamonds}/${b.gift}`;
  });

/**
 * Code and message of the error answer; toEqual compares both.
 */
const NOT_A_PARTY: [number, string] = [40301, '通话不存在或已结束'];

describe('call commands are a party’s of that call only', () => {
  let man: AppClient;
  let her: AppClient;
  let stranger: AppClient;
  let orderNo: bigint;
  // Reports the start of a call. Session and named user are parameters so that the same command
  // can be sent validly by the man and wrongly by the stranger.
  const order = (by: AppClient, sessionId: string, toUserId: number) =>
    by.ask(
      36,
      10,
      CallOrderReqSchema,
      { connect: true, toUserId: BigInt(toUserId), type: MsgType.Video, sessionId, roomId: 'r' },
      CallOrderRespSchema,
    );

  beforeEach(async () => {
    man = await appClient(server, MAN_ID);
    her = await appClient(server, WOMAN_ID);
    stranger = await appClient(server, CALL_WOMAN_ID);
    // The call must exist on the IM side before the start report below, since a report with an
    // unknown session is refused.
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 'live');
    orderNo = okOf(await order(man, 'live', WOMAN_ID)).orderNo ?? 0n;
  });

  // The table is built before any hook has run, when the clients are still unassigned; wrapping
  // each send in a function delays reading them until the test itself.
  it.each([
    ['a start report with no call session', () => order(stranger, 'none', MAN_ID)],
    ['a start report naming a man of another pair’s session', () => order(stranger, 'live', MAN_ID)],
    [
      'an end report of another pair’s call',
      () =>
        stranger.ask(
          36,
          8,
          BreakOffReqSchema,
          { sessionId: 'live', breakType: BreakType.Comm },
          ComRespSchema,
        ),
    ],
    [
      'a room-state report of another pair’s call',
      () => stranger.ask(36, 24, RoomStateReqSchema, { sessionId: 'live', state: 3 }, RoomStateRespSchema),
    ],
    [
      'an in-call gift to someone she is not in a call with',
      () =>
        stranger.ask(
          39,
          50,
          GiveGiftReqSchema,
          { toUserId: BigInt(MAN_ID), giftId: 1n, num: 1n },
          ComRespSchema,
        ),
    ],
  ])('refuses %s with an error answer, charging nobody', async (_name, send) => {
    // Taken after beforeEach, so the charge for the call's first minute is already included and
    // any difference would come from the refused command.
    const before = balances();
    expect(await send()).toEqual({ error: NOT_A_PARTY });
    expect(balances()).toEqual(before);
    // The pair's call goes on: its order is still open.
    const [o] = (await (await fetch(`${server.url}/dev/control/call/orders`)).json()).data;
    // `ended` is null while an order is open; a refused end report must leave it so.
    expect([o.man, o.woman, o.ended]).toEqual([MAN_ID, WOMAN_ID, null]);
  });

  // Someone outside the call gets an ok answer with order number 0 instead of an error, so the
  // expected number is worked out from the real one for each asker.
  it.each([
    ['its party', () => her, (n: bigint) => n],
    ['someone else', () => stranger, () => 0n],
  ])('shows the income of a call to %s', async (_name, who, expected) => {
    const r = okOf(await who().ask(36, 14, CallIncomeReqSchema, { orderid: orderNo }, CallIncomeRespSchema));
    expect(r.orderid).toBe(expected(orderNo));
  });

  it('settles a call at the income her ledger booked for it', async () => {
    const r = okOf(await her.ask(36, 14, CallIncomeReqSchema, { orderid: orderNo }, CallIncomeRespSchema));
    const state = await (await fetch(`${server.url}/dev/control/income/state?userId=${WOMAN_ID}`)).json();
    // The ledger sends numbers as decimal text, hence String for the match and BigInt for the
    // amount. Comparing the whole list with [40n] also proves the minute was booked once, not
    // twice.
    const booked = (state.data.earnings as Array<{ kind: string; orderNo?: string; crystal: string }>)
      .filter((e) => e.kind === 'call' && e.orderNo === String(orderNo))
      .map((e) => BigInt(e.crystal));
    // The first minute at her video price (80) was charged as the call started.
    expect([r.income, booked]).toEqual([40n, [40n]]);
  });

  // The order number is the same valid one in all three rows; only the rater or the rated user
  // changes. A refusal is an ok answer with `suc` false or absent, which `?? false` treats alike.
  it.each([
    ['the man about her', () => man, WOMAN_ID, true],
    ['the man about someone else', () => man, CALL_WOMAN_ID, false],
    ['someone who was not in the call', () => stranger, WOMAN_ID, false],
  ])('takes a rating by %s: %s', async (_name, who, about, suc) => {
    const r = await who().ask(
      56,
      0,
      EveluateReqSchema,
      { score: 5n, tags: '12-30', anchorId: BigInt(about), orderId: orderNo },
      EveluateRespSchema,
    );
    expect(okOf(r).suc ?? false).toBe(suc);
  });

  it.each([
    ['her call’s other party', () => man, WOMAN_ID, true],
    ['someone she is not in a call with', () => stranger, MAN_ID, false],
  ])('passes a game invitation to %s', async (_name, who, to, ok) => {
    const r = await who().ask(
      65,
      0,
      InviteGameReqSchema,
      { userId: BigInt(to), action: 1 },
      InviteGameRespSchema,
    );
    expect(okOf(r).isSuccess ?? false).toBe(ok);
  });

  // The woman ends a call the man placed, so ending is not tied to the caller.
  it('lets a party end the call', async () => {
    expect(
      await her.ask(
        36,
        8,
        BreakOffReqSchema,
        { sessionId: 'live', breakType: BreakType.Comm },
        ComRespSchema,
      ),
    ).toMatchObject({ ok: {} });
    const [o] = (await (await fetch(`${server.url}/dev/control/call/orders`)).json()).data;
    expect(o.ended).toMatchObject({ by: WOMAN_ID, breakType: 'Comm' });
  });
});

describe('room commands are a member’s of that room only', () => {
  let man: AppClient;
  let im: ImClient;
  // Membership comes from the IM connection while room commands go out on the app connection.
  // Waiting for the ack makes sure the join has been handled before a command depends on it.
  const join = async (c: ImClient, roomId: string) => {
    c.send({ t: 'room', seq: 7, action: 'join', roomId });
    await c.until((f) => f.t === 'ack' && f.seq === 7);
  };
  // 60 diamonds in 3 envelopes, which is where the share of 20 expected further down comes from.
  const packet = (roomId: string) =>
    man.ask(
      63,
      0,
      SendRedEnvelopesReqSchema,
      { roomId, currencyType: 1, bonusDiamondNum: 60, redEnvelopesCount: 3, remarks: '' },
      SendRedEnvelopesRespSchema,
    );

  beforeEach(async () => {
    man = await appClient(server, MAN_ID);
    im = await imClient(server, MAN_ID);
  });

  it.each([
    [
      'a top message',
      (roomId: string) =>
        man.ask(62, 14, RoomMsgTopMsgReqSchema, { roomId, content: '大家好' }, RoomMsgCheckRespSchema),
    ],
    [
      'a room gift',
      (roomId: string) =>
        man.ask(
          62,
          12,
          RoomGiftReqSchema,
          { roomId, userIds: [BigInt(WOMAN_ID)], giftId: 1n, giftNum: 1 },
          RoomMsgCheckRespSchema,
        ),
    ],
  ])(
    'refuses %s into an unknown room (2) or a room the sender is not in (6), charging nothing',
    async (_n, send) => {
      // Joining room-2 first shows that being in one room gives no right to another: room-1 exists
      // but still answers 6.
      await join(im, 'room-2');
      const before = balances();
      const unknown = okOf(await send('no-such-room'));
      const outside = okOf(await send('room-1'));
      expect([unknown.pass ?? false, unknown.reason, outside.pass ?? false, outside.reason]).toEqual([
        false,
        2,
        false,
        6,
      ]);
      expect(balances()).toEqual(before);
      // The same command passes in the joined room, so the two refusals were due to the room and
      // not to the payload or the balance.
      expect(okOf(await send('room-2')).pass).toBe(true);
    },
  );

  // The sender is a member of room-1 here, so reason 6 can only be about the recipient.
  it('refuses a room gift to a user who does not exist, charging nothing', async () => {
    await join(im, 'room-1');
    const before = balances();
    const r = okOf(
      await man.ask(
        62,
        12,
        RoomGiftReqSchema,
        { roomId: 'room-1', userIds: [999_999n], giftId: 1n, giftNum: 1 },
        RoomMsgCheckRespSchema,
      ),
    );
    expect([r.pass ?? false, r.reason]).toEqual([false, 6]);
    expect(balances()).toEqual(before);
  });

  it('lets only members send, look at and open a red packet', async () => {
    const before = balances();
    expect(okOf(await packet('room-1'))).toMatchObject({ isSuccess: false, message: '请先进入房间' });
    expect(balances()).toEqual(before);
    await join(im, 'room-1');
    // The wait is set up before the packet is sent, so the delivery cannot slip past between the
    // answer and the wait.
    const delivered = im.until((f) => f.t === 'deliver' && f.message.objectName === 'RedPacketMsg');
    expect(okOf(await packet('room-1')).isSuccess).toBe(true);
    const f = await delivered;
    // The message content is JSON holding another JSON text. The id is put in quotes before the
    // inner parse, `"id":123` becoming `"id":"123"`, because a JSON number above 2^53 would be
    // rounded and the later lookups would miss the packet.
    const id =
      f.t === 'deliver'
        ? BigInt(JSON.parse(JSON.parse(f.message.content).content.replace(/"id":(\d+)/, '"id":"$1"')).id)
        : 0n;

    // Someone who never joined the room gets nothing of it.
    const outsider = await appClient(server, REVIEW_WOMAN_ID);
    const status = okOf(
      await outsider.ask(
        63,
        6,
        SearchRedEnvelopesStatusReqSchema,
        { redEnvelopesId: id },
        SearchRedEnvelopesStatusRespSchema,
      ),
    );
    const open = okOf(
      await outsider.ask(
        63,
        2,
        ReceiveRedEnvelopesReqSchema,
        { redEnvelopesId: id },
        ReceiveRedEnvelopesRespSchema,
      ),
    );
    expect([status.isSuccess ?? false, status.message, open.isSuccess ?? false, open.message]).toEqual([
      false,
      '请先进入房间',
      false,
      '请先进入房间',
    ]);
    // balances() does not list this user, so her wallet is checked on its own.
    expect(wallet.of(REVIEW_WOMAN_ID).diamonds).toBe(0n);

    // She joins over a new IM connection and then opens the packet through the same app client as
    // before: membership belongs to the user, not to the connection.
    const member = await imClient(server, REVIEW_WOMAN_ID);
    await join(member, 'room-1');
    const taken = okOf(
      await outsider.ask(
        63,
        2,
        ReceiveRedEnvelopesReqSchema,
        { redEnvelopesId: id },
        ReceiveRedEnvelopesRespSchema,
      ),
    );
    // 60 / 3 = 20. The refused attempt did not use up her turn.
    expect([taken.isSuccess, taken.money]).toEqual([true, 20]);
  });
});

describe('orders are their owner’s', () => {
  it('sells the weekly bag once a week', async () => {
    const c = await appClient(server, MAN_ID);
    const buy = () =>
      c.ask(
        40,
        2,
        TradeAppReqSchema,
        { type: 'recharge_type_alipay', investId: 2n ** 40n + 7n, place: 1 },
        TradeAppRespSchema,
      );
    const first = okOf(await buy());
    // The purchase is credited through the payment notice, matched by the order id from the first
    // answer, before the second attempt is made.
    expect((await post('/dev/pay/notify', { ref: first.appleOrderId })).data.credited).toBe(true);
    expect(await buy()).toEqual({ error: [40003, '本周已购买该礼包'] });
  });

  it.each([
    [
      'pay order numbers',
      async () => {
        const c = await appClient(server, MAN_ID);
        const one = async () =>
          okOf(
            await c.ask(
              40,
              2,
              TradeAppReqSchema,
              { type: 'recharge_type_ios', investId: 1n },
              TradeAppRespSchema,
            ),
          ).appleOrderId;
        // The awaits run one after another, so the numbers stand in the order they were issued.
        // The last 15 characters must be digits, or BigInt throws.
        return [await one(), await one(), await one()].map((n) => BigInt(n.slice(-15)));
      },
    ],
    [
      'call order numbers',
      async () => {
        const nos: bigint[] = [];
        for (const s of ['a', 'b', 'c']) {
          const man = await imClient(server, MAN_ID);
          const her = await imClient(server, WOMAN_ID);
          await placeCall(man, her, s);
          const app = await appClient(server, MAN_ID);
          // No toUserId is given here: the session alone is enough to find the call.
          const r = okOf(
            await app.ask(
              36,
              10,
              CallOrderReqSchema,
              { connect: true, sessionId: s, type: MsgType.Video },
              CallOrderRespSchema,
            ),
          );
          nos.push(r.orderNo ?? 0n);
          // Drops the round's connections so that the next call begins with new ones.
          closeClients();
        }
        return nos;
      },
    ],
  ])('gives %s that tell nothing of the next', async (_n, make) => {
    const [a, b, c] = await make();
    // Three numbers give two steps. 100, 107, 114 gives 7 and 7 and fails as a fixed step; 100,
    // 101, 350 fails on the step of 1; 100, 731, 412 gives 631 and -319 and passes.
    const steps = [(b as bigint) - (a as bigint), (c as bigint) - (b as bigint)];
    // Counting up would give steps of 1 (or one fixed step).
    expect(steps[0] === steps[1] || steps.some((d) => d === 1n || d === -1n)).toBe(false);
  });
});
