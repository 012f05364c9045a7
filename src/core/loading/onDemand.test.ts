/*
 * Drives the loaders with functions that fail a set number of times and checks the value, the
 * number of tries and the toasts. `showToast` is replaced by a spy, so no toast reaches the screen
 * and its calls can be compared whole. Failures are expected to end in undefined or a log line,
 * not in a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { onDemand, withCode, withCodeQuietly } from './onDemand';

afterEach(() => vi.restoreAllMocks());

describe('code loaded on demand', () => {
  it.each([
    ['loads at once', [true], 'code', 1, false],
    ['loads on the second try', [false, true], 'code', 2, false],
    ['fails twice: the toast, no rejection', [false, false], undefined, 2, true],
  ] as const)('%s', async (_name, outcomes, value, tries, toasted) => {
    const toast = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
    let n = 0;
    const load = onDemand('test', async () => {
      const ok = outcomes[n++];
      if (!ok) throw new TypeError('Failed to fetch dynamically imported module');
      return 'code';
    });
    expect(await load()).toBe(value);
    expect(n).toBe(tries);
    expect(toast.mock.calls).toEqual(toasted ? [['网络异常,请稍后再试']] : []);
  });

  it('keeps what loaded and tries a failed load again on the next call', async () => {
    vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
    let n = 0;
    const load = onDemand('test', async () => {
      n += 1;
      if (n <= 2) throw new TypeError('offline');
      return n;
    });
    expect(await load()).toBeUndefined();
    // The first call used up tries 1 and 2 and dropped its promise; this one starts afresh and
    // gets 3 at once, and the third call reads the kept value without loading.
    expect(await load()).toBe(3);
    expect(await load()).toBe(3);
    expect(n).toBe(3);
  });

  it.each([
    ['asked for', withCode, [['网络异常,请稍后再试']]],
    ['not asked for', withCodeQuietly, []],
  ] as const)(
    'code %s that cannot be loaded runs nothing, and no promise is left rejected',
    async (_n, run, toasts) => {
      const toast = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
      const use = vi.fn();
      run('test', () => Promise.reject(new TypeError('offline')), use);
      // A timer runs after the pending promise callbacks, so the retry and its handlers are done
      // before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(use).not.toHaveBeenCalled();
      expect(toast.mock.calls).toEqual(toasts);
    },
  );
});
