import { LogUtil } from '#/core/log/LogUtil';

/** The weekly gift bag offer. */
export const WeeklyGiftBagDialog = {
  showWeeklyGiftBagDialog(_onCancel: () => void): void {},
};

/**
 * The quick recharge sheet, opened with a place code (2: low balance in a voice call, 3: in a video
 * call). Stand-in until the sheet is built: logs only.
 */
export const RechargeDialog = {
  show(place: number): void {
    LogUtil.d(`RechargeDialog=====not built yet (place ${place})`);
  },
};

/** The newcomers' special package of the call screens. Stand-in until it is built: logs only. */
export const GreatDealsDialog = {
  showDialog(): void {
    LogUtil.d('GreatDealsDialog=====not built yet');
  },
};
