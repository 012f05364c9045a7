// The in-call game's dialogs load with their first use.
const dialogs = () => import('./GameDialogs').then((m) => m.GameDialogs);

export const GameDialog = {
  /** The own invitation to the other party (a bottom sheet). */
  showInviteDialog(userId: bigint): void {
    void dialogs().then((d) => d.showInviteDialog(userId));
  },
  /** The other party's invitation. */
  showInvitedDialog(userId: bigint): void {
    void dialogs().then((d) => d.showInvitedDialog(userId));
  },
  /** The game itself. */
  showGamingDialog(intimacyId: bigint): void {
    void dialogs().then((d) => d.showGamingDialog(intimacyId));
  },
};
