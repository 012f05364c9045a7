// @vitest-environment happy-dom
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { WeekCardReqSchema, WeekCardRespSchema } from '#/protocol/gen/giftpack_pb';
import { VisitedInfoSchema, VisitedListReqSchema, VisitedListRespSchema } from '#/protocol/gen/self_pb';
import { JoinRespSchema, WmsInfoRespSchema } from '#/protocol/gen/womanscore_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { FriendShipRecentPageController } from './friendship/controllers';
import { VisitorRow } from './friendship/FriendshipPages';
import { scoreText, UserRatingController } from './rating/UserRatingController';
import { MineWeeklyCardView } from './weekly/MineWeeklyCardView';
import { fenToYuan, MineWeeklyCardViewController } from './weekly/MineWeeklyCardViewController';

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * Each test swaps this to script the server. It is not reset between tests, so a test that depends
 * on a certain answer has to set its own.
 */
let answer: Parameters<ReturnType<typeof scriptServer>['serve']>[0] = () => 'silent';
beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  // The wrapper looks answer up on each request, so a later assignment takes effect; passing
  // answer itself would pin the value it had here.
  server.serve((f) => answer(f));
});
// Components are unmounted first, while the link they were drawn over still exists.
afterEach(() => {
  cleanup();
  env.teardown();
});

/**
 * Arguments are bonus diamonds, free diamonds, video cards and audio cards, in that order.
 */
const day = (b: number, f: number, v = 0, a = 0) => ({
  BonusDiamond: b,
  FreeDiamond: f,
  VideoCard: v,
  AudioCard: a,
});
/**
 * Seven days that cover the label cases: both kinds of diamonds, either kind alone, a video card
 * alone, an audio card alone, and a day with nothing.
 */
const week = [day(10, 5), day(0, 30), day(0, 0, 1), day(30, 0), day(0, 0), day(0, 0, 0, 1), day(50, 50)];

