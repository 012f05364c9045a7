import { LogUtil } from '#/core/log/LogUtil';
import { showAnim } from './intimacy/IntimacyAnim';

export { IntimacyTips, IntimacyTipsController, IntimacyTipsState } from './intimacy/IntimacyTips';
export { MarriageDialog } from './marriage/MarriageDialog';

// The sheets load with their first opening: they bring the mobile controls' code along.
const couples = () => import('./couples/CouplesViews');
const failed = (what: string) => (e: unknown) => LogUtil.d(`${what} not opened: ${String(e)}`);

/** The couple space and its joint check-in, each for the partner's user id. */
export const CouplesTaskDialog = {
  showCouplesTaskListView(userId: bigint): void {
    couples().then((m) => m.showCouplesTaskListView(userId), failed('couple space'));
  },
  showCouplesSignInView(userId: bigint): void {
    couples().then((m) => m.showCouplesSignInView(userId), failed('check-in'));
  },
};

/** The intimacy panel and the level-up banner of a private chat. */
export const IntimacyDialog = {
  /**
   * Opens the intimacy panel for the peer. The chat passes how it knows the two are lovers; without
   * it the panel asks the server, so it works with no chat page open.
   */
  show(userId: bigint, lover?: () => boolean): void {
    import('./intimacy/IntimacyView').then(
      (m) => m.showIntimacy(userId, CouplesTaskDialog.showCouplesTaskListView, lover),
      failed('intimacy panel'),
    );
  },
  /** The level-up banner: unless one shows already, plays 2500 ms, then calls `onDone`. */
  showAnim,
};
