// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { AccostUsersReqSchema } from '#/protocol/gen/chat_pb';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import { TodayDestinyReqSchema, TodayDestinyRespSchema } from '#/protocol/gen/userlist_pb';
import { reply } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { MainDialogPopUtil } from '../chain/MainDialogPopUtil';
import { type RewardsEnv, setupRewards } from '../testRewardsEnv';
import { Fate_local_bean } from './Fate_local_bean';

let env: RewardsEnv;
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime();
const YESTERDAY = new Date(2026, 11, 26, 23, 59, 0).getTime();
const stored = () => LocalStorage.instance.getUserString('JinRiYuanFen');
const store = (v: string) => LocalStorage.instance.saveUserString('JinRiYuanFen', v);
const record = (time: number, count: number, today: boolean) => JSON.stringify({ time, count, today });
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

describe('today\u2019s record', () => {
  it.each([
    ['nothing stored', ''],
    ['a record of yesterday', record(YESTERDAY, 2, true)],
    ['text that is not JSON', '{"time":'],
    ['a JSON list', '[1,2,3]'],
    ['null', 'null'],
    ['a time that is text', '{"time":"today","count":1,"today":false}'],
    ['a negative count', record(NOW, -1, false)],
    ['a missing flag', '{"time":1,"count":0}'],
  ])('%s gives a fresh record, stored at once', (_name, text) => {
    store(text);
    const bean = new MainDialogPopUtil(1).getFateBean();
    expect(bean.toJson()).toEqual({ time: NOW, count: 0, today: false });
    expect(JSON.parse(stored())).toEqual({ time: NOW, count: 0, today: false });
  });

  it('a record of today is kept as it is', () => {
    store(record(NOW - 3600_000, 2, false));
    expect(new MainDialogPopUtil(1).getFateBean().toJson()).toEqual({
      time: NOW - 3600_000,
      count: 2,
      today: false,
    });
  });
});

describe('the request', () => {
  const pages = () =>
    env.server.requests
      .filter((r) => r.cmd === 33 * 65536 + 4)
      .map((r) => fromBinary(TodayDestinyReqSchema, r.data).transParam?.current);

  it.each([
    ['a man with count 2', RoleType.consume, record(NOW, 2, false), [1], 3],
    ['a man with count 3 (the fourth of the day)', RoleType.consume, record(NOW, 3, false), [], 3],
    ['a man who ticked "not again today"', RoleType.consume, record(NOW, 0, true), [], 0],
    ['a woman', RoleType.service, '', [], 0],
  ] as const)('%s: pages asked %j, count after %i', async (_name, role, text, asked, count) => {
    runInAction(() => {
      env.user.role = role;
    });
    store(text);
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
    await settle();
    expect(pages()).toEqual(asked);
    expect(JSON.parse(stored()).count).toBe(count);
    expect(env.shown()).toEqual(asked.length ? ['fate-dialog'] : []);
  });

  it('an empty list shows nothing and leaves the count and the page', async () => {
    env.answer('33/4', reply(TodayDestinyRespSchema, { list: [] }));
    const chain = new MainDialogPopUtil(1);
    chain.getUserListGetTodayDestinyReq();
    await settle();
    expect([chain.todayDestinyPage, JSON.parse(stored()).count, env.shown()]).toEqual([1, 0, []]);
  });

  it('a shown list raises the page for the next request', async () => {
    const chain = new MainDialogPopUtil(1);
    chain.getUserListGetTodayDestinyReq();
    await settle();
    chain.getUserListGetTodayDestinyReq();
    await settle();
    expect(pages()).toEqual([1, 2]);
  });
});

describe('the dialog', () => {
  const greeted = () =>
    env.server.requests
      .filter((r) => r.cmd === 36 * 65536)
      .map((r) => fromBinary(AccostUsersReqSchema, r.data).uids.map(String));

  const open = async () => {
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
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

  it('with every user unticked greets nobody and closes', async () => {
    await open();
    for (const box of screen.getAllByTestId('fate-user-check')) await act(async () => fireEvent.click(box));
    await act(async () => fireEvent.click(screen.getByTestId('fate-chat')));
    await settle();
    expect([greeted(), env.shown()]).toEqual([[], []]);
  });

  it('"not again today" is stored, and stops every later request of the day', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('fate-not-today')));
    expect(JSON.parse(stored()).today).toBe(true);
    expect(env.shown()).toEqual(['fate-dialog']);
    await act(async () => fireEvent.click(screen.getByText('今日缘分')));
    expect(env.shown()).toEqual([]);
    new MainDialogPopUtil(1).getUserListGetTodayDestinyReq();
    await settle();
    expect(env.server.requests.filter((r) => r.cmd === 33 * 65536 + 4)).toHaveLength(1);
  });

  it('the box stores nothing when the stored record cannot be read', async () => {
    await open();
    store('garbage');
    await act(async () => fireEvent.click(screen.getByTestId('fate-not-today')));
    expect(stored()).toBe('garbage');
  });
});

it('a record keeps its three fields through JSON', () => {
  const bean = Fate_local_bean.fromJson({ time: NOW, count: 1, today: true });
  expect(bean?.toJson()).toEqual({ time: NOW, count: 1, today: true });
});
