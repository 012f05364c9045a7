// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { showAnim } from './IntimacyAnim';
import { IntimacyTipsController, TipSwing } from './IntimacyTips';

// React's act() from a test that renders without the testing library.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A new fake clock is put in place before each test and taken out after it by the function that
 * useClock returned, so time moves only when a test calls advance and no timer depends on real
 * time.
 */
let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  clock = new FakeClock();
  restore = useClock(clock);
});
afterEach(() => restore());

describe('the level-up banner', () => {
  it('shows one banner at a time; only the shown call is told, 2500 ms later', async () => {
    const done: string[] = [];
    await act(async () => {
      showAnim(5, '', '', () => done.push('first'));
      // This call comes while the first banner is still up: it is dropped together with its
      // callback, which is why 'second' is missing from done at the end.
      showAnim(6, '', '', () => done.push('second'));
    });
    expect(document.querySelectorAll('[data-testid="intimacy-levelup"]')).toHaveLength(1);
    expect(document.body.textContent).toContain('恭喜亲密度升级至Lv5');
    // Tests both sides of the limit: nothing is called at 2499 ms, and 1 ms more makes 2500, when
    // the callback runs and the banner leaves the page.
    clock.advance(2499);
    expect(done).toEqual([]);
    await act(async () => clock.advance(1));
    expect(done).toEqual(['first']);
    expect(document.querySelectorAll('[data-testid="intimacy-levelup"]')).toHaveLength(0);
    // The slot is free again.
    await act(async () => showAnim(7, '', '', () => done.push('third')));
    await act(async () => clock.advance(2500));
    expect(done).toEqual(['first', 'third']);
  });
});

describe('the chat tip', () => {
  const swings = () => {
    const downs: number[] = [];
    // Reading s inside its own callback works only because the callback runs after the constructor
    // has returned.
    const s = new TipSwing(() => downs.push(s.target));
    return { s, downs };
  };

  it('one request swings down, up, down, up, down over four seconds, then hides', () => {
    const c = new IntimacyTipsController();
    const { s, downs } = swings();
    c.addListener(() => s.request(c.state));
    c.show();
    expect(s.visible).toBe(true);
    // Five legs of 800 ms make 4000 ms: the tip is still visible at 3200 and hidden at 4000.
    clock.advance(800 * 4);
    expect(s.visible).toBe(true);
    clock.advance(800);
    expect(s.visible).toBe(false);
    expect(downs).toEqual([1, 0, 1, 0, 1, 0]);
  });

  it.each([
    [1000, 4000, false],
    [4000, 1000, true],
  ])('a second request %i ms after the first: visible %s %i ms later', (gap, after, visible) => {
    const c = new IntimacyTipsController();
    const { s } = swings();
    c.addListener(() => s.request(c.state));
    c.show();
    // With a gap of 4000 the first run is already over, so the second request starts a fresh one,
    // still visible 1000 ms later.
    clock.advance(gap);
    c.show();
    clock.advance(after);
    expect(s.visible).toBe(visible);
  });

  it('a request before the view listens does nothing', () => {
    const c = new IntimacyTipsController();
    c.show();
    const { s } = swings();
    c.addListener(() => s.request(c.state));
    expect(s.visible).toBe(false);
  });
});