describe('weekly card', () => {
  // The answer and the role are set before the controller is registered, so its first request
  // already meets them. The flush lets the reply arrive before the first render. Everything but
  // the sign-in state is fixed, with a price of 1990 fen.
  async function card(isBuy: boolean, SignInDays: number, isSignInOk: boolean, rewards = week) {
    answer = (f) =>
      f.cmd === cmdOf(48, 6)
        ? reply(WeekCardRespSchema, {
            isBuy,
            SignInDays,
            isSignInOk,
            weekConf: { giftBagPrice: 1990, WeekCardReward: rewards },
          })
        : 'silent';
    env.user.role = RoleType.consume;
    const c = Registry.put(MineWeeklyCardViewController, new MineWeeklyCardViewController());
    await env.flush();
    render(<MineWeeklyCardView c={c} />);
    return c;
  }
  const tips = () => screen.queryAllByText(/可领$/).map((e) => e.textContent);
  const bright = () =>
    screen.getAllByTestId('weekly-day').filter((d) => d.hasAttribute('data-bright')).length;

  // The columns after the name are bought, days signed, signed today, then the expected button,
  // lit days, mask, tips and link. The two day 3 rows differ only in the button, as signing today
  // leaves the lit days and the tip alone. In the last row a card with all 7 days signed offers a
  // purchase again although isBuy is still true.
  it.each([
    ['not bought', false, 0, false, '去开通', 0, true, ['签到可领'], '去开通'],
    ['bought, day 3 to sign', true, 3, false, '签到', 3, false, ['明天可领'], '已开通'],
    ['bought, signed today', true, 3, true, '已签', 3, false, ['明天可领'], '已开通'],
    ['used up', true, 7, false, '去开通', 7, true, [], '去开通'],
  ])('%s', async (_n, isBuy, days, ok, button, lit, masked, tip, link) => {
    await card(isBuy, days, ok);
    expect(screen.getByTestId('weekly-button').textContent).toBe(button);
    expect(bright()).toBe(lit);
    expect(screen.queryAllByTestId('weekly-mask').length > 0).toBe(masked);
    expect(tips()).toEqual(tip);
    expect(screen.getByTestId('weekly-link').textContent).toBe(link);
  });

  // A label adds up both kinds of diamonds, so day 1 gives 10 + 5 = +15 and day 7 gives 50 + 50 =
  // +100; a single card reads +1 and an empty day has no label. The offer counts diamonds alone,
  // 15 + 30 + 30 + 100 = 175, and names the cards in words.
  it('labels the days, sums the offer and keeps the fen of the price', async () => {
    const c = await card(false, 0, false);
    expect(c.dayLabels).toEqual(['+15', '+30', '+1', '+30', '', '+1', '+100']);
    expect(screen.getByTestId('weekly-offer').textContent).toBe('开通超级签到,获得175钻石+音视频卡礼包');
    expect(c.priceText).toBe('19.90');
  });

  // The small amounts check the padding: 5 fen needs a zero before the point and one after it, and
  // 100 must keep both decimals.
  it.each([
    [1990, '19.90'],
    [100, '1.00'],
    [5, '0.05'],
  ])('%i fen is %s yuan', (fen, text) => expect(fenToYuan(fen)).toBe(text));

  it('the sign-in button takes one tap per 1200 ms, as the paying buttons do', async () => {
    const c = await card(true, 3, false);
    // The same command also loads the card's state, so the isSignIn flag is what singles out the
    // taps.
    const signIns = () =>
      server.requests.filter((f) => f.cmd === cmdOf(48, 6) && fromBinary(WeekCardReqSchema, f.data).isSignIn)
        .length;
    // The taps fall at 0, 1000 and 1201 ms. The second is inside the window opened by the first
    // and is dropped; the third is just past it. It also shows that a dropped tap does not start
    // the window anew, or the third would be refused as well.
    c.signInOrBuy();
    await env.clock.advanceAsync(1000);
    c.signInOrBuy();
    expect(signIns()).toBe(1);
    await env.clock.advanceAsync(201);
    c.signInOrBuy();
    expect(signIns()).toBe(2);
  });

  it('an empty reward list keeps the panel hidden', async () => {
    await card(true, 1, false, []);
    expect(screen.queryByTestId('weekly-card')).toBeNull();
  });

  it.each([
    ['{"errCode":-4}', '取消支付'],
    ['{"errCode":-2}', '支付失败'],
    ['{"errCode":7}', '支付错误'],
  ])('WeChat result %s toasts %s', async (text, toast) => {
    const c = await card(false, 0, false);
    c.wxResult(text);
    expect(env.toasts).toEqual([toast]);
  });

  it('an Alipay network error toasts it', async () => {
    const c = await card(false, 0, false);
    c.aliResult('{"resultStatus":"6002"}');
    expect(env.toasts).toEqual(['网络连接出错']);
  });
});

