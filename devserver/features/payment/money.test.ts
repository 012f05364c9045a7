import { afterAll, beforeAll, expect, it } from 'vitest';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../../../src/protocol/gen/chat_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../../../src/protocol/gen/pay_pb';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '../../../src/protocol/gen/redenvelopes_pb';
import {
  RoomGiftReqSchema,
  RoomMsgCheckRespSchema,
  RoomMsgTopMsgReqSchema,
} from '../../../src/protocol/gen/room_pb';
import { fixtures, MAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import {
  type AppClient,
  appClient,
  closeClients,
  type ImClient,
  imClient,
  okOf,
} from '../../testing/clients';
import { ledgerTotals, wallet } from '../../wallet';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  closeClients();
  await server.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

/** Ten users of this test: five men (1280 diamonds, 60 gift diamonds to start) and five women (0, 60). */
const USERS = Array.from({ length: 10 }, (_, i) => {
  const base = fixtures.user(MAN_ID)!;
  return fixtures.put({
    ...base,
    userId: 77001 + i,
    sex: i < 5 ? 0 : 1,
    nickName: `用户${i + 1}`,
    ryUid: `ry_${77001 + i}`,
    ryToken: `ry-token-${77001 + i}`,
  });
});
/** Gift prices: [diamonds, gift diamonds] for one. */
const GIFT_PRICE: Record<number, [bigint, bigint]> = {
  1: [1n, 0n],
  2: [5n, 0n],
  3: [0n, 10n],
  4: [20n, 0n],
  5: [52n, 0n],
};
/** Recharge packages: diamonds, and the gift diamonds of the first purchase. */
const PACKAGE: Record<number, [bigint, bigint]> = { 1: [60n, 20n], 2: [300n, 60n] };

/** A small seeded generator, so a failing run can be run again. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

it('keeps the money together over a run of random paid actions of ten users', {
  timeout: 30_000,
}, async () => {
  const rnd = random(20261227);
  const apps: AppClient[] = [];
  const ims: ImClient[] = [];
  for (const u of USERS) {
    const im = await imClient(server, u.userId);
    im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
    await im.until((f) => f.t === 'ack' && f.seq === 1);
    ims.push(im);
    apps.push(await appClient(server, u.userId));
  }
  const put = { diamonds: 0n, gift: 0n };
  const spent = { diamonds: 0n, gift: 0n };
  for (const u of USERS) {
    const w = wallet.of(u.userId);
    put.diamonds += w.diamonds;
    put.gift += w.gift;
  }
  expect(put).toEqual({ diamonds: 5n * 1280n, gift: 10n * 60n });
  const firstBought = new Set<string>();
  // Every member hears each packet; the first user's connection tells the test their ids.
  const watcher = ims[0]!;
  const packets: bigint[] = [];
  let seen = 0;
  const outcomes = { passed: 0, refused: 0, shares: 0 };

  for (let step = 0; step < 300; step++) {
    const i = rnd(10);
    const u = USERS[i]!;
    const app = apps[i]!;
    const other = USERS[(i + 1 + rnd(9)) % 10]!;
    const before = wallet.of(u.userId);
    /** What the action should cost: [diamonds, gift diamonds], or undefined when it must be refused. */
    let cost: [bigint, bigint] | undefined;
    let passed = false;
    const affordable = (c: [bigint, bigint]) => before.diamonds >= c[0] && before.gift >= c[1];
    const kind = rnd(7);
    if (kind === 0) {
      // A man's text costs her text price (10 unless she set another); to a man it is free.
      cost = u.sex === 0 && other.sex === 1 ? [10n, 0n] : [0n, 0n];
      const r = okOf(
        await app.ask(
          36,
          4,
          SendMsgCheckReqSchema,
          { toUserId: BigInt(other.userId), type: MsgType.CommMsg },
          SendMsgCheckRespSchema,
        ),
      );
      passed = r.pass ?? false;
    } else if (kind === 1 || kind === 3) {
      const giftId = 1 + rnd(5);
      const num = 1 + rnd(3);
      const receivers = kind === 3 ? [other, USERS[(i + 2) % 10]!].slice(0, 1 + rnd(2)) : [other];
      const [d, g] = GIFT_PRICE[giftId]!;
      const n = BigInt(num * receivers.length);
      cost = [d * n, g * n];
      const r =
        kind === 1
          ? okOf(
              await app.ask(
                36,
                4,
                SendMsgCheckReqSchema,
                { toUserId: BigInt(other.userId), type: MsgType.Gift, giftId: BigInt(giftId), giftNum: num },
                SendMsgCheckRespSchema,
              ),
            )
          : okOf(
              await app.ask(
                62,
                12,
                RoomGiftReqSchema,
                {
                  roomId: 'room-1',
                  userIds: receivers.map((r) => BigInt(r.userId)),
                  giftId: BigInt(giftId),
                  giftNum: num,
                },
                RoomMsgCheckRespSchema,
              ),
            );
      passed = r.pass ?? false;
    } else if (kind === 2) {
      cost = before.diamonds >= 20n ? [20n, 0n] : [0n, 100n];
      passed =
        okOf(
          await app.ask(
            62,
            14,
            RoomMsgTopMsgReqSchema,
            { roomId: 'room-1', content: '置顶' },
            RoomMsgCheckRespSchema,
          ),
        ).pass ?? false;
    } else if (kind === 4) {
      const currencyType = 1 + rnd(2);
      const total = 50 + rnd(100);
      cost = currencyType === 1 ? [BigInt(total), 0n] : [0n, BigInt(total)];
      const r = okOf(
        await app.ask(
          63,
          0,
          SendRedEnvelopesReqSchema,
          {
            roomId: 'room-1',
            currencyType,
            bonusDiamondNum: total,
            redEnvelopesCount: 3 + rnd(3),
            remarks: '',
          },
          SendRedEnvelopesRespSchema,
        ),
      );
      passed = r.isSuccess ?? false;
      if (passed) {
        const f = await watcher.until(
          (x, k = watcher.frames.indexOf(x)) =>
            k >= seen && x.t === 'deliver' && x.message.objectName === 'RedPacketMsg',
        );
        seen = watcher.frames.indexOf(f) + 1;
        const bean = f.t === 'deliver' ? JSON.parse(f.message.content).content : '';
        packets.push(BigInt(/"id":(\d+)/.exec(bean)?.[1] ?? '0'));
        // The packet's sum is in it until taken or refunded: not spent.
        spent.diamonds -= cost[0];
        spent.gift -= cost[1];
      }
    } else if (kind === 5) {
      const id = packets[rnd(packets.length || 1)];
      if (id === undefined) continue;
      const r = okOf(
        await app.ask(
          63,
          2,
          ReceiveRedEnvelopesReqSchema,
          { redEnvelopesId: id },
          ReceiveRedEnvelopesRespSchema,
        ),
      );
      if (r.money) outcomes.shares++;
      // A share moves money between users; it is checked by the sums below.
      continue;
    } else {
      const investId = 1 + rnd(2);
      const order = okOf(
        await app.ask(
          40,
          2,
          TradeAppReqSchema,
          { type: 'recharge_type_ios', investId: BigInt(investId) },
          TradeAppRespSchema,
        ),
      );
      expect((await post('/dev/pay/notify', { ref: order.appleOrderId })).data.credited).toBe(true);
      const [d, g] = PACKAGE[investId]!;
      const bonus = firstBought.has(`${u.userId}:${investId}`) ? 0n : g;
      firstBought.add(`${u.userId}:${investId}`);
      put.diamonds += d;
      put.gift += bonus;
      expect(wallet.of(u.userId)).toEqual({ diamonds: before.diamonds + d, gift: before.gift + bonus });
      continue;
    }
    // A paid action passes exactly when it can be paid, and takes its price, no more and no less.
    expect([step, passed]).toEqual([step, affordable(cost)]);
    const after = wallet.of(u.userId);
    const took: [bigint, bigint] = passed ? cost : [0n, 0n];
    expect([step, before.diamonds - after.diamonds, before.gift - after.gift]).toEqual([step, ...took]);
    spent.diamonds += took[0];
    spent.gift += took[1];
    outcomes[passed ? 'passed' : 'refused']++;
  }
  // The run met both sides: actions paid and actions refused for want of money, shares taken.
  expect(Object.values(outcomes).every((n) => n > 5)).toBe(true);
  expect(packets.length).toBeGreaterThan(3);

  // A day later every packet is over and what nobody took is back with its sender.
  await post('/dev/control/clock/advance', { ms: 25 * 3600_000 });
  const held = { diamonds: 0n, gift: 0n };
  for (const u of USERS) {
    const w = wallet.of(u.userId);
    held.diamonds += w.diamonds;
    held.gift += w.gift;
  }
  expect({ diamonds: held.diamonds + spent.diamonds, gift: held.gift + spent.gift }).toEqual(put);
  // What left senders in packets came back as shares and refunds, to the diamond.
  const l = ledgerTotals();
  for (const c of [1, 2])
    expect((l.packet?.[c] ?? 0n) + (l.share?.[c] ?? 0n) + (l.refund?.[c] ?? 0n)).toBe(0n);
});
