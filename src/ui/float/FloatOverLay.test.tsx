// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { FloatLayer, FloatOverLayImpl, snapFloat } from './FloatOverLay';

/**
 * Half the width is 180 and the snap adds 100 to x, so the side changes just past x = 80: 80 gives
 * 180, not more than half, and rests left, while 81 rests right. With this height the top is kept
 * within 50 to 540, so a drop at 620 rests at 540 and one at 539 stays.
 */
const W = 360;
const H = 640;

beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});
afterEach(cleanup);

describe('floating call overlay', () => {
  it.each([
    // drop x, y → side, top
    [W / 2 - 100, 300, 'left', 300],
    [W / 2 - 99, 300, 'right', 300],
    [0, 10, 'left', 50],
    [300, 49, 'right', 50],
    [300, 50, 'right', 50],
    [10, H - 20, 'left', H - 100],
    [10, H - 100, 'left', H - 100],
    [10, H - 101, 'left', H - 101],
  ] as const)('a drop at (%s, %s) rests at the %s edge, top %s', (x, y, side, top) => {
    expect(snapFloat(x, y, W, H)).toEqual({ side, top });
  });

  // Before the first `show` there is no entry, so `setView` stores nothing and reading the view
  // still throws. The drag to the left edge then gives the second `show` a place that it has to
  // reset.
  it('keeps one window: a second show replaces the first back at the right edge, 15 % down', () => {
    const f = new FloatOverLayImpl();
    f.setView('ignored');
    f.remove();
    expect(f.entry).toBeNull();
    expect(() => f._view).toThrow();
    f.show('first');
    f.createDragTarget(10, 300, W, H);
    f.show('second');
    expect(f.entry?.place).toEqual({ side: 'right', top: null });
    expect(f._view).toBe('second');
  });

  it('redraws a new view in place and leaves the screen on remove', () => {
    const f = new FloatOverLayImpl();
    render(<FloatLayer float={f} />);
    act(() => f.show(<span>通话中</span>));
    const win = screen.getByTestId('float-window');
    expect(win.style.right).toBe('0px');
    act(() => f.setView(<span>00:12</span>));
    // The window is keyed by its entry's id, which `setView` leaves alone, so the same DOM node
    // must survive; a new `show` would mount another.
    expect(screen.getByTestId('float-window')).toBe(win);
    expect(win.textContent).toBe('00:12');
    act(() => f.remove());
    expect(screen.queryByTestId('float-window')).toBeNull();
  });
});
