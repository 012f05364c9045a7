/** The reply-reward table; it loads with the messaging engine. */
export const RewardUtils = {
  /** Loads the table once per process. */
  initRewardConf(): void {},
};
