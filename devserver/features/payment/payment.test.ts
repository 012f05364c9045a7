/*
 * Follows a recharge through a dev server run for these tests: an order asked over the socket
 * returns a payment reference, a post of that reference to the notify route settles it, and
 * wallet, pushed balances, package list and records must then agree. Refused orders, weekly bags,
 * paged spending records and two served pages are checked as well. The tests share one server, so
 * its state is reset before each, and the expected sums start from 1280 diamonds and 60 gift
 * diamonds.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WeeklyGiftNewRspSchema } from '../../../src/protocol/gen/giftpack_pb';
import { ExpenditureReqSchema, ExpenditureRespSchema } from '../../../src/protocol/gen/income_pb';
import {
  CostInfoReqSchema,
  CostInfoRespSchema,
  GetInfoReqSchema,
  GetInfoRespSchema,
  TradeAppReqSchema,
  TradeAppRespSchema,
} from '../../../src/protocol/gen/pay_pb';
import { AssetInfoRespSchema, UserInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { MAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient } from '../../testing/clients';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// Without the reset a purchase in one test would shift the balances the next one starts from, and
// would use up the first-purchase bonus.
beforeEach(() => post('/dev/control/state/reset', {}));

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>,
  );
/**
 * The amounts arrive as decimal strings, since JSON has no bigint, so tests compare with '1340'
 * here but with 1340n in protobuf replies.
 */
const wallet = () =>
  fetch(`${server.url}/dev/control/pay/wallet?userId=${MAN_ID}`)
    .then((r) => r.json())
    .then((b) => b.data as { diamonds: string; gift: string });

/**
 * The two numbers that `ask` takes apart, packed into one: 30 in the high 16 bits and 42 in the
 * low ones.
 */
const ASSET_PUSH = 30 * 65536 + 42;

/** A signed socket of the man fixture (the shared test client), with a request helper. */
async function connect() {
  const c = await appClient(server, MAN_ID);
  // Decoded afresh from all frames received so far, so a later call also sees pushes that came in
  // between.
  const pushes = () =>
    c.frames.filter((m) => m.cmd === ASSET_PUSH).map((m) => fromBinary(AssetInfoRespSchema, m.data));
  return { ws: c.ws, ask: c.call, pushes, next: c.until };
}

/**
 * The reply field that holds the reference depends on `type`: `url` for Alipay, `wxPrepayid` for
 * WeChat, `appleOrderId` for iOS.
 */
const order = (c: Awaited<ReturnType<typeof connect>>, investId: bigint, type = 'recharge_type_alipay') =>
  c.ask(40, 2, create(TradeAppReqSchema, { type, investId, place: 1 }), TradeAppRespSchema);

