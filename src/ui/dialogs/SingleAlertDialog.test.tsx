// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SingleAlertType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { SingleAlertDialog, SingleAlertDialogImpl } from './SingleAlertDialog';

const logs: string[] = [];
// The default button texts expected below are the Chinese ones, so the zh strings are loaded
// before the first test.
beforeAll(() => S.load({ languageCode: 'zh' }));
beforeEach(() => {
  logs.length = 0;
  vi.spyOn(LogUtil, 'd').mockImplementation((m) => void logs.push(String(m)));
});
// Modals is shared by all tests here, so a panel left open would count in the next test's
// openCount.
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
});

/**
 * Goes through the shared instance, inside act so that the panel is rendered before the test
 * queries it.
 */
const show = (...args: Parameters<SingleAlertDialogImpl['show']>) =>
  act(() => SingleAlertDialog().show(...args));
/**
 * Button texts in document order; with no buttons this is an empty list, not a throw.
 */
const labels = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('SingleAlertDialog', () => {
  it.each([
    [SingleAlertType.basis, {}, ['取消', '确定']],
    [SingleAlertType.noCancel, {}, ['确定']],
    [SingleAlertType.noConfirm, {}, ['取消']],
    [SingleAlertType.basis, { cancelText: '再想想', confirmText: '去充值' }, ['再想想', '去充值']],
  ])('type %s with %o shows %o, left to right', (type, opts, expected) => {
    render(<ModalLayerView />);
    show(type, '提示', '余额不足', () => {}, opts);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('余额不足')).toBeTruthy();
    expect(labels()).toEqual(expected);
    expect(logs).toContain('SingleAlertDialog======提示====余额不足');
  });

  // Each callback records openCount as it runs, so "open=0" proves the close came first. The third
  // alert has no cancel callback: order stays at two entries, and the final count of 0 shows that
  // it closed all the same.
  it('closes before running the tapped button callback; cancel without a callback only closes', () => {
    render(<ModalLayerView />);
    const order: string[] = [];
    const confirm = () => order.push(`confirm open=${Modals.openCount}`);
    show(SingleAlertType.basis, 't', 'c', confirm, {
      cancel: () => order.push(`cancel open=${Modals.openCount}`),
    });
    fireEvent.click(screen.getByText('确定'));
    show(SingleAlertType.basis, 't', 'c', confirm, {
      cancel: () => order.push(`cancel open=${Modals.openCount}`),
    });
    fireEvent.click(screen.getByText('取消'));
    show(SingleAlertType.basis, 't', 'c', confirm);
    fireEvent.click(screen.getByText('取消'));
    expect(order).toEqual(['confirm open=0', 'cancel open=0']);
    expect(Modals.openCount).toBe(0);
  });

  // The second show passes no options, so it resets the instance's confirmText from "好的" to null,
  // while the first panel still renders its own copy. The two confirm buttons therefore carry
  // different texts, and each can be found alone.
  it('keeps each panel on its own callbacks while the instance holds the latest', () => {
    render(<ModalLayerView />);
    const ran: string[] = [];
    show(SingleAlertType.basis, 'first', 'c', () => ran.push('first'), { confirmText: '好的' });
    show(SingleAlertType.basis, 'second', 'c', () => ran.push('second'));
    const d = SingleAlertDialog();
    expect([d.confirmText, d.cancel]).toEqual([null, null]);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(2);
    // The second panel falls back to "确定": the field was overwritten with null.
    fireEvent.click(screen.getByText('确定'));
    // The older panel is still open after the newer one closed, and it runs the callback it was
    // opened with, hence the order second, first.
    fireEvent.click(screen.getByText('好的'));
    expect(ran).toEqual(['second', 'first']);
  });

  it('refuses the back key and a tap outside; dismiss closes it from outside', async () => {
    render(<ModalLayerView />);
    const confirm = vi.fn();
    show(SingleAlertType.basis, 't', 'c', confirm);
    await act(() => Nav.handleBack());
    // The click lands on the modal element's first child div, outside the alert box. One check of
    // openCount afterwards covers both this tap and the back key.
    fireEvent.click(document.querySelector('[data-modal="single-alert"] > div') as Element);
    expect(Modals.openCount).toBe(1);
    // dismiss closes through Modals and not through a button, so the confirm callback must stay
    // uncalled.
    act(() => SingleAlertDialog().dismiss());
    expect(Modals.openCount).toBe(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });

  // Needs a fresh instance: the shared one still holds the confirm callback that earlier tests
  // passed to show, so reading it there would not throw.
  it('fails a read of the confirm callback before any show', () => {
    expect(() => new SingleAlertDialogImpl().mConfirm).toThrow();
  });
});
