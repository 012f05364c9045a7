// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptCode, VerificationBox } from './VerificationBox';
import { VerificationBoxController } from './VerificationBoxController';

// Unmounts the box after each test, so that label and test-id queries find only the current one.
afterEach(cleanup);

// Only ASCII digits count, so the full-width ones are dropped. Filtering comes before cutting to
// length: `1a2b3c4d5` becomes 12345 and then 1234, whereas cutting first would leave 12.
it.each([
  ['12', '12'],
  ['1a2b', '12'],
  ['１２34', '34'],
  ['12345', '1234'],
  ['1a2b3c4d5', '1234'],
  ['abc', ''],
])('accepts %j as %j', (typed, kept) => {
  expect(acceptCode(typed, 4)).toBe(kept);
});

describe('the box', () => {
  function setup() {
    const controller = new VerificationBoxController();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    const view = render(
      <VerificationBox
        verificationBoxController={controller}
        label="验证码"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        cursorIndent={10}
        cursorEndIndent={10}
      />,
    );
    const field = view.getByLabelText('验证码') as HTMLInputElement;
    // A change carries the field's whole new text, not a single key.
    const type = (value: string) => fireEvent.change(field, { target: { value } });
    const cells = () => view.getAllByTestId('code-cell').map((c) => c.textContent);
    // Gives -1 when no cell is marked as current, which is the state of a full box.
    const current = () => view.getAllByTestId('code-cell').findIndex((c) => c.dataset.current === 'true');
    return { controller, onChanged, onSubmitted, field, type, cells, current, view };
  }

  it('fills cells, moves the cursor, and submits at the fourth digit', () => {
    const b = setup();
    expect(b.current()).toBe(0);
    b.type('1');
    b.type('1x');
    // `1x` filters down to the `1` already held, so no second callback is made.
    expect(b.onChanged.mock.calls).toEqual([['1']]);
    b.type('12');
    b.type('123');
    expect(b.current()).toBe(3);
    expect(b.onSubmitted).not.toHaveBeenCalled();
    b.type('1234');
    expect(b.onChanged).toHaveBeenLastCalledWith('1234');
    expect(b.onSubmitted.mock.calls).toEqual([['1234']]);
    expect(b.cells()).toEqual(['1', '2', '3', '4']);
    expect(b.current()).toBe(-1);
    expect(b.view.queryByTestId('code-cursor')).toBeNull();
    // A fifth digit changes nothing.
    b.type('12345');
    // The four calls are for 1, 12, 123 and 1234.
    expect(b.onChanged).toHaveBeenCalledTimes(4);
    expect(b.field.value).toBe('1234');
  });

  it('deleting moves the cursor back without submitting', () => {
    const b = setup();
    b.type('1234');
    b.type('123');
    expect(b.onChanged).toHaveBeenLastCalledWith('123');
    // The one submission comes from reaching four digits; going back to three adds none.
    expect(b.onSubmitted).toHaveBeenCalledTimes(1);
    expect(b.current()).toBe(3);
    expect(b.cells()).toEqual(['1', '2', '3', '']);
  });

  it('clear empties every cell and the field, with no callback; a later notification clears again', () => {
    const b = setup();
    b.type('12');
    // The controller acts outside React's own events, so `act` applies the update before the cells
    // are read.
    act(() => b.controller.clear());
    expect(b.cells()).toEqual(['', '', '', '']);
    expect(b.field.value).toBe('');
    expect(b.current()).toBe(0);
    // The single call is the one from typing 12.
    expect(b.onChanged).toHaveBeenCalledTimes(1);
    b.type('9');
    // The box takes a bare notification as an order to clear, whatever was typed since.
    act(() => b.controller.notifyListeners());
    expect(b.field.value).toBe('');
  });
});
