// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '#/core/navigation';
import { setHostPlatform } from '#/platform/device';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { type PayEnv, setupPay } from '../testPayEnv';
import { PaymentDialog } from './PaymentDialog';

let env: PayEnv;
let chosen: number[];

beforeEach(async () => {
  env = await setupPay();
  chosen = [];
  render(<ModalLayerView />);
});

afterEach(async () => {
  await act(async () => {
    await Nav.handleBack();
    await new Promise((r) => setTimeout(r, 400));
  });
  act(() => Modals.reset());
  cleanup();
  document.body.innerHTML = '';
  env.teardown();
});

async function open(bonus = 0, cards: { audioCard?: number; videoCard?: number } = {}): Promise<void> {
  await act(async () => {
    PaymentDialog.showPaymentDialog(60, bonus, '6.0', (m) => chosen.push(m), cards);
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function sheetGone(): Promise<boolean> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 400));
  });
  return screen.queryByTestId('pay-method-sheet') === null;
}

describe('pay-method sheet', () => {
  it.each([
    [0, {}, '钻石:60', ''],
    [20, {}, '钻石:60赠送钻石:20', ''],
    [0, { audioCard: 2, videoCard: 1 }, '钻石:60', '音频卡:2张视频卡:1张'],
  ])('bonus %i, cards %o: "%s" and "%s"', async (bonus, cards, first, second) => {
    await open(bonus, cards);
    expect(screen.getByTestId('pay-sheet-diamonds').textContent).toBe(first);
    expect(screen.getByTestId('pay-sheet-cards').textContent).toBe(second);
    expect(screen.getByTestId('pay-sheet-price').textContent).toBe('需支付：￥6.0');
  });

  it('on Android WeChat with the box checked hands back 2 and closes', async () => {
    await open();
    expect(screen.queryByTestId('pay-method-apple')).toBeNull();
    fireEvent.click(screen.getByTestId('pay-method-wx'));
    expect(chosen).toEqual([2]);
    expect(await sheetGone()).toBe(true);
  });

  it('with the box unchecked it only toasts and stays', async () => {
    await open();
    fireEvent.click(screen.getByTestId('pay-agree'));
    fireEvent.click(screen.getByTestId('pay-method-ali'));
    expect([chosen, env.toasts]).toEqual([[], ['请先同意充值协议']]);
    expect(await sheetGone()).toBe(false);
  });

  it('two taps 0.5 s apart pay once', async () => {
    await open();
    fireEvent.click(screen.getByTestId('pay-method-wx'));
    env.clock.advance(500);
    fireEvent.click(screen.getByTestId('pay-method-wx'));
    expect(chosen).toEqual([2]);
  });

  it('elsewhere only Apple, method 3', async () => {
    setHostPlatform('ios');
    await open();
    expect(screen.queryByTestId('pay-method-wx')).toBeNull();
    fireEvent.click(screen.getByTestId('pay-method-apple'));
    expect(chosen).toEqual([3]);
  });

  it('the agreement link opens the recharge agreement; the back key closes the sheet, calling nothing', async () => {
    const open_ = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    await open();
    fireEvent.click(screen.getByText('《用户充值协议》'));
    expect(open_).toHaveBeenCalledWith('/web', {
      title: '用户充值协议',
      url: 'http://app.test/dev/html/policy/rechargePolicy.html',
    });
    await act(async () => {
      await Nav.handleBack();
    });
    expect([await sheetGone(), chosen]).toEqual([true, []]);
  });
});
