// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { toastDuration, toasts } from '#/core/feedback/toastQueue';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { ToastLayer } from './ToastLayer';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock(0);
  restore = useClock(clock);
});
// `toasts` is shared by all the tests here, so it is reset after each one; otherwise a toast left
// showing could appear in the next test. The tree is unmounted first, so the reset has no mounted
// layer to update.
afterEach(() => {
  cleanup();
  toasts.reset();
  restore();
});

/**
 * `act` flushes the render that the new toast causes, so `shown` can read the DOM straight
 * afterwards.
 */
const say = (t: string, length: 'short' | 'long' = 'short') => act(() => ToastUtils.showToast(t, { length }));
const shown = () => screen.queryByTestId('toast')?.textContent ?? null;

/** What the screen shows at each time of `at` (ms on the clock, which starts at 0). */
function timeline(at: number[]): Array<string | null> {
  // The times are absolute and must ascend, since the clock moves by the difference from now. A
  // time equal to the present advances by 0 and just reads the screen.
  return at.map((t) => {
    act(() => clock.advance(t - clock.now()));
    return shown();
  });
}

describe('toasts', () => {
  it.each([
    ['short', false, 1000],
    ['long', false, 1000],
    ['short', true, 2000],
    ['long', true, 3500],
  ] as const)('%s in the Android shell %s lasts %i ms', (length, shell, ms) => {
    expect(toastDuration(length, shell)).toBe(ms);
  });

  it('a new toast takes the place of one still showing and lasts its own second from then', () => {
    render(<ToastLayer />);
    say('解绑成功');
    act(() => clock.advance(400));
    // Asked for at 400 ms and lasting 1000 ms here even as 'long', it is still up at 1399 and gone
    // at 1400. Were the first toast's end at 1000 still in force, the 1399 reading would fail.
    say('请先进行提现身份认证!', 'long');
    expect(timeline([400, 1399, 1400, 5000])).toEqual([
      '请先进行提现身份认证!',
      '请先进行提现身份认证!',
      null,
      null,
    ]);
  });

  it('a burst shows only its last toast, and none of the earlier ones turns up after it', () => {
    render(<ToastLayer />);
    for (const t of ['解绑成功', '请先进行提现身份认证!', '身份认证成功']) say(t);
    // The readings past 1000 ms would catch a queue that played the earlier toasts one after
    // another.
    expect(timeline([0, 999, 1000, 1001, 2000, 3000])).toEqual([
      '身份认证成功',
      '身份认证成功',
      null,
      null,
      null,
      null,
    ]);
  });

  // The toast's second runs from the request at 0, not from the mount: a layer mounted at 300
  // shows it until 1000, one mounted at 1200 finds nothing.
  it.each([
    ['up within its second: the rest of it', 300, ['无法连接网络', null]],
    ['up after its second: never', 1200, [null, null]],
  ] as const)('a toast asked for before the layer is %s', (_n, mounted, seen) => {
    say('无法连接网络');
    act(() => clock.advance(mounted));
    render(<ToastLayer />);
    expect(timeline([mounted, 1500])).toEqual(seen);
  });

  it('goes to a test presenter instead of the screen while one is set', () => {
    const said: string[] = [];
    const stop = ToastUtils.present((t, length) => said.push(`${t}/${length}`));
    ToastUtils.showToast('已开启日志');
    expect(toasts.current).toBeNull();
    // Calling the function that `present` returned removes the presenter, so the next toast
    // reaches the slot again and `said` keeps a single entry.
    stop();
    ToastUtils.showToast('已关闭日志');
    expect(said).toEqual(['已开启日志/short']);
    expect(toasts.current?.message).toBe('已关闭日志');
  });
});
