// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { UpdateDialog } from './UpdateDialog';

beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});
// Modals are shared state, so they are closed while the layer is still mounted, inside `act`
// because that re-renders it.
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
});

it('shows the version and changes, refuses the back key, and switches to the download view', async () => {
  let progress: ((r: number, t: number) => void) | undefined;
  render(<ModalLayerView />);
  act(() => {
    UpdateDialog.show(
      { version_name: 'v2.1.0', version_min_code: 1, version_max_code: 3, update_content: ['一', '二'] },
      () => {},
      {
        // Version 0 is below the minimum of 1, which makes the update forced and leaves out 取消.
        appVersionCode: () => 0,
        isAndroid: () => true,
        tempDir: async () => '/tmp',
        exists: async () => false,
        // The fake transfer neither ends nor fails; it only keeps the progress callback so the
        // test can report bytes by hand.
        download: (_u, _p, onProgress) => {
          progress = onProgress;
        },
      },
    );
  });
  expect(screen.getByText('v2.1.0')).toBeTruthy();
  expect(screen.getByText(/一\s+二/)).toBeTruthy();
  expect(screen.queryByText('取消')).toBeNull();
  await act(() => Nav.handleBack());
  expect(Modals.openCount).toBe(1);
  fireEvent.click(screen.getByText('立即更新'));
  // The view switches only after the awaited `tempDir` and `exists` calls, so the test has to wait
  // for it.
  await vi.waitFor(() => expect(screen.getByText('更新下载中')).toBeTruthy());
  // 512 of 2048 bytes is 25 percent.
  act(() => progress?.(512, 2048));
  expect(screen.getByTestId('update-progress').getAttribute('data-percent')).toBe('25');
});
