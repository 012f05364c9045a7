import type { AttributionData, AttributionHandler, InstallAttribution } from './attribution';

/** A browser was never installed from a link: every query answers no install parameters. */
export class BrowserAttribution implements InstallAttribution {
  init(_onWakeUp: AttributionHandler): void {}

  async getInstallCanRetry(): Promise<AttributionData> {
    return {};
  }

  install(onInstall: AttributionHandler): void {
    queueMicrotask(() => onInstall({}));
  }
}
