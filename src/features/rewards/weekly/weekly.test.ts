/*
 * Checks the two pure helpers behind the weekly-card reward dialog: which kinds of reward the text
 * names, and which list entry belongs to a day. Fields left out of a message count as 0.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { WeekCardRespSchema, WeekCardRewardSchema } from '#/protocol/gen/giftpack_pb';
import { getRewardText, rewardOfSignInDay } from './WeeklyCardSuccessfulDialog';

describe('weekly-card reward text', () => {
  it.each([
    [{}, ''],
    [{ FreeDiamond: 10, VideoCard: 2 }, '获得10钻石'],
    [{ VideoCard: 2, AudioCard: 1 }, '获得2张视频卡'],
    [{ AudioCard: 3 }, '获得3张音频卡'],
    [{ BonusDiamond: 5 }, '获得5钻石'],
    [{ BonusDiamond: 5, FreeDiamond: 3 }, '获得5+3钻石'],
  ])('%o reads %s', (fields, text) => {
    expect(getRewardText(create(WeekCardRewardSchema, fields))).toBe(text);
  });
});

describe('the reward of the day signed in', () => {
  // Entry i carries a bonus of i + 1, so the bonus found equals the day asked for and a shift by
  // one would show.
  const resp = (SignInDays: number, n = 7) =>
    create(WeekCardRespSchema, {
      SignInDays,
      isSignInOk: true,
      weekConf: { WeekCardReward: Array.from({ length: n }, (_, i) => ({ BonusDiamond: i + 1 })) },
    });
  // Beyond both ends: day 0 gives index -1, day 8 gives index 7 in a list of seven, and an empty
  // list has no entry for day 3.
  it.each([
    [1, 7, 1],
    [7, 7, 7],
    [0, 7, undefined],
    [8, 7, undefined],
    [3, 0, undefined],
  ])('day %i of %i rewards gives the entry %s', (day, n, bonus) => {
    expect(rewardOfSignInDay(resp(day, n))?.BonusDiamond).toBe(bonus);
  });
});
