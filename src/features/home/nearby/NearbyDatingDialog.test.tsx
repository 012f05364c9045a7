// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { NearbyMatchReqSchema, NearbyMatchRespSchema } from '#/protocol/gen/heart_pb';
import { AssetInfoRespSchema } from '#/protocol/gen/self_pb';
import { cmdOf, decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { showNearbyDatingView } from './NearbyDatingDialog';

let env: LinkEnv;
let ch: FakeSocketChannel;

beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  // Drops anything sent while the link opened, so the tests count only frames caused by their own
  // taps.
  ch.sent.length = 0;
  render(<OverlayHost />);
  act(() => showNearbyDatingView());
  await screen.findByTestId('nearby-dialog');
});
afterEach(() => {
  // Modals is shared by all the tests here, so a dialog left open would be counted by the next
  // one.
  act(() => Modals.reset());
  cleanup();
  env.teardown();
});

/**
 * Match requests only, in the order sent, so other traffic such as the balance request does not
 * disturb the counts.
 */
const sent = () =>
  decodeFrames(ch)
    .filter((f) => f.cmd === cmdOf(39, 72))
    .map((f) => {
      const r = fromBinary(NearbyMatchReqSchema, f.data);
      return [r.peopleNumber, r.text, r.addr];
    });
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('请输入您想广播的话'), { target: { value: text } });
const tapSend = () => fireEvent.click(screen.getByText('附近速配'));
/**
 * The flush runs inside act so that the promise steps after the frame, and the renders they cause,
 * are done before the test looks.
 */
const answer = (frame: Uint8Array) =>
  act(async () => {
    ch.receive(frame);
    await env.flush();
  });
/**
 * An entry already closing may still be in the list, so it is left out of the count.
 */
const open = () => Modals.entries.filter((e) => !e.closing).length;
/** The request id of the last match asked. */
const matchId = () => decodeFrames(ch).findLast((f) => f.cmd === cmdOf(39, 72))?.reqUid ?? 0n;

describe('the nearby match', () => {
  it.each([
    ['1人', 1],
    ['3人', 3],
    ['5人', 5],
    ['10人', 10],
  ])('the chip %s asks for %i people with the text as typed and no address', (chip, n) => {
    fireEvent.click(screen.getByText(chip));
    type(' 晚上一起吃饭吗 ');
    tapSend();
    // The spaces at both ends survive: only a text of no characters at all is refused, and nothing
    // is trimmed.
    expect(sent()).toEqual([[n, ' 晚上一起吃饭吗 ', '']]);
  });

  it('an empty text is refused and nothing is sent', () => {
    tapSend();
    expect(env.toasts).toEqual(['请输入您想广播的话!']);
    expect(sent()).toEqual([]);
  });

  it('the text stops at 20 characters, counting an emoji as one', () => {
    // Each of these emoji takes two UTF-16 units, so a cut by string length would keep only 10 of
    // them.
    type('😀'.repeat(25));
    expect((screen.getByPlaceholderText('请输入您想广播的话') as HTMLInputElement).value).toBe(
      '😀'.repeat(20),
    );
  });

  it('a second tap sends again once 1200 ms have passed and the first has its answer', async () => {
    type('hi');
    tapSend();
    // Still inside the 1200 ms window, so the throttle swallows the next tap.
    await env.clock.advanceAsync(1000);
    tapSend();
    expect(sent()).toHaveLength(1);
    await env.clock.advanceAsync(201);
    // The paid broadcast is still on its way: a tap now would pay twice.
    tapSend();
    expect(sent()).toHaveLength(1);
    // A refusal is an answer as well: it frees the action for another try, and the dialog stays
    // open with its text.
    await answer(
      frameOf(cmdOf(39, 73), matchId(), create(NearbyMatchRespSchema, { code: 2, message: '钻石不足' })),
    );
    // The tap at 1201 ms went through the throttle too, so a full window is waited out again.
    await env.clock.advanceAsync(1201);
    tapSend();
    expect(sent()).toHaveLength(2);
  });

  // Code 0 closes the dialog even when nobody was reached. Any other code shows the server's own
  // message and keeps the dialog.
  it.each([
    ['success with 3', { code: 0, peopleNumber: 3 }, '附近速配成功3人', 0],
    ['success with nobody', { code: 0, peopleNumber: 0 }, '附近速配成功0人', 0],
    ['a refusal', { code: 2, message: '钻石不足' }, '钻石不足', 1],
  ])('%s: toast %s, dialogs left %i', async (_n, body, toast, left) => {
    type('hi');
    tapSend();
    await answer(frameOf(cmdOf(39, 73), matchId(), create(NearbyMatchRespSchema, body)));
    expect(env.toasts).toEqual([toast]);
    expect(open()).toBe(left);
  });

  // At 5 diamonds a person, 100 - 85 = 15 means 3 people reached. An unchanged balance means
  // nothing was charged, so no toast appears.
  it.each([
    ['charged for 3', 85, ['附近速配成功3人'], 0],
    ['charged nothing', 100, [], 1],
  ])(
    'a match left unanswered asks the balance: %s, toast %j, dialogs left %i',
    async (_n, after, toasts, left) => {
      // Set before the tap, because the controller reads the balance at that moment and later
      // subtracts the new one from it.
      env.user.user.detail.balanceCurrency = 100n;
      type('hi');
      tapSend();
      const req = matchId();
      // Long enough for the match to count as unanswered, which sets off the balance request
      // looked for below.
      await act(() => env.clock.advanceAsync(10_000));
      const asked = decodeFrames(ch).findLast((f) => f.cmd === cmdOf(30, 41));
      expect(asked).toBeDefined();
      await answer(
        frameOf(
          cmdOf(30, 42),
          asked?.reqUid ?? 0n,
          create(AssetInfoRespSchema, { list: [{ type: 1, num: BigInt(after) }] }),
        ),
      );
      // The match's own answer, too late to count.
      await answer(frameOf(cmdOf(39, 73), req, create(NearbyMatchRespSchema, { code: 0, peopleNumber: 3 })));
      // Had the late answer counted, the first row would show a second toast and the second row
      // would lose its dialog.
      expect([env.toasts, open()]).toEqual([toasts, left]);
    },
  );

  it('the toast-only refusal says nothing more and the dialog stays', async () => {
    type('hi');
    tapSend();
    await answer(errorFrame(matchId(), 30017, '操作太频繁', cmdOf(39, 72)));
    // The whole list is compared, which proves that the general failure text is not added after
    // the server's message.
    expect([env.toasts, open()]).toEqual([['操作太频繁'], 1]);
  });

  it('an error frame says the match failed and the dialog stays', async () => {
    type('hi');
    tapSend();
    const req = decodeFrames(ch).find((f) => f.cmd === cmdOf(39, 72));
    await answer(errorFrame(req?.reqUid ?? 0n, 500, '服务器错误', cmdOf(39, 72)));
    expect(env.toasts.at(-1)).toBe('附近速配失败，请重试');
    expect(open()).toBe(1);
  });

  it('an answer after the dialog closed shows nothing', async () => {
    type('hi');
    tapSend();
    const req = matchId();
    // Unmounting the dialog closes its controller, and an answer that comes after that must not
    // reach the toast.
    act(() => Modals.reset());
    await answer(frameOf(cmdOf(39, 73), req, create(NearbyMatchRespSchema, { code: 0, peopleNumber: 3 })));
    expect(env.toasts).toEqual([]);
  });
});
