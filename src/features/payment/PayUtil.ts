import { create } from '@bufbuild/protobuf';
import type { IAPPurchaseType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { PayPlugin } from '#/core/plugins/PayPlugin';
import {
  APPLE_STATUS_TABLE,
  isPresent,
  aliResultStatus as resultStatus,
  wxErrCode,
} from '#/core/plugins/payAnswers';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { TradeAppReqSchema, type TradeAppResp } from '#/protocol/gen/pay_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isRequestError, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

/** The pay-method texts of an order. */
export const PayType = {
  weChat: 'recharge_type_weChat',
  alipay: 'recharge_type_alipay',
  ios: 'recharge_type_ios',
} as const;
export type PayTypeText = (typeof PayType)[keyof typeof PayType];

/** Takes the pay plugin's answer text unchanged (a JSON object; absent when the plugin gave none). */
export type PayResultHandler = (text: string | undefined) => void;
/** Takes an Apple status report: the status number (a position in the status table) and its message. */
export type ApplePayCallback = (status: number, message: string) => void;

/** The loading text shows when the order reply takes longer than this. */
export const LOADING_DELAY_MS = 300;
/** How long a paid answer waits for the server's word before the screen stops waiting. */
export const CONFIRM_MS = 10_000;
/** How long an order's credit is watched at most, the time spent in the pay app included. */
export const WATCH_MS = 5 * 60_000;

export const NOT_INSTALLED_TEXT = '您未安装微信，请尝试其他方式。';
export const PROCESSING_TEXT = '处理中...';
export const UNCONFIRMED_TEXT = '支付结果确认中,请稍后查看余额';

const balances = (): { diamonds: bigint; gift: bigint } | undefined => {
  const service = Registry.peek(UserService);
  if (!service) return undefined;
  const d = service.user.detail;
  return { diamonds: d.balanceCurrency, gift: d.freeCurrency };
};

const minOf = (a: bigint, b: bigint): bigint => (a < b ? a : b);

/**
 * Watches the asset updates after one order. When the server named the order, only an update naming
 * it again counts (a red-packet share or any other credit in between confirms nothing). A server that
 * names no orders leaves the balances to judge: the order counts as credited once either balance
 * rises above the lowest it was since the order was placed (spending in between, a call say, still
 * counts a later credit).
 */
class CreditWatch {
  credited = false;
  private low = balances();
  private waiters: Array<(ok: boolean) => void> = [];
  private readonly limit: TimerHandle;
  private ended = false;

  constructor(readonly orderNo: string) {
    EventBus.instance.addListener(EventKeys.eventzsupdate, this.onAssets);
    this.limit = clock.setTimeout(() => this.end(), WATCH_MS);
  }

  private readonly onAssets = (creditedOrder?: string | null): void => {
    if (this.orderNo) {
      if (creditedOrder !== this.orderNo) return;
      this.credit();
      return;
    }
    const now = balances();
    if (!now) return;
    const low = this.low ?? now;
    if (now.diamonds > low.diamonds || now.gift > low.gift) {
      this.credit();
      return;
    }
    this.low = { diamonds: minOf(now.diamonds, low.diamonds), gift: minOf(now.gift, low.gift) };
  };

  private credit(): void {
    LogUtil.d('pay======credited');
    this.credited = true;
    this.end();
  }

  /** True once credited; false when `ms` pass first or the watch ends. */
  wait(ms: number): Promise<boolean> {
    if (this.credited || this.ended) return Promise.resolve(this.credited);
    return new Promise((resolve) => {
      const t = clock.setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(false);
      }, ms);
      const done = (ok: boolean) => {
        clock.clearTimeout(t);
        resolve(ok);
      };
      this.waiters.push(done);
    });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    clock.clearTimeout(this.limit);
    EventBus.instance.removeListener(EventKeys.eventzsupdate, this.onAssets);
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(this.credited);
  }
}

/**
 * The one client of the server's order call and of the pay plugin. Each selling screen makes its
 * own, orders a package by its id and place code, and gets the plugin's raw answer back. A paid
 * answer is not yet the server's word: `confirmPaid` waits for the credit the server announces with
 * its asset push.
 */
export class PayUtil {
  /** The plugin's Apple status number is a position in this table. */
  readonly appleStatusTable: readonly IAPPurchaseType[] = [...APPLE_STATUS_TABLE];
  private loadingTimer: TimerHandle | undefined;
  private appleCallback: ApplePayCallback | undefined;
  private watch: CreditWatch | undefined;
  /** Aborts when the screen that made this goes: an order still out is taken back. */
  private readonly gone = new AbortController();

  /** An order is on its way (entry to order reply); another tap anywhere then orders nothing. */
  private static ordering = false;

  static get busy(): boolean {
    return PayUtil.ordering;
  }

  /** Forgets a pending order (tests). */
  static reset(): void {
    PayUtil.ordering = false;
  }

  async WxPay(
    investId: number | bigint,
    place: number,
    { result }: { result?: PayResultHandler } = {},
  ): Promise<void> {
    if (!this.claim()) return;
    let installed = false;
    try {
      installed = await LoginPlugin.instance.isWXAppInstalled();
    } catch (e) {
      LogUtil.d(`pay======isWXAppInstalled ${errText(e)}`);
    }
    if (installed !== true) {
      PayUtil.ordering = false;
      ToastUtils.showToast(NOT_INSTALLED_TEXT);
      return;
    }
    UmengUtil.onEvent('wxPayClick');
    LogUtil.d('pay======wxPayClick');
    this._pay(investId, PayType.weChat, place, result);
  }

