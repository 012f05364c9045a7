// Handles of the plugin bridges and the development host for the browser tests (test-mode build only).
import { installDevHost } from '#/platform/devhost';
import { BeautyPlugin } from './BeautyPlugin';
import { LoginPlugin } from './LoginPlugin';
import { PayPlugin } from './PayPlugin';
import { SharePlugin } from './SharePlugin';
import { VerifyPlugin } from './VerifyPlugin';

export const pluginHandles = {
  /** The development host (installed here when the start-up has not done it yet), to script and read. */
  devHost: installDevHost,
  LoginPlugin,
  PayPlugin,
  SharePlugin,
  VerifyPlugin,
  BeautyPlugin,
  /** Starts a WeChat payment; resolves with the text its callback receives. */
  wxPay(
    partnerId: string,
    prepayId: string,
    nonceStr: string,
    timeStamp: string,
    sign: string,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      PayPlugin.instance.wxPay(partnerId, prepayId, nonceStr, timeStamp, sign, resolve).catch(reject);
    });
  },
  /** Starts an Alipay payment; resolves with the text its callback receives. */
  aliPay(payInfo: string): Promise<string> {
    return new Promise((resolve, reject) => {
      PayPlugin.instance.aliPay(payInfo, resolve).catch(reject);
    });
  },
};
