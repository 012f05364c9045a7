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
afterEach(() => {
  cleanup();
  toasts.reset();
  restore();
});

const shown = () => screen.queryByTestId('toast')?.textContent ?? null;

describe('toasts', () => {
  it.each([
    ['short', false, 1000],
    ['long', false, 1000],
    ['short', true, 2000],
    ['long', true, 3500],
  ] as const)('%s in the Android shell %s lasts %i ms', (length, shell, ms) => {
    expect(toastDuration(length, shell)).toBe(ms);
  });

  it('waits in line before the layer is up, then shows one after another', () => {
    ToastUtils.showToast('无法连接网络');
    ToastUtils.showToast('下载失败', { length: 'long' });
    expect(toasts.current).toBeNull();
    render(<ToastLayer />);
    expect(shown()).toBe('无法连接网络');
    act(() => clock.advance(999));
    expect(shown()).toBe('无法连接网络');
    act(() => clock.advance(1));
    expect(shown()).toBe('下载失败');
    act(() => clock.advance(1000));
    expect(shown()).toBeNull();
  });

  it('goes to a test presenter instead of the screen while one is set', () => {
    const said: string[] = [];
    const stop = ToastUtils.present((t, length) => said.push(`${t}/${length}`));
    ToastUtils.showToast('已开启日志');
    stop();
    ToastUtils.showToast('已关闭日志');
    expect(said).toEqual(['已开启日志/short']);
    expect(toasts.pending).toBe(1);
  });
});
