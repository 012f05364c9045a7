import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { LogUtil } from '#/core/log/LogUtil';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { type AttributionData, installAttribution } from '#/platform/attribution';
import { isAndroid } from '#/platform/device';
import { errText } from '#/platform/errors';

/** A map as the attribution log lines print it: {key: value, ...}. */
function mapText(data: AttributionData): string {
  const parts = Object.entries(data).map(
    ([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`,
  );
  return `{${parts.join(', ')}}`;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? 'null' : String(v));

/**
 * Starts the outside SDKs that may only run once the privacy reminder was accepted, and keeps the
 * invitation code that install attribution delivers for the sign-in.
 */
export class SDKManager {
  private static _instance: SDKManager | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one manager for the whole process
    if (SDKManager._instance) return SDKManager._instance;
    SDKManager._instance = this;
  }

  static get instance(): SDKManager {
    return new SDKManager();
  }

  /** The start-up's entry: `SDKManager.instance.initSdk()`. */
  static initSdk(): Promise<void> {
    return SDKManager.instance.initSdk();
  }

  /** Starts every SDK in turn without waiting for any; a failure is only logged. */
  async initSdk(): Promise<void> {
    const config = Config.instance;
    const login = LoginPlugin.instance;
    const started: [string, Promise<void>][] = [
      [
        'aliAuthInitSdk',
        login.aliAuthInitSdk(isAndroid() ? config.aliAuthSecretKeyAndroid : config.aliAuthSecretKeyIos),
      ],
      ['wxInitSdk', login.wxInitSdk(config.wxAppId)],
      ['qqInitSdk', login.qqInitSdk(config.qqAppId, config.qqAuthorities)],
      ['faceUnityInit', BeautyPlugin.instance.faceUnityInit()],
      ['openinstallInit', this.openinstallInit()],
    ];
    for (const [name, p] of started) p.catch((e: unknown) => LogUtil.d(`${name}====${errText(e)}`));
  }

  async openinstallInit(): Promise<void> {
    const uploaded = LocalStorage.instance.getGlobalBool(PrefKeys.localOpenInstallCodeUpload);
    LogUtil.d(`openinstall==Init===upload ${uploaded}`);
    // The code has reached the server already: attribution is done on this install.
    if (uploaded) return;
    LogUtil.d('openinstall==Init==');
    const sdk = installAttribution();
    sdk.init((data) => {
      LogUtil.d(
        `openinstall===wakeup result : channel=${textOf(data.channelCode)}, data=${textOf(data.bindData)}`,
      );
    });
    const data = await sdk.getInstallCanRetry();
    const retry = data.retry === 'true';
    LogUtil.d(`openinstall==install result : data=${mapText(data)}data['retry']  ${retry}`);
    if (retry) {
      sdk.install((result) => this.onInstall(result));
    } else if (typeof data.bindData === 'string') {
      this.getCode(data.bindData);
    }
  }

  private onInstall(data: AttributionData): void {
    LogUtil.d(
      `openinstall==install result : channel=${textOf(data.channelCode)}, data=${textOf(data.bindData)}`,
    );
    if (typeof data.bindData !== 'string') return;
    try {
      this.getCode(data.bindData);
    } catch (e) {
      LogUtil.d(`openinstall====${errText(e)}`);
    }
  }

  /** Stores the invitation code of an attribution payload; a payload that is not a JSON object fails. */
  getCode(bindData: string): void {
    if (bindData === '') return;
    const data: unknown = JSON.parse(bindData);
    if (data === null) return;
    if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('bindData is no JSON object');
    const raw = (data as Record<string, unknown>).code;
    const code = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    if (code === '') return;
    LogUtil.d(`install result : code=${code}`);
    AppData.instance.openInstallCode = code;
    LocalStorage.instance.saveGlobalString(PrefKeys.localOpenInstallCode, code);
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    SDKManager._instance = undefined;
  }
}
