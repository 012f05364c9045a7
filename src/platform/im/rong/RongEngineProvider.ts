import * as RongIMLib from '@rongcloud/imlib-next';
import type { CallEngine } from '../CallEngine';
import { HostCallEngine } from '../host/HostCallEngine';
import type { ImEngine, ImEngineOptions } from '../ImEngine';
import type { ImEngineProvider } from '../provider';
import { RongImEngine } from './RongImEngine';

/**
 * The engines of release builds: the vendor's web IM SDK for messages (set up once with the app
 * key), and the phone shell's call engine over the host channel.
 */
export class RongEngineProvider implements ImEngineProvider {
  private im: RongImEngine | undefined;
  private call: HostCallEngine | undefined;

  async createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    if (!appKey) throw new Error('no IM app key in this build');
    if (!this.im) {
      // The SDK's own lines go to the app's log, which masks the token.
      const log = options.log;
      RongIMLib.init({
        appkey: appKey,
        ...(log ? { logStdout: (_level, content) => log(`RongIM=====${content}`) } : {}),
      });
      this.im = new RongImEngine(RongIMLib, options.log);
    }
    return this.im;
  }

  async createCallEngine(_im: ImEngine): Promise<CallEngine> {
    this.call ??= new HostCallEngine();
    return this.call;
  }
}
