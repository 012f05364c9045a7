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
  const devHost = import.meta.env.VITE_DEV_HOST === '1';
  return {
    apiHosts: {
      dev: import.meta.env.VITE_API_HOST_DEV ?? '',
      sit: import.meta.env.VITE_API_HOST_SIT ?? '',
      uat: import.meta.env.VITE_API_HOST_UAT ?? '',
      pro: import.meta.env.VITE_API_HOST_PRO ?? '',
    },
    pageHosts: {
      staging: import.meta.env.VITE_PAGE_HOST_STAGING ?? '',
      production: import.meta.env.VITE_PAGE_HOST_PRO ?? '',
    },
    devOrigin: devHost && typeof location !== 'undefined' ? location.origin : undefined,
  };
}

const TALVENOR = '102';

/** The origin of an https address, or undefined. */
function originOfHttps(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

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

  /**
   * The origins whose pages the in-app web page may show and hand the user's identity to: the
   * environment's page hosts over https (in local runs, this origin's stand-in pages).
   */
  get pageOrigins(): string[] {
    const { devOrigin, pageHosts } = Api.settings;
    const origins = [pageHosts.staging, pageHosts.production]
      .filter(Boolean)
      .map((h) => originOfHttps(`https://${h.replace(/^https?:\/\//, '')}`));
    if (devOrigin) origins.push(devOrigin);
    return origins.filter((o): o is string => !!o);
  }

  /** True for an address of one of the app's own page hosts; anything else stays out of the app. */
  isAppPage(address: string): boolean {
    const { devOrigin } = Api.settings;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (url.protocol !== 'https:' && !(devOrigin && url.origin === devOrigin)) return false;
    return this.pageOrigins.includes(url.origin);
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
