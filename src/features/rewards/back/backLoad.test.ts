/*
 * Checks the answer and the toast of the back dialog when importing its view throws. Modules are
 * loaded inside the test, after the reset, so that the mocked view is the one the dialog asks for.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./BackView');
  vi.resetModules();
  vi.restoreAllMocks();
});

it('when the dialog\u2019s code cannot be loaded, the back key stays in the app and says why', async () => {
  vi.resetModules();
  // Imported after the reset, so the dialog loaded below shares this instance and its toast
  // reaches the spy.
  const { ToastUtils } = await import('#/core/feedback/ToastUtils');
  const toast = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
  let tries = 0;
  vi.doMock('./BackView', () => {
    tries += 1;
    throw new TypeError('Failed to fetch dynamically imported module: /assets/BackView.js');
  });
  const { BackDialog } = await import('./BackDialog');
  expect(await BackDialog.show()).toBe(false);
  // Proves the false came from a failed load and not from a path that never tried the view.
  expect(tries).toBeGreaterThanOrEqual(1);
  expect(toast.mock.calls).toEqual([['网络异常,请稍后再试']]);
});
