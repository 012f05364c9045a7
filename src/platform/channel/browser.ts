import { clock } from '#/platform/clock';
import { installId } from '#/platform/device';
import type { ChannelHost, MethodCallHandler } from './channel';

/** What the browser build knows about itself (from the Vite env settings). */
export interface BrowserHostSettings {
  env: string;
  channelId: string;
  versionName: string;
  versionCode: number;
}

export function browserHostSettings(): BrowserHostSettings {
  return {
    env: import.meta.env.VITE_ENV ?? 'pro',
    channelId: import.meta.env.VITE_CHANNEL_ID ?? '',
    versionName: import.meta.env.VITE_VERSION_NAME ?? '',
    versionCode: Number.parseInt(import.meta.env.VITE_VERSION_CODE ?? '0', 10) || 0,
  };
}

/**
 * The host of the browser build: identity from the build settings, the user agent and a per-install
 * id; calls a browser cannot serve get the empty answers a host without the facility gives, and the
 * two late answers (OAID, location) come back as host calls with "no value".
 */
export class BrowserChannelHost implements ChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly settings: BrowserHostSettings = browserHostSettings()) {}

  async invoke(channel: string, method: string, _args: unknown): Promise<unknown> {
    const s = this.settings;
    switch (method) {
      case 'native_method_getPlatformType':
        return s.env;
      case 'native_method_getChannelId':
        return s.channelId;
      case 'native_method_getVersionName':
        return s.versionName;
      case 'native_method_getVersionCode':
        return s.versionCode;
      case 'native_method_getAndroidId':
        return await installId().catch(() => '');
      case 'native_method_getUserAgent':
        return typeof navigator === 'undefined' ? '' : navigator.userAgent;
      case 'native_method_getABI':
      case 'native_method_getIMEI':
      case 'native_method_getIOSDeviceId':
      case 'native_method_getFileMD5':
        return '';
      case 'native_method_getDeviceLevel':
        return 0;
      case 'native_method_getOAID':
        this.later(channel, 'flutter_method_OAIDResult', { argument_OAIDResult: '' });
        return null;
      case 'native_method_getLocation':
        this.later(channel, 'flutter_method_locationResult', { argument_locationResult: '--' });
        return null;
      default:
        // Notifications, badge, install, analytics, push alias, IM registration: nothing to do here.
        return null;
    }
  }

  listen(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private later(channel: string, method: string, args: unknown): void {
    clock.setTimeout(() => {
      void Promise.resolve(this.handlers.get(channel)?.(method, args)).catch(() => {});
    }, 0);
  }
}
