import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { expectInt, expectText } from './values';

export const SHARE_CHANNEL = 'fennick_share_plugin';

/** "image", "text" or "url"; the message is a JSON object as text. */
export type ShareType = 'image' | 'text' | 'url';

/** The app's side of the maker's share plugin; the native side never calls back on this channel. */
export class SharePlugin {
  private static _instance: SharePlugin | undefined;

  private readonly _channel: MethodChannel = createMethodChannel(SHARE_CHANNEL);

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bridge for the whole process
    if (SharePlugin._instance) return SharePlugin._instance;
    SharePlugin._instance = this;
  }

  static get instance(): SharePlugin {
    return new SharePlugin();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    SharePlugin._instance = undefined;
  }

  ShareWxSession(type: ShareType, message: string): Promise<void> {
    return this._shareWx('session', type, message);
  }

  ShareWxTimeline(type: ShareType, message: string): Promise<void> {
    return this._shareWx('timeline', type, message);
  }

  ShareQQ(type: ShareType, message: string): Promise<void> {
    return this._shareQQ('qq', type, message);
  }

  ShareQzone(type: ShareType, message: string): Promise<void> {
    return this._shareQQ('Qzone', type, message);
  }

  /** Fetches the picture to share (Android); answers where the native side put it. */
  async ShareWxgetImage(url: string): Promise<string> {
    const method = 'native_method_share_GetImage';
    return expectText(method, await this._channel.invokeMethod(method, { argument_share_getImage: url }));
  }

  /** The iOS form of the picture fetch; answers a status. */
  async ShareIOSWxgetImage(url: string): Promise<number> {
    const method = 'native_method_ios_share_GetImage';
    return expectInt(method, await this._channel.invokeMethod(method, { argument_share_getImage: url }));
  }

  private async _shareWx(scene: string, type: ShareType, message: string): Promise<void> {
    await this._channel.invokeMethod('native_method_wx_shareToWx', {
      argument_wx_share_scene: scene,
      argument_wx_share_type: type,
      argument_wx_share_message: message,
    });
  }

  private async _shareQQ(scene: string, type: ShareType, message: string): Promise<void> {
    await this._channel.invokeMethod('native_method_qq_shareToQQ', {
      argument_qq_share_scene: scene,
      argument_qq_share_type: type,
      argument_qq_share_message: message,
    });
  }
}
