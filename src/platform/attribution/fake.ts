import type { AttributionData, AttributionHandler, InstallAttribution } from './attribution';

/**
 * Attribution a test scripts: `retryAnswer` is what the retry-form query answers, `installAnswer` what
 * the plain query hands its handler; `calls` records the SDK calls, `wakeUp` plays a wake-up.
 */
export class FakeAttribution implements InstallAttribution {
  readonly calls: string[] = [];
  retryAnswer: AttributionData | Error = {};
  installAnswer: AttributionData = {};
  private onWakeUp: AttributionHandler | undefined;

  init(onWakeUp: AttributionHandler): void {
    this.calls.push('init');
    this.onWakeUp = onWakeUp;
  }

  async getInstallCanRetry(): Promise<AttributionData> {
    this.calls.push('getInstallCanRetry');
    if (this.retryAnswer instanceof Error) throw this.retryAnswer;
    return this.retryAnswer;
  }

  install(onInstall: AttributionHandler): void {
    this.calls.push('install');
    onInstall(this.installAnswer);
  }

  wakeUp(data: AttributionData): void {
    this.onWakeUp?.(data);
  }
}
