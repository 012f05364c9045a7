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
