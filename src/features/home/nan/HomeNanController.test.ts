/*
 * Checks how the list controller pages with a cursor and what it does when it opens and closes.
 * The server is held: requests wait in `env.held` until `answer` releases the oldest, so a test
 * can look at the state while a load is running. `shows` counts how often the controller tells its
 * card stack about a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { CMD_RECOMMEND, type HomeEnv, listReply, setupHome, women } from '../home.fixture';
import { HomeNanController } from './HomeNanController';

let env: HomeEnv;
let c: HomeNanController;
let shows: number;

beforeEach(async () => {
  env = await setupHome();
  env.hold();
  // Registered so that deleting it runs the controller's closing code. No frame is flushed here,
  // so its own first load stays out of the way and the paging tests start theirs by hand.
  c = Registry.put(HomeNanController, new HomeNanController());
  shows = 0;
  c.swiperController?.addListener(() => shows++);
});

afterEach(() => {
  Registry.delete(HomeNanController);
  env.teardown();
});

const answer = async (a: Parameters<HomeEnv['held'][number]['release']>[0]) => {
  env.held.shift()?.release(a);
  await env.flush();
};

describe('cursor paging', () => {
  it('the first request resets; the reply\u2019s cursor goes back as received', async () => {
    c.getNanListData();
    const [first] = env.asked(CMD_RECOMMEND);
    expect(first).toMatchObject({ sex: 1, cityCode: 'city', transParam: { isReset: true } });
    await answer(listReply(women(1, 20), { key: 'rec', keyLastIdx: 20n, page: 1 }));
    c.getNanListData();
    expect(env.asked(CMD_RECOMMEND)[1]?.transParam).toMatchObject({
      isReset: false,
      key: 'rec',
      keyLastIdx: 20n,
      page: 1,
    });
  });

  // The stack is told even when nothing came, hence one show with an empty list.
  it('an empty reply drops the cursor: the next load starts from the top again', async () => {
    c.getNanListData();
    await answer(listReply([], { key: 'rec', keyLastIdx: 60n }));
    expect(c.transParam).toBeUndefined();
    expect(c.userList).toHaveLength(0);
    expect(shows).toBe(1);
    c.getNanListData();
    expect(env.asked(CMD_RECOMMEND)[1]?.transParam?.isReset).toBe(true);
  });

  // `takeUsers` removes four of the six, leaving 5 and 6; the next page is added behind them.
  it('users of a later page queue up behind those still waiting', async () => {
    c.getNanListData();
    await answer(listReply(women(1, 6), { key: 'rec' }));
    c.takeUsers();
    c.getNanListData();
    await answer(listReply(women(100, 3), { key: 'rec' }));
    expect(c.userList.map((u) => Number(u.userId))).toEqual([5, 6, 100, 101, 102]);
    expect(shows).toBe(2);
    expect(env.logLines.at(-1)).toMatch(
      /^ {3}h回数据---nan-- {2}3 {4}velune\.api\.ws\.RecommendListType \{"userId":"102"/,
    );
  });

  it('a load while a load runs is dropped', () => {
    c.getNanListData();
    c.getNanListData();
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    expect(c.loading).toBe(true);
  });

  // Only the silent case needs the clock, moved 10 s to reach the time-out. The third request must
  // equal the failed second one, so no page is skipped.
  it.each([
    ['an error frame', { error: 30001, msg: '服务器异常' }],
    ['the time-out', 'silent' as const],
  ])('%s clears the flag and keeps queue and cursor: the same cursor goes again', async (_n, failure) => {
    c.getNanListData();
    await answer(listReply(women(1, 5), { key: 'rec', keyLastIdx: 5n }));
    c.getNanListData();
    await answer(failure);
    if (failure === 'silent') await env.clock.advanceAsync(10_000);
    expect(c.loading).toBe(false);
    expect(c.userList).toHaveLength(5);
    c.getNanListData();
    const sent = env.asked(CMD_RECOMMEND);
    expect(sent).toHaveLength(3);
    expect(sent[2]?.transParam).toEqual(sent[1]?.transParam);
  });

  // The listener runs while the reply is being handled. Were the flag still set then, a load
  // started from it would be dropped like any overlapping one.
  it('the flag is already clear while the reply is handled, so a refill may load again at once', async () => {
    let loadingSeen: boolean | undefined;
    c.swiperController?.addListener(() => {
      loadingSeen = c.loading;
    });
    c.getNanListData();
    await answer(listReply(women(1, 4)));
    expect(loadingSeen).toBe(false);
  });
});

describe('lifecycle', () => {
  // The request is still held when the controller is deleted, so its reply arrives late and must
  // leave `shows` at 0.
  it('reports the page view, loads after the first frame, and a reply after closing tells no stack', async () => {
    expect(env.events).toEqual(['start:HomePage']);
    flushFrames();
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    const notifier = c.swiperController;
    Registry.delete(HomeNanController);
    expect(env.events).toEqual(['start:HomePage', 'end:HomePage']);
    expect(c.swiperController).toBeUndefined();
    await answer(listReply(women(1, 4)));
    expect(shows).toBe(0);
    expect(notifier).toBeDefined();
  });

  // The id is the largest unsigned 64-bit value, which a plain number could not carry exactly.
  it('opens a user\u2019s home with the event', () => {
    c.toUserHome({ userId: 18446744073709551615n, ryId: 'ry_x' });
    expect(env.events.at(-1)).toBe('PeopleListPage_click');
    expect(env.opened).toEqual([['/main/userHome', { userId: 18446744073709551615n, ryId: 'ry_x' }]]);
  });
});
