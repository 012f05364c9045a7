// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  SearchRedEnvelopesStatusRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import { cmdOf, decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { RedPacketDialog } from './RedPacketDialog';

let env: LinkEnv;
let ch: FakeSocketChannel;

beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  // Drops the frames sent while the link came up, so decodeFrames(ch) later sees what the test
  // itself caused.
  ch.sent.length = 0;
  render(<OverlayHost />);
});
// Modals keeps its dialogs outside the rendered tree, so they are reset by hand while the host is
// still mounted, before cleanup unmounts it. A dialog left open would show up in the next test's
// names().
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
  env.teardown();
});

/**
 * This is 2^53 + 1. As a double it would become 9007199254740992, so the check in openAndTap fails
 * if the id passes through a number on its way.
 */
const ID = 9007199254740993n;
const status = (bonusDiamondType = 1) =>
  create(SearchRedEnvelopesStatusRespSchema, {
    isSuccess: true,
    info: { nickName: '小鹿', remarks: '恭喜发财', redEnvelopesNum: 300, bonusDiamondType },
  });
const openRequests = () =>
  decodeFrames(ch)
    .filter((f) => f.cmd === cmdOf(63, 2))
    .map((f) => fromBinary(ReceiveRedEnvelopesReqSchema, f.data).redEnvelopesId);

/**
 * Shows the open dialog, taps the coin and checks that exactly one request went out. The returned
 * array fills later: onOpened pushes to it when the answer comes, so callers compare it after
 * answer().
 */
async function openAndTap(): Promise<string[]> {
  const opened: string[] = [];
  act(() => RedPacketDialog.showOpenPacketView(ID, status(), () => opened.push('opened')));
  fireEvent.click(await screen.findByTestId('rp-coin'));
  expect(openRequests()).toEqual([ID]);
  return opened;
}

/** The server's answer to the open request, under its own request id. */
const answer = (body: Parameters<typeof create<typeof ReceiveRedEnvelopesRespSchema>>[1]) =>
  act(async () => {
    // The reply carries the reqUid of the request it answers, so the coin has to be tapped before
    // answer() is called.
    const sent = decodeFrames(ch).find((f) => f.cmd === cmdOf(63, 2));
    ch.receive(frameOf(cmdOf(63, 3), sent?.reqUid ?? 0n, create(ReceiveRedEnvelopesRespSchema, body)));
    await env.flush();
  });

/**
 * A closed dialog can stay in entries while it is closing, so those are skipped.
 */
const names = () => Modals.entries.filter((e) => !e.closing).map((e) => e.options.name);

describe('opening a packet', () => {
  it('a share: the result shows its diamonds and the saved line, not the all-taken text', async () => {
    const opened = await openAndTap();
    await answer({ isSuccess: true, isExist: true, money: 37 });
    expect(names()).toEqual(['red-packet-result']);
    expect((await screen.findByTestId('rp-amount')).textContent).toBe('37钻石');
    expect(screen.getByText('已存入账户，可以搭讪美女啦~')).toBeTruthy();
    expect(screen.queryByTestId('rp-gone')).toBeNull();
    expect(opened).toEqual(['opened']);
  });

  // Success with isExist false still counts as an opened packet: it leads to the result view, with
  // isGone set.
  it('all taken before the turn: the all-taken text and no amount', async () => {
    await openAndTap();
    await answer({ isSuccess: true, isExist: false, money: 0 });
    expect((await screen.findByTestId('rp-gone')).textContent).toBe('手慢了噢，红包已经派完了');
    expect(screen.queryByTestId('rp-amount')).toBeNull();
    expect(screen.queryByText('已存入账户，可以搭讪美女啦~')).toBeNull();
  });

  it('a refusal toasts the server text and leaves the open dialog', async () => {
    await openAndTap();
    await answer({ isSuccess: false, message: '红包已过期' });
    expect(env.toasts).toEqual(['红包已过期']);
    expect(names()).toEqual(['red-packet-open']);
  });

  // Unlike a refusal, the error frame's own text is not shown; the toast is a fixed sentence.
  it('an error frame says the opening failed', async () => {
    await openAndTap();
    const sent = decodeFrames(ch).find((f) => f.cmd === cmdOf(63, 2));
    await act(async () => {
      ch.receive(errorFrame(sent?.reqUid ?? 0n, 500, '服务器错误', cmdOf(63, 2)));
      await env.flush();
    });
    expect(env.toasts).toEqual(['打开红包失败，请重试']);
    expect(names()).toEqual(['red-packet-open']);
  });
});

describe('the packet texts', () => {
  // Type 1 alone reads as 钻石; 0 takes the same branch as 2.
  it.each([
    [1, '红包金额:300钻石'],
    [2, '红包金额:300赠送钻石'],
    [0, '红包金额:300赠送钻石'],
  ])('currency %i reads %s', async (type, line) => {
    act(() => RedPacketDialog.showOpenPacketView(ID, status(type), () => {}));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('小鹿的红包')).toBeTruthy();
  });

  // Both rows pass 12 diamonds, so the second proves that isGone hides the amount, not a zero.
  it.each([
    [false, 12, '12钻石', null],
    [true, 12, null, '手慢了噢，红包已经派完了'],
  ])(
    'a result with "all taken" %s and %i diamonds shows amount %s and text %s',
    async (gone, amount, shown, goneText) => {
      act(() => RedPacketDialog.showPacketResultView(ID, amount, status(), gone));
      // Both variants draw this link, so once it is there a null from queryByTestId means absent,
      // not late.
      await screen.findByText('看看大家手气 >');
      expect(screen.queryByTestId('rp-amount')?.textContent ?? null).toBe(shown);
      expect(screen.queryByTestId('rp-gone')?.textContent ?? null).toBe(goneText);
    },
  );
});
