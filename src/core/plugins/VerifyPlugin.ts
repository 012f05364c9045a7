import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { jsonObject } from '#/platform/values';
import { expectInt, expectText, mapArg } from './values';

export const VERIFY_CHANNEL = 'fennick_verify_plugin';

export type VerifyResultCallback = (code: number, msg: string) => void;

/** The app's side of the maker's face-verification plugin. */
export class VerifyPlugin {
  private static _instance: VerifyPlugin | undefined;

  private readonly _channel: MethodChannel = createMethodChannel(VERIFY_CHANNEL);
  /** The latest `startService` caller; a later call takes over, nothing clears it. */
  private resultCallback: VerifyResultCallback | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bridge for the whole process
    if (VerifyPlugin._instance) return VerifyPlugin._instance;
    VerifyPlugin._instance = this;
    this._channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  static get instance(): VerifyPlugin {
    return new VerifyPlugin();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    VerifyPlugin._instance?._channel.setMethodCallHandler(undefined);
    VerifyPlugin._instance = undefined;
  }

  /** The SDK's device information: two parts separated by "," (see `splitVerifyInfo`). */
  async getVirifyInfo(): Promise<string> {
    const method = 'native_method_ali_verify_info';
    return expectText(method, await this._channel.invokeMethod(method));
  }

  /** Starts the native face check; answers a JSON object as text, the outcome comes through `callback`. */
  async startService(url: string, certifyId: string, callback: VerifyResultCallback): Promise<string> {
    this.resultCallback = callback;
    const method = 'native_method_ali_verify_startService';
    return expectText(
      method,
      await this._channel.invokeMethod(method, {
        argument_verify_url: url,
        argument_verify_certifyId: certifyId,
      }),
    );
  }

  private onNativeCall(method: string, args: unknown): null {
    if (method === 'flutter_method_verify_Result') {
      const callback = this.resultCallback;
      if (callback) {
        const map = mapArg(method, args);
        callback(expectInt(method, map.code), expectText(method, map.msg));
      }
    }
    return null;
  }
}

/** The device information split for the verification request: "bizCode" and "returnUrl". */
export function splitVerifyInfo(info: string): { bizCode: string; returnUrl: string } {
  const [bizCode = '', returnUrl = ''] = info.split(',');
  return { bizCode, returnUrl };
}

/** The message to show when the `startService` answer's "code" is not 0; undefined when it is 0. */
export function startServiceFailure(answer: string): string | undefined {
  const map = jsonObject(answer);
  if (map?.code === 0 || map?.code === '0') return undefined;
  const message = map?.message;
  return typeof message === 'string' ? message : '';
}

/** A face-check result: passed (ask the server for the result) or a text to show. */
export type VerifyOutcome = { passed: true } | { passed: false; toast: string };

export function verifyOutcome(code: number, msg: string): VerifyOutcome {
  switch (code) {
    case 0:
    case 9000:
      return { passed: true };
    case 4000:
    case 6002:
      return { passed: false, toast: msg };
    case 6001:
      return { passed: false, toast: '您已退出实名认证，认证失败。' };
    default:
      return { passed: false, toast: `code:${code},${msg}` };
  }
}