describe('orders and the credit of a paid one', () => {
  it('credits a paid order once, with its first-purchase bonus, and pushes the new balances', async () => {
    const c = await connect();
    const o = await order(c, 1n);
    const no = new URLSearchParams(o.url).get('out_trade_no') as string;
    expect(new URLSearchParams(o.url).get('total_amount')).toBe('6.00');
    // Placing the order moves no money; the balances change only with the notice below.
    expect(await wallet()).toEqual({ diamonds: '1280', gift: '60' });
    const first = await post('/dev/pay/notify', { ref: no });
    expect(first.data).toMatchObject({ credited: true, state: 'paid' });
    // The push comes over the socket, apart from the HTTP answer, so it is awaited before pushes
    // are counted.
    await c.next((m) => m.cmd === ASSET_PUSH);
    // 1280 + 60 diamonds, and 60 + 20 gift diamonds as the bonus.
    expect(await wallet()).toEqual({ diamonds: '1340', gift: '80' });
    // The provider repeats its notice: nothing more.
    expect((await post('/dev/pay/notify', { ref: no })).data).toMatchObject({
      credited: false,
      state: 'paid',
    });
    expect(await wallet()).toEqual({ diamonds: '1340', gift: '80' });
    // One push in all, diamonds first and gift diamonds second: the repeated notice added none.
    expect(c.pushes().map((p) => p.list.map((a) => a.num))).toEqual([[1340n, 80n]]);
    // The profile and the asset reply say the same; the bonus is gone from the list.
    expect((await c.ask(30, 4, create(AssetInfoRespSchema), UserInfoRespSchema)).balanceCurrency).toBe(1340n);
    const list = await c.ask(40, 0, create(GetInfoReqSchema, { platform: 1 }), GetInfoRespSchema);
    expect([list.list[0]?.firstChargeNum, list.list[0]?.firstPay]).toEqual([0n, '']);
    // A second purchase of the same package brings no bonus.
    const again = await order(c, 1n, 'recharge_type_weChat');
    await post('/dev/pay/notify', { ref: again.wxPrepayid });
    // 1340 + 60 diamonds, while the gift diamonds stay at 80.
    expect(await wallet()).toEqual({ diamonds: '1400', gift: '80' });
    const records = await c.ask(40, 4, create(CostInfoReqSchema, { size: 20, page: 1 }), CostInfoRespSchema);
    // Newest first, so the purchase without a bonus stands above the one with 20.
    expect(records.list.slice(0, 2).map((r) => [r.num, r.giveNum, r.type])).toEqual([
      [60n, 0n, 'recharge_type_weChat'],
      [60n, 20n, 'recharge_type_alipay'],
    ]);
    c.ws.terminate();
  });

  it('a refused order credits nothing and pushes nothing', async () => {
    const c = await connect();
    const o = await order(c, 2n, 'recharge_type_ios');
    // A count of 1 is meant for the first notice alone, so at the second it is the order's own
    // refused state that must hold.
    await post('/dev/control/pay/refuse', { count: 1 });
    expect((await post('/dev/pay/notify', { ref: o.appleOrderId })).data).toMatchObject({
      credited: false,
      state: 'refused',
    });
    // A later notice of the same order changes nothing either.
    await post('/dev/pay/notify', { ref: o.appleOrderId });
    expect(await wallet()).toEqual({ diamonds: '1280', gift: '60' });
    expect(c.pushes()).toEqual([]);
    c.ws.terminate();
  });

  // The cut id is 7: 2^40 has no bits among its low 32, so only the added 7 is left, and no
  // package has that id. The last row uses the valid package 1, so that the pay method is what
  // gets refused.
  it.each([
    ['an unknown package', 999n, 'recharge_type_alipay', '40001 商品不存在'],
    [
      'a weekly bag id cut to 32 bits',
      (2n ** 40n + 7n) & 0xffff_ffffn,
      'recharge_type_weChat',
      '40001 商品不存在',
    ],
    ['an unknown pay method', 1n, 'recharge_type_card', '40002 不支持的支付方式'],
  ])('refuses %s', async (_name, investId, type, error) => {
    const c = await connect();
    await expect(order(c, investId, type)).rejects.toThrow(error);
    c.ws.terminate();
  });

  it('a weekly bag paid this week is marked bought; a notice for no order is refused', async () => {
    const c = await connect();
    const bags = await c.ask(48, 10, create(AssetInfoRespSchema), WeeklyGiftNewRspSchema);
    const bag = bags.list[2];
    // 2^53 + 1 is the first whole number a double can't hold. Passed through a JS number anywhere
    // on its way, it would round to 2^53 and fail here.
    expect([bag?.investId, bag?.status]).toEqual([2n ** 53n + 1n, false]);
    const o = await order(c, bag?.investId ?? 0n, 'recharge_type_weChat');
    await post('/dev/pay/notify', { ref: o.wxPrepayid });
    const after = await c.ask(48, 10, create(AssetInfoRespSchema), WeeklyGiftNewRspSchema);
    expect(after.list.map((b) => b.status)).toEqual([false, false, true]);
    expect((await post('/dev/pay/notify', { ref: 'wxNOSUCHORDER' })).data).toMatchObject({
      state: 'unknown',
    });
    c.ws.terminate();
  });
});

it('pages the spending records 20 at a time', async () => {
  const c = await connect();
  const page = (current: number) =>
    c.ask(52, 14, create(ExpenditureReqSchema, { page: { current, size: 20 } }), ExpenditureRespSchema);
  // 25 records make a full page and one of 5; a page past the end is empty, not an error.
  expect([(await page(1)).list.length, (await page(2)).list.length, (await page(3)).list.length]).toEqual([
    20, 5, 0,
  ]);
  expect((await page(1)).list[0]?.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  c.ws.terminate();
});

it('serves the package pictures and the help page', async () => {
  // The query asks for webp, yet the answer must still be the SVG itself.
  const pic = await fetch(`${server.url}/cdn/pay/package_1.svg?imageView2/0/format/webp/ignore-error/1`);
  expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  expect(await pic.text()).toMatch(/^<svg /);
  const help = await fetch(`${server.url}/dev/html/publicity/help.html?name=x&sex=1`);
  expect(await help.text()).toContain('帮助咨询');
});
