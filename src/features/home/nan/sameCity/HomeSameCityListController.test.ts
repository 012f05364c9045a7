/*
 * Runs the controller against replies that the tests hold back, so that each one can decide when
 * and in what order requests are answered. Registering the controller already sends the request
 * for page 1, so a test body starts with that request waiting. The paging tests compare the rows,
 * the next page number and the refresh flags with the requests sent. The voice tests tap rows and
 * read the log of a fake player, whose load also ends only when told to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { AppLifecycle, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { CMD_SAME_CITY, type HomeEnv, listReply, setupHome, woman, women } from '../../home.fixture';
import { HomeSameCityListController, sameCityVoice } from './HomeSameCityListController';

let env: HomeEnv;
let c: HomeSameCityListController;
/**
 * Collects the players made through the factory below, so a test can prove that one was reused.
 */
let players: FakeAudioPlayer[];

beforeEach(async () => {
  env = await setupHome();
  // Must come before the controller is put: its init asks for page 1 at once, and that request has
  // to stay unanswered.
  env.hold();
  AppLifecycle.reset();
  players = [];
  MediaUtil.reset();
  // The player and the voice owner live at module level and would otherwise carry over from one
  // test to the next.
  sameCityVoice.reset();
  setMedia({
    createPlayer: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
  });
  AppData.instance.cdnHost = 'https://cdn.test';
  c = Registry.put(HomeSameCityListController, new HomeSameCityListController());
});

afterEach(() => {
  // The closing test deletes the controller itself, hence the check.
  if (Registry.isRegistered(HomeSameCityListController)) Registry.delete(HomeSameCityListController);
  setMedia({ createPlayer: undefined });
  env.teardown();
});

const answer = async (a: Parameters<HomeEnv['held'][number]['release']>[0]) => {
  // Takes the oldest waiting request; with none waiting, only the flush happens.
  env.held.shift()?.release(a);
  await env.flush();
};
const ids = () => c.userList.map((u) => Number(u.userId));
const rc = () => c.refreshController!;

describe('paging', () => {
  it('starts with page 1 of a pass; every page of the pass carries its first-request time', async () => {
    const start = Math.floor(env.clock.now() / 1000);
    await answer(listReply(women(1, 20)));
    expect([ids().length, c.page]).toEqual([20, 2]);
    c.loadMore();
    await answer(listReply(women(21, 20)));
    // Looks at the seam between the pages: indexes 18 and 19 end page 1, 20 and 21 begin page 2.
    expect(ids().slice(18, 22)).toEqual([19, 20, 21, 22]);
    const sent = env
      .asked(CMD_SAME_CITY)
      .map((r) => [r.transParam?.page, r.transParam?.firstTms, r.cityCode, r.sex]);
    expect(sent).toEqual([
      [1, BigInt(start), undefined, 1],
      [2, BigInt(start), undefined, 1],
    ]);
  });

  it('a refresh starts a new pass: new time, page 1, its users replace the rows', async () => {
    await answer(listReply(women(1, 20)));
    c.loadMore();
    await answer(listReply(women(21, 20)));
    env.clock.advance(5000);
    // Not awaited here, because the refresh can settle only after the held reply is released on
    // the next line.
    const shown = c.refreshData();
    await answer(listReply(women(100, 3)));
    await shown;
    expect([ids(), c.page]).toEqual([[100, 101, 102], 2]);
    const [first, , again] = env.asked(CMD_SAME_CITY);
    expect(again?.transParam?.page).toBe(1);
    // The 5000 ms advance adds exactly 5 to the time in whole seconds, whatever the fraction was.
    expect(again?.transParam?.firstTms).toBe((first?.transParam?.firstTms ?? 0n) + 5n);
    expect(rc().refreshing).toBe(false);
  });

  it('an empty page after a refresh keeps the rows, ends paging and leaves the page number', async () => {
    await answer(listReply(women(1, 20)));
    const shown = c.refreshData();
    await answer(listReply([]));
    await shown;
    // The page number was 2 before the refresh. The empty reply to page 1 returns that same page
    // as the next one, so it reads 1, while the merge keeps the 20 old rows.
    expect([ids().length, c.page, rc().noMore, rc().refreshing]).toEqual([20, 1, true, false]);
    c.loadMore();
    expect(env.asked(CMD_SAME_CITY)).toHaveLength(2);
  });

  it.each([
    ['an error frame', { error: 30001, msg: '服务器异常' }],
    ['the toast-only error', { error: 30017, msg: '操作太频繁' }],
    ['no answer', 'silent' as const],
  ])(
    'a next page met by %s keeps the rows and the page; pull-up waits for the retry row',
    async (_n, failure) => {
      await answer(listReply(women(1, 20)));
      c.loadMore();
      expect(rc().loading).toBe(true);
      await answer(failure);
      // Gives the unanswered case time to fail; the two error replies have failed already.
      await env.clock.advanceAsync(10_000);
      expect([c.page, rc().loading, rc().noMore, rc().failed, ids().length]).toEqual([
        2,
        false,
        false,
        'more',
        20,
      ]);
      // After a failure, pull-up sends nothing, so the count stays at 2. Only the retry asks for
      // page 2 again, which gives the pages 1, 2, 2 and 40 rows.
      c.loadMore();
      c.loadMore();
      expect(env.asked(CMD_SAME_CITY)).toHaveLength(2);
      void rc().retry();
      await answer(listReply(women(21, 20)));
      expect([env.asked(CMD_SAME_CITY).map((r) => r.transParam?.page), ids().length]).toEqual([
        [1, 2, 2],
        40,
      ]);
    },
  );

  it('a load while a load runs is dropped', async () => {
    c.loadMore();
    expect(env.asked(CMD_SAME_CITY)).toHaveLength(1);
    await answer(listReply(women(1, 20)));
    c.loadMore();
    c.loadMore();
    expect(env.asked(CMD_SAME_CITY)).toHaveLength(2);
  });

  it('a refresh takes over from a running load, whose late answer is ignored', async () => {
    await answer(listReply(women(1, 20)));
    c.loadMore();
    void c.refreshData();
    expect(rc().loading).toBe(false);
    // Both requests are waiting, oldest first: page 2 of the old pass, then page 1 of the new one.
    // Releasing the new one first makes the other late; if it still counted, its 20 users would
    // follow 200 and 201.
    const [stale, fresh] = env.held.splice(0);
    fresh?.release(listReply(women(200, 2)));
    stale?.release(listReply(women(21, 20)));
    await env.flush();
    expect([ids(), c.page]).toEqual([[200, 201], 2]);
  });

  it('the first page shows a first load until it answers, even when it brings nobody', async () => {
    expect(c.firstLoad).toBe(true);
    await answer(listReply([]));
    expect([c.firstLoad, ids().length, rc().noMore]).toEqual([false, 0, true]);
  });

  it('a row opens the user\u2019s home, even for user id 0', async () => {
    c.toUserHome(woman(0));
    expect(env.opened).toEqual([['/main/userHome', { userId: 0n, ryId: 'ry_0' }]]);
    expect(env.events.at(-1)).toBe('Home_RecommendedList_click');
  });
});

