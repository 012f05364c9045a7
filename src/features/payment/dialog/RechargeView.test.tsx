// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioAndVideoInterfaceRechargeRespSchema } from '#/protocol/gen/pay_pb';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { type PayEnv, setupPay } from '../testPayEnv';
import { diamondLine, showRechargeDialog } from './RechargeView';

/**
 * Rebuilt by `beforeEach` for every test and torn down after it, so orders, toasts and clock time
 * from one test never reach the next.
 */
let env: PayEnv;
/**
 * What the stubbed server answers with. The stub reads this variable when the request arrives, so
 * a test may replace it before `openSheet`; after that the sheet has already asked and will not
 * ask again.
 */
let packages: Array<Record<string, unknown>>;

/**
 * Amounts are in fen, so the default 680n is shown as 6.80 and 1299n as 12.99.
 */
const pkg = (investId: number, extra: Record<string, unknown> = {}) => ({
  investId,
  price: 680n,
  costPrice: 1299n,
  discount: 8,
  bonusDiamond: 60n,
  rewardDiamond: 6n,
  isNewcomers: false,
  imagesAddress: 'pay/p.svg',
  ...extra,
});

beforeEach(async () => {
  env = await setupPay();
  packages = [pkg(101), pkg(102), pkg(103)];
  // Only command 40/10 gets an answer here; other requests that reach this handler stay
  // unanswered.
  env.serveOther((f) =>
    f.cmd === cmdOf(40, 10)
      ? reply(AudioAndVideoInterfaceRechargeRespSchema, { info: packages as never })
      : 'silent',
  );
});

afterEach(() => {
  cleanup();
  Modals.reset();
  env.teardown();
});

/**
 * The modal layer has to be mounted first, since it is what draws the sheet. The flush inside
 * `act` lets the package reply arrive and render before the test goes on.
 */
async function openSheet(place = 2): Promise<void> {
  render(<ModalLayerView />);
  await act(async () => {
    showRechargeDialog(place);
    await env.flush();
  });
}

const cards = () => screen.queryAllByTestId('recharge-card');
const tap = async (text: string) => {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
    await env.flush();
  });
};

describe('low-balance sheet', () => {
  it('with three packages the second is chosen, and paying without a tap orders it; the sheet closes at once', async () => {
    await openSheet(3);
    // An unselected card passes `undefined` for the attribute, so React leaves it out and reading
    // it gives null.
    expect(cards().map((c) => c.getAttribute('data-selected'))).toEqual([null, 'true', null]);
    await tap('微信支付');
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_weChat', investId: 102n, place: 3 });
    // No payment answer was fed in, so the sheet closes on sending the order and not on its
    // result.
    expect(Modals.openCount).toBe(0);
  });

  it('with one package that one is chosen and paid', async () => {
    packages = [pkg(101)];
    await openSheet();
    expect(cards()[0]?.getAttribute('data-selected')).toBe('true');
    await tap('支付宝支付');
    expect(env.orders()[0]).toMatchObject({ type: 'recharge_type_alipay', investId: 101n, place: 2 });
  });

  // The taps fall at 0, 1000 and 1300 ms. The one at 1000 is swallowed although it is on the other
  // button, because both share one gate. The one at 1300 passes, so a swallowed tap does not start
  // the 1200 ms again.
  it('no packages: both buttons say so, the sheet stays, a second tap within 1200 ms says nothing', async () => {
    packages = [];
    await openSheet();
    await tap('支付宝支付');
    await act(async () => env.clock.advanceAsync(1000));
    await tap('微信支付');
    expect([env.toasts, env.orders(), Modals.openCount]).toEqual([['暂无订单信息,请稍后再试'], [], 1]);
    await act(async () => env.clock.advanceAsync(300));
    await tap('微信支付');
    expect(env.toasts).toHaveLength(2);
  });

  it('a failed package request toasts and leaves the sheet empty and open', async () => {
    env.serveOther((f) => (f.cmd === cmdOf(40, 10) ? { error: 1, msg: '服务器异常' } : 'silent'));
    await openSheet();
    expect([env.toasts, cards().length, Modals.openCount]).toEqual([['获取失败,服务器异常'], 0, 1]);
  });

  it('a tap on a card chooses it', async () => {
    await openSheet();
    await act(async () => {
      // The first card is tapped because the second is already chosen by default; order 101n can
      // only come from the tap.
      fireEvent.click(cards()[0] as HTMLElement);
    });
    await tap('支付宝支付');
    expect(env.orders()[0]?.investId).toBe(101n);
  });

  it.each([
    ['{"errCode":-1}', ['支付失败']],
    ['{"errCode":-2}', ['取消支付']],
  ])('WeChat %s toasts %j after the sheet is gone', async (text, toasts) => {
    await openSheet();
    await tap('微信支付');
    await env.wxAnswer(text);
    expect(env.toasts).toEqual(toasts);
  });

  it('"充值成功" only once the server credited the order', async () => {
    await openSheet();
    await tap('支付宝支付');
    await env.aliAnswer('{"resultStatus":"9000"}');
    await env.flush();
    expect(env.toasts).toEqual(['处理中...']);
    env.assets(160n, 16n);
    await env.flush();
    expect(env.toasts).toEqual(['处理中...', '充值成功']);
  });

  it('Alipay 6004 toasts 处理中...', async () => {
    await openSheet();
    await tap('支付宝支付');
    await env.aliAnswer('{"resultStatus":"6004"}');
    expect(env.toasts).toEqual(['处理中...']);
  });
});

describe('package card', () => {
  it('shows prices with their fen, the discount and the diamond line', async () => {
    packages = [pkg(101, { discount: 0, rewardDiamond: 0n }), pkg(102, { price: 2990n, costPrice: 4500n })];
    await openSheet();
    const [a, b] = cards();
    // A discount of 0 draws no badge and a reward of 0n drops the "+" part. In the second card
    // 4500 fen are whole yuan and print as 45, while 2990 keeps both decimals as 29.90.
    expect(a?.textContent).toBe('60现价6.80原价12.99');
    expect(b?.textContent).toBe('8折60+6现价29.90原价45');
  });

  it.each([
    [60n, 0n, '60'],
    [60n, 6n, '60+6'],
  ])('diamond line of %s and %s: %s', (bonusDiamond, rewardDiamond, want) => {
    expect(diamondLine(pkg(1, { bonusDiamond, rewardDiamond }) as never)).toBe(want);
  });
});
