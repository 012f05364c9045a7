import type { BeautySettings } from '#/platform/beauty';
import {
  type ChannelHost,
  type MethodCallHandler,
  NOT_IMPLEMENTED,
  PlatformException,
  type RecordedCall,
} from '#/platform/channel';
import { clock } from '#/platform/clock';
import { hostPlatform } from '#/platform/device';
import { asRecord, textOf as str } from '#/platform/values';
import type { CameraPreview } from './CameraPreview';
import type { ChoiceOption, Chooser } from './chooser';

export const LOGIN = 'fennick_login_plugin';
export const PAY = 'fennick_pay_plugin';
export const SHARE = 'fennick_share_plugin';
export const VERIFY = 'fennick_verify_plugin';
export const BEAUTY = 'fennick_beauty_plugin';
export const RC_BEAUTY = 'fennick_rc_beauty_plugin';
export const PLUGIN_CHANNELS: readonly string[] = [LOGIN, PAY, SHARE, VERIFY, BEAUTY, RC_BEAUTY];

export type PayOutcome = 'success' | 'cancel' | 'failure';
export type PayKind = 'wx' | 'ali' | 'apple';

/** What a share call would have handed to WeChat or QQ. */
export interface SharedItem {
  method: string;
  scene: string;
  type: string;
  message: string;
}

type Answer = unknown | ((args: unknown) => unknown);

/** The city the development host reports as the phone's location (the seeded users' city). */
export const DEV_LOCATION = '广州市';

// What the payment SDKs report for each outcome.
const WX_RESULT: Record<PayOutcome, object> = {
  success: { errCode: 0, errStr: '' },
  cancel: { errCode: -2, errStr: '用户取消' },
  failure: { errCode: -1, errStr: '支付失败' },
};

const ALI_RESULT: Record<PayOutcome, object> = {
  success: { resultStatus: '9000', memo: '', result: '' },
  cancel: { resultStatus: '6001', memo: '用户中途取消', result: '' },
  failure: { resultStatus: '4000', memo: '订单支付失败', result: '' },
};

// Apple purchase status numbers.
const IAP = {
  purchaseSuccess: 0,
  purchaseFailed: 1,
  purchaseCancel: 2,
  verSuccess: 4,
  fetchInfoStart: 6,
  fetchInfoSuccess: 7,
  verifying: 9,
} as const;

const APPLE_STATUSES: Record<PayOutcome, [number, string][]> = {
  success: [
    [IAP.purchaseSuccess, '购买成功'],
    [IAP.verifying, ''],
    [IAP.verSuccess, ''],
  ],
  cancel: [[IAP.purchaseCancel, '用户取消购买']],
  failure: [[IAP.purchaseFailed, '购买失败']],
};

const PAY_OPTIONS: ChoiceOption<PayOutcome>[] = [
  { label: '支付成功', value: 'success', testId: 'pay-success' },
  { label: '取消', value: 'cancel', testId: 'pay-cancel' },
  { label: '支付失败', value: 'failure', testId: 'pay-failure' },
];

const PAY_TITLES: Record<PayKind, string> = { wx: '微信支付', ali: '支付宝', apple: 'Apple 内购' };

/** The face check's result codes a tester can pick, with the messages the SDK gives them. */
export const VERIFY_CODES: readonly { code: number; label: string; msg: string }[] = [
  { code: 9000, label: '认证通过', msg: '认证通过' },
  { code: 6001, label: '中途退出', msg: '用户取消' },
  { code: 4000, label: '认证失败', msg: '认证失败' },
  { code: 6002, label: '网络异常', msg: '网络异常，请稍后再试' },
];

/**
 * Stands in for the native sides of the maker's plugins in the browser: it answers their six channels
 * and passes every other channel to the host underneath. Results that a phone reports later come back
 * as host calls into the app. Tests script any answer (`answer`, the fields below) and read `calls`
 * and `shares`.
 */
