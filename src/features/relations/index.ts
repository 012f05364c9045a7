/** The marriage dialogs. */
export const MarriageDialog = {
  instance: {
    showAgreeMarriageView(_avatar: string, _nickName: string, _ryId: string): void {},
    showRefusedMarriageView(_nickName: string): void {},
    showWoManReceivedMarriageView(_avatar: string, _nickName: string, _userId: bigint): void {},
    startMarriage(_userId: bigint, _targetId: string, _nickName: string, _avatar: string): void {},
    getMarriageData(_userId: bigint, _action: number): void {},
  },
};

/** The couple's task list, as a bottom sheet. */
export const CouplesTaskDialog = {
  showCouplesTaskListView(_userId: bigint): void {},
};

/** The intimacy panel and the level-up overlay of a private chat. */
export const IntimacyDialog = {
  /** Opens the intimacy panel for the peer. */
  show(_userId: bigint): void {},
  /** The level-up overlay: unless one shows already, plays 2500 ms, then calls `onDone`. */
  showAnim(_level: number, _ownAvatar: string, _peerAvatar: string, _onDone: () => void): void {},
};

/** The chat page's intimacy banner state; `show` plays its tip. */
export class IntimacyTipsController {
  shown = 0;
  show(): void {
    this.shown += 1;
  }
}
