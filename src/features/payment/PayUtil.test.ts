import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { TradeAppRespSchema } from '#/protocol/gen/pay_pb';
import { cmdOf, frameOf, reply } from '#/protocol/ws/testLink';
import { PayUtil, PROCESSING_TEXT, UNCONFIRMED_TEXT } from './PayUtil';
import { ORDER, type PayEnv, setupPay } from './testPayEnv';

let env: PayEnv;
/** What the spinner showed, in order. */
let spinner: string[];
let restoreSpinner: () => void;

beforeEach(async () => {
  env = await setupPay();
  spinner = [];
  // This flag is static, so a value left by one test would otherwise carry over into the next.
  LoadingDialog.isShowing = false;
  restoreSpinner = LoadingDialog.present({
    show: (text) => spinner.push(`show:${text ?? ''}`),
    dismiss: () => spinner.push('dismiss'),
  });
});

afterEach(() => {
  restoreSpinner();
  env.teardown();
});

/** Lets the order go unanswered and gives the function that answers it later. */
function holdOrders(): () => Promise<void> {
  env.serveOrder(() => 'silent');
  return async () => {
    // Read when the answer is given, not when the hold begins, so the reply carries the reqUid of
    // the latest request and finds its caller.
    const last = env.server.requests.at(-1);
    if (!last) throw new Error('no order sent');
    env.ch.receive(frameOf(cmdOf(40, 3), last.reqUid, create(TradeAppRespSchema, ORDER)));
    await env.flush();
  };
}

const methods = () => env.payCalls().map((c) => c.method);

describe('order timing', () => {
  it('a reply within 300 ms shows no loading', async () => {
    const answer = holdOrders();
    // AliPay resolves once the request is out, without waiting for the reply, so this await does
    // not block on a silent server.
    await new PayUtil().AliPay(1, 5);
    await env.clock.advanceAsync(100);
    await answer();
    // The reply at 100 ms clears the 300 ms timer before it fires. PayUtil still calls dismiss,
    // and that must not reach the presenter when nothing was shown.
    expect(spinner).toEqual([]);
    expect(methods()).toEqual(['native_method_ali_pay']);
  });

  it('a reply after 2 s shows "正在跳转到支付" from 300 ms until the reply', async () => {
    const answer = holdOrders();
    await new PayUtil().AliPay(1, 5);
    // Steps to either side of the limit: nothing at 299 ms, the text at 300 ms, and 1700 ms more
    // make up the 2 s.
    await env.clock.advanceAsync(299);
    expect(spinner).toEqual([]);
    await env.clock.advanceAsync(1);
    expect(spinner).toEqual(['show:正在跳转到支付']);
    await env.clock.advanceAsync(1700);
    await answer();
    expect(spinner).toEqual(['show:正在跳转到支付', 'dismiss']);
  });

  it('no reply within 10 s: loading gone, "请求超时", no plugin call', async () => {
    // The answering function is dropped on purpose, so the request can end only by its timeout.
    holdOrders();
    await new PayUtil().WxPay(1, 5, { result: () => {} });
    await env.flush();
    await env.clock.advanceAsync(10_000);
    expect(spinner).toEqual(['show:正在跳转到支付', 'dismiss']);
    expect(env.toasts).toEqual(['请求超时']);
    expect(methods()).toEqual([]);
  });

  it("a server error toasts the server's text and goes no further", async () => {
    env.serveOrder(() => ({ error: 40001, msg: '商品已下架' }));
    let told = false;
    // The result handler takes plugin answers only; an order that fails before the plugin is
    // called never reaches it.
    await new PayUtil().AliPay(1, 5, { result: () => (told = true) });
    await env.flush();
    expect([env.toasts, methods(), told]).toEqual([['商品已下架'], [], false]);
  });
});

