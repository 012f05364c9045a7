// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '#/core/navigation';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { BottomCustomAlterWidget } from './BottomCustomAlterWidget';
import { CustomPopViewTool, PopSelectionListPage, selectionListSizes } from './PopSelectionListPage';
import { showCenterInputAlert } from './ShowInputAlertWidget';

// `Modals` is shared by the whole module, so a dialog left open would be counted in the next test.
// The reset runs in `act` because a mounted layer redraws on it.
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
});

describe('input alert', () => {
  // Only the last value typed counts: '录音' followed by an empty string passes ''. The third row
  // has six characters, more than the hint's four, and is passed uncut.
  it.each([
    [[], ''],
    [['录音', ''], ''],
    [['我的声音好听'], '我的声音好听'],
  ])('typing %o then 确定 passes %j and closes', (typed, passed) => {
    const onConfirm = vi.fn();
    render(<ModalLayerView />);
    // `void` drops the return value, so `act` sees a synchronous callback whatever the function
    // returns.
    act(() => void showCenterInputAlert(onConfirm));
    const field = screen.getByPlaceholderText('请输入声音名称(不超过4个字符)');
    expect(screen.getByText('请输入声音名称')).toBeTruthy();
    for (const t of typed) fireEvent.change(field, { target: { value: t } });
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(passed);
    expect(Modals.openCount).toBe(0);
  });

  it('取消 closes without a call', () => {
    const onConfirm = vi.fn();
    render(<ModalLayerView />);
    act(() => void showCenterInputAlert(onConfirm));
    fireEvent.click(screen.getByText('取消'));
    expect([onConfirm.mock.calls.length, Modals.openCount]).toEqual([0, 0]);
  });
});

describe('action sheet', () => {
  it('passes the tapped row whole and stays open', () => {
    // The second row carries an additional `extra` key, which shows whether the sheet passes on
    // the item itself or just the fields it draws.
    const items: Record<string, string>[] = [
      { image: 'publish_image.png', title: '图片', type: '1' },
      { image: 'publish_video.png', title: '视频', type: '2', extra: 'x' },
      { image: 'publish_story.png', title: '恋爱故事', type: '3' },
    ];
    const onSelect = vi.fn();
    // Drawn directly, without the modal layer, so still finding the sheet after the tap means the
    // widget does not remove itself.
    render(<BottomCustomAlterWidget onSelect={onSelect} items={items} />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['图片', '视频', '恋爱故事']);
    expect(rows[1]?.querySelector('img')?.getAttribute('src')).toMatch(/assets\/square\/publish_video\.png$/);
    fireEvent.click(rows[1] as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith(items[1]);
    expect(screen.getByTestId('action-sheet')).toBeTruthy();
  });
});

describe('selection list', () => {
  // These rows fit 50 px per item plus 90 px around the list, with the list held at five items: 3
  // items give 150 and 240, 5 give 250 and 340. From the sixth item the sizes stay put and the
  // list scrolls instead.
  it.each([
    [0, 90, 0, false],
    [3, 240, 150, false],
    [5, 340, 250, false],
    [6, 340, 250, true],
    [8, 340, 250, true],
  ])('%i items: sheet %i, list %i, scrolls %s', (n, sheet, list, scrolls) => {
    expect(selectionListSizes(n)).toEqual({ sheet, list, scrolls });
  });

  // `onClose` is a mock that unmounts nothing, so the same list can be confirmed twice: first with
  // the initial index 0, then with index 2 after the touch.
  it('passes the first item when 确定 comes without a touch, else the touched row', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const items = ['10钻/分钟', '20钻/分钟', '30钻/分钟'];
    render(<PopSelectionListPage titleText="收费设置" items={items} onSelect={onSelect} onClose={onClose} />);
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(screen.getByText('30钻/分钟'));
    expect(screen.getByText('30钻/分钟').hasAttribute('data-selected')).toBe(true);
    expect(screen.getByText('10钻/分钟').hasAttribute('data-selected')).toBe(false);
    fireEvent.click(screen.getByText('确定'));
    expect(onSelect.mock.calls).toEqual([
      [0, '10钻/分钟'],
      [2, '30钻/分钟'],
    ]);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // An empty list has no first item to fall back on, so confirming must not report index 0 with an
  // undefined text. The two closes are one from each button.
  it('with no items 确定 only closes; 取消 never selects', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<PopSelectionListPage titleText="t" items={[]} onSelect={onSelect} onClose={onClose} />);
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(screen.getByText('取消'));
    expect([onSelect.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 2]);
  });

  it('opens as a bottom sheet that closes on the back key', async () => {
    render(<ModalLayerView />);
    act(() => void CustomPopViewTool.showPopSelectionListPage('收费设置', ['a', 'b'], () => {}));
    expect(screen.getByText('收费设置')).toBeTruthy();
    // The back key is handled asynchronously, so the count is read after the awaited `act` has let
    // the close and its redraw finish.
    await act(() => Nav.handleBack());
    expect(Modals.openCount).toBe(0);
  });
});
