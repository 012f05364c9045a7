import { action, makeObservable, observable } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { type ClassKey, Registry } from '#/core/registry/Registry';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { deviceInfo, isAndroid, isIOS, isNativeShell, platformCode } from '#/platform/device';
import {
  CapacitorSecureStore,
  PrefsSecureStore,
  type SecureStore,
  secureStore,
  setSecureStore,
} from '#/platform/secure';
import { Http } from '#/protocol/http/Http';
import { UserService } from '#/protocol/user/UserService';
import { HttpPaths } from './Api';
import { PlatformType } from './enums';

/** The navigator of the app shell, as far as the login switches need it. */
export interface AppNavigator {
  /** Replaces the whole navigation stack with this route. */
  offAllNamed(path: string): unknown;
}

/** The app-wide throttle gate of the buttons (the utilities install it). */
export interface ThrottleGate {
  throttle(action: () => void, opts?: { milliseconds?: number }): void;
}

/**
 * What logout and the page switches reach in other subsystems. Each subsystem installs its part when
 * it starts; a part not yet installed is skipped, so these calls are safe before the app is up.
 */
export interface AppHookSet {
  /** Registry keys of the login and main page controllers (registered while their page is open). */
  loginController?: ClassKey<unknown>;
  mainController?: ClassKey<unknown>;
  clearTodayAccost?: () => void;
  clearTodayGiftReceivers?: () => void;
  clearTodayGuideGift?: () => void;
  clearUserCaches?: () => unknown;
  connectIm?: () => unknown;
  disconnectIm?: () => unknown;
  /** Closes the WebSocket without reconnecting. */
  closeSocket?: () => unknown;
  /** Starts the hot-update check (Android, with a known ABI). */
  startHotUpdate?: () => unknown;
}

export const AppHooks: AppHookSet = {};

let navigator: AppNavigator | undefined;
let pendingRoute: string | undefined;

/** Installs the app's navigator; a page switch asked for before it existed happens now. */
export function setAppNavigator(nav: AppNavigator | undefined): void {
  navigator = nav;
  const route = pendingRoute;
  pendingRoute = undefined;
  if (nav && route) nav.offAllNamed(route);
}

function replaceStack(route: string): void {
  if (navigator) {
    navigator.offAllNamed(route);
    return;
  }
  LogUtil.d(`AppData======no navigator yet, ${route} waits for the app`);
  pendingRoute = route;
}

/** The login token in the secure store: the keychain/keystore on phones, the preferences in the browser. */
export const LoginToken = {
  store(): SecureStore {
    let s = secureStore();
    if (!s) {
      s = isNativeShell() ? new CapacitorSecureStore() : new PrefsSecureStore(() => LocalStorage.instance);
      setSecureStore(s);
    }
    return s;
  },
  async load(): Promise<string> {
    const token = await LoginToken.store().get(PrefKeys.localUserToken);
    addSecret(token);
    return token;
  },
  async save(token: string): Promise<void> {
    addSecret(token);
    await LoginToken.store().set(PrefKeys.localUserToken, token);
  },
  async remove(): Promise<void> {
    await LoginToken.store().remove(PrefKeys.localUserToken);
  },
};

/** The CDN base (no trailing slash): a build setting; local runs use the devserver's files. */
function defaultCdnHost(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  if (env.VITE_CDN_HOST) return env.VITE_CDN_HOST;
  return env.VITE_DEV_HOST === '1' && typeof location !== 'undefined' ? `${location.origin}/cdn` : '';
}

const IOS_CHANNEL_ID = '10121010081008';

const environmentOf = (text: string): PlatformType => {
  switch (text) {
    case 'pro':
      return PlatformType.pro;
    case 'uat':
      return PlatformType.uat;
    case 'sit':
      return PlatformType.sit;
    default:
      return PlatformType.dev;
  }
};

const userService = (): UserService | undefined =>
  Registry.isRegistered(UserService) ? Registry.find(UserService) : undefined;

/** Where and on what the app runs, the shared app-wide flags, logout and the login page switches. */
export class AppData {
  private static _instance: AppData | undefined;

