import { AppHooks } from '#/core/config/AppData';
import { withCode } from '#/core/loading/onDemand';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { Registry } from '#/core/registry/Registry';
import { CallPorts } from '#/features/call';
import { LimitDialog, MessageListTab } from '#/features/chat';
import { CallGiftListView, CallGiftShowView, Lamp } from '#/features/gifts';
import { HeartPorts } from '#/features/heart';
import { SpeedDatingDialog, SpeedDatingUtils } from '#/features/home';
import { PaymentPorts } from '#/features/payment';
import { MarriageDialog } from '#/features/relations';
import { LuckDrawDialog } from '#/features/rewards';
import { SettingsPorts } from '#/features/settings';
import { ButtonUtils } from '#/messaging/ButtonUtils';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { GiftUtils } from '#/messaging/GiftUtils';
import { GuideGiftUtils } from '#/messaging/GuideGiftUtils';
import { MessagingPorts, RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { UpdateHooks } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { WS } from '#/protocol/ws/WS';
import { UiKitPorts } from '#/ui/shared/ports';
import { BannerJumpUtils } from './BannerJumpUtils';

/**
 * Installs every port of the lower layers, and those by which a feature reaches one above it in the
 * features' order. Start-up does this before anything else runs; the start-up test fails when a
 * declared port is left out here.
 */
export function installPorts(): void {
  Object.assign(AppHooks, {
    clearTodayAccost: () => DaShanUtils.clear(),
    clearTodayGiftReceivers: () => GiftUtils.clear(),
    clearTodayGuideGift: () => GuideGiftUtils.clear(),
    clearUserCaches: () => UserUtils.clear(),
    resetUser: () => {
      if (Registry.isRegistered(UserService)) UserService.get().initData();
    },
    connectIm: () => RongManager.connectRong(),
    disconnectIm: () => RongManager.logout(),
    closeSocket: () => WS.closeSocket(),
  });
  // The dialog's code loads with its first use; an update is offered once a session at most.
  UpdateHooks.showUpdateDialog = (info, onDone) => {
    withCode(
      'update dialog',
      () => import('#/ui/update/UpdateDialog'),
      ({ UpdateDialog }) => UpdateDialog.show(info, onDone),
    );
  };
  Object.assign(UiKitPorts, {
    accostBook: DaShanUtils,
    taps: ButtonUtils,
    limitGate: () => LimitDialog.PdShow(),
    luckDraw: () => LuckDrawDialog.show(),
  });
  PaymentPorts.stopRepurchaseTimer = () => MessageListTab.stopTimer();
  SettingsPorts.marqueeOnScreen = () => Lamp.overlayEntry !== undefined;
  CallPorts.GiftPicker = CallGiftListView;
  CallPorts.GiftBanners = CallGiftShowView;
  CallPorts.startMarriage = (userId, ryUid, nickName, avatar) =>
    MarriageDialog.instance.startMarriage(userId, ryUid, nickName, avatar);
  // The woman's speed-match standby on the heart tab is the home feature's speed match.
  HeartPorts.womanGetSpeedStatus = (callback) => SpeedDatingUtils.instance.womanGetSpeedStatus(callback);
  HeartPorts.womanJoinOrExitSpeed = () => SpeedDatingUtils.instance.womanJoinOrExitSpeed();
  HeartPorts.speedDatingShowing = () => SpeedDatingDialog.instance.isShowing;
  // A call that rings closes the speed-match invitation first.
  MessagingPorts.dismissSpeedDating = () => SpeedDatingDialog.instance.dismiss();
  ShellPorts.bannerJump = (linkType, linkUrl, title, param, opts) =>
    BannerJumpUtils.instance.jump(linkType, linkUrl, title, param, opts);
}
