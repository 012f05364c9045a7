import { LogUtil } from '#/core/log/LogUtil';
import type { ImMessage } from '#/platform/im/messages';
import type { OnlineNotificationPush, SeenMePush } from '#/protocol/gen/push_pb';
import { manager } from './notices/instance';
import { limitPass } from './notices/limit';
import type { MessageDialogImpl } from './notices/MessageDialog';
import type { ReportProfile } from './report/ReportControllers';

export { SettingsPorts } from './ports';
export type { ReportProfile } from './report/ReportControllers';
export { ReportType } from './reportType';

const failed = (what: string) => (e: unknown) =>
  LogUtil.d(`settings======${what} ${e instanceof Error ? e.message : String(e)}`);

/** The in-app banners: a new message, a followed friend online, a profile visitor. */
export const MessageDialog = {
  /** A live received message; kinds without a banner are left out. */
  add(message: ImMessage): void {
    manager.add(message);
  },
  ShowUserLine(push: OnlineNotificationPush): void {
    manager.ShowUserLine(push);
  },
  showRecentVisitedView(push: SeenMePush): void {
    manager.showRecentVisitedView(push);
  },
  /** A chat screen opened: no banner shows while one is open. */
  showChatWidget(): void {
    manager.showChatWidget();
  },
  disposeChatWidget(): void {
    manager.disposeChatWidget();
  },
  /** Takes the banner on screen down. */
  dispose(): void {
    manager.dispose();
  },
  /** Drops the banner on screen and every waiting one (logout). */
  reset(): void {
    manager.reset();
  },
  /** How many chat screens are open. */
  get chatScreens(): number {
    return manager.chatScreens;
  },
  /** The manager itself (tests). */
  get manager(): MessageDialogImpl {
    return manager;
  },
};

/** The report form, as a bottom sheet. */
export const ComplaintsReportDialog = {
  /** Content type 1 reports a user, whose id is the content id; 2 a post. Returns at once. */
  showBottomSeet(contentID: bigint, contentType: number): void {
    import('./report/ReportView').then((m) => m.showReportView(contentID, contentType), failed('report'));
  },
};

/** The women's reply-reward rules. */
export const RewardDialog = {
  show(): void {
    import('./notices/RuleDialogs').then((m) => m.showRewardDialog(), failed('reward'));
  },
};

/** The rating page's rules: the period in days, its start and end in Unix seconds. */
export const RatingDialog = {
  showRatingRuleDialog(cycle: bigint, start: bigint, end: bigint): void {
    import('./notices/RuleDialogs').then((m) => m.showRatingRuleDialog(cycle, start, end), failed('rating'));
  },
};

/** The one gate of a woman's earning features: an avatar and the real-name verification come first. */
export const LimitDialog = {
  /** True when the caller may go on; false after opening the dialog for a woman not cleared yet. */
  PdShow(): boolean {
    return limitPass(() => LimitDialog.show());
  },
  show(): void {
    import('./notices/RuleDialogs').then((m) => m.showLimitDialog(), failed('limit'));
  },
};

/** The profile editor's nickname and declaration sheets; `onClosed` runs however the sheet closes. */
export const UpdateInformationDialog = {
  updateNick(onClosed: () => void): void {
    import('./edits/UpdateInformationDialog').then(
      (m) => m.UpdateInformationDialog.updateNick(onClosed),
      failed('nick'),
    );
  },
  updateDeclaration(onClosed: () => void): void {
    import('./edits/UpdateInformationDialog').then(
      (m) => m.UpdateInformationDialog.updateDeclaration(onClosed),
      failed('declaration'),
    );
  },
};

/** The report and block sheet of a user; it writes the block flag back into `profile`. */
export const ReportDialog = {
  showBottomSheet(profile: ReportProfile): void {
    import('./report/ReportBaseView').then((m) => m.showReportBaseView(profile), failed('sheet'));
  },
};
