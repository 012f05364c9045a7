import { AppData } from './AppData';
import { PlatformType } from './enums';

/** Host names of the app server and the web pages; build settings. */
export interface ApiSettings {
  apiHosts: { dev: string; sit: string; uat: string; pro: string };
  pageHosts: { staging: string; production: string };
  /**
   * Local runs: every base is this origin (the page's own, where the Vite proxy forwards to the
   * devserver; a Node test sets the devserver's address). Undefined in real builds.
   */
  devOrigin?: string;
}

function settingsFromEnv(): ApiSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  const devHost = env.VITE_DEV_HOST === '1';
  return {
    apiHosts: {
      dev: env.VITE_API_HOST_DEV ?? '',
      sit: env.VITE_API_HOST_SIT ?? '',
      uat: env.VITE_API_HOST_UAT ?? '',
      pro: env.VITE_API_HOST_PRO ?? '',
    },
    pageHosts: { staging: env.VITE_PAGE_HOST_STAGING ?? '', production: env.VITE_PAGE_HOST_PRO ?? '' },
    devOrigin: devHost && typeof location !== 'undefined' ? location.origin : undefined,
  };
}

const TALVENOR = '102';

/** Addresses of the app server and of the web pages for the current environment and product. */
export class Api {
  private static _instance: Api | undefined;
  private static settings: ApiSettings = settingsFromEnv();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: a single lookup object
    if (Api._instance) return Api._instance;
    Api._instance = this;
  }

  static get instance(): Api {
    return new Api();
  }

  /** Replaces some settings (tests, or a Node client pointed at the devserver). */
  static configure(settings: Partial<ApiSettings>): void {
    Api.settings = { ...Api.settings, ...settings };
  }

  /** Back to the build settings (tests). */
  static resetSettings(): void {
    Api.settings = settingsFromEnv();
  }

  private apiHost(): string {
    const hosts = Api.settings.apiHosts;
    switch (AppData.instance.platformType) {
      case PlatformType.dev:
        return hosts.dev;
      case PlatformType.sit:
        return hosts.sit;
      case PlatformType.uat:
        return hosts.uat;
      default:
        return hosts.pro;
    }
  }

  get httpHost(): string {
    const dev = Api.settings.devOrigin;
    return dev ? `${dev}/` : `https://${this.apiHost()}/`;
  }

  get webSocketHost(): string {
    const dev = Api.settings.devOrigin;
    return dev ? `${dev.replace(/^http/, 'ws')}/api/v1/ws/` : `wss://${this.apiHost()}/api/v1/ws/`;
  }

  get htmlHost(): string {
    const { devOrigin, pageHosts } = Api.settings;
    const t = AppData.instance.platformType;
    const staging = t === PlatformType.dev || t === PlatformType.sit;
    const base = devOrigin
      ? `${devOrigin}/dev/html`
      : `https://${staging ? pageHosts.staging : pageHosts.production}`;
    return AppData.instance.productId === TALVENOR ? `${base}/talvenor` : base;
  }

  private get secondVariant(): boolean {
    return AppData.instance.subChannel === '20';
  }

  get privacyPolicyUrl(): string {
    return `${this.htmlHost}/policy/protectionPolicy${this.secondVariant ? '2' : ''}.html`;
  }

  get userProtocolUrl(): string {
    return `${this.htmlHost}/policy/privacyPolicy${this.secondVariant ? '2' : ''}.html`;
  }

  get permissionDescriptionUrl(): string {
    return `${this.htmlHost}/policy/permissions.html`;
  }

  get permissionOpenPageJumpUrl(): string[] {
    const h = this.htmlHost;
    return ['oppo', 'vivo', 'huawei', 'xiaomi', 'meizu', 'iphone'].map(
      (maker) => `${h}/activity/permission-${maker}.html`,
    );
  }

  get intimacyLevel(): string {
    return `${this.htmlHost}/activity/Intimacy-level-description.html`;
  }

  get helpUrl(): string {
    return `${this.htmlHost}/publicity/help.html`;
  }

  get rechargePolicy(): string {
    return `${this.htmlHost}/policy/rechargePolicy.html`;
  }

  get withdrawProtocolUrl(): string {
    return `${this.htmlHost}/policy/digitalEconomyPartnership.html`;
  }

  get withdrawalUrl(): string {
    return `${this.htmlHost}/policy/withdrawalNotice.html`;
  }

  get charmDiscriptionUrl(): string {
    return `${this.htmlHost}/activity/level-description1.html`;
  }

  get nabobDiscriptionUrl(): string {
    return `${this.htmlHost}/activity/level-description2.html`;
  }
}

/** Paths of the app server's HTTP endpoints (appended to `httpHost`). */
export const HttpPaths = {
  tokenRefresh: 'v1/login/token/refresh',
  behaviorRecord: 'v1/behavior/record',
  activation: 'v1/login/app/activation',
  userDataUpload: 'v1/userData/upload',
  tactics: 'v1/sysconfig/tactics',
  sysconfigInfo: 'v1/sysconfig/info',
  hotUpdate: 'v1/client/HotUpdate',
  qnToken: 'v1/common/qntoken',
  signinMobile: 'v1/signin/mobile',
  sendVerify: 'v1/login/sendverify',
  loginPhone: 'v1/login/phone',
  loginFeedback: 'v1/loginpage/feedback',
  emojiList: 'v1/emoji/list',
} as const;
