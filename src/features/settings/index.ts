import type { OnlineNotificationPush } from '#/protocol/gen/push_pb';

/** The in-app banners (new IM message, followed user online). */
export const MessageDialog = {
  add(_message: unknown): void {},
  ShowUserLine(_push: OnlineNotificationPush): void {},
};

/** Whose report a report page shows: one the user made, or one against the user. */
export enum ReportType {
  report = 0,
  beReported = 1,
}
