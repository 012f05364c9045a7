// @vitest-environment happy-dom

import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Nav } from '#/core/navigation';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { PayUtil } from '#/features/payment';
import { AppLifecycle, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { DoRaffleRespSchema, GetDataRespSchema } from '#/protocol/gen/luckydraw_pb';
import { TradeAppReqSchema } from '#/protocol/gen/pay_pb';
import { frameOf, reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { LuckDrawDialog } from './LuckDrawDialog';
import { countdownText, stopAngleFor, yuanText } from './luckdraw';

let env: RewardsEnv;
beforeEach(async () => {
  env = await setupRewards();
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <ModalLayerView />
    </LocalizationScope>,
  );
});
// Unmounting comes first, so an open dialog runs its `dispose` while the environment still exists.
afterEach(() => {
  cleanup();
  env.teardown();
});

/**
 * Opening is a chain: the import loads, the view mounts, its effect sends a request and the answer
 * redraws. One round may only start the next link, hence five.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};
const winners = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nickName: `用户${i}`, avatar: '', discount: 70n }));
/**
 * By default a draw is to be had and there are two winners, too few to scroll, so no marquee timer
 * keeps running in tests that are not about it.
 */
const state = (over: Record<string, unknown> = {}) =>
  reply(GetDataRespSchema, { isGet: true, list: winners(2), ...over });
/**
 * Multiplies before dividing, since bigint division drops the remainder: 9800 × 80 / 100 = 7840.
 * The default id is above 32 bits.
 */
const won = (discount: bigint, inevstId = 2n ** 44n + 1n, time = 0n) =>
  reply(DoRaffleRespSchema, {
    time,
    inevstId,
    money: 9800n,
    discountMoney: (9800n * discount) / 100n,
    discount,
    getdiamond: 980n,
    freeCurrency: 120n,
  });
/**
 * Goes through the public entry, so the lazy import is covered too.
 */
const open = async () => {
  LuckDrawDialog.show();
  await settle();
};
/**
 * Reads the raw radians from the data attribute, which spares parsing the CSS transform.
 */
const angle = () => Number(screen.getByTestId('luckdraw-wheel').dataset.angle);
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the wheel', () => {
  // The first eight rows follow the wheel: 1折 stops at 50π and each next row lies π/4 further. 0
  // and 9 have no sector, so the stop passed in, 1.5, comes back unchanged.
  it.each([
    [1, 157.07963267948966],
    [7, 157.8650308428871],
    [2, 158.65042900628455],
    [6, 159.435827169682],
    [3, 160.22122533307945],
    [5, 161.0066234964769],
    [8, 161.79202165987437],
    [4, 162.5774198232718],
    [0, 1.5],
    [9, 1.5],
  ])('%i折 stops at %f', (d, at) => {
    expect(stopAngleFor(d, 1.5)).toBeCloseTo(at, 12);
  });

  // Checks both sides of the unit changes: 60 seconds still read as seconds and 3600 as minutes,
  // while a time already past gives no text.
  it.each([
    [59, '59秒后重新抽奖'],
    [60, '60秒后重新抽奖'],
    [61, '1分后重新抽奖'],
    [3600, '60分后重新抽奖'],
    [7200, '2小时后重新抽奖'],
    [0, '0秒后重新抽奖'],
    [-1, ''],
  ])('%i seconds left read %j', (left, want) => {
    expect(countdownText(BigInt(1_000_000 + left), 1_000_000)).toBe(want);
  });

  // The zeros matter here: 980 must read 9.80 and not 9.8.
  it.each([
    [7840n, '78.40'],
    [980n, '9.80'],
    [1990n, '19.90'],
    [0n, '0.00'],
  ])('%i fen reads ¥%s', (fen, want) => {
    expect(yuanText(fen)).toBe(want);
  });
});