describe('what the order carries and where it goes', () => {
  it('WeChat not installed: the toast only, no order', async () => {
    // WxPay takes the order slot before it asks about the app, so this early exit has to give the
    // slot back itself.
    env.host.answer('native_method_wx_isWXAppInstalled', false);
    await new PayUtil().WxPay(1, 5);
    await env.flush();
    expect([env.toasts, env.orders(), env.events()]).toEqual([['您未安装微信，请尝试其他方式。'], [], []]);
    // The slot is free again.
    await new PayUtil().AliPay(1, 5);
    expect(env.orders()).toHaveLength(1);
  });

  it('the WeChat order hands its five fields to the plugin', async () => {
    await new PayUtil().WxPay(6, 9);
    await env.flush();
    // The id goes in as the number 6 and arrives as 6n, because PayUtil turns either form into a
    // bigint.
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_weChat', investId: 6n, place: 9 });
    expect(env.payCalls()[0]?.args).toEqual({
      argument_wx_pay_partnerId: '1900000109',
      argument_wx_pay_prepayId: 'wx-prepay-1',
      argument_wx_pay_nonceStr: 'n0nce',
      argument_wx_pay_timeStamp: '1700000000',
      argument_wx_pay_sign: 'S1GN',
    });
    // The first event marks the tap and the second the order's reply, just before the plugin call.
    expect(env.events()).toEqual(['wxPayClick', 'goWxPay']);
  });

  it('an Alipay reply with an empty url: no plugin call, no toast', async () => {
    env.serveOrder(() => ({ reply: TradeAppRespSchema, body: { ...ORDER, url: '' } }));
    await new PayUtil().AliPay(1, 5, { result: () => {} });
    await env.flush();
    // Without a url the Alipay branch returns before its "goAliPay" event, so only the tap is
    // recorded.
    expect([methods(), env.toasts, env.events()]).toEqual([[], [], ['aliPayClick']]);
  });

  it('an Apple order for user 123456 hands the plugin the user id text', async () => {
    await new PayUtil().applePay(3, 1, () => {});
    await env.flush();
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_ios', investId: 3n, place: 1 });
    expect(env.payCalls()[0]?.args).toEqual({
      argument_apple_pay_productID: 'com.velune.d60',
      argument_apple_pay_orderID: 'DEV1',
      argument_apple_pay_userID: '123456',
    });
    expect(env.events()).toEqual([]);
  });

  it.each([
    ['the weekly card', 0n, 10],
    ['a 64-bit weekly gift bag id', 9_007_199_254_740_993n, 7],
  ])('%s orders exactly its id', async (_name, investId, place) => {
    await new PayUtil().WxPay(investId, place);
    await env.flush();
    expect(env.orders()[0]).toMatchObject({ investId, place });
  });

  it('two taps while the first order is on its way make one order; after the reply a new one goes', async () => {
    const answer = holdOrders();
    // The middle tap comes from another PayUtil. The slot is static, so one screen's pending order
    // blocks the others too.
    const first = new PayUtil();
    await first.WxPay(1, 5);
    await new PayUtil().AliPay(1, 5);
    await first.WxPay(1, 5);
    await env.flush();
    expect(env.orders()).toHaveLength(1);
    expect(PayUtil.busy).toBe(true);
    await answer();
    expect(PayUtil.busy).toBe(false);
    await first.AliPay(2, 5);
    await env.flush();
    expect(env.orders()).toHaveLength(2);
  });

  it('a plugin that cannot start says "支付错误"', async () => {
    // The order itself succeeds here; the plugin call rejects, and PayUtil turns that into the
    // toast.
    env.host.answer('native_method_ali_pay', new Error('no pay plugin'));
    await new PayUtil().AliPay(1, 5, { result: () => {} });
    await env.flush();
    expect(env.toasts).toEqual(['支付错误']);
  });
});

describe('plugin answers', () => {
  // An errCode of 0 counts as paid and any other code as cancelled. Without a result handler a
  // second event ending in "1" follows: -2 gives wxPayCancel and then wxPayCancel1.
  it.each([
    ['{"errCode":-2}', true, ['wxPayCancel']],
    ['{"errCode":-2}', false, ['wxPayCancel', 'wxPayCancel1']],
    ['{"errCode":0}', false, ['wxPaySuccess', 'wxPaySuccess1']],
    ['{"errCode":0}', true, ['wxPaySuccess']],
    ['{"errCode":-1}', true, ['wxPayCancel']],
    ['', false, ['wxPayError']],
  ])('WeChat %s with result %s: events %j', async (text, withResult, want) => {
    const got: Array<string | undefined> = [];
    await new PayUtil().WxPay(1, 5, withResult ? { result: (t) => got.push(t) } : {});
    await env.flush();
    await env.wxAnswer(text);
    // Skips the two events sent before the plugin answered, wxPayClick and goWxPay.
    expect(env.events().slice(2)).toEqual(want);
    expect(got).toEqual(withResult ? [text] : []);
  });

  // The status is compared as text: "9000" is paid, and another status such as "6001" counts as
  // cancelled.
  it.each([
    ['{"resultStatus":"9000"}', false, ['aliPaySuccess', 'aliPaySuccess1']],
    ['{"resultStatus":"6001"}', false, ['aliPayCancel', 'aliPayCancel1']],
    ['{"resultStatus":"6001"}', true, ['aliPayCancel']],
    ['', false, ['aliPayError']],
  ])('Alipay %s with result %s: events %j', async (text, withResult, want) => {
    const got: Array<string | undefined> = [];
    await new PayUtil().AliPay(1, 5, withResult ? { result: (t) => got.push(t) } : {});
    await env.flush();
    await env.aliAnswer(text);
    expect(env.events().slice(2)).toEqual(want);
    expect(got).toEqual(withResult ? [text] : []);
  });

  it('Apple reports reach the stored callback unchanged; another PayUtil keeps its own', async () => {
    const seen: Array<[number, string]> = [];
    const pay = new PayUtil();
    // The callback is kept on the instance, not used up by the first report, so one purchase can
    // report several times.
    await pay.applePay(3, 1, (s, m) => seen.push([s, m]));
    await env.flush();
    await env.appleStatus(6);
    await env.appleStatus(5, '商品未到账');
    await env.appleStatus(4);
    expect(seen).toEqual([
      [6, ''],
      [5, '商品未到账'],
      [4, ''],
    ]);
    // Eleven entries make 0 to 10 the valid status positions.
    expect(pay.appleStatusTable).toHaveLength(11);
  });
});