export class DevPluginHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  readonly shares: SharedItem[] = [];
  /** Failures of the app's handlers on the plugin channels (an Apple status nobody waits for, ...). */
  readonly appErrors: string[] = [];

  /** Whether the one-tap environment check says yes; a browser has no SIM card, so no. */
  oneTapAvailable = false;
  /** The one-tap result text; unset: the user closed the one-tap page. */
  loginResult: string | undefined;
  wxInstalled = true;
  /** How payments end: ask the tester on the sheet, or a fixed outcome. */
  payChoice: PayOutcome | 'ask' = 'ask';
  /** The face check's result: ask the tester, or a fixed code (with `verifyMessage`). */
  verifyChoice: number | 'ask' = 'ask';
  verifyMessage = '';
  /** Where the "fetched" share picture is; unset: the picture's own URL. */
  imagePath: string | undefined;
  /**
   * Tells the app's server that the order with this reference (WeChat prepay id, Alipay order number,
   * Apple order id) was paid, as the pay provider would; it runs before the app hears the success.
   * Unset: the server is not told. `reset` keeps it: it is wiring, not a scripted answer.
   */
  notifyPaid: ((ref: string) => Promise<void>) | undefined;

  // The beauty engine's settings, so reads give back what was set.
  filter = 'origin';
  filterIntensity = 0;
  readonly params = new Map<string, number>();
  /** Whether the engine draws over the call's camera (between the call's start and stop). */
  callBeauty = false;
  /** Where the phone finds itself; unset: no location (the host's answer "--"). */
  location: string | undefined = DEV_LOCATION;

  private readonly overrides = new Map<string, Answer>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly inner: ChannelHost,
    private readonly choose: Chooser,
    readonly preview?: CameraPreview,
  ) {}

  /** Makes `method` answer `value` (or the function's result; an Error rejects) instead of the usual. */
  answer(method: string, value: Answer): this {
    this.overrides.set(method, value);
    return this;
  }

  /** Back to the defaults, forgetting what was recorded. */
  reset(): void {
    this.calls.length = 0;
    this.shares.length = 0;
    this.appErrors.length = 0;
    this.overrides.clear();
    this.oneTapAvailable = false;
    this.loginResult = undefined;
    this.wxInstalled = true;
    this.payChoice = 'ask';
    this.verifyChoice = 'ask';
    this.verifyMessage = '';
    this.imagePath = undefined;
    this.filter = 'origin';
    this.filterIntensity = 0;
    this.params.clear();
    this.callBeauty = false;
    this.location = DEV_LOCATION;
  }

  /** What the preview is drawn with: the engine's current settings. */
  beautySettings(): BeautySettings {
    return { filter: this.filter, filterIntensity: this.filterIntensity, params: this.params };
  }

  /** What the call's camera is drawn with: the same settings while the call's beauty is on. */
  callBeautySettings(): BeautySettings {
    return this.callBeauty ? this.beautySettings() : NO_BEAUTY;
  }

  /** Completes when every result handed back so far has reached the app. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Plays a call from a plugin's native side into the app. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new PlatformException(NOT_IMPLEMENTED, `${channel} has no handler`);
    return await h(method, args ?? null);
  }

  listen(channel: string, handler: MethodCallHandler | undefined): void {
    // The app's own channel stays with the host underneath; its location answer comes from here.
    if (!PLUGIN_CHANNELS.includes(channel)) this.inner.listen(channel, handler);
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (method === 'native_method_getLocation') {
      // A browser's position would need a prompt and a map service: a phone's answer stands in.
      this.calls.push({ channel, method, args });
      this.later(channel, 'flutter_method_locationResult', {
        argument_locationResult: this.location ?? '--',
      });
      return null;
    }
    if (!PLUGIN_CHANNELS.includes(channel)) return this.inner.invoke(channel, method, args);
    this.calls.push({ channel, method, args });
    if (this.overrides.has(method)) {
      const a = this.overrides.get(method);
      const v = typeof a === 'function' ? (a as (args: unknown) => unknown)(args) : a;
      if (v instanceof Error) throw v;
      return v;
    }
    const answer = this.builtIn(channel, method, asRecord(args) ?? {}, args);
    if (answer === NO_METHOD) throw new PlatformException(NOT_IMPLEMENTED, `${channel}/${method}`);
    return answer;
  }

  private builtIn(channel: string, method: string, map: Record<string, unknown>, raw: unknown): unknown {
    switch (channel) {
      case LOGIN:
        return this.login(method);
      case PAY:
        return this.pay(method, map);
      case SHARE:
        return this.share(method, map);
      case VERIFY:
        return this.verify(method, map);
      default:
        return this.beauty(method, map, raw);
    }
  }

  private login(method: string): unknown {
    const ios = hostPlatform() === 'ios';
    const field = ios ? 'resultCode' : 'code';
    switch (method) {
      case 'native_method_aliAuthInitSdk':
      case 'native_method_wx_initSdk':
      case 'native_method_qq_initSdk':
      case 'native_method_quitLoginPage':
      case 'native_method_hideLoginLoading':
        return null;
      case 'native_method_checkEnvAvailable':
        return JSON.stringify(
          this.oneTapAvailable
            ? { [field]: ios ? '600000' : '600024', msg: '终端支持认证' }
            : { [field]: '600007', msg: '未检测到sim卡' },
        );
      case 'native_method_getLoginToken': {
        const result = this.loginResult ?? JSON.stringify({ [field]: '700000', msg: '用户取消登录' });
        this.later(LOGIN, 'flutter_method_aliAuth_loginResult', { argument_aliAuth_loginResult: result });
        return null;
      }
      case 'native_method_wx_isWXAppInstalled':
        return this.wxInstalled;
      default:
        return NO_METHOD;
    }
  }

  private pay(method: string, map: Record<string, unknown>): unknown {
    switch (method) {
      case 'native_method_wx_pay': {
        const prepayId = str(map.argument_wx_pay_prepayId);
        this.settle(
          this.outcome('wx', `prepayId ${prepayId}`)
            .then((o) => this.paid(o, prepayId))
            .then((o) =>
              this.toApp(PAY, 'flutter_method_wx_payResult', {
                argument_wx_payResult: JSON.stringify(WX_RESULT[o]),
              }),
            ),
        );
        return null;
      }
      case 'native_method_ali_pay': {
        const payInfo = str(map.argument_ali_payInfo);
        this.settle(
          this.outcome('ali', payInfo)
            .then((o) => this.paid(o, new URLSearchParams(payInfo).get('out_trade_no') ?? ''))
            .then((o) => this.toApp(PAY, 'flutter_method_ali_payResult', JSON.stringify(ALI_RESULT[o]))),
        );
        return null;
      }
      case 'native_method_apple_pay':
        this.settle(this.applePurchase(map));
        return null;
      case 'native_method_apple_pay_host':
        return null;
      default:
        return NO_METHOD;
    }
  }

  private async applePurchase(map: Record<string, unknown>): Promise<void> {
    const status = (s: number, message: string) =>
      this.toApp(PAY, 'flutter_method_apple_statusResult', { status: s, message });
    await status(IAP.fetchInfoStart, '');
    await status(IAP.fetchInfoSuccess, '');
    const o = await this.outcome(
      'apple',
      `product ${str(map.argument_apple_pay_productID)} · order ${str(map.argument_apple_pay_orderID)}`,
    );
    await this.paid(o, str(map.argument_apple_pay_orderID));
    for (const [s, message] of APPLE_STATUSES[o]) await status(s, message);
  }

  /** A successful payment is reported to the server first; a failed report is kept, not thrown. */
  private async paid(o: PayOutcome, ref: string): Promise<PayOutcome> {
    if (o === 'success' && this.notifyPaid && ref) {
      try {
        await this.notifyPaid(ref);
      } catch (e) {
        this.appErrors.push(`notifyPaid ${ref}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return o;
  }

  private async outcome(kind: PayKind, detail: string): Promise<PayOutcome> {
    await Promise.resolve();
    if (this.payChoice !== 'ask') return this.payChoice;
    return this.choose({ title: PAY_TITLES[kind], detail, options: PAY_OPTIONS, dismiss: 'cancel' });
  }

  private share(method: string, map: Record<string, unknown>): unknown {
    switch (method) {
      case 'native_method_wx_shareToWx':
        this.shares.push({
          method,
          scene: str(map.argument_wx_share_scene),
          type: str(map.argument_wx_share_type),
          message: str(map.argument_wx_share_message),
        });
        return null;
      case 'native_method_qq_shareToQQ':
        this.shares.push({
          method,
          scene: str(map.argument_qq_share_scene),
          type: str(map.argument_qq_share_type),
          message: str(map.argument_qq_share_message),
        });
        return null;
      case 'native_method_share_GetImage':
        return this.imagePath ?? str(map.argument_share_getImage);
      case 'native_method_ios_share_GetImage':
        return 1;
      default:
        return NO_METHOD;
    }
  }

  private verify(method: string, map: Record<string, unknown>): unknown {
    switch (method) {
      case 'native_method_ali_verify_info':
        return 'DEV_FACE,velune://verify/return';
      case 'native_method_ali_verify_startService':
        this.settle(
          this.verifyResult(str(map.argument_verify_certifyId)).then(({ code, msg }) =>
            this.toApp(VERIFY, 'flutter_method_verify_Result', { code, msg }),
          ),
        );
        return JSON.stringify({ code: 0, message: '' });
      default:
        return NO_METHOD;
    }
  }

  private async verifyResult(certifyId: string): Promise<{ code: number; msg: string }> {
    await Promise.resolve();
    if (this.verifyChoice !== 'ask') return { code: this.verifyChoice, msg: this.verifyMessage };
    const code = await this.choose({
      title: '人脸核验',
      detail: `certifyId ${certifyId}`,
      options: VERIFY_CODES.map((c) => ({ label: c.label, value: c.code, testId: `verify-${c.code}` })),
      dismiss: 6001,
    });
    return { code, msg: VERIFY_CODES.find((c) => c.code === code)?.msg ?? '' };
  }

  private beauty(method: string, map: Record<string, unknown>, _raw: unknown): unknown {
    switch (method) {
      case 'native_method_rc_startBeauty':
        this.callBeauty = true;
        return null;
      case 'native_method_rc_stopBeauty':
        this.callBeauty = false;
        return null;
      case 'native_method_closeFaceBeauty':
        this.preview?.stop();
        return null;
      case 'native_method_faceUnityInit':
      case 'native_method_rc_switchCamera':
      case 'native_method_rc_audioInit':
      case 'native_method_rc_audioUnInit':
        return null;
      case 'native_method_openFaceBeauty':
        void this.preview?.start();
        return null;
      case 'native_method_closeCamera':
        this.preview?.stop();
        return null;
      case 'native_method_getFilterSelected':
        return this.filter;
      case 'native_method_getFilterIntensity':
        return this.filterIntensity;
      case 'native_method_getParamIntensity':
        return this.params.get(str(map.argument_param_intensity_key)) ?? 0;
      case 'native_method_onFilterSelected':
        this.filter = str(map.argument_filter_name);
        this.filterIntensity = Number(map.argument_filter_intensity) || 0;
        return null;
      case 'native_method_updateFilterIntensity':
        this.filterIntensity = Number(map.argument_filter_intensity) || 0;
        return null;
      case 'native_method_updateParamIntensity':
        this.params.set(
          str(map.argument_param_intensity_key),
          Number(map.argument_param_intensity_value) || 0,
        );
        return null;
      default:
        return NO_METHOD;
    }
  }

  /** A result the native side reports after its call has returned. */
  private later(channel: string, method: string, args: unknown): void {
    this.settle(
      new Promise<void>((resolve) => {
        clock.setTimeout(resolve, 0);
      }).then(() => this.toApp(channel, method, args)),
    );
  }

  private settle(p: Promise<void>): void {
    const tracked = p.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Hands a result to the app's handler; its failure is kept, not thrown at the native side. */
  private async toApp(channel: string, method: string, args: unknown): Promise<void> {
    const h = this.handlers.get(channel);
    if (!h) return;
    try {
      await h(method, args);
    } catch (e) {
      this.appErrors.push(`${method}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

const NO_METHOD = Symbol('no such method');

const NO_BEAUTY: BeautySettings = { filter: 'origin', filterIntensity: 0, params: new Map() };
