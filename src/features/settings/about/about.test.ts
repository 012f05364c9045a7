import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { AboutController } from './AboutController';

let now = 0;
beforeEach(async () => {
  await setupAppEnv();
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  LogUtil.debug = false;
});
afterEach(() => vi.restoreAllMocks());

/** Taps at these gaps (ms after the previous tap); the first tap comes at 10 000. */
function taps(c: AboutController, gaps: number[]): void {
  now = 10_000;
  c.iconClick();
  for (const g of gaps) {
    now += g;
    c.iconClick();
  }
}

describe('the icon burst', () => {
  it.each([
    ['twelve taps 1000 ms apart flip it', Array(11).fill(1000), true],
    ['eleven quick taps do nothing', Array(10).fill(100), false],
    ['a gap of 1001 ms restarts the count', [...Array(5).fill(100), 1001, ...Array(10).fill(100)], false],
    ['eleven more after a flip flip it back', Array(22).fill(100), false],
  ])('%s', (_name, gaps, on) => {
    const c = new AboutController();
    taps(c, gaps);
    expect(LogUtil.debug).toBe(on);
  });
});