describe('the draw', () => {
  it('a draw spins once to the won sector, then offers the discounted package', async () => {
    env.answer('50/0', state());
    // The end is set 7204 seconds ahead so that after the 4 second spin about 7200 are left, which
    // reads as two hours.
    env.answer('50/2', won(80n, 2n ** 44n + 1n, BigInt(Math.floor(env.clock.now() / 1000) + 7204)));
    await open();
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    // The second tap comes before any answer, so only `isRunning` can hold it back.
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    await settle();
    expect(env.asked().filter((k) => k === '50/2')).toHaveLength(1);
    // 8折 stops at 51.5π; the angle is set as soon as the answer is in, before the spin has ended.
    expect(angle()).toBeCloseTo(51.5 * Math.PI, 12);
    await act(async () => env.clock.advanceAsync(4000));
    expect([
      text('luckdraw-tenths'),
      text('luckdraw-diamonds'),
      text('luckdraw-price'),
      text('luckdraw-original'),
    ]).toEqual(['8', '1100钻石', '¥78.40', '原价:98.00元']);
    expect(text('luckdraw-countdown')).toBe('2小时后重新抽奖');
    // The ignored tap must not be reported either, so a single event is expected.
    expect(env.events()).toEqual(['GO']);
  });

  it('the next draw, after the package won before was paid, offers its new package for payment', async () => {
    // `isBuy` here is about the earlier package. If `drawn` left it set, the new package would
    // show as bought and could not be paid.
    env.answer('50/0', state({ isBuy: true }));
    env.answer('50/2', won(80n));
    await open();
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    await settle();
    await act(async () => env.clock.advanceAsync(4000));
    expect([text('luckdraw-price'), screen.queryByTestId('luckdraw-bought')]).toEqual(['¥78.40', null]);
    expect(screen.getByTestId('luckdraw-result-view').textContent).toContain('支付宝支付微信支付');
  });

  // Two ways to win nothing: a server error, and a good answer whose id is zero.
  it.each([
    ['an error', { error: 500, msg: '服务器繁忙' }, '抽奖失败'],
    ['no package', won(50n, 0n), '抽奖次数用尽'],
  ] as const)('%s toasts and lets the pointer be tapped again', async (_n, answer, toast) => {
    env.answer('50/0', state());
    env.answer('50/2', answer);
    await open();
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    await settle();
    // A second request can only go out if the first outcome cleared `isRunning`. The angle of 0
    // shows that the wheel never turned.
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    await settle();
    expect([env.toasts, env.asked().filter((k) => k === '50/2').length, angle()]).toEqual([
      [toast, toast],
      2,
      0,
    ]);
    expect(screen.getByTestId('luckdraw-wheel-view')).toBeTruthy();
  });

  it.each([
    ['spent by the server: its result, no failure', false, 'luckdraw-result-view', []],
    ['still to be had: the failure, and the pointer again', true, 'luckdraw-wheel-view', ['抽奖失败']],
  ])('a draw with no answer in time asks the state again: %s', async (_n, stillThere, view, toasts) => {
    let drawn = false;
    // A function, so the state's answer can change once the draw was sent. The draw itself gets no
    // answer and has to run into its time-out.
    env.answer('50/0', () =>
      drawn && !stillThere
        ? state({ isGet: false, discount: 70n, money: 9800n, discountMoney: 6860n, inevstId: 5n })
        : state(),
    );
    await open();
    fireEvent.click(screen.getByTestId('luckdraw-go'));
    drawn = true;
    await settle();
    // Ten seconds is the request's time-out, after which the state is asked a second time.
    await act(async () => env.clock.advanceAsync(10_000));
    await settle();
    expect(env.asked()).toEqual(['50/0', '50/2', '50/0']);
    expect([env.toasts, screen.queryByTestId(view) !== null]).toEqual([toasts, true]);
    if (!stillThere) expect(text('luckdraw-tenths')).toBe('7');
  });

  it.each([
    [true, '已购买'],
    [false, '支付宝支付微信支付'],
  ])('opened after a draw (bought %s) it shows the result view', async (isBuy, bottom) => {
    // 30 of 100 on 9800 leaves 2940, shown as 29.40. With `isGet` false the result appears without
    // a tap or a spin.
    env.answer(
      '50/0',
      state({
        isGet: false,
        isBuy,
        discount: 30n,
        money: 9800n,
        discountMoney: 2940n,
        getdiamond: 980n,
        freeCurrency: 120n,
        inevstId: 5n,
      }),
    );
    await open();
    expect(text('luckdraw-tenths')).toBe('3');
    expect(text('luckdraw-price')).toBe('¥29.40');
    const view = screen.getByTestId('luckdraw-result-view');
    expect(view.textContent).toContain(bottom);
  });

  // No answer is registered for the state, so the dialog stays in its waiting view.
  it('before the state arrives nothing is drawn, so no pointer can be tapped', async () => {
    await open();
    expect(screen.queryByTestId('luckdraw-go')).toBeNull();
    expect(Modals.openCount).toBe(1);
  });

  it('a logout closes the lucky draw only, not the dialog under it', async () => {
    env.answer('50/0', state());
    // Opened first, so it lies under the lucky draw and would go too if a logout closed more than
    // the draw's own handle.
    Modals.open({ name: 'single-alert', render: () => null });
    await open();
    expect(env.shown()).toEqual(['single-alert', 'luck-draw']);
    await act(async () => EventBus.instance.commit('eventLogout'));
    expect(env.shown()).toEqual(['single-alert']);
  });

  it('the close mark closes the lucky draw only', async () => {
    env.answer('50/0', state());
    await open();
    // This time the other dialog lies on top, so closing whatever is topmost would take away the
    // wrong one.
    Modals.open({ name: 'single-alert', render: () => null });
    await act(async () => fireEvent.click(screen.getByTestId('luckdraw-close')));
    expect(env.shown()).toEqual(['single-alert']);
  });

  // With 3 winners the rows double at 1000 ms, the first step comes at 1300 and the second would
  // come at 2800, so 2.5 s shows one. Two winners never scroll.
  it.each([
    [2, 0],
    [3, 1],
  ])('a list of %i winners has scrolled %i rows after 2.5 s', async (n, rows) => {
    env.answer('50/0', state({ list: winners(n) }));
    await open();
    await act(async () => env.clock.advanceAsync(2500));
    const style = (screen.getByTestId('luckdraw-winners').firstChild as HTMLElement).getAttribute('style');
    expect(style).toContain(`--step: ${rows}`);
  });

  it('a pay button orders the won package with place 4; a second tap within 1200 ms orders nothing', async () => {
    // Login and payment state is reset so that nothing from an earlier test decides whether an
    // order goes out.
    LoginPlugin.reset();
    PayUtil.reset();
    // WeChat counts as installed, so a missing WeChat order can be put down to the throttle.
    env.host.answer('native_method_wx_isWXAppInstalled', true);
    // An odd value above 2^53 has no exact double, so the id arrives intact only if it stays a
    // bigint all the way.
    const id = 2n ** 53n + 3n;
    env.answer(
      '50/0',
      state({ isGet: false, inevstId: id, discount: 20n, money: 9800n, discountMoney: 1960n }),
    );
    await open();
    fireEvent.click(screen.getByTestId('luckdraw-ali'));
    fireEvent.click(screen.getByTestId('luckdraw-wx'));
    await settle();
    // Reads the frames really sent. The command number is the main command times 65536 plus the
    // sub-command, here 40 and 2.
    const orders = env
      .frames()
      .filter((f) => f.cmd === 40 * 65536 + 2)
      .map((f) => fromBinary(TradeAppReqSchema, f.data));
    expect(orders.map((o) => [o.type, o.investId, o.place])).toEqual([['recharge_type_alipay', id, 4]]);
    expect(env.events()).toContain('Roulettelottery_Alipaypayment');
  });
});

