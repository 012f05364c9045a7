// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { GetPrizeReqSchema, GetPrizeRespSchema, GiftInfoRespSchema } from '#/protocol/gen/giftpack_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { NoviceDialog } from './NoviceDialog';
import { freeClaimText, getButtonStr, isShowFreeOfCharge } from './NoviceDialogView';

let env: RewardsEnv;
let notices: number;
const onDone = vi.fn();
/** Opens an entry; `onDone` runs when whoever waits on it may go on. */
const entry = (name: 'PdShow' | 'PdShow2') =>
  NoviceDialog[name](new Lifetime()).then((goOn) => {
    // An entry that settles with false, as after the close mark, does not count: `onDone` stands
    // for the chain going on, not for the dialog closing.
    if (goOn) onDone();
    return goOn;
  });

beforeEach(async () => {
  env = await setupRewards();
  notices = 0;
  onDone.mockReset();
  // Counts the notices to the home page. They come from a completed dialog, or from the chain's
  // entry when it passes by an active pack without opening it.
  EventBus.instance.addListener('eventNotificationpackage', () => {
    notices++;
  });
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  env.teardown();
});

/**
 * Repeated because loading the dialog's code, drawing it and answering its requests follow one
 * another, and each may start only once the one before is through.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};
/**
 * The answer to the pack's info request. Level and status decide whether a dialog opens and what
 * its button says; the single gift gives it something to draw.
 */
const pack = (level: number, getStatus: number, time = 0n) =>
  reply(GiftInfoRespSchema, {
    level,
    getStatus,
    time,
    listNew: [{ name: '玫瑰花', num: 3, imageAddress: 'reward/rose.svg' }],
  });

describe('free-claim line', () => {
  // The limits are strict: 60 seconds left still reads in seconds, and 61 is the first to read in
  // minutes. Divisions cut off the rest, so 3599 gives 59 minutes and 7300 gives 2 hours. At 0
  // left the wait is not over yet; it ends one second later.
  it.each([
    [60, '60秒后可免费领取'],
    [61, '1分后可免费领取'],
    [3599, '59分后可免费领取'],
    [3601, '1小时后可免费领取'],
    [7300, '2小时后可免费领取'],
    [0, '0秒后可免费领取'],
    [-1, '可免费领取'],
  ])('%i s left reads %s', (left, text) => {
    expect(freeClaimText(BigInt(1_000_000 + left), 1_000_000)).toBe(text);
  });

  // The hint goes away at the same second at which the line above turns to 可免费领取: both still count
  // 0 seconds left as waiting.
  it.each([
    [0, true],
    [1, true],
    [-1, false],
  ])('with %i s left the recharge hint shows: %s', (left, shown) => {
    expect(isShowFreeOfCharge(BigInt(1_000_000 + left), 1_000_000)).toBe(shown);
  });

  // Any status other than 1 or 2 reads as already claimed, which is why 0 gives the same text as
  // 3.
  it.each([
    [1, '暂未开启'],
    [2, '立即领取'],
    [3, '已领取'],
    [0, '已领取'],
  ])('status %i: button %s', (status, text) => {
    expect(getButtonStr(status)).toBe(text);
  });
});

describe('the two entries', () => {
  // After the entry, level and status come the expected dialogs, active flag and notices. The
  // chain opens a dialog for level 1 with status 2 alone and sends a notice for the other active
  // packs; the home button opens whatever is not used up and leaves the notice to the dialog's
  // completion.
  it.each([
    ['chain, used up', 'PdShow', 3, 3, [], false, 0],
    ['chain, level 1 not yet open', 'PdShow', 1, 1, [], true, 1],
    ['chain, level 2 ready', 'PdShow', 2, 2, [], true, 1],
    ['chain, level 1 ready', 'PdShow', 1, 2, ['novice-dialog'], true, 0],
    ['home button, used up', 'PdShow2', 3, 3, [], false, 0],
    ['home button, level 2 not yet open', 'PdShow2', 2, 1, ['novice-dialog'], true, 0],
    ['home button, level 3 ready', 'PdShow2', 3, 2, ['novice-dialog'], true, 0],
  ] as const)(
    '%s: dialogs %j, active %s, events %i',
    async (_n, name, level, status, shown, active, events) => {
      env.answer('48/0', pack(level, status));
      void entry(name);
      await settle();
      expect([env.shown(), NoviceDialog.active, notices]).toEqual([shown, active, events]);
      // With a dialog open the entry's promise is still pending, so nobody has gone on yet.
      // Without one it settles with true at once.
      expect(onDone).toHaveBeenCalledTimes(shown.length ? 0 : 1);
    },
  );

  it.each(['PdShow', 'PdShow2'] as const)(
    '%s: a failed request calls back without a dialog',
    async (name) => {
      // An error that is not an abort becomes true, so a failed request cannot hold up the chain.
      env.answer('48/0', { error: 500, msg: '服务器异常' });
      void entry(name);
      await settle();
      expect([env.shown(), onDone.mock.calls.length]).toEqual([[], 1]);
    },
  );
});

