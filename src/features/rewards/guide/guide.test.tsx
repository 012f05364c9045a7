// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Nav } from '#/core/navigation';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { UploadHeadPortraitGuideDialog } from './UploadHeadPortraitGuideDialog';

let env: RewardsEnv;
beforeEach(async () => {
  env = await setupRewards();
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  env.teardown();
  vi.restoreAllMocks();
});
const settle = async () => {
  // Lets the dynamically imported view load and render; show returns before either has happened.
  for (let i = 0; i < 3; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};
/**
 * Reads the mark for whichever user is current at the time of the call.
 */
const seen = () => LocalStorage.instance.getUserBool('isShowUploadHeadDialog');

it('is marked shown for this user before it opens; the close icon only closes', async () => {
  UploadHeadPortraitGuideDialog.show();
  // No settling in between on purpose: the mark is written synchronously while the view is still
  // loading, so it holds even if the guide never appears.
  expect([seen(), env.shown()]).toEqual([true, []]);
  await settle();
  expect(screen.getByText('上传真人头像').nextElementSibling?.textContent).toBe(
    '本平台为真人社交,上传头像提高\n交友成功率',
  );
  await act(async () => fireEvent.click(screen.getByTestId('upload-head-guide-close')));
  expect(env.shown()).toEqual([]);
  // Switching the user shows that the mark is kept per user: the same key reads false for the new
  // id.
  env.user.user.userId = 20260002n;
  expect(seen()).toBe(false);
});

it('the button reports, closes and opens the profile editing', async () => {
  // Navigation is stubbed, so the test sees the route asked for without a page being opened.
  const opened = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
  UploadHeadPortraitGuideDialog.show();
  await settle();
  await act(async () => fireEvent.click(screen.getByTestId('upload-head-guide-go')));
  // Exactly one event is reported, and the guide is gone by the time the route is checked.
  expect([env.events(), env.shown()]).toEqual([['My_Uploadavatar'], []]);
  expect(opened).toHaveBeenCalledWith('/main/modifyInformation');
});
