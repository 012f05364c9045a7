// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { DatePickerSheet, keyedDate } from './DatePickerSheet';

afterEach(() => {
  // Runs inside act and before cleanup, so React applies the emptied modal stack while the layer
  // is still mounted.
  act(() => Modals.reset());
  cleanup();
});

/**
 * Date counts months from 0, so the bounds are 1970-01-01 and 2008-06-18.
 */
const MIN = new Date(1970, 0, 1);
const MAX = new Date(2008, 5, 18);
const day = (text: string) => dayjs(text).toDate();
const text = (d: Date | undefined) => (d ? dayjs(d).format('YYYY-MM-DD') : undefined);

describe('a wheel turned from the keyboard', () => {
  // Two limits are at work. The wheel's range stops the step first: PageDown from 1975 aims at
  // 1965 and halts at 1970. The resulting date is then clamped: End on 1980-08-10 gives
  // 2008-08-10, past the maximum, so it becomes 2008-06-18. A month step also shortens the day,
  // from 31 January to 29 February in a leap year.
  it.each([
    ['1980-01-31', 'month', 'ArrowUp', '1980-02-29'],
    ['1980-03-15', 'day', 'ArrowDown', '1980-03-14'],
    ['1980-03-01', 'day', 'ArrowDown', '1980-03-01'],
    ['2008-05-20', 'month', 'ArrowUp', '2008-06-18'],
    ['2008-06-10', 'month', 'ArrowUp', '2008-06-10'],
    ['1975-04-10', 'year', 'PageDown', '1970-04-10'],
    ['1980-04-10', 'year', 'End', '2008-04-10'],
    ['1980-08-10', 'year', 'End', '2008-06-18'],
    ['1980-08-10', 'day', 'Home', '1980-08-01'],
    ['1980-08-10', 'day', 'Tab', undefined],
  ] as const)('%s, %s wheel, %s: %s', (from, part, key, to) => {
    expect(text(keyedDate(day(from), part, key, MIN, MAX))).toBe(to);
  });
});

describe('the date picker sheet', () => {
  // DatePickerSheet itself renders nothing; its dialog appears in ModalLayerView, so both have to
  // be mounted.
  function open(onConfirm = vi.fn(), onClose = vi.fn()) {
    render(
      <>
        <DatePickerSheet
          visible
          label="生日"
          min={MIN}
          max={MAX}
          initial={day('1980-01-01')}
          renderLabel={(_t, n) => String(n)}
          confirmText="确定"
          cancelText="取消"
          onConfirm={onConfirm}
          onClose={onClose}
        />
        <ModalLayerView />
      </>,
    );
    return { onConfirm, onClose };
  }

  it('is a named dialog whose wheels the arrow keys turn, and confirms what they show', async () => {
    const { onConfirm, onClose } = open();
    expect(screen.getByRole('dialog', { name: '生日' })).toBeTruthy();
    const year = screen.getByRole('spinbutton', { name: '年' });
    fireEvent.keyDown(year, { key: 'ArrowUp' });
    // The first key has moved the date to 1981-01-01. 1981 is not the maximum's year, so End
    // reaches month 12 and the sheet holds 1981-12-01.
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: '月' }), { key: 'End' });
    expect(year.getAttribute('aria-valuetext')).toBe('1981年');
    fireEvent.click(screen.getByText('确定'));
    // Both callbacks hang on the promise of the modal's result, so they run after the click has
    // returned; this lets them finish first.
    await act(async () => {});
    expect([onConfirm.mock.calls.map(([d]) => text(d)), onClose.mock.calls.length]).toEqual([
      ['1981-12-01'],
      1,
    ]);
  });

  it('Escape closes it without a date', async () => {
    const { onConfirm, onClose } = open();
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: '日' }), { key: 'Escape' });
    await act(async () => {});
    expect([onConfirm.mock.calls.length, onClose.mock.calls.length, Modals.openCount]).toEqual([0, 1, 0]);
  });
});
