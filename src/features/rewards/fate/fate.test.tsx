// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { AccostUsersReqSchema } from '#/protocol/gen/chat_pb';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import { TodayDestinyRespSchema, TodayDestinyTypeSchema } from '#/protocol/gen/userlist_pb';
import { type Answer, reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { Fate_local_bean } from './Fate_local_bean';
import { FateDialog } from './FateDialog';

let env: RewardsEnv;
/**
 * Month 11 is December, as Date counts months from 0. The time is local, so it does not depend on
 * the machine's zone being UTC.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime();
const stored = () => LocalStorage.instance.getUserString('JinRiYuanFen');
const store = (v: string) => LocalStorage.instance.saveUserString('JinRiYuanFen', v);
const record = (time: number, count: number, today: boolean) => JSON.stringify({ time, count, today });
/**
 * The second id is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992. It
 * catches any step that turns ids into numbers.
 */
const women = [
  { userId: 40001n, nickName: '小雨', avatar: 'fixture/women/1.svg' },
  { userId: 9007199254740993n, nickName: '晚晚', avatar: 'fixture/women/2.svg' },
];

beforeEach(async () => {
  env = await setupRewards();
  env.clock.setNow(NOW);
  env.answer('33/4', reply(TodayDestinyRespSchema, { list: women }));
  env.answer('36/0', reply(ComRespSchema, {}));
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  // Accost providers are kept outside the component, so those registered by one test would still
  // be notified in the next.
  DaShanUtils.clear();
  env.teardown();
  vi.restoreAllMocks();
});

const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};

describe('the dialog', () => {
  // One inner list per request, so [[a, b]] means both users went out in a single greeting. Ids
  // are compared as strings to keep every digit.
  const greeted = () =>
    env.server.requests
      .filter((r) => r.cmd === 36 * 65536)
      .map((r) => fromBinary(AccostUsersReqSchema, r.data).uids.map(String));

  // The list is passed in directly, so opening the dialog here does not depend on the stored
  // record or on fetching the day's list.
  const open = async () => {
    FateDialog.show(women.map((w) => create(TodayDestinyTypeSchema, w)));
    await settle();
  };

  it('greets every selected user in list order, exact ids, and closes', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('fate-chat')));
    await settle();
    expect(greeted()).toEqual([['40001', '9007199254740993']]);
    expect(env.events()).toContain('OneClickChatUp_click');
    expect(env.shown()).toEqual([]);
  });

  // Only an accepted greeting turns buttons. A refusal with code 1 shows the server's own msg,
  // while an error answer shows nothing at all.
  it.each<[string, Answer, string[], string[]]>([
    // the server's answer, the toasts, the accost buttons turned to chat
    ['taken', reply(ComRespSchema, { code: 0 }), ['一键文本招呼成功'], ['40001', '9007199254740993']],
    ['refused', reply(ComRespSchema, { code: 1, msg: '今日搭讪次数已用完' }), ['今日搭讪次数已用完'], []],
    ['failed', { error: 500, msg: '服务器错误' }, [], []],
  ])(
    'greetings %s by the server: what he is told and which buttons turn to chat',
    async (_what, answer, toasts, turned) => {
      env.answer('36/0', answer);
      const notified: string[] = [];
      // 40002 is registered but not in the dialog, so its button must stay as it is even when the
      // greeting is taken.
      for (const w of [...women, { userId: 40002n }])
        DaShanUtils.addAccostProvider({
          userId: w.userId,
          notifyListeners: () => notified.push(String(w.userId)),
        });
      await open();
      await act(async () => fireEvent.click(screen.getByTestId('fate-chat')));
      await settle();
      expect([env.toasts, notified]).toEqual([toasts, turned]);
    },
  );

  it('with every user unticked greets nobody and closes', async () => {
    await open();
    // Each tap has its own act so the list renders in between: the handler builds the new list
    // from the beans of its render, and a stale one would bring back the tick just removed.
    for (const box of screen.getAllByTestId('fate-user-check')) await act(async () => fireEvent.click(box));
    await act(async () => fireEvent.click(screen.getByTestId('fate-chat')));
    await settle();
    // An empty selection returns before any request is made, so there is no greeting with an empty
    // list.
    expect([greeted(), env.shown()]).toEqual([[], []]);
  });

  it('"not again today" is stored at once; the dialog stays until closed', async () => {
    // Needed because the box only updates a record that is already there; it never creates one.
    // The time and count must come through unchanged.
    store(record(NOW, 1, false));
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('fate-not-today')));
    expect(JSON.parse(stored())).toEqual({ time: NOW, count: 1, today: true });
    // The box lies inside the card, whose own click closes the dialog; it stays open only because
    // the box stops the event from bubbling.
    expect(env.shown()).toEqual(['fate-dialog']);
    // The title has no handler of its own, so this tap bubbles to the card and closes it.
    await act(async () => fireEvent.click(screen.getByText('今日缘分')));
    expect(env.shown()).toEqual([]);
  });

  it('the box stores nothing when the stored record cannot be read', async () => {
    await open();
    // Not valid JSON, so parsing yields no record and the text must be left exactly as it was, not
    // replaced by a fresh record.
    store('garbage');
    await act(async () => fireEvent.click(screen.getByTestId('fate-not-today')));
    expect(stored()).toBe('garbage');
  });
});

it('a record keeps its three fields through JSON', () => {
  const bean = Fate_local_bean.fromJson({ time: NOW, count: 1, today: true });
  expect(bean?.toJson()).toEqual({ time: NOW, count: 1, today: true });
});
