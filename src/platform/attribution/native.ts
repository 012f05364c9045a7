import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { asRecord } from '#/platform/values';
import type { AttributionData, AttributionHandler, InstallAttribution } from './attribution';

/** The channel on which the phone shell runs the attribution SDK for the app. */
export const ATTRIBUTION_CHANNEL = 'com.fennick.voranta/attribution';

/**
 * The attribution SDK inside the phone shell: "init" starts it, "getInstallCanRetry" and "install"
 * answer with the SDK's map; a link that opens the app comes back as the host call "onWakeUp".
 */
export class NativeAttribution implements InstallAttribution {
  private onWakeUp: AttributionHandler | undefined;

  constructor(private readonly channel: MethodChannel = createMethodChannel(ATTRIBUTION_CHANNEL)) {}

  init(onWakeUp: AttributionHandler): void {
    this.onWakeUp = onWakeUp;
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'onWakeUp') this.onWakeUp?.(asRecord(args) ?? {});
      return null;
    });
    void this.channel.invokeMethod('init').catch(() => {});
  }

  async getInstallCanRetry(): Promise<AttributionData> {
    return asRecord(await this.channel.invokeMethod('getInstallCanRetry')) ?? {};
  }

  install(onInstall: AttributionHandler): void {
    void this.channel.invokeMethod('install').then((v) => onInstall(asRecord(v) ?? {}));
  }
}
