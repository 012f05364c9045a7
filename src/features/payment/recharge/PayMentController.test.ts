/*
 * Runs the recharge page's controller against a simulated server, clock and pay plugins, without
 * drawing the page. A test opens the controller through `Registry`, which stands for showing the
 * page, and deletes it to close the page. `Nav.open` is replaced by a recorder, so navigation is
 * read from `opened`. Payment tests work in two steps, first the plugin's answer through `paid`,
 * then the server's credit through `env.assets`, because the result page may open only after both.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { setHostPlatform } from '#/platform/device';
import { BannerListReqSchema, BannerListRespSchema } from '#/protocol/gen/income_pb';
import {
  GetInfoReqSchema,
  GetInfoRespSchema,
  pay_infoSchema,
  TradeAppRespSchema,
} from '#/protocol/gen/pay_pb';
import { cmdOf, frameOf, reply } from '#/protocol/ws/testLink';
import { ORDER, type PayEnv, setupPay } from '../testPayEnv';
import { getDiamondText, PayMentController } from './PayMentController';

let env: PayEnv;
let opened: Array<[string, unknown]>;

/**
 * Row 0 has id 1 and a bonus, row 1 has id 2 and none. Row and id differ, so a mix-up of the two
 * shows in the order tests.
 */
const PACKAGES = [
  { investId: 1, num: 60n, firstChargeNum: 20n, money: 600n },
  { investId: 2, num: 300n, firstChargeNum: 0n, money: 2990n },
];

beforeEach(async () => {
  env = await setupPay();
  // Only the package request is answered by default; a banner request stays open until a test
  // pushes its reply.
  env.serveOther((f) => (f.cmd === cmdOf(40, 0) ? reply(GetInfoRespSchema, { list: PACKAGES }) : 'silent'));
  opened = [];
  // Records path and arguments and resolves at once, so no real page opens and a caller awaiting
  // it can go on.
  vi.spyOn(Nav, 'open').mockImplementation(async (path: string, args?: unknown) => {
    opened.push([path, args]);
    return undefined;
  });
});

afterEach(() => {
  // Closes the controller while the environment still exists, so its listeners are removed before
  // what they listen to goes away.
  Registry.delete(PayMentController);
  env.teardown();
});

/**
 * Registers the controller as the page would, then flushes, so the package request has been sent
 * and answered by the time a test gets it.
 */
async function open(args: unknown = { place: 5 }): Promise<PayMentController> {
  const c = Registry.put(PayMentController, new PayMentController(args));
  await env.flush();
  return c;
}

/**
 * Requests of one command in the order sent; tests use the length as a counter and decode the
 * payload of an entry.
 */
const sent = (module: number, sub: number) => env.server.requests.filter((r) => r.cmd === cmdOf(module, sub));

