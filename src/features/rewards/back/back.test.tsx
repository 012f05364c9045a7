// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { RongManager } from '#/messaging/RongManager';
import { setHostPlatform } from '#/platform/device';
import type { ImConversation, ImEngine } from '#/platform/im/ImEngine';
import { OtherPlayInfoRespSchema } from '#/protocol/gen/self_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { BackDialog } from './BackDialog';
import { ageHeightLine, firstUnread } from './BackView';

let env: RewardsEnv;
/**
 * Held as a function, not a list, so a test can replace it after beforeEach has run, including
 * with one that rejects.
 */
let conversations: () => Promise<ImConversation[]>;
const conv = (targetId: string, unreadCount: number) =>
  ({ targetId, unreadCount, conversationType: 1 }) as ImConversation;
/**
 * The ryUid is what ties this card to a conversation: a test that wants the card lists a
 * conversation whose targetId is ry_40002.
 */
const PEER = {
  userId: 40002n,
  ryUid: 'ry_40002',
  nickName: '晚晚',
  avatar: 'fixture/women/2.svg',
  age: 23n,
  height: 165,
};

beforeEach(async () => {
  env = await setupRewards();
  S.load({ languageCode: 'zh' });
  conversations = async () => [];
  vi.spyOn(RongManager, 'hasImEngine', 'get').mockReturnValue(true);
  vi.spyOn(RongManager, 'imEngine', 'get').mockReturnValue({
    // The arrow looks up the variable at call time. Handing over conversations itself would fix
    // the empty default, and the lists the tests assign later would never be seen.
    getConversations: () => conversations(),
  } as unknown as ImEngine);
  env.answer('30/21', reply(OtherPlayInfoRespSchema, { list: [PEER] }));
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  // This flag is set by plain assignment, which restoreAllMocks does not undo, so a test that sets
  // it would leave the next ones in a call.
  RongManager.isBusy = false;
  env.teardown();
  vi.restoreAllMocks();
});
const settle = async () => {
  // One round is not enough: the loaded view starts a query, its answer leads to the card request,
  // and each result renders again. Running inside act applies the React updates before the test
  // goes on.
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};
/** Opens the dialog; the answer is read once it has settled. */
const open = async () => {
  // Stays undefined until the promise settles, which lets a test tell "not answered yet" from the
  // answer false.
  let answer: boolean | undefined;
  // Not awaited, because the promise settles only when the dialog is left; awaiting it here would
  // hang the test before it could tap anything.
  void BackDialog.show().then((v) => {
    answer = v;
  });
  await settle();
  // A getter, since the answer changes after open returns; the plain value would be stuck at
  // undefined.
  return () => answer;
};

it.each([
  [23n, 165, '23岁 | 165CM'],
  [0n, 170, ' | 170CM'],
  [23n, 0, '23岁'],
  [0n, 0, ''],
])('age %s and height %i give the line "%s"', (age, height, line) => {
  // The separator belongs to the height: age 0 with height 170 still gives " | 170CM", while
  // height 0 drops the separator too and leaves "23岁".
  expect(ageHeightLine({ age, height })).toBe(line);
});

it('the first conversation with unread messages, in the engine\u2019s order', () => {
  // First wins, not most: a has 0 and is passed over, b with 2 is taken although c has 5.
  expect(firstUnread([conv('a', 0), conv('b', 2), conv('c', 5)])?.targetId).toBe('b');
  expect(firstUnread([])).toBeUndefined();
});

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  // Runs after the outer beforeEach, so it overrides whatever platform the shared setup left.
  beforeEach(() => setHostPlatform(platform));

  it('no unread conversation: the no-message form; "我再看看" stays', async () => {
    conversations = async () => [conv('a', 0)];
    const answer = await open();
    expect(screen.getByTestId('back-dialog').dataset.form).toBe('none');
    expect(screen.getByText('真的要离开吗？小Vorie会想你的。')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('back-stay')));
    await settle();
    expect([answer(), env.shown(), env.events()]).toEqual([false, [], ['ExitPage_gotoview']]);
  });

  it('"忍痛离开" answers leave once the dialog closed and 300 ms passed', async () => {
    const answer = await open();
    await act(async () => fireEvent.click(screen.getByTestId('back-leave')));
    await settle();
    // The dialog is already gone but the answer is still open: settling does not carry the fake
    // clock through the 300 ms, so only the explicit advance below completes it.
    expect([answer(), env.shown()]).toEqual([undefined, []]);
    await act(async () => env.clock.advanceAsync(300));
    expect([answer(), env.events()]).toEqual([true, ['ExitPage_leavewithpain']]);
  });

  it('"忍痛离开" during a call only toasts, and the dialog stays', async () => {
    RongManager.isBusy = true;
    const answer = await open();
    await act(async () => fireEvent.click(screen.getByTestId('back-leave')));
    // Well past the 300 ms a normal leave takes, so a leave that was merely delayed would show up
    // in the answer.
    await act(async () => env.clock.advanceAsync(1000));
    expect([answer(), env.shown(), env.toasts]).toEqual([undefined, ['back-dialog'], ['正在通话中']]);
  });
});

it('an unread peer: the card with the badge, and "前去查看" opens the chat in place of the dialog', async () => {
  // ry_0 has nothing unread and ry_9 comes later, so ry_40002 is picked; its count of 2 is what
  // the badge must show.
  conversations = async () => [conv('ry_0', 0), conv('ry_40002', 2), conv('ry_9', 5)];
  const opened = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
  const answer = await open();
  expect(screen.getByTestId('back-badge').textContent).toBe('2');
  expect(screen.getByTestId('back-line').textContent).toBe('23岁 | 165CM');
  expect(screen.getByText('晚晚发来新消息，不去看看吗？')).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByTestId('back-look')));
  await settle();
  expect(opened).toHaveBeenCalledWith('/main/message', { coversationType: 1, targetId: 'ry_40002' });
  // Going to the chat counts as staying in the app, hence false.
  expect([answer(), env.shown()]).toEqual([false, []]);
});

it.each([
  ['the conversation query fails', async () => Promise.reject(new Error('db closed')), 'silent'],
  ['the card request fails', async () => [conv('ry_40002', 1)], { error: 500, msg: '服务器异常' }],
] as const)('%s: the dialog stays empty and a tap outside lets the app stay', async (_n, list, card) => {
  conversations = list;
  env.answer('30/21', card);
  const answer = await open();
  await act(async () => env.clock.advanceAsync(11_000));
  await settle();
  // An unset form differs from "none": a list that loads with nothing unread gives "none", while a
  // failed load leaves the attribute off altogether.
  expect(screen.getByTestId('back-dialog').dataset.form).toBeUndefined();
  // The area outside the dialog is exposed as a button named "关闭", which is how the tap outside is
  // made here.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
  await settle();
  expect([answer(), env.shown()]).toEqual([false, []]);
});
