// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { S, SContext } from '#/core/l10n/S';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
import { cmdOf, decodeFrames, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { UpdateInformationDialog } from './UpdateInformationDialog';

let env: LinkEnv;
let ch: FakeSocketChannel;
beforeEach(async () => {
  env = await setupLink();
  // The texts are loaded before the render because the provider reads S.current at once.
  S.load({ languageCode: 'zh' });
  ch = await env.openLink();
  // Drops what opening the link sent, leaving only the test's own frames.
  ch.sent.length = 0;
  render(
    <SContext.Provider value={S.current}>
      <OverlayHost />
    </SContext.Provider>,
  );
});
afterEach(() => {
  // The sheets are taken down while their host is still mounted, and inside act because the host
  // renders again.
  act(() => Modals.reset());
  cleanup();
  env.teardown();
});

const nicknames = () =>
  decodeFrames(ch)
    .filter((f) => f.cmd === cmdOf(30, 10))
    .map((f) => fromBinary(UpdateUserInfoRepSchema, f.data).nickName);

// All three are within the 7 character limit, so the reason comes from the character check or, for
// blanks, from the trim.
it.each([
  ['晚风😀', '昵称包含非法字符'],
  ['晚 风', '昵称包含非法字符'],
  ['   ', '昵称不能为空'],
])('a refused nickname %j stays in the open sheet with the reason', async (typed, reason) => {
  let closed = 0;
  act(() => UpdateInformationDialog.updateNick(() => closed++));
  const input = (await screen.findByTestId('nick-input')) as HTMLInputElement;
  fireEvent.change(input, { target: { value: typed } });
  fireEvent.click(screen.getByTestId('update-confirm'));
  await env.flush();
  // The values are read left to right, so closeTop() comes last: its true shows the sheet was
  // still open, after `closed` was read as 0.
  expect([env.toasts, nicknames(), closed, Modals.closeTop()]).toEqual([[reason], [], 0, true]);
  expect(input.value).toBe(typed);
});

it('an allowed nickname closes the sheet and is sent', async () => {
  let closed = 0;
  act(() => UpdateInformationDialog.updateNick(() => closed++));
  fireEvent.change(await screen.findByTestId('nick-input'), { target: { value: ' 晚风 ' } });
  fireEvent.click(screen.getByTestId('update-confirm'));
  await env.flush();
  // The link gives no answer to the change here, so `closed` being 1 shows that onClosed does not
  // wait for one.
  expect([nicknames(), env.toasts, closed]).toEqual([['晚风'], [], 1]);
});
