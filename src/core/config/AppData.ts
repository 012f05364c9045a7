import { action, makeObservable, observable } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { portSet } from '#/core/registry/ports';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { isIOS, isNativeShell } from '#/platform/device';
import { clearingTemporaryFolder, files, joinPath } from '#/platform/files';
import {
  CapacitorSecureStore,
  PrefsSecureStore,
  type SecureStore,
  secureStore,
  setSecureStore,
} from '#/platform/secure';
import { PlatformType } from './enums';

/** The navigator of the app shell, as far as the login switches need it. */
export interface AppNavigator {
  /** Replaces the whole navigation stack with this route. */
  offAllNamed(path: string): unknown;
  /** Whether a page of this path is on the stack (its binding may still be loading). */
  hasPage(path: string): boolean;
}

/** The app-wide throttle gate of the buttons (the utilities install it). */
export interface ThrottleGate {
  throttle(action: () => void, opts?: { milliseconds?: number }): void;
}

/** What logout and the page switches reach in the layers above; the app shell installs every one. */
export interface AppHookSet {
  clearTodayAccost: () => void;
  clearTodayGiftReceivers: () => void;
  clearTodayGuideGift: () => void;
  clearUserCaches: () => unknown;
  /** Forgets the signed-in user's profile and token in memory. */
  resetUser: () => void;
  connectIm: () => unknown;
  disconnectIm: () => unknown;
  /** Closes the WebSocket without reconnecting. */
  closeSocket: () => unknown;
}

export const AppHooks = portSet<AppHookSet>('AppHooks', {
  clearTodayAccost: true,
  clearTodayGiftReceivers: true,
  clearTodayGuideGift: true,
  clearUserCaches: true,
  resetUser: true,
  connectIm: true,
  disconnectIm: true,
  closeSocket: true,
});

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
  if (import.meta.env.VITE_CDN_HOST) return import.meta.env.VITE_CDN_HOST;
  return import.meta.env.VITE_DEV_HOST === '1' && typeof location !== 'undefined'
    ? `${location.origin}/cdn`
    : '';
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

/** Everything in the temporary folder but the log folder (which clears itself once its upload ran). */
async function removeTemporaryFiles(): Promise<void> {
  clearingTemporaryFolder();
  const store = files();
  const dir = await store.tempDir();
  for (const name of await store.list(dir)) if (name !== 'logs') await store.delete(joinPath(dir, name));
}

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
  /** The private chat's one-off recharge offer is still to be asked for in this process run. */
  showPromoteRecharge = true;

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

  iOSIsOpen(): boolean {
    return isIOS() && this.openState;
  }

  /**
   * Tears the login down. The in-memory steps happen at once and in order; the returned promise
   * settles when the stored token is gone.
   */
  exitLogin({ isClose = true }: { isClose?: boolean } = {}): Promise<void> {
    LogUtil.d('app=======exitLogin');
    AppHooks.clearTodayAccost();
    AppHooks.clearTodayGiftReceivers();
    AppHooks.clearTodayGuideGift();
    const removal = this.clearUserData();
    if (isClose) void AppHooks.closeSocket();
    return removal;
  }

  clearUserData(): Promise<void> {
    void AppHooks.clearUserCaches();
    AppHooks.resetUser();
    this.token = '';
    const removal = LoginToken.remove().catch((e: unknown) =>
      LogUtil.d(`app=======token removal failed ${String(e)}`),
    );
    void AppHooks.disconnectIm();
    // The next account on this device finds nothing of this one's: no log lines, no pictures or
    // voices it sent or received. Its own preferences are kept under its id: the same account finds
    // its day again when it signs back in, and another account never reads them.
    void LogFileUtil.instance
      .clearForSignOut()
      .catch((e: unknown) => LogUtil.d(`app=======log clear failed ${String(e)}`));
    void removeTemporaryFiles().catch((e: unknown) => LogUtil.d(`app=======file clear failed ${String(e)}`));
    return removal;
  }

  goLoginPage(): void {
    if (navigator?.hasPage('/login')) return;
    replaceStack('/login');
  }

  goMainPage(): void {
    void AppHooks.connectIm();
    if (navigator?.hasPage('/main')) return;
    replaceStack('/main');
  }
}
