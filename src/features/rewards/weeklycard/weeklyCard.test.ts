/*
 * Runs the weekly card's controller and its pure text helpers against a faked server link. Before
 * each test a fresh environment is built, and it is torn down afterwards. A test queues an answer
 * for "48/6", starts the controller or calls submit, then flushes so the answer arrives. It then
 * reads the controller's fields, the requests asked and the toasts shown.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WeekCardReqSchema, WeekCardRespSchema, WeekCardRewardSchema } from '#/protocol/gen/giftpack_pb';
import { reply } from '#/protocol/ws/testLink';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { rewardText, WeeklyCardController } from './WeeklyCardController';
import { buttonOf } from './WeeklyCardPage';

let env: RewardsEnv;
beforeEach(async () => {
  env = await setupRewards();
});
afterEach(() => env.teardown());

/**
 * Seven days, covering the reward shapes rewardText tells apart, an empty one included. The bonus
 * sum is 50+10+5 = 65 and the free sum 20+30+5 = 55, so changing a row here changes the expected
 * sums further down.
 */
const rewards = [
  { BonusDiamond: 50, FreeDiamond: 20 },
  { FreeDiamond: 30 },
  { VideoCard: 2 },
  { AudioCard: 1 },
  {},
  { BonusDiamond: 10 },
  { BonusDiamond: 5, FreeDiamond: 5 },
];
/**
 * Overrides replace whole top-level fields: passing weekConf would drop the price and the rewards
 * with it.
 */
const card = (over: Record<string, unknown> = {}) =>
  reply(WeekCardRespSchema, {
    isBuy: false,
    SignInDays: 0,
    isSignInOk: false,
    weekConf: { channelId: '10111110011001', giftBagPrice: 2990, WeekCardReward: rewards },
    ...over,
  });
/**
 * The answer is queued before onInit, because onInit itself sends the first request.
 */
const opened = async (answer = card()) => {
  env.answer('48/6', answer);
  const c = new WeeklyCardController();
  c.onInit();
  await env.flush();
  return c;
};

describe('the weekly card', () => {
  it.each([
    [{ BonusDiamond: 50, FreeDiamond: 20 }, 'x50+20'],
    [{ BonusDiamond: 50 }, 'x50'],
    [{ FreeDiamond: 20 }, 'x20'],
    [{ VideoCard: 2 }, 'x2'],
    [{ AudioCard: 3 }, 'x3'],
    [{}, ''],
  ])('a reward of %j reads %j', (r, want) => {
    expect(rewardText(create(WeekCardRewardSchema, r))).toBe(want);
  });

  it.each([
    [true, true, '已签到', true],
    [true, false, '立即签到', false],
    [false, false, '立即购买', false],
    [false, true, '立即购买', false],
  ])('bought %s, signed %s: the button reads %s (grey %s)', (isBuy, ok, text, grey) => {
    expect(buttonOf(isBuy, ok)).toEqual({ text, grey });
  });

  it('before the first reply days 1 and 2 are reached; the reply sets the sums, the price in fen and the texts', async () => {
    const c = new WeeklyCardController();
    expect(c.signInDays).toBe(2);
    env.answer('48/6', card({ SignInDays: 3 }));
    c.onInit();
    await env.flush();
    expect([c.signInDays, c.price, c.bonusDiamondSum, c.freeDiamondSum, c.rewardTexts]).toEqual([
      3,
      2990,
      65,
      55,
      ['x50+20', 'x30', 'x2', 'x1', '', 'x10', 'x5+5'],
    ]);
  });

  // 9 lies past the last day and must still read 7. The server says isBuy true, yet the controller
  // ends with false, which brings the buy button back.
  it.each([7, 9])('%i days signed: every day reached and the card may be bought again', async (days) => {
    const c = await opened(card({ isBuy: true, SignInDays: days, isSignInOk: true }));
    expect([c.signInDays, c.isBuy, buttonOf(c.isBuy, c.isSignInOk).text]).toEqual([7, false, '立即购买']);
  });

  it('signing in sends one request while one is in flight, and says so once it is done', async () => {
    const c = await opened(card({ isBuy: true, SignInDays: 2 }));
    env.answer('48/6', card({ isBuy: true, SignInDays: 3, isSignInOk: true }));
    c.submit();
    c.submit();
    await env.flush();
    // The first "48/6" comes from opening and the second from the first submit; the second submit
    // added none.
    expect([env.asked(), env.toasts, c.isSignInOk]).toEqual([['48/6', '48/6'], ['奖励已领取'], true]);
    // Already signed in by now, so this submit must send nothing and the count stays at two.
    c.submit();
    await env.flush();
    expect(env.asked()).toHaveLength(2);
  });

  it('a sign-in with no answer in time asks the card again and shows what the server did', async () => {
    const c = await opened(card({ isBuy: true, SignInDays: 2 }));
    // Only the request that carries isSignIn goes unanswered; the plain query that follows gets
    // the signed-in card.
    env.answer('48/6', (f) =>
      f.data.length > 0 && fromBinary(WeekCardReqSchema, f.data).isSignIn
        ? 'silent'
        : card({ isBuy: true, SignInDays: 3, isSignInOk: true }),
    );
    c.submit();
    await env.flush();
    // Moves the fake clock far enough for the sign-in to time out; the second flush then delivers
    // the answer to the follow-up query.
    await env.clock.advanceAsync(10_000);
    await env.flush();
    expect([env.asked(), env.toasts, c.isSignInOk, c.signInDays]).toEqual([
      ['48/6', '48/6', '48/6'],
      ['奖励已领取'],
      true,
      3,
    ]);
  });

  it('a failed request changes nothing and says nothing', async () => {
    // These are the values a new controller starts with: two days, price 0, not bought.
    const c = await opened({ error: 500, msg: '服务器繁忙' });
    expect([c.signInDays, c.price, c.isBuy, env.toasts]).toEqual([2, 0, false, []]);
  });
});
