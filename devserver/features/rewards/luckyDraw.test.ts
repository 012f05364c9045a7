/*
 * Runs a real dev server and checks the discount lucky draw from the pure odds and price functions
 * up to a paid order. State is set through HTTP control routes, while draws and orders go through
 * app clients connected as two users, one winning a package and the other trying to buy it. The
 * main test depends on its order: fix the discount, draw, order, notify payment, then read the
 * wallet and draw state back.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  DoRaffleReqSchema,
  DoRaffleRespSchema,
  GetDataRespSchema,
} from '../../../src/protocol/gen/luckydraw_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../../../src/protocol/gen/pay_pb';
import { AssetInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient } from '../../testing/clients';
import { DRAW_ODDS, discounted, discountFor } from './luckyDraw';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

/**
 * Parses the body without looking at the HTTP status, so the tests that assert a status call fetch
 * themselves.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>,
  );

async function connect(userId: number) {
  const c = await appClient(server, userId);
  const gifts = () =>
    c.frames
      .filter((m) => m.cmd === 30 * 65536 + 42)
      .map((m) => fromBinary(AssetInfoRespSchema, m.data).list.find((a) => a.type === 2)?.num);
  return { ws: c.ws, ask: c.call, next: c.until, gifts };
}

const empty = create(EmptySchema);
const A = 62980;
const B = 62981;
const wallet = async (userId: number) => (await post('/dev/control/wallet', { userId })).data;
/**
 * This only places the order; the wallet is credited once /dev/pay/notify is posted with its
 * orderNo.
 */
const order = (c: Awaited<ReturnType<typeof connect>>, investId: bigint) =>
  c.ask(
    40,
    2,
    create(TradeAppReqSchema, { type: 'recharge_type_weChat', investId, place: 4 }),
    TradeAppRespSchema,
  );

// These posts read server.url, so the server must already be started when they run.
beforeAll(async () => {
  for (const userId of [A, B]) {
    await post('/dev/control/rewards/user', { userId });
    await post('/dev/control/state/reset', { userId });
  }
});

describe('the draw\u2019s odds', () => {
  it('add up to a thousandth each and cover 1 to 8', () => {
    // discountFor subtracts weights from a number in 0 to 999, so a smaller sum would leave some
    // draws matching no row and falling back to the first discount.
    expect(DRAW_ODDS.reduce((s, [, w]) => s + w, 0)).toBe(1000);
    expect(DRAW_ODDS.map(([d]) => d).sort((a, b) => a - b)).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
  });

  // The values sit on the edges between rows: 0.299 gives 299, below the first weight of 300, so
  // 80; 0.3 gives 300, which leaves 0 for the next row, so 70.
  it.each([
    [0, 80],
    [0.299, 80],
    [0.3, 70],
    [0.55, 60],
    [0.73, 50],
    [0.85, 40],
    [0.93, 30],
    [0.97, 20],
    [0.99, 10],
    [0.9999999, 10],
  ])('a draw of %f wins %i', (r, d) => {
    expect(discountFor(r)).toBe(d);
  });

  // The last row shows the rounding: 999 * 30 / 100 is 299.7, and bigint division drops the
  // fraction.
  it.each([
    [9800n, 80, 7840n],
    [9800n, 70, 6860n],
    [9800n, 10, 980n],
    [999n, 30, 299n],
  ])('%i fen at %i%% costs %i fen', (money, d, want) => {
    expect(discounted(money, d)).toBe(want);
  });
});

describe('the lucky draw', () => {
  it('draws once, then waits; the won package is its winner\u2019s alone, paid once into the wallet', async () => {
    await post('/dev/control/state/reset', { userId: A });
    // The fixed discount replaces the random one for the next draw, making the price below
    // certain: 9800 * 50 / 100 = 4900.
    await post('/dev/control/luckdraw', { userId: A, discount: 50 });
    const a = await connect(A);
    const b = await connect(B);
    expect((await a.ask(50, 0, empty, GetDataRespSchema)).isGet).toBe(true);
    const before = await wallet(A);
    const won = await a.ask(50, 2, create(DoRaffleReqSchema, { platform: 1 }), DoRaffleRespSchema);
    expect([won.discount, won.money, won.discountMoney, won.getdiamond, won.freeCurrency]).toEqual([
      50n,
      9800n,
      4900n,
      980n,
      120n,
    ]);
    expect(won.inevstId > 2n ** 32n).toBe(true);
    // A second draw before the wait names no package and changes no balance.
    const again = await a.ask(50, 2, create(DoRaffleReqSchema, { platform: 1 }), DoRaffleRespSchema);
    // The refused draw returns the stored time unchanged, so asking early does not lengthen the
    // wait.
    expect([again.inevstId, again.time]).toEqual([0n, won.time]);
    expect(await wallet(A)).toEqual(before);
    const state = await a.ask(50, 0, empty, GetDataRespSchema);
    expect([state.isGet, state.isBuy, state.inevstId, state.discount]).toEqual([
      false,
      false,
      won.inevstId,
      50n,
    ]);

    // The owner is compared before the bought flag, so another user gets the unknown-package code
    // whether or not it is sold.
    await expect(order(b, won.inevstId)).rejects.toThrow('40001');
    const paid = await order(a, won.inevstId);
    const r = await fetch(`${server.url}/dev/pay/notify`, {
      method: 'POST',
      body: JSON.stringify({ ref: paid.orderNo }),
    });
    expect(r.status).toBe(200);
    // The credit is the full package whatever the discount; balances arrive as decimal strings,
    // hence the BigInt sums.
    expect(await wallet(A)).toEqual({
      diamonds: (BigInt(before.diamonds as string) + 980n).toString(),
      giftDiamonds: (BigInt(before.giftDiamonds as string) + 120n).toString(),
    });
    // Payment marks two records: isBuy reads the user's last draw, while the refusal below reads
    // the package itself.
    expect((await a.ask(50, 0, empty, GetDataRespSchema)).isBuy).toBe(true);
    await expect(order(a, won.inevstId)).rejects.toThrow('50001');
    a.ws.close();
    b.ws.close();
  });

  // 55 is not a discount in the odds table, 'x' is not a user id, and the empty body lacks the
  // required userId.
  it.each([{ userId: A, discount: 55 }, { userId: 'x' }, {}])('refuses the control %j', async (body) => {
    const r = await fetch(`${server.url}/dev/control/luckdraw`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
  });
});

describe('the weekly card\u2019s order', () => {
  it('is refused while a bought card runs', async () => {
    await post('/dev/control/mine/weekly', { userId: B, bought: true, days: 2 });
    const b = await connect(B);
    await expect(order(b, 0n)).rejects.toThrow('40004');
    b.ws.close();
  });
});