  async AliPay(
    investId: number | bigint,
    place: number,
    { result }: { result?: PayResultHandler } = {},
  ): Promise<void> {
    if (!this.claim()) return;
    UmengUtil.onEvent('aliPayClick');
    LogUtil.d('pay======aliPayClick');
    this._pay(investId, PayType.alipay, place, result);
  }

  async applePay(investId: number | bigint, place: number, callback: ApplePayCallback): Promise<void> {
    if (!this.claim()) return;
    this.appleCallback = callback;
    this._pay(investId, PayType.ios, place, undefined);
  }

  /**
   * After a paid answer: true once the server has credited the latest order. While it waits it says
   * "处理中..."; when the server stays silent for `CONFIRM_MS` it says so and gives false.
   */
  async confirmPaid(): Promise<boolean> {
    const watch = this.watch;
    if (!watch) return false;
    if (watch.credited) return true;
    ToastUtils.showToast(PROCESSING_TEXT);
    const ok = await watch.wait(CONFIRM_MS);
    if (!ok) {
      LogUtil.d('pay======no credit seen');
      ToastUtils.showToast(UNCONFIRMED_TEXT);
    }
    return ok;
  }

  /** The number of the latest order, as the server named it ("" for a server that names none). */
  get orderNo(): string {
    return this.watch?.orderNo ?? '';
  }

  /** The screen is gone: stop watching its order, and take back one still out. */
  dispose(): void {
    this.watch?.end();
    this.watch = undefined;
    this.gone.abort();
  }

  /** Takes the one order slot of the process; a tap while an order is on its way does nothing. */
  private claim(): boolean {
    if (PayUtil.ordering) {
      LogUtil.d('pay======order already on its way');
      return false;
    }
    PayUtil.ordering = true;
    return true;
  }

  private _pay(
    investId: number | bigint,
    type: PayTypeText,
    place: number,
    result: PayResultHandler | undefined,
  ): void {
    const req = create(TradeAppReqSchema, { type, investId: BigInt(investId), place });
    clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = clock.setTimeout(() => {
      this.loadingTimer = undefined;
      LoadingDialog.init({ text: '正在跳转到支付' }).show();
    }, LOADING_DELAY_MS);
    // An order that times out was never paid: the pay app opens only with the order's answer.
    request(NetWorkWsUtils.PayTradeAppReq, req, { signal: this.gone.signal })
      .finally(() => {
        clock.clearTimeout(this.loadingTimer);
        this.loadingTimer = undefined;
        LoadingDialog.dismiss();
        PayUtil.ordering = false;
      })
      .then(
        (order) => this.onOrder(type, order, result),
        (e: unknown) => {
          if (isAborted(e)) return;
          LogUtil.d(`pay======order failed ${errText(e)}`);
          // 30017 was toasted with its own text already.
          if (!(isRequestError(e) && e.kind === 'toastOnly')) ToastUtils.showToast(errText(e));
        },
      );
  }

  private onOrder(type: PayTypeText, order: TradeAppResp, result: PayResultHandler | undefined): void {
    LogUtil.d('pay======go');
    this.watch?.end();
    this.watch = new CreditWatch(order.orderNo);
    const plugin = PayPlugin.instance;
    switch (type) {
      case PayType.alipay:
        if (!order.url) return;
        UmengUtil.onEvent('goAliPay');
        LogUtil.d('pay======goAliPay');
        this.invoke(plugin.aliPay(order.url, (text) => this.aliAnswer(text, result)));
        break;
      case PayType.weChat:
        UmengUtil.onEvent('goWxPay');
        LogUtil.d('pay======goWxPay');
        this.invoke(
          plugin.wxPay(
            order.wxPartnerid,
            order.wxPrepayid,
            order.noncestr,
            order.timestamp,
            order.sign,
            (text) => this.wxAnswer(text, result),
          ),
        );
        break;
      case PayType.ios: {
        const userId = Registry.peek(UserService)?.user.userId ?? 0n;
        this.invoke(
          plugin.applePay(order.appleProductId, order.appleOrderId, userId.toString(), (status, message) =>
            this.appleAnswer(status, message),
          ),
        );
        break;
      }
    }
  }

  /** A plugin that cannot start leaves the user without a payment: say so. */
  private invoke(call: Promise<void>): void {
    call.catch((e: unknown) => {
      LogUtil.d(`pay======plugin failed ${errText(e)}`);
      ToastUtils.showToast('支付错误');
    });
  }

  private wxAnswer(text: string | undefined, result: PayResultHandler | undefined): void {
    LogUtil.d('pay======wxPayReturn');
    const paid = isPresent(text) ? wxErrCode(text) === 0 : undefined;
    if (paid !== undefined) UmengUtil.onEvent(paid ? 'wxPaySuccess' : 'wxPayCancel');
    if (!result) {
      UmengUtil.onEvent(paid === undefined ? 'wxPayError' : paid ? 'wxPaySuccess1' : 'wxPayCancel1');
      return;
    }
    result(text);
  }

  private aliAnswer(text: string | undefined, result: PayResultHandler | undefined): void {
    LogUtil.d('pay======aliPayReturn');
    const paid = isPresent(text) ? resultStatus(text) === '9000' : undefined;
    if (paid !== undefined) UmengUtil.onEvent(paid ? 'aliPaySuccess' : 'aliPayCancel');
    if (!result) {
      UmengUtil.onEvent(paid === undefined ? 'aliPayError' : paid ? 'aliPaySuccess1' : 'aliPayCancel1');
      return;
    }
    result(text);
  }

  private appleAnswer(status: number, message: string): void {
    this.appleCallback?.(status, message);
  }
}
