/*
 * Picks the SDK keys and the app name for the running build. The settings start from the build
 * environment and sit in a static field, so they can be overridden or put back while the single
 * Config object stays the same. Getters that depend on the platform or product ask AppData on each
 * read, so a change there shows at the next read.
 */
import { AppData } from './AppData';
import { PlatformType } from './enums';
import { productSettings } from './products';

/** Identifiers and keys of the outside SDKs; build settings, never shown or logged. */
export interface ConfigSettings {
  rongAppKeyTest: string;
  rongAppKeyPro: string;
  wxAppId: string;
  wxAppIdTalvenor: string;
  qqAppId: string;
  aliAuthSecretKeyAndroid: string;
  aliAuthSecretKeyAndroidTalvenor: string;
  aliAuthSecretKeyIos: string;
}

function settingsFromEnv(): ConfigSettings {
  return {
    rongAppKeyTest: import.meta.env.VITE_RONG_APP_KEY_TEST ?? '',
    rongAppKeyPro: import.meta.env.VITE_RONG_APP_KEY_PRO ?? '',
    wxAppId: import.meta.env.VITE_WX_APP_ID ?? '',
    wxAppIdTalvenor: import.meta.env.VITE_WX_APP_ID_TALVENOR ?? '',
    qqAppId: import.meta.env.VITE_QQ_APP_ID ?? '',
    aliAuthSecretKeyAndroid: import.meta.env.VITE_ALI_AUTH_KEY_ANDROID ?? '',
    aliAuthSecretKeyAndroidTalvenor: import.meta.env.VITE_ALI_AUTH_KEY_ANDROID_TALVENOR ?? '',
    aliAuthSecretKeyIos: import.meta.env.VITE_ALI_AUTH_KEY_IOS ?? '',
  };
}

/**
 * A function, not a constant, so the product id is looked up at each call; ids other than the
 * exact string '102' count as the main product.
 */
const talvenor = (): boolean => AppData.instance.productId === '102';

/** SDK settings chosen by environment and product. */
export class Config {
  private static _instance: Config | undefined;
  private static settings: ConfigSettings = settingsFromEnv();

  /**
   * An object returned from a constructor replaces `this`, so each later `new Config()` yields the
   * first instance.
   */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: a single lookup object
    if (Config._instance) return Config._instance;
    Config._instance = this;
  }

  static get instance(): Config {
    return new Config();
  }

  /**
   * Merges over the current settings: fields left out keep their values, while a field passed as
   * undefined still overwrites.
   */
  static configure(settings: Partial<ConfigSettings>): void {
    Config.settings = { ...Config.settings, ...settings };
  }

  static resetSettings(): void {
    Config.settings = settingsFromEnv();
  }

  /**
   * The test key must be asked for by name: a platform outside these three, such as pro, gets the
   * production key.
   */
  get rongAppKey(): string {
    const t = AppData.instance.platformType;
    const test = t === PlatformType.dev || t === PlatformType.sit || t === PlatformType.uat;
    return test ? Config.settings.rongAppKeyTest : Config.settings.rongAppKeyPro;
  }

  get wxAppId(): string {
    return talvenor() ? Config.settings.wxAppIdTalvenor : Config.settings.wxAppId;
  }

  get qqAppId(): string {
    return Config.settings.qqAppId;
  }

  get qqAuthorities(): string {
    return 'com.fennick.voranta.qqProvider';
  }

  get aliAuthSecretKeyAndroid(): string {
    return talvenor()
      ? Config.settings.aliAuthSecretKeyAndroidTalvenor
      : Config.settings.aliAuthSecretKeyAndroid;
  }

  get aliAuthSecretKeyIos(): string {
    return Config.settings.aliAuthSecretKeyIos;
  }

  get appName(): string {
    return productSettings(AppData.instance.productId).appName;
  }
}
