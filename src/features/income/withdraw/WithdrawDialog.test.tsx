// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { WithdrawDialog } from './WithdrawPage';

afterEach(() => {
  // The host is still mounted here, so closing its dialogs can redraw it; hence act, and
  // unmounting comes second.
  act(() => Modals.reset());
  cleanup();
});

it('the confirmation shows the name and the account whole, so a typo can be caught before the payout', () => {
  render(<OverlayHost />);
  let confirmed = 0;
  act(() => WithdrawDialog.show('林晓雨', '13800002288', () => confirmed++));
  // Compares the full text, so masking either value, as the page's own lines do, would fail here.
  expect([
    screen.getByTestId('withdraw-dialog-name').textContent,
    screen.getByTestId('withdraw-dialog-account').textContent,
  ]).toEqual(['真实姓名:林晓雨', '支付宝账号:13800002288']);
  act(() => fireEvent.click(screen.getByTestId('withdraw-confirm')));
  // The click runs the callback synchronously, so no waiting is needed.
  expect(confirmed).toBe(1);
});
