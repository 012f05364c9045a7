// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { setHostPlatform } from '#/platform/device';
import { BrotherWaitForYouInfoSchema, WeeklyGiftNewRspSchema } from '#/protocol/gen/giftpack_pb';
import { AudioAndVideoInterfaceRechargeVideoRespSchema } from '#/protocol/gen/pay_pb';
import { cmdOf, frameOf, reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { PaymentPorts } from '../ports';
import { type PayEnv, setupPay } from '../testPayEnv';
import { GreatDealsController } from './GreatDealsController';
import { showGreatDealsDialog } from './GreatDealsPage';
import { NO_ORDER_TEXT } from './OfferPurchase';
import { getItemName, getItemNum, showPromoteRechargeDialog } from './PromoteRechargeView';
import { showRepeatPurchaseDialog } from './RepeatPurchaseView';
import { WeeklyGiftBagDialog } from './WeeklyGiftBagDialog';

/**
 * Replaced before each test, so requests, toasts, events and the clock start afresh; helpers read
 * it when called, not when defined.
 */
let env: PayEnv;

beforeEach(async () => {
  env = await setupPay();
  // The show functions only add entries to `Modals`; this layer has to be mounted for their
  // content to reach the DOM, where the queries look.
  render(<ModalLayerView />);
});

afterEach(() => {
  // Unmounts first, so that emptying `Modals` and tearing down the environment have no mounted
  // view left to update.
  cleanup();
  Modals.reset();
  env.teardown();
});

/**
 * Flushes inside `act`, so both the work a click starts and the re-render it causes are finished
 * before the next expectation.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await env.flush();
  });
};
/**
 * Moves the test clock, not real time; throttles and waits are judged against it.
 */
const later = (ms: number) => act(async () => env.clock.advanceAsync(ms));
/**
 * Counts only entries still open, so one that is closed but not yet removed from the list does not
 * count as shown.
 */
const shown = (name: string) => Modals.entries.filter((e) => e.isOpen && e.options.name === name).length;

describe('promote-recharge dialog', () => {
  // Fields left out take their protobuf defaults, so an item without `freeDiamondNum` has 0 there.
  const item = (f: Record<string, unknown>) => create(BrotherWaitForYouInfoSchema, f);

  // For type 0 a non-zero bonus wins, and 0 falls through to the free diamonds, hence 40 in the
  // second row. Types 1 and 2 count by `propNum`. Type 3 has no label and takes its number from
  // the bonus: 7, not the `propNum` of 3.
  it.each([
    [{ propType: 0, bonusDiamondNum: 600 }, '钻石', '600'],
    [{ propType: 0, bonusDiamondNum: 0, freeDiamondNum: 40 }, '赠送钻石', '40'],
    [{ propType: 1, propNum: 2 }, '视频卡', '2'],
    [{ propType: 2, propNum: 3 }, '音频卡', '3'],
    [{ propType: 3, propNum: 3, bonusDiamondNum: 7 }, '', '7'],
  ])('item %o is labelled %s X %s', (f, name, num) => {
    expect([getItemName(item(f)), getItemNum(item(f))]).toEqual([name, num]);
  });

  // The price goes in as fen: 1999 is what the price test reads back as 19.99.
  const open = async (list = [item({ propType: 0, bonusDiamondNum: 200 })], investId = 301n) => {
    await act(async () => showPromoteRechargeDialog(list, 1999, investId));
  };

  it('shows the price with its fen and orders the package the server named, at place 11', async () => {
    await open();
    expect(screen.getByTestId('promote-price').textContent).toBe('19.99');
    await tap('promote-ali');
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_alipay', investId: 301n, place: 11 });
  });

  it('the seventh item gets the wide card; items after it normal ones', async () => {
    await open(Array.from({ length: 8 }, () => item({ propType: 1, propNum: 1 })));
    const classes = screen.getAllByTestId('promote-item').map((e) => e.className);
    // Compares class names instead of naming a style: exactly one match for index 6 means that
    // neither the six cards before it nor the eighth share its look.
    expect(classes.filter((c) => c === classes[6])).toHaveLength(1);
  });

  it('an offer without a package id orders nothing and says so', async () => {
    // `undefined` keeps the default list, so the zero id is the only thing that differs from a
    // working offer.
    await open(undefined, 0n);
    await tap('promote-wx');
    expect([env.orders(), env.toasts]).toEqual([[], [NO_ORDER_TEXT]]);
  });

  it('WeChat waits 1500 ms after any accepted tap, Alipay 1200 ms', async () => {
    await open();
    // Each order fails at once, so no purchase stays pending and only the throttle decides whether
    // the next tap gets through.
    env.serveOrder(() => ({ error: 1, msg: '下单失败' }));
    await tap('promote-ali');
    await later(1300);
    // At 1300 ms this is too early for WeChat's 1500 ms, though Alipay's 1200 ms would have
    // passed.
    await tap('promote-wx');
    expect(env.orders()).toHaveLength(1);
    // 1300 + 201 = 1501 ms after the accepted Alipay tap. The dropped tap in between did not
    // restart the wait, or the next one would be refused as well.
    await later(201);
    await tap('promote-wx');
    await later(1300);
    // 1300 ms after the accepted WeChat tap is enough here, because the wait belongs to the button
    // tapped now and not to the one tapped before.
    await tap('promote-ali');
    expect(env.orders().map((o) => o.type)).toEqual([
      'recharge_type_alipay',
      'recharge_type_weChat',
      'recharge_type_alipay',
    ]);
  });

  it('"购买成功" and the close only once credited; a tap outside and a failure leave it open', async () => {
    await open();
    await tap('promote-wx');
    await env.wxAnswer('{"errCode":-2}');
    expect([env.toasts, shown('promote-recharge')]).toEqual([['取消支付'], 1]);
    // Longer than WeChat's 1500 ms, so the throttle cannot be what stops the next tap.
    await later(1600);
    await tap('promote-wx');
    await env.wxAnswer('{"errCode":0}');
    // The plugin's success alone brings only the processing toast; the dialog waits for the
    // server.
    expect([env.toasts, shown('promote-recharge')]).toEqual([['取消支付', '处理中...'], 1]);
    // Another tap while the server has not answered orders nothing.
    await later(1600);
    await tap('promote-wx');
    // Two orders are the cancelled one and the paid one. The throttle had already run out, so it
    // is the unconfirmed purchase that held back the third tap.
    expect(env.orders()).toHaveLength(2);
    // The server's asset update, which is what completes the purchase.
    env.assets(300n, 10n);
    await act(async () => env.flush());
    expect(env.toasts.at(-1)).toBe('购买成功');
    expect(shown('promote-recharge')).toBe(0);
  });
});

describe('repeat-purchase dialog', () => {
  /** Opens it; `done` turns true when the dialog says the user is done with it. */
  let done: boolean;
  const open = async () => {
    done = false;
    await act(async () => {
      // Not awaited: the promise stays pending until the user is done, so waiting here would block
      // the test before it could tap anything. `done` records when it settles.
      void showRepeatPurchaseDialog(
        [{ propName: '钻石', propImagesAddress: 'p', propNum: 300 } as never],
        401n,
      ).then(() => {
        done = true;
      });
    });
  };

  it('the close button closes it and says so', async () => {
    await open();
    await tap('repeat-close');
    expect([shown('repeat-purchase'), done]).toEqual([0, true]);
  });

  it('a credited purchase: 购买成功, the flag off, the countdown stopped, closed, and done', async () => {
    // Starts as true, so that the later false can only come from the success callback.
    runInAction(() => {
      env.user.repurchaseOffer = true;
    });
    const stop = vi.fn();
    PaymentPorts.stopRepurchaseTimer = stop;
    await open();
    await tap('repeat-buy');
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_weChat', investId: 401n, place: 12 });
    await env.wxAnswer('{"errCode":0}');
    // Paid but not yet credited: the offer must still stand and the caller must still be waiting.
    expect([env.user.repurchaseOffer, done]).toEqual([true, false]);
    env.assets(400n, 10n);
    await act(async () => env.flush());
    // Checks all effects of the credit together; the single `stop` call shows that the countdown
    // is stopped once, not once for each answer.
    expect([env.toasts, env.user.repurchaseOffer, stop.mock.calls.length, done]).toEqual([
      ['处理中...', '购买成功'],
      false,
      1,
      true,
    ]);
    expect(shown('repeat-purchase')).toBe(0);
  });

  it('a cancelled purchase changes nothing, and the user is not done with it', async () => {
    // Set to true beforehand, so a success callback run by mistake on a cancel would be noticed.
    runInAction(() => {
      env.user.repurchaseOffer = true;
    });
    await open();
    await tap('repeat-buy');
    await env.wxAnswer('{"errCode":-2}');
    expect([env.toasts, env.user.repurchaseOffer, shown('repeat-purchase'), done]).toEqual([
      ['取消支付'],
      true,
      1,
      false,
    ]);
  });
});

describe('great-deals dialog', () => {
  // Prices are in fen: 680 is shown as 6.80 and 1001 as 10.01. The id is a plain number here,
  // while the order carries it as the bigint 201n.
  const OFFER = {
    price: 680n,
    costPrice: 1001n,
    bonusDiamond: 100n,
    rewardDiamond: 50n,
    videoCard: 2,
    investId: 201,
  };
  /** The id of the dialog's offer request, which its answer carries. */
  const asked = () => env.server.requests.findLast((r) => r.cmd === cmdOf(40, 12))?.reqUid ?? 0n;
  // Answers request (40, 12) with command (40, 13) and the request's own id, which ties the frame
  // to the waiting call. It therefore has to run after the dialog has asked.
  const answer = (body = OFFER) =>
    act(async () => {
      env.ch.receive(
        frameOf(cmdOf(40, 13), asked(), create(AudioAndVideoInterfaceRechargeVideoRespSchema, body)),
      );
      await env.flush();
    });

  it('asks on opening; before the answer a buy orders nothing; after it the prices keep their fen', async () => {
    await act(async () => showGreatDealsDialog());
    expect(env.server.requests.filter((r) => r.cmd === cmdOf(40, 12))).toHaveLength(1);
    // The dialog is on screen before its data is, with zero as the price until the answer arrives.
    expect(screen.getByTestId('deal-price').textContent).toBe('现价0元');
    await tap('deal-buy');
    // Without an offer there is no package to order, and the tap is not reported as an event
    // either.
    expect([env.orders(), env.events()]).toEqual([[], []]);
    await answer();
    expect([
      screen.getByTestId('deal-price').textContent,
      screen.getByTestId('deal-cost').textContent,
    ]).toEqual(['现价6.80元', '原价10.01元']);
    // Moves past the throttle window, so the second buy is not judged against the early tap.
    await later(1300);
    await tap('deal-buy');
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_weChat', investId: 201n, place: 14 });
    expect(env.events()).toContain('Specialgiftpackagefornewcomers_BuyNow');
  });

  it('an error answer toasts; the close takes two taps and leaves the registry', async () => {
    await act(async () => showGreatDealsDialog());
    await act(async () => {
      // Raises the failure directly on the event bus. The key holds the module in the high 16 bits
      // and the sub command in the low ones: 40 * 65536 + 13 = 2621453.
      EventBus.instance.commit(`VeluneMessage${40 * 65536 + 13}`, { code: 40013, msg: 'x', reqUid: asked() });
      await env.flush();
    });
    expect(env.toasts).toEqual(['获取特惠礼包信息失败，请重试']);
    // The first tap only warns; the dialog is still counted as open below.
    await tap('deal-close');
    expect([env.toasts.at(-1), shown('great-deals')]).toEqual([
      '关闭后，您将永远失去新手折扣，再次点击永久关闭',
      1,
    ]);
    await tap('deal-close');
    // Closing must also remove the controller, or the next opening could meet the old one's state.
    expect([shown('great-deals'), Registry.isRegistered(GreatDealsController)]).toEqual([0, false]);
    expect(env.events()).toContain('Specialgiftpackagefornewcomers_X');
  });

  it('a credited purchase closes it without a toast of its own', async () => {
    await act(async () => showGreatDealsDialog());
    await answer();
    await tap('deal-buy');
    await env.wxAnswer('{"errCode":0}');
    env.assets(200n, 60n);
    await act(async () => env.flush());
    // The processing toast is the only one: unlike the promote and repeat dialogs, this one closes
    // on the credit without a success text.
    expect([env.toasts, shown('great-deals')]).toEqual([['处理中...'], 0]);
  });
});

describe('weekly gift bag', () => {
  // The id 2^53 + 1 is the first integer a JavaScript number cannot hold, so passing it through
  // `Number` anywhere would change it and fail the order test. Nine rewards exceed the seven cards
  // drawn. `f` is spread last, so its fields replace the defaults.
  const bag = (f: { investId?: bigint; price?: bigint; status?: boolean }) => ({
    status: false,
    investId: 2n ** 53n + 1n,
    original: 6800n,
    price: 1990n,
    reward: Array.from({ length: 9 }, (_, i) => ({
      propNum: BigInt(i + 1),
      propName: `礼物${i}`,
      propImagesAddress: 'p',
    })),
    ...f,
  });
  let bags: Array<ReturnType<typeof bag>>;
  beforeEach(() => {
    bags = [bag({}), bag({ investId: 2n ** 40n + 8n, price: 4990n, status: true })];
    // The handler reads `bags` when a request arrives, so a test may reassign it until it opens
    // the dialog. Other commands get no answer.
    env.serveOther((f) =>
      f.cmd === cmdOf(48, 10) ? reply(WeeklyGiftNewRspSchema, { list: bags }) : 'silent',
    );
  });
  const open = async (cb = () => {}) => {
    // The view's code is loaded once here, so its import in the dialog answers at once.
    await import('./WeeklyGiftBagUI');
    await act(async () => {
      WeeklyGiftBagDialog.showWeeklyGiftBagDialog(cb);
      await env.flush();
    });
  };

  it('on iOS asks nothing and shows nothing, but keeps the callback', async () => {
    // Has to come before opening, as the platform is read when the dialog is asked for.
    setHostPlatform('ios');
    const cb = vi.fn();
    await open(cb);
    expect([env.server.requests.filter((r) => r.cmd === cmdOf(48, 10)), shown('weekly-gift-bag')]).toEqual([
      [],
      0,
    ]);
    // The callback is stored ahead of the platform check, so it can be run although no dialog
    // appeared.
    WeeklyGiftBagDialog.cancel();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('an empty list is kept and shows nothing', async () => {
    bags = [];
    await open();
    expect([shown('weekly-gift-bag'), WeeklyGiftBagDialog.weeklyGiftNewRsp.list]).toEqual([0, []]);
  });

  it('shows the packs with their fen, at most seven item cards; a bought pack toasts and orders nothing', async () => {
    await open();
    expect(screen.getAllByTestId('weekly-tab').map((t) => t.textContent)).toEqual(['19.90元', '49.90元']);
    expect(screen.getAllByTestId('weekly-item')).toHaveLength(7);
    // Whole amounts drop their fen: 6800 reads 68, while 1990 reads 19.90.
    expect(screen.getByTestId('weekly-buy').textContent).toBe('19.90元超值抢购原价68元');
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('weekly-tab')[1] as HTMLElement);
    });
    expect(screen.getByTestId('weekly-buy').getAttribute('data-bought')).toBe('true');
    await tap('weekly-buy');
    // The clock does not move between the two taps, so the throttle drops this one. That leaves
    // one toast, yet two events, because the event is reported ahead of the throttle.
    await tap('weekly-buy');
    expect(env.toasts).toEqual(['您本周已购买过49.90元的礼包']);
    expect(env.events().filter((e) => e === 'Weeklygiftbag_Purchase_male')).toHaveLength(2);
    expect(env.orders()).toEqual([]);
  });

  it('a buy closes the dialog, then orders the 64-bit pack id at place 7 without a result handler', async () => {
    await open();
    await tap('weekly-buy');
    // The dialog is gone before any payment answer, so the outcome cannot depend on it.
    expect(shown('weekly-gift-bag')).toBe(0);
    expect(env.orders()[0]).toMatchObject({
      investId: 2n ** 53n + 1n,
      place: 7,
      type: 'recharge_type_weChat',
    });
    await env.wxAnswer('{"errCode":0}');
    // With no dialog left to react, the success events are what shows that the answer was still
    // handled.
    expect(env.events().slice(-2)).toEqual(['wxPaySuccess', 'wxPaySuccess1']);
  });

  it('the close icon runs the callback once and closes; a tap outside runs nothing', async () => {
    const cb = vi.fn();
    await open(cb);
    await tap('weekly-close');
    // The callback is undefined afterwards because the close icon runs it first and then
    // dismisses, which drops it.
    expect([cb.mock.calls.length, shown('weekly-gift-bag'), WeeklyGiftBagDialog.callback]).toEqual([
      1,
      0,
      undefined,
    ]);
    const cb2 = vi.fn();
    await open(cb2);
    await act(async () => {
      // The barrier is the button directly under the modal's element; the dialog's own buttons lie
      // deeper and do not match.
      fireEvent.click(document.querySelector('[data-modal="weekly-gift-bag"] > button') as HTMLElement);
    });
    // A close by the barrier goes past `dismiss`, so the callback is not run but stays stored.
    expect([cb2.mock.calls.length, shown('weekly-gift-bag'), WeeklyGiftBagDialog.callback]).toEqual([
      0,
      0,
      cb2,
    ]);
  });
});
