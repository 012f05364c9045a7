import { action, makeObservable, observable } from 'mobx';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { PlatformType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { WebPageClose } from '#/core/navigation/WebPageClose';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { asRecord } from '#/platform/values';
import { decimalText, IframeWebViewHandle, originOf, statusBarHeight } from '#/platform/webview';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { openAppSettings, openNotificationSettings } from './systemSettings';

export { WebPageClose } from '#/core/navigation/WebPageClose';

/** The title that gets the native top bar. */
export const HELP_TITLE = '帮助咨询';

/** The address as loaded: the page's own address plus the status bar's height. */
export function withStatusBarHeight(url: string, height: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}statusBarHeight=${decimalText(height)}`;
}

/** The in-app web page's controller: the address, the title and the web content's channels. */
export class WebController extends BaseController {
  url = '';
  title = '';
  arguments: Record<string, unknown> | null = null;
  readonly webviewPlugin = new IframeWebViewHandle();
  readonly javascriptChannels = new Set<string>(['openNotify', 'openFloat']);

  constructor(
    private readonly routeArgs: () => unknown = () => null,
    private readonly topInset: () => number = statusBarHeight,
  ) {
    super();
    makeObservable(this, { title: observable, onInit: action });
  }

  override onInit(): void {
    this.arguments = asRecord(this.routeArgs()) ?? null;
    const args = this.arguments;
    if (args && 'title' in args) this.title = String(args.title ?? '');
    if (args && 'url' in args) this.url = String(args.url ?? '');
    // The page shows only the app's own pages; any other address leaves it blank.
    if (!Api.instance.isAppPage(this.url)) {
      LogUtil.d(`网页不在白名单: ${this.url.slice(0, 200)}`);
      this.url = 'about:blank';
    } else this.url = withStatusBarHeight(this.url, this.topInset());
    this.javascriptChannels.add('closePage');
    UmengUtil.pageStart('WebPage');
    WebPageClose.closeWebPage = this.popSelf;
    super.onInit();
  }

  override onClose(): void {
    // Another web page may have opened above this one; its callback stays.
    if (WebPageClose.closeWebPage === this.popSelf) WebPageClose.closeWebPage = null;
    this.webviewPlugin.close();
    UmengUtil.pageEnd('WebPage');
    super.onClose();
  }

  /** Closes the top-most route (this page). */
  readonly popSelf = (): void => {
    closeTopRoute();
  };

  /** Only pages of the app's own page host may use the channels. */
  get trustedOrigin(): string {
    return originOf(Api.instance.htmlHost);
  }

  get debuggable(): boolean {
    return AppData.instance.platformType !== PlatformType.pro;
  }

  get isHelp(): boolean {
    return this.title === HELP_TITLE;
  }

  /** A message on one of the channels; its text is ignored. */
  onChannel(channel: string): void {
    if (!this.javascriptChannels.has(channel)) return;
    LogUtil.d(`js交互:${channel}`);
    switch (channel) {
      case 'closePage':
        this.popSelf();
        break;
      case 'openNotify':
        void openNotificationSettings();
        break;
      case 'openFloat':
        void openAppSettings();
        break;
    }
  }

  override toString(): string {
    return 'WebController';
  }
}
