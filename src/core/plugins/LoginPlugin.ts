import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { type HostPlatform, hostPlatform } from '#/platform/device';
import { jsonObject } from '#/platform/values';
import { expectBool, expectText, mapArg } from './values';

export const LOGIN_CHANNEL = 'fennick_login_plugin';

/** Takes the one-click SDK's result text (a JSON object). */
export type LoginResultCallback = (result: string) => void;

/**
 * The app's side of the maker's login plugin: the carrier one-click login, WeChat and QQ SDK set-up,
 * and whether WeChat is installed.
 */
export class LoginPlugin {
  private static _instance: LoginPlugin | undefined;

  private readonly _channel: MethodChannel = createMethodChannel(LOGIN_CHANNEL);
  /** The latest `getLoginToken` caller; a later call takes over, nothing clears it. */
  private loginCallback: LoginResultCallback | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bridge for the whole process
    if (LoginPlugin._instance) return LoginPlugin._instance;
    LoginPlugin._instance = this;
    this._channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  static get instance(): LoginPlugin {
    return new LoginPlugin();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    LoginPlugin._instance?._channel.setMethodCallHandler(undefined);
    LoginPlugin._instance = undefined;
  }

  async aliAuthInitSdk(secretKey: string): Promise<void> {
    await this._channel.invokeMethod('native_method_aliAuthInitSdk', { argument_aliAuth_key: secretKey });
  }

  async wxInitSdk(appId: string): Promise<void> {
    await this._channel.invokeMethod('native_method_wx_initSdk', { argument_wx_appId: appId });
  }

  async qqInitSdk(appId: string, authorities: string): Promise<void> {
    await this._channel.invokeMethod('native_method_qq_initSdk', {
      argument_qq_appId: appId,
      argument_qq_authorities: authorities,
    });
  }

  /** The one-click SDK's environment check, a JSON object as text (see `oneTapAvailable`). */
  async checkEnvAvailable(): Promise<string> {
    const method = 'native_method_checkEnvAvailable';
    return expectText(method, await this._channel.invokeMethod(method, { argument_aliAuth_type: 2 }));
  }

  /** Opens the native one-click page; its result comes back later through `callback`. */
  async getLoginToken(
    callback: LoginResultCallback,
    appId: string,
    privacyOne: string,
    privacyOneUrl: string,
    privacyTwo: string,
    privacyTwoUrl: string,
    btnText: string,
  ): Promise<void> {
    this.loginCallback = callback;
    await this._channel.invokeMethod('native_method_getLoginToken', {
      argument_app_id: appId,
      argument_aliAuth_PrivacyOne: privacyOne,
      argument_aliAuth_PrivacyOneUrl: privacyOneUrl,
      argument_aliAuth_PrivacyTwo: privacyTwo,
      argument_aliAuth_PrivacyTwoUrl: privacyTwoUrl,
      argument_aliAuth_btnText: btnText,
    });
  }

  async quitLoginPage(): Promise<void> {
    await this._channel.invokeMethod('native_method_quitLoginPage');
  }

  async hideLoginLoading(): Promise<void> {
    await this._channel.invokeMethod('native_method_hideLoginLoading');
  }

  async isWXAppInstalled(): Promise<boolean> {
    const method = 'native_method_wx_isWXAppInstalled';
    return expectBool(method, await this._channel.invokeMethod(method));
  }

  private onNativeCall(method: string, args: unknown): null {
    if (method === 'flutter_method_aliAuth_loginResult') {
      const callback = this.loginCallback;
      // A result nobody asked for is dropped.
      if (callback) callback(expectText(method, mapArg(method, args).argument_aliAuth_loginResult));
    }
    // WeChat, QQ and Apple login results, and anything else, are accepted and ignored.
    return null;
  }
}

/** The code field of a one-click SDK answer: "code" on Android, "resultCode" on iOS, as a number. */
function oneTapCode(text: string, platform: HostPlatform): number | undefined {
  const v = jsonObject(text)?.[platform === 'ios' ? 'resultCode' : 'code'];
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const n = Number(v);
  return v === '' || Number.isNaN(n) ? undefined : n;
}

/** Whether the environment check allows one-click login (else the user gets phone-code login). */
export function oneTapAvailable(envText: string, platform: HostPlatform = hostPlatform()): boolean {
  return oneTapCode(envText, platform) === (platform === 'ios' ? 600000 : 600024);
}

export type OneTapLoginResult =
  | { kind: 'success'; token: string }
  /** One-click login is not supported here: open phone-code login. */
  | { kind: 'unsupported' }
  /** Nothing changes. */
  | { kind: 'other' };

export function oneTapLoginResult(text: string, platform: HostPlatform = hostPlatform()): OneTapLoginResult {
  const code = oneTapCode(text, platform);
  if (code === 600000) {
    const token = jsonObject(text)?.token;
    return { kind: 'success', token: typeof token === 'string' ? token : '' };
  }
  if (code !== undefined && code > 600000 && code < 600027) return { kind: 'unsupported' };
  return { kind: 'other' };
}