  platformType: PlatformType = PlatformType.pro;
  channelId = '10111110011001';
  productId = '101';
  subChannel = '11';
  openState = true;
  worldChatOpen = false;
  moraGameOpen = false;
  mainPageOnTop = false;
  promoteRechargePending = true;
  floatWindowGranted = true;
  marriageDialogShowing = false;
  cdnHost: string = defaultCdnHost();
  token = '';
  androidId = '';
  iosDeviceId = '';
  oaid = '';
  imei = '';
  userAgent = '';
  openInstallCode = '';
  versionName = '';
  sdkInt = 30;
  versionCode = 0;
  abi = '';
  interval: ThrottleGate | undefined = undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one record for the whole process
    if (AppData._instance) return AppData._instance;
    AppData._instance = this;
    makeObservable(this, {
      worldChatOpen: observable,
      moraGameOpen: observable,
      floatWindowGranted: observable,
      setSwitches: action,
    });
  }

  static get instance(): AppData {
    return new AppData();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    AppData._instance = undefined;
  }

  setSwitches(worldChatOpen: boolean, moraGameOpen: boolean): void {
    this.worldChatOpen = worldChatOpen;
    this.moraGameOpen = moraGameOpen;
  }

  /** Environment, channel, product and versions from the host. */
  async initData(): Promise<void> {
    const ch = AppChannel.instance;
    if (isIOS()) {
      this.platformType = PlatformType.uat;
      this.channelId = IOS_CHANNEL_ID;
      this.openState = false;
      this.versionName = await ch.getVersionName();
      this.versionCode = await ch.getVersionCode();
    } else {
      this.platformType = environmentOf(await ch.getPlatformType());
      this.channelId = await ch.getChannelId();
      this.versionCode = await ch.getVersionCode();
      this.versionName = await ch.getVersionName();
      this.openState = false;
    }
    this.productId = this.channelId.substring(0, 3);
    // Sub-channel: the last two of the four characters after the product digits' first two (4 and 5).
    if (this.channelId.length >= 6) this.subChannel = this.channelId.substring(4, 6);
    LogUtil.d(
      `PlatformType: ${PlatformType[this.platformType]}====channelId: ${this.channelId}=====productId: ${this.productId}`,
    );
  }

  /** Device identity from the host, then the device report. */
  async loadDeviceInfo(): Promise<void> {
    const ch = AppChannel.instance;
    const device = deviceInfo();
    this.openInstallCode = LocalStorage.instance.getGlobalString(PrefKeys.localOpenInstallCode);
    if (isAndroid()) {
      this.androidId = await ch.getAndroidId();
      this.userAgent = await ch.getUserAgent();
      this.abi = await ch.getABI();
      this.imei = await ch.getIMEI();
      this.versionCode = await ch.getVersionCode();
      this.versionName = await ch.getVersionName();
      const info = await device.info();
      if (info.sdkInt !== null) this.sdkInt = info.sdkInt;
      LogUtil.d(`Device=====version==sdkInt:${this.sdkInt}===`);
      LogUtil.d(
        `Device=====androidId:${this.androidId}====openInstallCode:${this.openInstallCode}====imei:${this.imei}=====channelId:${this.channelId}====versionCode:${this.versionCode}====userAgent:${this.userAgent}`,
      );
      await ch.getOAID((oaid) => {
        this.oaid = oaid;
        LogUtil.d(`Device======oaid:${oaid}`);
        void this.activation();
      });
      LogUtil.d(`Device======abi:${this.abi}`);
      if (this.abi) void AppHooks.startHotUpdate?.();
    } else {
      this.iosDeviceId = await ch.getiOSDeviceId();
      this.userAgent = await ch.getUserAgent();
      this.versionCode = await ch.getVersionCode();
      this.versionName = await ch.getVersionName();
      void this.activation();
    }
  }

  /** The device report; its answer and any failure are only logged. */
  async activation(): Promise<void> {
    const android = isAndroid();
    const info = await deviceInfo()
      .info()
      .catch(() => undefined);
    const body = {
      channel_id: this.channelId,
      client_type: platformCode(),
      android_id: android ? this.androidId : '',
      apple_id: android ? '' : this.iosDeviceId,
      device_imei: android ? this.imei : '',
      oaid: android ? this.oaid : '',
      app_version_name: this.versionName,
      app_version_code: this.versionCode,
      device_model: info?.model ?? null,
      device_brand: info?.brand ?? null,
      device_system_version: info?.release ?? null,
      user_agent: this.userAgent,
    };
    LogUtil.d(body);
    await Http.post(
      HttpPaths.activation,
      body,
      (answer) => LogUtil.d(`activation=====${JSON.stringify(answer)}`),
      { onError: (code) => LogUtil.d(`activation=====onError==${code}`) },
    ).catch((e: unknown) => LogUtil.d(`activation=====${String(e)}`));
  }

  /** One user-data report of a kind of tap; answer and failure are only logged. */
  async upload(dataType: string, { num = 0 }: { num?: number } = {}): Promise<void> {
    const body = {
      channel_id: this.channelId,
      os: platformCode(),
      android_id: this.androidId,
      imei: this.imei,
      oaid: this.oaid,
      version_name: this.versionName,
      version_code: this.versionCode,
      user_id: Number(userService()?.user.userId ?? 0),
      data_type: dataType,
      data_num: num,
    };
    await Http.post(
      HttpPaths.userDataUpload,
      body,
      (answer) => LogUtil.d(`upload=====${JSON.stringify(answer)}`),
      { onError: (code) => LogUtil.d(`upload=====onError==${code}`) },
    ).catch((e: unknown) => LogUtil.d(`upload=====${String(e)}`));
  }

  iOSIsOpen(): boolean {
    return isIOS() && this.openState;
  }

  /**
   * Tears the login down. The in-memory steps happen at once and in order; the returned promise
   * settles when the stored token is gone.
   */
  exitLogin({ isClose = true }: { isClose?: boolean } = {}): Promise<void> {
    LogUtil.d('app=======exitLogin');
    AppHooks.clearTodayAccost?.();
    AppHooks.clearTodayGiftReceivers?.();
    AppHooks.clearTodayGuideGift?.();
    const removal = this.clearUserData();
    if (isClose) void AppHooks.closeSocket?.();
    return removal;
  }

  clearUserData(): Promise<void> {
    void AppHooks.clearUserCaches?.();
    userService()?.initData();
    this.token = '';
    const removal = LoginToken.remove().catch((e: unknown) =>
      LogUtil.d(`app=======token removal failed ${String(e)}`),
    );
    void AppHooks.disconnectIm?.();
    return removal;
  }

  goLoginPage(): void {
    const key = AppHooks.loginController;
    if (key && Registry.isRegistered(key)) return;
    replaceStack('/login');
  }

  goMainPage(): void {
    void AppHooks.connectIm?.();
    const key = AppHooks.mainController;
    if (key && Registry.isRegistered(key)) return;
    replaceStack('/main');
  }
}
