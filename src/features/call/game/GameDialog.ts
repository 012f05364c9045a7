import { LogUtil } from '#/core/log/LogUtil';

/** The in-call game's dialogs. Stand-in until the game is built: each opening is only logged. */
export const GameDialog = {
  /** The own invitation to the other party. */
  showInviteDialog(userId: bigint): void {
    LogUtil.d(`Call=====game invitation dialog not built yet (${userId})`);
  },
  /** The other party's invitation. */
  showInvitedDialog(userId: bigint): void {
    LogUtil.d(`Call=====game invited dialog not built yet (${userId})`);
  },
  /** The game itself. */
  showGamingDialog(intimacyId: bigint): void {
    LogUtil.d(`Call=====game dialog not built yet (${intimacyId})`);
  },
};
