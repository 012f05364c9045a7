import { LogUtil } from '#/core/log/LogUtil';
import type { WeekCardResp, WeekCardReward } from '#/protocol/gen/giftpack_pb';

/** The reward line: one kind only, diamonds before video cards before audio cards. */
export function getRewardText(r: WeekCardReward): string {
  if (r.BonusDiamond < 1) {
    if (r.FreeDiamond > 0) return `获得${r.FreeDiamond}钻石`;
    if (r.VideoCard > 0) return `获得${r.VideoCard}张视频卡`;
    if (r.AudioCard > 0) return `获得${r.AudioCard}张音频卡`;
    return '';
  }
  if (r.FreeDiamond < 1) return `获得${r.BonusDiamond}钻石`;
  return `获得${r.BonusDiamond}+${r.FreeDiamond}钻石`;
}

/** The reward of the day just signed in (`SignInDays` counts from 1); none outside the list. */
export function rewardOfSignInDay(resp: WeekCardResp): WeekCardReward | undefined {
  const list = resp.weekConf?.WeekCardReward ?? [];
  const i = resp.SignInDays - 1;
  return i >= 0 && i < list.length ? list[i] : undefined;
}

/** What a weekly-card holder received on today's sign-in. */
export const WeeklyCardSuccessfulDialog = {
  show(reward: WeekCardReward): void {
    import('./WeeklyCardSuccessfulView').then(
      (m) => m.showWeeklyCardSuccessfulView(reward),
      (e: unknown) => LogUtil.d(`WeeklyCardSuccessfulDialog====load failed ${String(e)}`),
    );
  },
  /** After a sign-in answered with `isSignInOk`: the day's reward, when the day is in the list. */
  showForSignIn(resp: WeekCardResp): void {
    const reward = rewardOfSignInDay(resp);
    if (reward) WeeklyCardSuccessfulDialog.show(reward);
    else LogUtil.d(`WeeklyCardSuccessfulDialog====no reward for day ${resp.SignInDays}`);
  },
};
