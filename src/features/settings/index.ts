import type { OnlineNotificationPush, SeenMePush } from '#/protocol/gen/push_pb';

let chatScreens = 0;

/** The in-app banners (new IM message, followed user online). */
export const MessageDialog = {
  add(_message: unknown): void {},
  ShowUserLine(_push: OnlineNotificationPush): void {},
  /** The top banner of a profile visit, for the visitor (the mine tab sets its dot either way). */
  showRecentVisitedView(_push: SeenMePush): void {},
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
  /** Content type 1 reports a user, whose id is the content id. */
  showBottomSeet(_contentId: bigint, _contentType: number): void {},
};

/** The women's reply-reward rules. */
export const RewardDialog = {
  show(): void {},
};

/** Whose report a report page shows: one the user made, or one against the user. */
export enum ReportType {
  report = 0,
  beReported = 1,
}

/** The report and block sheet of a user. */
export const ReportDialog = {
  showBottomSheet(_profile: { userId: bigint; ryId: string; nickName: string }): void {},
};