// No dialog without a way out: before its state is in, it says that it loads or why it could not,
// and its close mark and the back key close it; an answer that comes after changes nothing.
describe('a slow or lost answer', () => {
  // The same numbering as the key `50/0`; the answer's command is one higher.
  const STATE = 50 * 65536;
  /** Answers the `n`th state request now, however late. */
  const answerLate = (n = 0) => {
    // Taken in sending order, and answered under the request's own `reqUid`, so the reply belongs
    // to that request and not just to the latest.
    const req = env.server.requests.filter((r) => r.cmd === STATE)[n];
    if (!req) throw new Error('no state request');
    env.ch.receive(
      frameOf(STATE + 1, req.reqUid, create(GetDataRespSchema, { isGet: true, list: winners(3) })),
    );
  };
  // Time moves first, then the work that the fired timers began is allowed to finish.
  const waits = async (ms: number) => {
    await act(async () => env.clock.advanceAsync(ms));
    await settle();
  };
  // Returns the views present, so comparing with a single name also proves that the others are
  // absent.
  const shows = () =>
    ['luckdraw-loading', 'luckdraw-failed', 'luckdraw-wheel-view'].filter((id) => screen.queryByTestId(id));

  it.each([
    ['the close mark', () => fireEvent.click(screen.getByTestId('luckdraw-close'))],
    ['the back key', () => Nav.handleBack()],
  ])('while it loads it says so, and %s closes it', async (_how, close) => {
    await open();
    expect([shows(), screen.getByRole('status').textContent]).toEqual([['luckdraw-loading'], '正在加载']);
    await act(async () => close());
    expect(env.shown()).toEqual([]);
  });

  // One case runs into the time-out and the other is refused by the server; both put the reason
  // after the same fixed text.
  it.each([
    ['lost', 'silent', '请求超时'],
    ['refused', { error: 500, msg: '服务器繁忙' }, '服务器繁忙'],
  ] as const)('an answer %s says so, and the dialog still closes', async (_how, answer, why) => {
    env.answer('50/0', answer);
    await open();
    await waits(10_000);
    expect([shows(), screen.getByRole('alert').textContent]).toEqual([
      ['luckdraw-failed'],
      `没有获取到抽奖信息!${why}`,
    ]);
    fireEvent.click(screen.getByTestId('luckdraw-close'));
    expect(env.shown()).toEqual([]);
  });

  // At 12 s the request has already failed, so its answer must not bring up the wheel behind the
  // error text.
  it('a 12 s answer: the time-out says so at 10 s, and the late answer changes nothing', async () => {
    await open();
    await waits(10_000);
    await waits(2_000);
    answerLate();
    await settle();
    expect(shows()).toEqual(['luckdraw-failed']);
  });

  it('closed while it loads, an answer that comes after changes nothing', async () => {
    await open();
    // Closing aborts the request while it is pending; the abort must raise no toast, which the
    // last check covers.
    fireEvent.click(screen.getByTestId('luckdraw-close'));
    await waits(3_000);
    answerLate();
    await waits(2_000);
    expect([env.shown(), env.toasts, shows()]).toEqual([[], [], []]);
  });

  it('asked again (the app came back) while it loads, only the latest answer counts', async () => {
    await open();
    act(() => {
      // Pausing alone asks nothing; it is the resume that sends the second request.
      AppLifecycle.state(AppLifecycleState.paused);
      AppLifecycle.state(AppLifecycleState.resumed);
    });
    await settle();
    expect(env.asked().filter((k) => k === '50/0')).toHaveLength(2);
    // The first answer carries a number that is no longer the latest, so the dialog goes on
    // loading until the second one arrives.
    answerLate(0);
    await settle();
    expect(shows()).toEqual(['luckdraw-loading']);
    answerLate(1);
    await settle();
    expect(shows()).toEqual(['luckdraw-wheel-view']);
  });
});