describe('the server confirms a paid order', () => {
  // Only places the order and lets its reply in, which is what starts the credit watch. No plugin
  // answer is played, since confirmPaid does not depend on one.
  async function paid(): Promise<PayUtil> {
    const pay = new PayUtil();
    await pay.AliPay(1, 5, { result: () => {} });
    await env.flush();
    return pay;
  }

  it('a credit that arrived before the answer confirms at once', async () => {
    const pay = await paid();
    // The watch is already listening, so it remembers this credit and confirmPaid returns true
    // without the "处理中..." toast.
    env.assets(160n, 30n);
    expect(await pay.confirmPaid()).toBe(true);
    expect(env.toasts).toEqual([]);
  });

  it('a credit after the answer confirms when it arrives; "处理中..." meanwhile', async () => {
    const pay = await paid();
    // Kept as a promise, because awaiting it here would hang: the clock moves only when the test
    // advances it.
    const done = pay.confirmPaid();
    await env.clock.advanceAsync(3000);
    expect(env.toasts).toEqual([PROCESSING_TEXT]);
    env.assets(160n, 10n);
    expect(await done).toBe(true);
  });

  it('no credit: "处理中...", then after the wait the unconfirmed text and false', async () => {
    const pay = await paid();
    const done = pay.confirmPaid();
    // Exactly CONFIRM_MS, so the wait runs out and the second toast follows.
    await env.clock.advanceAsync(10_000);
    expect(await done).toBe(false);
    expect(env.toasts).toEqual([PROCESSING_TEXT, UNCONFIRMED_TEXT]);
  });

  it.each([
    ['an asset refresh that raises nothing', [[100n, 10n]], false],
    [
      'spending, then a credit smaller than what was spent',
      [
        [40n, 10n],
        [80n, 10n],
      ],
      true,
    ],
    ['gift diamonds only', [[100n, 30n]], true],
  ] as const)('%s: confirmed %s', async (_name, pushes, want) => {
    const pay = await paid();
    const done = pay.confirmPaid();
    // confirmPaid has already run up to its wait, so a credit here ends it; the 10 s afterwards
    // let a row without a credit time out.
    for (const [d, g] of pushes) env.assets(d, g);
    await env.clock.advanceAsync(10_000);
    expect(await done).toBe(want);
  });

  it.each([
    ['a credit naming no order (a red-packet share)', undefined, false],
    ['the credit of another order', 'DEV-OTHER', false],
    ['the credit of this order', 'DEV-42', true],
  ] as const)('an order the server numbered: %s confirms %s', async (_name, named, want) => {
    // With a number on the order the balances no longer decide: the push of 500 diamonds raises
    // them in each row, yet only the one naming DEV-42 confirms.
    env.serveOrder(() => reply(TradeAppRespSchema, { url: 'alipay-order', orderNo: 'DEV-42' }));
    const pay = await paid();
    const done = pay.confirmPaid();
    await env.clock.advanceAsync(2000);
    env.assets(500n, 10n, named);
    await env.clock.advanceAsync(10_000);
    expect(await done).toBe(want);
    expect(env.toasts).toEqual(want ? [PROCESSING_TEXT] : [PROCESSING_TEXT, UNCONFIRMED_TEXT]);
  });

  it('a screen without an order of its own confirms nothing', async () => {
    // No order means no watch, so the answer is false at once and the clock need not move.
    expect(await new PayUtil().confirmPaid()).toBe(false);
  });
});
