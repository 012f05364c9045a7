// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LoadingHost } from './LoadingHost';

// The spinner state is process-wide. The text is cleared separately because a line set but not yet
// shown outlives a dismiss.
afterEach(() => {
  act(() => LoadingDialog.dismiss());
  LoadingDialog.text = null;
  cleanup();
});

/**
 * A function rather than a value, so each call looks at the current DOM; it gives null when no
 * spinner is up.
 */
const spinner = () => screen.queryByTestId('loading-dialog');

describe('LoadingDialog', () => {
  it('has one flag: two shows and one dismiss leave nothing on screen', () => {
    render(<LoadingHost>page</LoadingHost>);
    act(() => {
      LoadingDialog.show();
      LoadingDialog.show();
    });
    expect(spinner()).toBeTruthy();
    expect(LoadingDialog.isShowing).toBe(true);
    act(() => LoadingDialog.dismiss());
    expect(spinner()).toBeNull();
    expect(LoadingDialog.isShowing).toBe(false);
    expect(screen.getByText('page')).toBeTruthy();
  });

  // The first line is moved to the screen by `show`, leaving `text` null. The second is set while
  // the spinner is up, so it waits through the dismiss, appears on the next show and is used up
  // there, leaving the last show without text.
  it('consumes the status line on show; one set while shown waits for the next show', () => {
    render(<LoadingHost />);
    act(() => LoadingDialog.init({ text: '正在认证' }).show());
    expect(screen.getByText('正在认证')).toBeTruthy();
    expect(LoadingDialog.text).toBeNull();
    act(() => LoadingDialog.init({ text: '正在跳转到支付' }).show());
    expect(screen.queryByText('正在跳转到支付')).toBeNull();
    act(() => LoadingDialog.dismiss());
    act(() => LoadingDialog.show());
    expect(screen.getByText('正在跳转到支付')).toBeTruthy();
    act(() => LoadingDialog.dismiss());
    act(() => LoadingDialog.show());
    // A missing spinner would give undefined here, not '', so this also proves that one is
    // showing.
    expect(spinner()?.textContent).toBe('');
  });

  it('shown before the host is mounted, appears when it is', () => {
    // No `act` is needed, as no component is mounted yet; the host reads the state that already
    // stands when it first renders.
    LoadingDialog.init({ text: '正在查询认证结果～' }).show();
    render(<LoadingHost />);
    expect(screen.getByText('正在查询认证结果～')).toBeTruthy();
  });
});