describe('opening', () => {
  it('takes the place code, asks for the packages and, with none kept, the recharge banners', async () => {
    const c = await open({ place: 9 });
    expect(c.place).toBe(9);
    expect(c.payInfo.list.map((p) => p.investId)).toEqual([1, 2]);
    // The empty fallback turns a missing request into a message of defaults, so the expectation
    // fails on its value instead of on a decoding call without data. The default host sends 1; the
    // iOS test expects 2.
    expect(fromBinary(GetInfoReqSchema, sent(40, 0)[0]?.data ?? new Uint8Array()).platform).toBe(1);
    expect(fromBinary(BannerListReqSchema, sent(52, 16)[0]?.data ?? new Uint8Array())).toMatchObject({
      bannerType: 'banner_type_recharge_center',
      os: 1,
    });
    expect(env.events()).toContain('RechargePage_view');
  });

  it('on iOS asks for the iOS list; kept banners are not asked for again', async () => {
    setHostPlatform('ios');
    // Filled before opening, since the controller looks at the kept banners when it starts.
    runInAction(() => {
      env.user.payBanners = [create(BannerListRespSchema, { list: [{ cover: 'c' }] }).list[0] as never];
    });
    await open();
    expect(fromBinary(GetInfoReqSchema, sent(40, 0)[0]?.data ?? new Uint8Array()).platform).toBe(2);
    expect(sent(52, 16)).toEqual([]);
  });

  it('a place that is no integer leaves the code at 1', async () => {
    expect((await open({ place: 'x' })).place).toBe(1);
  });

  it('six failing package requests: five retries counted 1 to 5, then one toast; later failures toast at once', async () => {
    env.serveOther((f) => (f.cmd === cmdOf(40, 0) ? { error: 500, msg: '服务器异常' } : 'silent'));
    await open();
    // One first request and five retries. All of them finish within the flush in `open`, without
    // moving the clock.
    expect(sent(40, 0)).toHaveLength(6);
    expect(env.logs.filter((l) => l.startsWith('支付列表获取错误 :'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `支付列表获取错误 :${n}`),
    );
    expect(env.toasts).toEqual(['获取失败,服务器异常']);
    // The retries are used up and not granted again, so this refresh makes a single request, the
    // seventh, and toasts straight away.
    EventBus.instance.commit(EventKeys.eventzsupdate, null);
    await env.flush();
    expect(sent(40, 0)).toHaveLength(7);
    expect(env.toasts).toEqual(['获取失败,服务器异常', '获取失败,服务器异常']);
  });

  it('an asset change asks for the packages again; after close nothing listens', async () => {
    const c = await open();
    EventBus.instance.commit(EventKeys.eventzsupdate, null);
    await env.flush();
    // One request from opening and one from the event.
    expect(sent(40, 0)).toHaveLength(2);
    Registry.delete(PayMentController);
    expect(c.isClosed).toBe(true);
    // Sent after the close: the count must stay at 2, which it would not if the listener had
    // outlived the controller.
    EventBus.instance.commit(EventKeys.eventzsupdate, null);
    expect(sent(40, 0)).toHaveLength(2);
  });
});

describe('banners', () => {
  /** The server's answer to the page's banner request. */
  const push = (list: Array<{ bannerType: string; cover: string }>) =>
    env.ch.receive(
      frameOf(cmdOf(52, 17), sent(52, 16).at(-1)?.reqUid ?? 0n, create(BannerListRespSchema, { list })),
    );

  // Both rows answer the page's own request; only the banner type decides whether the list is
  // kept.
  it.each([
    ['recharge banners', 'banner_type_recharge_center', ['a', 'b']],
    ['another page’s banners', 'banner_type_index', []],
  ])('%s', async (_name, type, want) => {
    await open();
    push([
      { bannerType: type, cover: 'a' },
      { bannerType: type, cover: 'b' },
    ]);
    await env.flush();
    expect(env.user.payBanners.map((b) => b.cover)).toEqual(want);
  });
});

describe('paying', () => {
  // Chooses row 0 with the given method: 1 is Alipay, 2 WeChat and 3 Apple. The flush in between
  // lets the order be placed, so the plugin call is already waiting when its answer comes.
  const paid = async (c: PayMentController, method: number, answer: () => Promise<unknown>) => {
    c.onPayMethod(0, method);
    await env.flush();
    await answer();
  };

  it('orders the tapped row with the place code; an empty list says 支付信息有误!', async () => {
    const c = await open({ place: 13 });
    // Row 1 is the second package, so the order must carry id 2 along with the place given on
    // opening.
    c.onPayMethod(1, 2);
    await env.flush();
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_weChat', investId: 2n, place: 13 });
    // Empties the list after a row was chosen, so the payment finds no package for it and must
    // stop with a toast.
    runInAction(() => {
      c.payInfo = create(GetInfoRespSchema);
    });
    c.payAli();
    expect(env.toasts).toEqual(['支付信息有误!']);
  });

  // The last row is a code with no text of its own and takes the general error.
  it.each([
    ['{"errCode":-1}', '支付失败'],
    ['{"errCode":-2}', '取消支付'],
    ['{"errCode":-4}', '支付错误'],
  ])('WeChat %s toasts %s', async (text, toast) => {
    const c = await open();
    await paid(c, 2, () => env.wxAnswer(text));
    expect(env.toasts).toEqual([toast]);
    expect(opened).toEqual([]);
  });

  // 7777 is not among the known status codes and falls back to the general error.
  it.each([
    ['8000', '处理中...'],
    ['4000', '订单支付失败'],
    ['5000', '重复请求'],
    ['6001', '取消支付'],
    ['6002', '网络连接出错'],
    ['6004', '处理中...'],
    ['7777', '支付错误'],
  ])('Alipay %s toasts %s', async (status, toast) => {
    const c = await open();
    await paid(c, 1, () => env.aliAnswer(`{"resultStatus":"${status}"}`));
    expect(env.toasts).toEqual([toast]);
  });

  it('a paid WeChat answer opens the result page with the package only once the server credited it', async () => {
    const c = await open();
    await paid(c, 2, () => env.wxAnswer('{"errCode":0}'));
    // The plugin reports success but no credit has come: the page must not move yet.
    expect(opened).toEqual([]);
    expect(env.toasts).toEqual(['处理中...']);
    env.assets(160n, 30n);
    await env.flush();
    // A server that names no orders: the result page has no order to look up.
    expect(opened).toEqual([['/main/payMent/payResult', { payinfo: c.payInfo.list[0], orderNo: '' }]]);
  });

  it('the result page of an order the server named is opened with its number', async () => {
    env.serveOrder(() => reply(TradeAppRespSchema, { ...ORDER, orderNo: 'DEV42' }));
    const c = await open();
    await paid(c, 2, () => env.wxAnswer('{"errCode":0}'));
    // The update names the same order as the server's reply, and that number is then handed to the
    // result page.
    env.assets(160n, 30n, 'DEV42');
    await env.flush();
    expect(opened).toEqual([['/main/payMent/payResult', { payinfo: c.payInfo.list[0], orderNo: 'DEV42' }]]);
  });

  // A payment whose credit came after the wait: the packages follow the server once it is known.
  it.each([
    // The balance the link's return brought, with no asset update of the order.
    [
      'the balance changes',
      () =>
        runInAction(() => {
          env.user.user.detail.balanceCurrency = 160n;
        }),
    ],
    ['the app comes back to the front', () => Registry.find(PayMentController).onResumed()],
  ])('after an unconfirmed payment the packages are asked again when %s', async (_n, then) => {
    const c = await open();
    await paid(c, 1, () => env.aliAnswer('{"resultStatus":"9000"}'));
    // Lets the wait for the credit run out, which leaves the payment unconfirmed.
    await env.clock.advanceAsync(10_000);
    // Counted after the wait, so the one extra request below can only come from the trigger under
    // test.
    const asked = sent(40, 0).length;
    then();
    await env.flush();
    expect(sent(40, 0)).toHaveLength(asked + 1);
    expect(opened).toEqual([]);
    expect(c.isClosed).toBe(false);
  });

  it('after an unconfirmed payment the page showing again asks the packages; a confirmed one does not', async () => {
    const page = { path: '/main/payMent' } as never;
    const cover = { path: '/web' } as never;
    // Puts the recharge page on top of the stack, so that pushing and popping a cover counts as
    // hiding it and showing it again.
    runInAction(() => Nav.stack.push(page));
    try {
      const c = await open();
      const shownAgain = async () => {
        runInAction(() => Nav.stack.push(cover));
        await env.flush();
        runInAction(() => Nav.stack.pop());
        await env.flush();
      };
      await paid(c, 1, () => env.aliAnswer('{"resultStatus":"9000"}'));
      env.assets(160n, 30n);
      await env.flush();
      // Confirmed: only the asset update's own refresh.
      let asked = sent(40, 0).length;
      await shownAgain();
      // The confirmed payment leaves nothing to catch up on, so returning to the page asks
      // nothing.
      expect(sent(40, 0)).toHaveLength(asked);
      await paid(c, 1, () => env.aliAnswer('{"resultStatus":"9000"}'));
      await env.clock.advanceAsync(10_000);
      // Taken anew after the second, unconfirmed payment; the earlier count would include requests
      // that do not come from showing the page.
      asked = sent(40, 0).length;
      await shownAgain();
      expect(sent(40, 0)).toHaveLength(asked + 1);
    } finally {
      // The stack is shared by all tests in the file, so it is emptied even when an expectation
      // above fails.
      runInAction(() => Nav.stack.splice(0));
    }
  });

  it('a paid Alipay answer the server never confirms opens nothing', async () => {
    const c = await open();
    await paid(c, 1, () => env.aliAnswer('{"resultStatus":"9000"}'));
    await env.clock.advanceAsync(10_000);
    expect(opened).toEqual([]);
    // The second toast comes when the wait ends without a credit and points the user to the
    // balance.
    expect(env.toasts).toEqual(['处理中...', '支付结果确认中,请稍后查看余额']);
  });

  it('the page closed while waiting: the credit opens nothing', async () => {
    const c = await open();
    await paid(c, 1, () => env.aliAnswer('{"resultStatus":"9000"}'));
    // Closes the page between the paid answer and the credit; the late update must not navigate a
    // user who has left.
    Registry.delete(PayMentController);
    env.assets(160n, 30n);
    await env.flush();
    expect(opened).toEqual([]);
  });

  // Statuses 0 and 4 show the same toast, but only the checked receipt, 4, goes on to the result
  // page. 5, 8 and 10 pass on the plugin's message. 9 does nothing, and neither does 11, which
  // lies past the end of the status table, even though it brings a message.
  it.each([
    [0, '', ['处理中...'], false],
    [1, '', ['购买失败'], false],
    [2, '', ['购买取消'], false],
    [3, '', ['购买回执验证失败，请联系客服'], false],
    [4, '', ['处理中...'], true],
    [5, '未到账', ['未到账'], false],
    [8, '商品信息获取失败', ['商品信息获取失败'], false],
    [9, '', [], false],
    [10, '购买出错', ['购买出错'], false],
    [11, 'x', [], false],
  ])('Apple status %i (%s): toasts %j, result page %s', async (status, message, toasts, result) => {
    setHostPlatform('ios');
    const c = await open();
    await paid(c, 3, () => env.appleStatus(status, message));
    // The credit is sent for every status, so an unopened result page is due to the status and not
    // to a missing update.
    env.assets(160n, 10n);
    await env.flush();
    expect(env.toasts).toEqual(toasts);
    expect(opened.length > 0).toBe(result);
  });
});

describe('texts and links', () => {
  // The bonus is appended only when it is not zero: 60 with 20 gives 60+20, and 60 with 0 gives
  // plain 60.
  it.each([
    [60n, 0n, '60'],
    [60n, 20n, '60+20'],
  ])('diamond text of %s with %s bonus: %s', (num, firstChargeNum, want) => {
    expect(getDiamondText(create(pay_infoSchema, { num, firstChargeNum }))).toBe(want);
  });

  it('the help page carries the user and the channel; the records open their page', async () => {
    runInAction(() => {
      env.user.user.nickName = '清风';
    });
    const c = await open();
    c.toPayHelp();
    c.toPayMentDetailedPage();
    expect(opened[0]?.[0]).toBe('/web');
    expect(opened[0]?.[1]).toEqual({
      title: '帮助咨询',
      url: `http://app.test/dev/html/publicity/help.html?name=清风&sex=1&userid=123456&appChannel=${env.app.channelId}`,
    });
    // The records page is opened without arguments, so the recorder holds undefined.
    expect(opened[1]).toEqual(['/main/payMent/payMentDetailed', undefined]);
  });
});