describe('claiming', () => {
  // The claims that reached the server. A command holds its module above the low 16 bits and its
  // sub-command in them: 48 * 65536 + 2 is 3145730, the request answered as '48/2' below.
  const claims = () =>
    env.server.requests
      .filter((r) => r.cmd === 48 * 65536 + 2)
      .map((r) => fromBinary(GetPrizeReqSchema, r.data));

  it.each([
    ['a next level leaves the pack active', 2, 1, true],
    ['the last level used up clears it', 3, 3, false],
  ])('%s', async (_n, nextLevel, nextStatus, active) => {
    env.answer('48/0', pack(1, 2));
    env.answer('48/2', reply(GetPrizeRespSchema, { nextLevel, nextStatus }));
    void entry('PdShow');
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('novice-claim')));
    // The claim stays busy until the dialog has closed, even after its answer came. This tap
    // therefore adds neither a request nor an event, as the single entries below show.
    await act(async () => fireEvent.click(screen.getByTestId('novice-claim')));
    await settle();
    expect(claims().map((c) => [c.level, c.isNewGift])).toEqual([[1, true]]);
    expect([env.toasts, env.events()]).toEqual([['礼包领取成功!'], ['NewcomerGiftBag_click']]);
    // Already paid and toasted, but whoever waits is held back until the dialog closes a second
    // later.
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => env.clock.advanceAsync(1000));
    // The timer runs the completion, which sends the one notice, and then closes the dialog, which
    // settles the entry with true. The active flag is false only for the answer 3/3.
    expect([onDone.mock.calls.length, notices, NoviceDialog.active, env.shown()]).toEqual([1, 1, active, []]);
  });

  it.each([
    [1, '暂未开启'],
    [3, '已领取'],
  ])('a tap on status %i (%s) toasts and sends nothing', async (status) => {
    // Level 2 in these states is reached through the home button; the chain's entry would pass it
    // by without a dialog.
    env.answer('48/0', pack(2, status));
    void entry('PdShow2');
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('novice-claim')));
    expect([claims(), env.toasts]).toEqual([[], ['当前不可领取']]);
  });

  it('level 1 refuses the back key; level 2 lets it close with the completion; the close mark without', async () => {
    env.answer('48/0', pack(1, 2));
    void entry('PdShow2');
    await settle();
    await act(async () => Nav.handleBack());
    expect(env.shown()).toEqual(['novice-dialog']);
    // Level 1 draws no close mark, so with the back key refused a claim is the user's way out.
    expect(screen.queryByTestId('novice-close')).toBeNull();
    // The level 1 dialog cannot be dismissed from here, so the screen and the setup are replaced
    // before level 2 is tried. `onDone` is not reset: the 0 expected below also says that the
    // refused back key completed nothing.
    cleanup();
    env.teardown();

    env = await setupRewards();
    render(<ModalLayerView />);
    env.answer('48/0', pack(2, 1));
    const marked = entry('PdShow2');
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('novice-close')));
    await settle();
    // The mark closes with a reason, so the completion is skipped and the entry settles with
    // false.
    expect([env.shown(), onDone.mock.calls.length, await marked]).toEqual([[], 0, false]);
    void entry('PdShow2');
    await settle();
    // The back key closes without a reason, which at level 2 runs the completion, so this time the
    // one who waits may go on.
    await act(async () => Nav.handleBack());
    await settle();
    expect([env.shown(), onDone.mock.calls.length]).toEqual([[], 1]);
  });
});
