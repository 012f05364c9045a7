// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { DateMenuItemView, recentMonthItems } from './DateMenuItemView';
import { placeInside } from './PopupList';
import { TipsMenuItemView } from './TipsMenuItemView';

let restore: () => void;
beforeEach(() => {
  // A day in January makes the recent months cross into the year before. The call returns the
  // function that puts the earlier clock back.
  restore = useClock(new FakeClock(new Date(2024, 0, 20, 10, 0).getTime()));
});
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
  // The clock goes back last, when the views that were rendered under the fake one are gone.
  restore();
});

describe('month picker', () => {
  it('in January lists January, then December and November of the year before', () => {
    expect(recentMonthItems()).toEqual([
      { text: '2024年1月', year: 2024, month: 1 },
      { text: '2023年12月', year: 2023, month: 12 },
      { text: '2023年11月', year: 2023, month: 11 },
    ]);
  });

  it('shows the first month, and a choice shows and reports the chosen one', () => {
    const onChanged = vi.fn();
    render(
      <>
        <DateMenuItemView onChanged={onChanged} />
        <ModalLayerView />
      </>,
    );
    const button = screen.getByTestId('month-button');
    expect(button.textContent).toBe('2024年1月');
    // The list is drawn by ModalLayerView rather than under the button, which is why each render
    // here includes the layer.
    fireEvent.click(button);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '2024年1月',
      '2023年12月',
      '2023年11月',
    ]);
    fireEvent.click(screen.getByRole('option', { name: '2023年12月' }));
    expect(onChanged).toHaveBeenCalledWith(2023, 12);
    // The item closes its list before reporting the value, and the closing needs no wait: the list
    // has left the page by the time the click returns.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('month-button').textContent).toBe('2023年12月');
  });

  it('a tap outside closes the list without a choice', () => {
    const onChanged = vi.fn();
    render(
      <>
        <DateMenuItemView onChanged={onChanged} />
        <ModalLayerView />
      </>,
    );
    fireEvent.click(screen.getByTestId('month-button'));
    // The element labelled 关闭 stands for everything outside the list. Clicking it closes the modal
    // without going through onSelect, so onChanged stays silent.
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

// The bubble is a drop-down with a single item whose choice does nothing, so closing is the one
// effect to check.
it('the tip bubble opens from its anchor and closes on its item', () => {
  render(
    <>
      <TipsMenuItemView child={<span>赠送钻石</span>} text="赠送钻石不能拨打视频电话。" />
      <ModalLayerView />
    </>,
  );
  fireEvent.click(screen.getByText('赠送钻石'));
  fireEvent.click(screen.getByText('赠送钻石不能拨打视频电话。'));
  expect(screen.queryByRole('listbox')).toBeNull();
});

// A box of 112 by 144 in a host of 360 by 640 can start no further than 360 - 112 = 248 across and
// 640 - 144 = 496 down. So 300 is pulled back to 248 and 620 to 496, while 10 is left alone.
it.each([
  [10, 10, { left: 10, top: 10 }],
  [300, 10, { left: 248, top: 10 }],
  [10, 620, { left: 10, top: 496 }],
])('a menu at (%d, %d) stays inside the screen', (x, y, expected) => {
  expect(placeInside(x, y, 112, 144, 360, 640)).toEqual(expected);
});