describe('voice rows', () => {
  beforeEach(async () => {
    await answer(
      listReply([
        woman(1, { userAudioUrl: 'fixture/voice/1.wav', audioDuration: 4 }),
        woman(2, { userAudioUrl: 'fixture/voice/2.wav', audioDuration: 6 }),
      ]),
    );
  });

  // Read through a function because the player does not exist until the first tap has started a
  // voice.
  const player = () => sameCityVoice.player as FakeAudioPlayer;
  const loadAndPlay = async () => {
    // Play is called in the continuation of the load, so the log shows it only after the flush.
    player().finishLoad(4000);
    await env.flush();
  };

  it('a tap plays the row\u2019s voice from the CDN and reports it', async () => {
    c.voiceTap(0);
    expect([c.isPlay, c.playIndex]).toEqual([true, 0]);
    await loadAndPlay();
    expect(player().log).toEqual(['load:url:https://cdn.test/fixture/voice/1.wav', 'play']);
    expect(env.events.at(-1)).toBe('HomePage_recommendation_click');
  });

  it('tapping the playing row stops it', async () => {
    c.voiceTap(0);
    await loadAndPlay();
    c.voiceTap(0);
    expect(c.isPlay).toBe(false);
    expect(player().log.at(-1)).toBe('stop');
  });

  it('another row\u2019s tap stops the first voice and plays the second', async () => {
    c.voiceTap(0);
    await loadAndPlay();
    c.voiceTap(1);
    // The old owner is told first, which clears the playing flag and stops voice 1. The same tap
    // then finds nothing playing and starts voice 2 instead of acting as a stop.
    expect([c.isPlay, c.playIndex, sameCityVoice.provider?.userId]).toEqual([true, 1, 2n]);
    await loadAndPlay();
    expect(player().log).toEqual([
      'load:url:https://cdn.test/fixture/voice/1.wav',
      'play',
      'stop',
      'load:url:https://cdn.test/fixture/voice/2.wav',
      'play',
    ]);
    expect(players).toEqual([player()]);
  });

  it('a stop while the voice still loads plays nothing once it has loaded', async () => {
    // The first tap raises the ticket to 1 and its load remembers 1. The second raises it to 2, so
    // the finished load sees 1 against 2 and never plays.
    c.voiceTap(0);
    c.voiceTap(0);
    player().finishLoad(4000);
    await env.flush();
    expect(player().log).not.toContain('play');
  });

  it('a voice that plays to its end clears the playing look', async () => {
    c.voiceTap(0);
    await loadAndPlay();
    player().complete();
    expect(c.isPlay).toBe(false);
  });

  it('the playing look follows the row index, not the user', async () => {
    c.voiceTap(0);
    await loadAndPlay();
    void c.refreshData();
    // The refresh touches neither the flag nor the index: user 9 now stands in row 0 and looks
    // playing, though the voice is that of user 1.
    await answer(listReply([woman(9, { audioDuration: 3, userAudioUrl: 'x' }), woman(1)]));
    expect([c.isPlay, c.playIndex, Number(c.userList[0]?.userId)]).toEqual([true, 0, 9]);
  });

  it.each([
    [
      'the main page switches tab or route',
      () => EventBus.instance.commit(EventKeys.eventHomePageSwitch, ''),
    ],
    ['the app is paused', () => AppLifecycle.state(AppLifecycleState.paused)],
    ['the app becomes inactive', () => AppLifecycle.state(AppLifecycleState.inactive)],
  ])('stops when %s', async (_n, happen) => {
    c.voiceTap(0);
    await loadAndPlay();
    const own = player();
    happen();
    expect(c.isPlay).toBe(false);
    expect(own.log.at(-1)).toBe('stop');
  });

  it('closing forgets the owner and the player and stops listening', async () => {
    c.voiceTap(0);
    await loadAndPlay();
    Registry.delete(HomeSameCityListController);
    expect([sameCityVoice.provider, sameCityVoice.player]).toEqual([undefined, undefined]);
    // Read from the collected players, since the shared reference has just been cleared.
    expect(players[0]?.log.at(-1)).toBe('stop');
    EventBus.instance.commit(EventKeys.eventHomePageSwitch, '');
  });
});
