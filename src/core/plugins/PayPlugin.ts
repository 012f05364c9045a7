import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { expectInt, expectText, mapArg } from './values';

export const PAY_CHANNEL = 'fennick_pay_plugin';

export type PayResultCallback = (result: string) => void;
export type ApplePayCallback = (status: number, message: string) => void;

/**
 * The app's side of the maker's pay plugin: hands a server-made order to WeChat Pay, Alipay or Apple
 * in-app purchase and routes the native result back to the latest payer of that kind.
 */
export class PayPlugin {
  private static _instance: PayPlugin | undefined;

  private readonly _channel: MethodChannel = createMethodChannel(PAY_CHANNEL);
  // One callback per payment kind; each later payment of that kind takes over, nothing clears them.
  private wxCallback: PayResultCallback | undefined;
  private aliCallback: PayResultCallback | undefined;
  private appleCallback: ApplePayCallback | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bridge for the whole process
    if (PayPlugin._instance) return PayPlugin._instance;
    PayPlugin._instance = this;
    this._channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  static get instance(): PayPlugin {
    return new PayPlugin();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    PayPlugin._instance?._channel.setMethodCallHandler(undefined);
    PayPlugin._instance = undefined;
  }

  async wxPay(
    partnerId: string,
    prepayId: string,
    nonceStr: string,
    timeStamp: string,
    sign: string,
    callback: PayResultCallback,
  ): Promise<void> {
    this.wxCallback = callback;
    await this._channel.invokeMethod('native_method_wx_pay', {
      argument_wx_pay_partnerId: partnerId,
      argument_wx_pay_prepayId: prepayId,
      argument_wx_pay_nonceStr: nonceStr,
      argument_wx_pay_timeStamp: timeStamp,
      argument_wx_pay_sign: sign,
    });
  }

  /** `payInfo`: the signed order text the server returned. */
  async aliPay(payInfo: string, callback: PayResultCallback): Promise<void> {
    this.aliCallback = callback;
    await this._channel.invokeMethod('native_method_ali_pay', { argument_ali_payInfo: payInfo });
  }

  /** Every status report of the purchase, from the product fetch to the receipt check, reaches `callback`. */
  async applePay(
    productId: string,
    orderId: string,
    userId: string | number | bigint,
    callback: ApplePayCallback,
  ): Promise<void> {
    this.appleCallback = callback;
    await this._channel.invokeMethod('native_method_apple_pay', {
      argument_apple_pay_productID: productId,
      argument_apple_pay_orderID: orderId,
      argument_apple_pay_userID: userId.toString(),
    });
  }

  /** `host`: the environment's text form ("PlatformType.pro"), so receipts are checked by the matching server. */
  async applePayHost(host: string): Promise<void> {
    await this._channel.invokeMethod('native_method_apple_pay_host', { argument_apple_pay_host: host });
  }

  private onNativeCall(method: string, args: unknown): null {
    switch (method) {
      case 'flutter_method_wx_payResult': {
        const callback = this.wxCallback;
        if (callback) callback(expectText(method, mapArg(method, args).argument_wx_payResult));
        break;
      }
      case 'flutter_method_ali_payResult': {
        const callback = this.aliCallback;
        if (callback) callback(expectText(method, args));
        break;
      }
      case 'flutter_method_apple_statusResult': {
        const callback = this.appleCallback;
        if (!callback) throw new Error(`${method}: no Apple payment was started`);
        const map = mapArg(method, args);
        callback(expectInt(method, map.status), expectText(method, map.message));
        break;
      }
      default:
        break;
    }
    return null;
  }
}
