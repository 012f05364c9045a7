import { LogUtil } from '#/core/log/LogUtil';
import type { OnlineNotificationPush } from '#/protocol/gen/push_pb';
import type { ReportProfile } from './report/ReportControllers';

export type { ReportProfile } from './report/ReportControllers';
export { ReportType } from './reportType';

let chatScreens = 0;

const failed = (what: string) => (e: unknown) =>
  LogUtil.d(`settings======${what} ${e instanceof Error ? e.message : String(e)}`);

/** The in-app banners (new IM message, followed user online). */
export const MessageDialog = {
  add(_message: unknown): void {},
  ShowUserLine(_push: OnlineNotificationPush): void {},
  /** A chat screen opened: no banner shows while one is open. */
  showChatWidget(): void {
    chatScreens += 1;
  },
  disposeChatWidget(): void {
    chatScreens = Math.max(0, chatScreens - 1);
  },
  /** How many chat screens are open. */
  get chatScreens(): number {
    return chatScreens;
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
  show(): void {},
};

/** The report and block sheet of a user; it writes the block flag back into `profile`. */
export const ReportDialog = {
  showBottomSheet(profile: ReportProfile): void {
    import('./report/ReportBaseView').then((m) => m.showReportBaseView(profile), failed('sheet'));
  },
};