describe('visitor list', () => {
  // The first id is 2^53 + 1, the smallest whole number a JavaScript number cannot hold, so any
  // rounding on the way would show in the last check of the paging test.
  const visitor = (i: number) =>
    create(VisitedInfoSchema, { nickName: `访客${i}`, userId: 9_007_199_254_740_993n + BigInt(i), time: 1n });
  // Encoded bytes, the form in which a reply is published. Each page starts again at visitor 0, so
  // a second page repeats ids of the first, and a total of 25 means rows are appended without
  // being merged by id.
  const page = (n: number) =>
    toBinary(
      VisitedListRespSchema,
      create(VisitedListRespSchema, { list: Array.from({ length: n }, (_, i) => visitor(i)) }),
    );

  it('a failed page does not move the page on; pull-ups wait for the retry, which asks for it again', async () => {
    const c = Registry.put(FriendShipRecentPageController, new FriendShipRecentPageController());
    // Replies are published under 30, 30, while the requests counted below go out under 30, 29.
    const key = MessageUtils.createMessageKey(30, 30);
    // The link publishes each reply with the id of the request it answers.
    const last = () => server.requests.at(-1)?.reqUid ?? 0n;
    // The flush lets the waiting request and the list settle, so the checks can follow directly.
    const publish = async (p: Parameters<typeof EventBus.instance.commit>[1]) => {
      EventBus.instance.commit(key, p);
      await env.flush();
    };
    // Not awaited, because the reply that settles it is published only on the next line.
    void c.onRefresh();
    await publish({ code: 0, data: page(20), reqUid: last() });
    expect([c.page, c.list.length]).toEqual([1, 20]);
    c.onLoading();
    await publish({ code: 500, msg: '服务器异常', reqUid: last() });
    expect([c.page, c.list.length, c.refreshController.loading, c.refreshController.failed]).toEqual([
      1,
      20,
      false,
      'more',
    ]);
    // This pull-up must send nothing while the list is parked on its failure; the page numbers
    // checked at the end would otherwise hold an extra 2.
    c.onLoading();
    await env.flush();
    void c.refreshController.retry();
    // A reply to another request under the same key (the other follow list) is not this list's.
    await publish({ code: 0, data: page(20), reqUid: last() + 100n });
    // The foreign reply carried 20 valid rows under the right key, so only its request id keeps
    // the list from growing to 40.
    expect(c.list.length).toBe(20);
    await publish({ code: 0, data: page(5), reqUid: last() });
    const pages = server.requests
      .filter((f) => f.cmd === cmdOf(30, 29))
      .map((f) => fromBinary(VisitedListReqSchema, f.data).page);
    // Page 1, the failed page 2, and page 2 again from the retry.
    expect(pages).toEqual([1, 2, 2]);
    // Five rows are fewer than a full page of 20, which ends the list.
    expect([c.page, c.list.length, c.refreshController.noMore]).toEqual([2, 25, true]);
    expect(c.list[0]?.userId).toBe(9_007_199_254_740_993n);
  });

  // The unlocked details have no spaces because textContent joins three separate spans; the locked
  // row is one fixed text with spaces of its own.
  it.each([
    [true, '林间', '29岁170cm教师', false],
    [false, 'TA好像在你附近哦', '28岁 170cm 教师', true],
  ])('with an own avatar %s the row shows %s', (unlocked, name, details, blurred) => {
    const info = create(VisitedInfoSchema, {
      nickName: '林间',
      age: 29n,
      height: 170,
      duty: '教师',
      orderNumber: 3,
    });
    render(<VisitorRow info={info} unlocked={unlocked} />);
    expect(screen.getByTestId('visitor-name').textContent).toBe(name);
    expect(screen.getByTestId('visitor-details').textContent).toBe(details);
    expect(screen.getByTestId('visitor-avatar').className.includes('blur')).toBe(blurred);
    expect(screen.getByText('3次')).toBeTruthy();
  });

  // Fields left out take the protobuf defaults 0n, 0 and "", and each of the three spans turns its
  // default into 未知.
  it('unknown age, height and occupation read 未知', () => {
    render(<VisitorRow info={create(VisitedInfoSchema, { nickName: 'x' })} unlocked />);
    expect(screen.getByTestId('visitor-details').textContent).toBe('未知未知未知');
  });
});

describe("women's rating", () => {
  it('enrols once when the tiers stay empty, not in a loop', async () => {
    // The info reply stays empty even after enrolling succeeds, the state in which a controller
    // that enrols on each empty reply would go round forever.
    answer = (f) => {
      if (f.cmd === cmdOf(64, 2)) return reply(WmsInfoRespSchema, {});
      if (f.cmd === cmdOf(64, 0)) return reply(JoinRespSchema, { suc: 1 });
      return 'silent';
    };
    Registry.put(UserRatingController, new UserRatingController());
    // Ten flushes give such a loop time to show itself as extra commands.
    for (let i = 0; i < 10; i++) await env.flush();
    const cmds = server.requests.map((f) => f.cmd);
    // Ask for the info, enrol, then ask once more and stop.
    expect(cmds).toEqual([cmdOf(64, 2), cmdOf(64, 0), cmdOf(64, 2)]);
  });

  // 2^63 is one more than a signed 64-bit integer can hold, and it reads as 0 points.
  it.each([
    [0n, '0分'],
    [42n, '42分'],
    [1n << 63n, '0分'],
  ])('score %i reads %s', (v, text) => expect(scoreText(v)).toBe(text));
});
