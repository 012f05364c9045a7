/** The weekly gift bag offer. */
export const WeeklyGiftBagDialog = {
  showWeeklyGiftBagDialog(_onCancel: () => void): void {},
};
