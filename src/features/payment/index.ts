/** The weekly gift bag offer. */
export const WeeklyGiftBagDialog = {
  showWeeklyGiftBagDialog(_onCancel: () => void): void {},
};

/** The repeat-purchase package dialog; it comes with the payment feature. */
export const RepeatPurchaseDialog = {
  showRepeatPurchaseDialog(_list: unknown[], _price: number, _mainChain: boolean): void {},
};
