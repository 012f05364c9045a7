// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { RewardUtils } from '#/messaging/RewardUtils';
import { ImRewardConfRespSchema } from '#/protocol/gen/chat_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { showRatingRuleDialog, showRewardDialog } from './RuleDialogs';

// The two rule dialogs as a user meets them: what they show, and what closes them.

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
// Each case gets a fresh link and an empty reward table marked as not loaded; a table left by an
// earlier case would put rows into the first dialog at once. The modal layer is rendered because
// Modals only keeps the open dialogs, and without it the queries would find nothing on screen.
beforeEach(async () => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  env = await setupLink();
  server = scriptServer(await env.openLink());
  RewardUtils.rewardConfLoaded = false;
  env.user.rewardConf = [];
  Nav.configure({ routes: [{ path: '/main', page: () => null }] });
  void Nav.open('/main');
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  Modals.reset();
  RewardUtils.rewardConfLoaded = false;
  Nav.reset();
  env.teardown();
  vi.restoreAllMocks();
});

const TABLE = [
  { end: 30, reward: 8 },
  { end: 60, reward: 5 },
  { end: 120, reward: 3 },
  { end: 300, reward: 1 },
];
/**
 * The list is the card's third child, after the title and the text, so an element added before it
 * in the dialog shifts this index.
 */
const rows = () => [...screen.getByTestId('reward-rules').children[2]!.children].map((e) => e.textContent);
const open = () => Modals.openCount;

describe('the reply-reward rules', () => {
  it('before the table arrived: no rows and the load starts; opened again, the rows in the server’s order', async () => {
    // Only the reward-table request is answered; any other stays silent.
    server.serve((f) =>
      f.cmd === cmdOf(36, 20) ? reply(ImRewardConfRespSchema, { items: TABLE }) : 'silent',
    );
    act(() => showRewardDialog());
    expect(rows()).toEqual([]);
    expect(server.requests.filter((f) => f.cmd === cmdOf(36, 20))).toHaveLength(1);
    await act(() => env.flush());
    // Read once when built: the open dialog keeps its empty list.
    expect(rows()).toEqual([]);
    // Opening again builds the lines anew, this time from the table that the first opening
    // fetched.
    act(() => void Modals.closeTop());
    await act(() => env.flush());
    act(() => showRewardDialog());
    expect(rows()).toEqual([
      '30秒内回复消息额外获得8水晶',
      '60秒内回复消息额外获得5水晶',
      '120秒内回复消息额外获得3水晶',
      '300秒内回复消息额外获得1水晶',
    ]);
  });

  // The card's parent is the mask. This dialog's mask has no click handler, so a tap there leaves
  // it open, unlike the rating rules below.
  it.each([
    ['a tap outside the card', 1, () => fireEvent.click(screen.getByTestId('reward-rules').parentElement!)],
    ['确定', 0, () => fireEvent.click(screen.getByRole('button', { name: '确定' }))],
    ['the back key', 0, () => void Nav.handleBack()],
  ])('%s leaves %i dialog open', async (_n, left, act_) => {
    act(() => showRewardDialog());
    act(act_);
    // The count is taken only after pending work has run, so a close that finishes late is still
    // seen.
    await act(() => env.flush());
    expect(open()).toBe(left);
  });
});

describe('the rating rules', () => {
  it('shows the period from the rating reply', () => {
    // Local noon in whole seconds: the dialog prints local dates, so the expected days hold in
    // whatever time zone the test runs, and BigInt would throw on a fraction.
    const noon = (d: number) => BigInt(new Date(2024, 0, d, 12).getTime() / 1000);
    act(() => showRatingRuleDialog(7n, noon(1), noon(7)));
    // The text content joins title, lines and button label without separators, which is why 知道了
    // follows the last rule directly.
    expect(screen.getByTestId('rating-rule-dialog').textContent).toBe(
      '活动规则1.达到对应分数将会获得对应分数和小于分数的所有奖励。2.活动周期: 7天。' +
        '3.开始时间: 2024年01月01日。4.结束时间: 2024年01月07日。5.活动最终解释权由本平台所有。知道了',
    );
  });

  // The mask closes only when it is itself the click's target. A tap on the title bubbles up to it
  // with another target, so the dialog stays.
  it.each([
    [
      'a tap outside the card',
      0,
      () => fireEvent.click(screen.getByTestId('rating-rule-dialog').parentElement!),
    ],
    ['a tap on the card', 1, () => fireEvent.click(screen.getByText('活动规则'))],
    ['知道了', 0, () => fireEvent.click(screen.getByRole('button', { name: '知道了' }))],
    ['the back key', 0, () => void Nav.handleBack()],
  ])('%s leaves %i dialog open', async (_n, left, act_) => {
    // The dates play no part in closing, so zeros will do.
    act(() => showRatingRuleDialog(7n, 0n, 0n));
    act(act_);
    await act(() => env.flush());
    expect(open()).toBe(left);
  });
});
