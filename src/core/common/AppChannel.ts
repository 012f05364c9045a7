import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { isAndroid } from '#/platform/device';

export const MAIN_CHANNEL = 'com.fennick.voranta';
export const IM_MESSAGE_CHANNEL = 'com.flutter.voranta/rymessage';

type TextListener = (value: string) => void;

function asText(method: string, v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`${method}: expected text, got ${typeof v}`);
  return v;
}

function asInt(method: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${method}: expected an integer, got ${typeof v}`);
  return v;
}

/** The app's bridge to its own native host: identity queries, platform services and two late answers. */
export class AppChannel {
  private static _instance: AppChannel | undefined;

  readonly channel: MethodChannel = createMethodChannel(MAIN_CHANNEL);
  readonly imChannel: MethodChannel = createMethodChannel(IM_MESSAGE_CHANNEL);
  private oaidListener: TextListener | undefined;
  private locationListener: TextListener | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one channel object for the whole process
    if (AppChannel._instance) return AppChannel._instance;
    AppChannel._instance = this;
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
  }

  static get instance(): AppChannel {
    return new AppChannel();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    AppChannel._instance?.channel.setMethodCallHandler(undefined);
    AppChannel._instance = undefined;
  }

  private async text(method: string, args?: unknown): Promise<string> {
    return asText(method, await this.channel.invokeMethod(method, args));
  }

  private async int(method: string, args?: unknown): Promise<number> {
    return asInt(method, await this.channel.invokeMethod(method, args));
  }

  private async send(method: string, args?: unknown): Promise<void> {
    await this.channel.invokeMethod(method, args);
  }

  getPlatformType(): Promise<string> {
    return this.text('native_method_getPlatformType');
  }

  getChannelId(): Promise<string> {
    return this.text('native_method_getChannelId');
  }

  getVersionName(): Promise<string> {
    return this.text('native_method_getVersionName');
  }

  getVersionCode(): Promise<number> {
    return this.int('native_method_getVersionCode');
  }

  getAndroidId(): Promise<string> {
    return this.text('native_method_getAndroidId');
  }

  getUserAgent(): Promise<string> {
    return this.text('native_method_getUserAgent');
  }

  async getABI(): Promise<string> {
    if (!isAndroid()) return '';
    return this.text('native_method_getABI');
  }

  getIMEI(): Promise<string> {
    return this.text('native_method_getIMEI');
  }

  getiOSDeviceId(): Promise<string> {
    return this.text('native_method_getIOSDeviceId');
  }

  /** The OAID comes back later as "flutter_method_OAIDResult". */
  async getOAID(listener: TextListener): Promise<void> {
    this.oaidListener = listener;
    await this.send('native_method_getOAID');
  }

  getDeviceLevel(): Promise<number> {
    return this.int('native_method_getDeviceLevel');
  }

  async getFileMD5(path: string): Promise<string> {
    if (!isAndroid()) return '';
    return this.text('native_method_getFileMD5', { path });
  }

  installApk(apkPath: string): Promise<void> {
    return this.send('native_method_installApk', { argument_apk_path: apkPath });
  }

  /**
   * Hands the shell a hot-update package that matched the server's MD5: its path on the device,
   * that digest (upper case) and the version code whose folder holds it. What the shell does with
   * it is its own (see the README); the app never loads it.
   */
  hotfixReady(path: string, md5: string, versionCode: number): Promise<void> {
    return this.send('native_method_hotfixReady', {
      argument_hotfix_path: path,
      argument_hotfix_md5: md5,
      argument_version_code: versionCode,
    });
  }

  async setNotification(count: number): Promise<void> {
    if (!isAndroid()) return;
    await this.send('native_method_setNotification', {
      argument_notification_title: '通话邀请',
      argument_notification_text: '您的好友正在对您发起通话邀请，快去接听吧~',
      argument_notification_id: 1,
      argument_notification_count: count,
    });
  }

  async showBadge(count: number): Promise<void> {
    if (!isAndroid()) return;
    await this.send('native_method_showBadge', {
      argument_badge_title: '好久不见',
      argument_badge_text: '想你有起点，念你没终点。',
      argument_badge_id: 0,
      argument_badge_count: count,
    });
  }

  async startActivity(): Promise<void> {
    if (!isAndroid()) return;
    await this.send('native_method_startActivity');
  }

  async setLockPatternEnabled(enabled: boolean): Promise<void> {
    if (!isAndroid()) return;
    await this.send('native_method_setLockPatternEnabled', { enabled });
  }

  /** The push alias: the user id as decimal text, as the bare argument. */
  setJGAlias(userId: string): Promise<void> {
    return this.send('native_method_setJGAlias', userId);
  }

  /** Made on Android once the privacy reminder is accepted. */
  consentAgreement(): Promise<void> {
    return this.send('native_method_consentAgreement');
  }

  /** The location comes back later as "flutter_method_locationResult". */
  async getLocation(listener: TextListener): Promise<void> {
    this.locationListener = listener;
    await this.send('native_method_getLocation');
  }

  umengEvent(event: string): Promise<void> {
    return this.send('native_method_umengEvent', { argument_umeng_event: event });
  }

  umengPageStart(page: string): Promise<void> {
    return this.send('native_method_umengPageStart', { argument_umeng_event: page });
  }

  umengPageEnd(page: string): Promise<void> {
    return this.send('native_method_umengPageEnd', { argument_umeng_event: page });
  }

  /** Made on iOS: the host registers the app's custom IM message types. */
  async registerCustomMessage(): Promise<void> {
    await this.imChannel.invokeMethod('register');
  }

  /** Calls from the host; unknown ones are accepted and ignored. */
  onHostCall(method: string, args: unknown): null {
    const map = (args ?? {}) as Record<string, unknown>;
    if (method === 'flutter_method_OAIDResult') {
      const v = map.argument_OAIDResult;
      this.oaidListener?.(typeof v === 'string' ? v : '');
    } else if (method === 'flutter_method_locationResult') {
      const v = map.argument_locationResult;
      const text = typeof v === 'string' ? v : '';
      this.locationListener?.(text === '--' ? '' : text);
    }
    return null;
  }
}
