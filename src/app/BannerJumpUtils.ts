/*
 * Turns a link's type, address, title and code into an effect in the app. `jump` asks the
 * teenager-mode gate first, then sends type 1 to a switch over fixed codes and type 2 to the web
 * branch, which opens app pages with the user's identity and hands other https addresses to the
 * system browser. Navigation promises are dropped with `void`, so a caller cannot learn from
 * `jump` whether a page opened. The role, the user and the app data are read at the moment of the
 * jump, not kept in the class.
 */
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import type { JumpOptions } from '#/core/navigation/ShellPorts';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { WeeklyGiftBagDialog } from '#/features/payment';
import { MarriageDialog } from '#/features/relations';
import { LuckDrawDialog } from '#/features/rewards';
import { DynamicType, SquareTab } from '#/features/square';
import { SystemBrowser } from '#/platform/browser';
import { UserService } from '#/protocol/user/UserService';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { teenLinkGate } from './teenGate';

export type { JumpOptions } from '#/core/navigation/ShellPorts';

/**
 * Any role other than consume gives false and so follows the same branch as service.
 */
const isMan = () => UserService.get().role === RoleType.consume;
/**
 * The tab changes through the event bus: whoever listens to `eventSelectMainPage` receives the
 * index, and this code needs no reference to the main page.
 */
const selectTab = (index: number) => EventBus.instance.commit(EventKeys.eventSelectMainPage, index);

/**
 * Adds the user's identity to a banner's web address. An address that already has a query gets
 * "&" rather than a second "?".
 */
export function webLinkUrl(linkUrl: string): string {
  const user = UserService.get().user;
  const app = AppData.instance;
  const query = [
    ['userid', user.userId.toString()],
    ['name', user.nickName],
    ['appChannel', app.channelId],
    ['version', String(app.versionCode)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join('&');
  return `${linkUrl}${linkUrl.includes('?') ? '&' : '?'}${query}`;
}

/** Turns the link of a banner, a task or a system message into navigation inside the app. */
export class BannerJumpUtils {
  private static _instance: BannerJumpUtils | undefined;

  static get instance(): BannerJumpUtils {
    BannerJumpUtils._instance ??= new BannerJumpUtils();
    return BannerJumpUtils._instance;
  }

  /** Link type 1: `param` is an in-app code; 2: `linkUrl` opens in the web page; others do nothing. */
  jump(linkType: number, linkUrl: string, title: string, param: string, opts: JumpOptions = {}): void {
    // The gate comes before the link type is looked at, so one check covers codes and addresses
    // alike, including the toast for unknown codes.
    if (!teenLinkGate()) {
      LogUtil.d(`BannerJump======teenager mode: ${linkType} ${param}`);
      return;
    }
    // The web branch is not given `opts`, so a user id meant for a proposal can never end up in an
    // address.
    if (linkType === 1) this.inApp(param, opts);
    else if (linkType === 2) this.web(linkUrl, title);
  }

  private inApp(code: string, opts: JumpOptions): void {
    // A caller that leaves out `isPop` gets true, so the tab codes close the route on top unless
    // told otherwise.
    const { isPop = true, nickName = '', targetId = '', userHeardAdr = '', userId = 0n } = opts;
    // Called by the tab codes alone, after the tab event is sent. Codes that open a page must not
    // use it, since they leave the routes below in place.
    const popAfterTab = () => {
      if (isPop) closeTopRoute();
    };
    switch (code) {
      case '10010':
        void Nav.open('/main/modifyInformation');
        break;
      case '10011':
        void Nav.open('/main/auth');
        break;
      case '10012':
        void Nav.open('/main/dynamicPublish', { type: DynamicType.picture });
        break;
      case '10013':
        selectTab(1);
        SquareTab.selectOwnTab(1);
        popAfterTab();
        break;
      case '10014':
        selectTab(0);
        popAfterTab();
        break;
      case '10015':
        selectTab(isMan() ? 2 : 3);
        popAfterTab();
        break;
      case '10016':
        void Nav.open('/main/invite');
        break;
      case '10017':
        if (isMan()) UmengUtil.onEvent('Weeklygiftbag_male');
        break;
      case '10018':
        void Nav.open('/main/weeklyCard');
        break;
      case '10019':
        void Nav.open('/main/emotionType');
        break;
      case '10020':
        void Nav.open('/main/permissionOpen');
        break;
      case '10021':
        LuckDrawDialog.show();
        break;
      case '10022':
        UmengUtil.onEvent('Privatechat_Topropose_male');
        MarriageDialog.instance.startMarriage(userId, targetId, nickName, userHeardAdr);
        LogUtil.d(`userid:${userId},ryid${targetId}`);
        break;
      case '10023':
        UmengUtil.onEvent('Privatechat_Topropose_female');
        MarriageDialog.instance.getMarriageData(userId, 7);
        break;
      // The empty case keeps this known code away from `default`, which would ask the user to
      // update.
      case '10024':
        break;
      case '10025':
        UmengUtil.onEvent('Privatechat_Weeklygiftpack');
        WeeklyGiftBagDialog.showWeeklyGiftBagDialog(() => {});
        break;
      case '10026':
        void Nav.open('/main/userRating');
        break;
      // Reached by every string that is not exactly one of the codes above, the empty string and '
      // 10010' included.
      default:
        ToastUtils.showToast('请更新到最新版本使用此功能');
    }
  }

  private web(linkUrl: string, title: string): void {
    // A bare "#" marks a banner without a target; it ends here without the log line that other
    // refused addresses get.
    if (linkUrl === '#') return;
    // Only the app's own pages open inside it and learn who the user is; an https page elsewhere
    // goes to the system browser as it is, anything else nowhere.
    if (!Api.instance.isAppPage(linkUrl)) {
      // The cut at 200 characters keeps a long address, such as a data: one, from filling the log.
      LogUtil.d(`网页不在白名单: ${linkUrl.slice(0, 200)}`);
      // The scheme must stand at the very start, in upper or lower case. http:, data: and
      // javascript: addresses fail the test and are dropped after the log line.
      if (/^https:\/\//i.test(linkUrl)) SystemBrowser.open(linkUrl);
      return;
    }
    const args = { title, url: webLinkUrl(linkUrl) };
    LogUtil.d(`网页map：${JSON.stringify(args)}`);
    void Nav.open('/web', args);
  }
}
