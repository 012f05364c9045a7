import type { CallEngine } from '../CallEngine';
import { HostCallEngine } from '../host/HostCallEngine';
import type { ImEngine, ImEngineOptions } from '../ImEngine';
import type { ImEngineProvider } from '../provider';
import { RongImEngine, type RongSdk } from './RongImEngine';

/**
 * The engines of release builds: the vendor's web IM SDK for messages (set up once with the app
 * key), and the phone shell's call engine over the host channel. The SDK is a chunk of its own,
 * fetched when the engine's options let it.
 */
export class RongEngineProvider implements ImEngineProvider {
  private im: RongImEngine | undefined;
  private call: HostCallEngine | undefined;

  async createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    if (!appKey) throw new Error('no IM app key in this build');
    if (!this.im) {
      const { log, codeAfter } = options;
      let ready = false;
      const load = async (): Promise<RongSdk> => {
        await codeAfter?.catch(() => {});
        const sdk = await import('@rongcloud/imlib-next');
        if (!ready) {
          // The SDK's own lines go to the app's log, which masks the token.
          sdk.init({
            appkey: appKey,
            ...(log ? { logStdout: (_level, content) => log(`RongIM=====${content}`) } : {}),
          });
          ready = true;
        }
        return sdk;
      };
      this.im = new RongImEngine(load, log);
    }
    return this.im;
  }

  async createCallEngine(_im: ImEngine): Promise<CallEngine> {
    this.call ??= new HostCallEngine();
    return this.call;
  }
}
