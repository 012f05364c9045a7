// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import {
  BlessListRespSchema,
  ContributeReqSchema,
  ContributeRespSchema,
  StoryDetailRespSchema,
  StoryListReqSchema,
  StoryListRespSchema,
  StoryMusicRespSchema,
  StorySchema,
  StoryType,
} from '#/protocol/gen/story_pb';
import {
  type Answer,
  cmdOf,
  frameOf,
  type LinkEnv,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { SquareStoryDetailController } from './SquareStoryDetailController';
import { hashtagParts } from './SquareStoryDetailPage';
import { SquareStoryController, StoryCollectionController, stageTag } from './storyControllers';
import { SquareStoryPublishController } from './storyPublish';

/**
 * Set up again before each test, so that no test sees another's connection, queued answers or
 * toasts.
 */
let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let ch: FakeSocketChannel;
/**
 * Replies still to be given, queued by command number.
 */
let answers: Map<number, Answer[]>;
let toasts: string[];
let restoreToasts: () => void;

beforeEach(async () => {
  // The order matters: the environment opens the connection, and the scripted server then needs
  // that connection's channel.
  env = await setupLink();
  ch = await env.openLink();
  server = scriptServer(ch);
  answers = new Map();
  // Each request takes the next queued answer of its command. Once the queue is empty, or if there
  // never was one, the request stays unanswered, which is how the time-out test gets its silent
  // second page.
  server.serve((f) => answers.get(f.cmd)?.shift() ?? 'silent');
  toasts = [];
  // Toasts are collected instead of shown; the function returned undoes this after the test.
  restoreToasts = ToastUtils.present((t) => toasts.push(t));
});
afterEach(() => {
  restoreToasts();
  // Removes the player factory that the music test installs, so its fake does not reach later
  // tests.
  setMedia({ createPlayer: undefined });
  env.teardown();
});

/**
 * Replaces the whole queue of a command, so all the replies a test needs must go into one call.
 */
const answer = (module: number, sub: number, ...list: Answer[]) => answers.set(cmdOf(module, sub), list);
/**
 * Ids run upwards from the first one: stories(21, 5) gives 21 to 25.
 */
const stories = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    create(StorySchema, { storyId: from + i, storyType: StoryType.StoryTypeLove }),
  );
/**
 * Counts what was sent, answered or not.
 */
const sent = (module: number, sub: number) => server.requests.filter((f) => f.cmd === cmdOf(module, sub));

describe('the story list', () => {
  it('asks kind 2 from the first request, pages by 20, ends on a short page; a pull-down replaces it', async () => {
    answer(
      54,
      0,
      reply(StoryListRespSchema, {
        list: stories(1, 20),
        blessNum: 7,
        userList: [{ nickName: 'a' }, { nickName: 'b' }],
      }),
      reply(StoryListRespSchema, { list: stories(21, 5), blessNum: 9 }),
      reply(StoryListRespSchema, { list: stories(50, 20), blessNum: 9 }),
    );
    const tab = new SquareStoryController();
    tab.onStart();
    await env.flush();
    // Twenty stories fill a page, so the list is not at its end yet.
    expect([tab.collection.stories.length, tab.witnessCount, tab.witnessUsers.length]).toEqual([20, 7, 2]);
    await tab.collection.onLoading();
    // Five is fewer than the page size of 20, which ends the list. The witness count moves from 7
    // to 9 because each page that is taken reports its own number.
    expect([
      tab.collection.stories.length,
      tab.collection.refreshController.noMore,
      tab.witnessCount,
    ]).toEqual([25, true, 9]);
    // A refresh starts at page 1 again and replaces all 25 stories, so the first id becomes 50
    // rather than 1.
    await tab.collection.onRefresh();
    expect(tab.collection.stories.map((s) => s.storyId)[0]).toBe(50);
    const reqs = sent(54, 0).map((f) => fromBinary(StoryListReqSchema, f.data));
    // The collection's own kind starts as 1; the tab sets 2 before starting it, and that order is
    // what puts 2 into the very first request.
    expect(reqs.map((r) => [r.page?.current, r.page?.size, r.storyListType])).toEqual([
      [1, 20, 2],
      [2, 20, 2],
      [1, 20, 2],
    ]);
    tab.onClose();
  });

  it.each([
    [StoryType.StoryTypeAcquaintance, '#相识#'],
    [StoryType.StoryTypeLove, '#相恋#'],
    [StoryType.StoryTypeMeet, '#奔现#'],
    [StoryType.StoryTypeMerry, '#结婚#'],
    [StoryType.StoryTypeNone, '##'],
    [9, '##'],
  ])('story type %i is tagged %s', (type, tag) => {
    // A type without a word still gets both signs, hence "##" for none and for the unknown 9.
    expect(stageTag(type)).toBe(tag);
  });

  it('the music plays only while the story tab shows and the switch is on', async () => {
    const players: FakeAudioPlayer[] = [];
    setMedia({
      // Installed before the tab starts, because the controller creates its player as soon as the
      // music reply arrives.
      createPlayer: () => {
        const p = new FakeAudioPlayer();
        p.autoLoad = 8000;
        players.push(p);
        return p;
      },
    });
    // Saved before the start, since the controller reads the switch only then. The literal name
    // also pins the stored key: changing it would lose the setting users have saved.
    LocalStorage.instance.saveGlobalBool('story_music_play_status', false);
    answer(54, 4, reply(StoryMusicRespSchema, { music: '/cdn/square/music/love.wav' }));
    const tab = new SquareStoryController();
    tab.onStart();
    await env.flush();
    // The tab is on screen but the switch is off, so nothing plays.
    tab.musicPlay(true);
    await env.flush();
    expect(tab.isPlaying).toBe(false);
    // Playing begins only after the track's loading promise settles, so the test has to wait for
    // it instead of checking at once.
    tab.toggleMusic();
    await vi.waitFor(() => expect(tab.isPlaying).toBe(true));
    expect(LocalStorage.instance.getGlobalBool('story_music_play_status')).toBe(true);
    // Hiding the tab stops the music although the switch stays on.
    tab.musicPlay(false);
    await vi.waitFor(() => expect(tab.isPlaying).toBe(false));
    tab.onClose();
  });

  it('a refused page keeps the stories, stops the indicator and waits for its retry', async () => {
    answer(
      54,
      0,
      reply(StoryListRespSchema, { list: stories(1, 20) }),
      { error: 30050, msg: '失败' },
      reply(StoryListRespSchema, { list: stories(21, 3) }),
    );
    const c = new StoryCollectionController();
    c.onStart();
    await env.flush();
    // The refused page rejects to its caller but adds nothing: the 20 stories stay, and the page
    // remains the last one answered, 1.
    await expect(c.onLoading()).rejects.toThrow();
    expect([c.stories.length, c.page, c.refreshController.loading]).toEqual([20, 1, false]);
    // Until the retry, loading more rejects without sending anything. A request here would use up
    // the third answer and make the count below 4 instead of 3.
    await expect(c.onLoading()).rejects.toThrow();
    await c.refreshController.retry();
    // Three requests are the first page, the refused one and the retry; 20 stories and 3 more make
    // 23.
    expect([sent(54, 0).length, c.stories.length]).toEqual([3, 23]);
    c.onClose();
  });

  it('a page answered after its time-out changes nothing, not even the witnesses', async () => {
    answer(54, 0, reply(StoryListRespSchema, { list: stories(1, 20), blessNum: 3 }));
    const tab = new SquareStoryController();
    tab.onStart();
    await env.flush();
    // No second answer is queued, so this request hangs. The catch is attached at once so that the
    // time-out does not surface as an unhandled rejection.
    const more = tab.collection.onLoading().catch(() => {});
    // Moves the test's clock, not real time, past the request's time-out.
    env.clock.advance(10_000);
    await more;
    const f = sent(54, 0).at(-1);
    const late = create(StoryListRespSchema, { list: stories(100, 20), blessNum: 99 });
    // The late frame carries the request's own id and its command plus 1, so it would match if the
    // request were still waiting. Its count of 99 must not reach the header, which stays at 3.
    ch.receive(frameOf((f?.cmd ?? 0) + 1, f?.reqUid ?? 0n, late));
    await env.flush();
    expect([tab.collection.stories.length, tab.collection.page, tab.witnessCount]).toEqual([20, 1, 3]);
    tab.onClose();
  });
});

describe('the story detail', () => {
  // Story 12 with 5 blessings and three pictures unless a test says otherwise; only the blessed
  // state has to be given.
  const detail = (whetherBless: number, blessNum = 5, pic = 'a.jpg,b.jpg,c.jpg') =>
    reply(StoryDetailRespSchema, { story: { storyId: 12, whetherBless, blessNum, pic } });

  // The page also asks for its blessings when it starts, so answers for that list must be queued
  // before this is called. Without them the request simply stays open.
  async function open(...detailAnswers: Answer[]) {
    answer(54, 2, ...detailAnswers);
    const c = new SquareStoryDetailController({ storyID: 12 });
    c.onStart();
    await env.flush();
    return c;
  }

  it('blessing a story of 5 shows 6 and "blessed" at once, says so, then asks the list again', async () => {
    answer(54, 8, reply(StoryDetailRespSchema));
    answer(
      54,
      10,
      reply(BlessListRespSchema, { list: [] }),
      reply(BlessListRespSchema, { list: [{ content: '幸福' }] }),
    );
    const c = await open(detail(2));
    expect(c.pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    c.bless();
    // Checked before anything is flushed: the state goes from 2 to 1 and the count from 5 to 6
    // without waiting for the server.
    expect([c.whetherBless, c.blessNum]).toEqual([1, 6]);
    // A second tap while already blessed sends nothing, so a single blessing request is expected
    // below.
    c.bless();
    await env.flush();
    expect(sent(54, 8)).toHaveLength(1);
    expect(toasts).toEqual(['祝福成功']);
    expect(c.blessings.map((b) => b.content)).toEqual(['幸福']);
    // One request from the start and one after the blessing; the second reply replaces the empty
    // first list.
    expect(sent(54, 10)).toHaveLength(2);
    c.onClose();
  });

  it('a refused blessing is taken back', async () => {
    answer(54, 8, { error: 30032, msg: '祝福失败' });
    const c = await open(detail(2));
    c.bless();
    await env.flush();
    // State and count return to 2 and 5, and the success toast does not appear.
    expect([c.whetherBless, c.blessNum, toasts]).toEqual([2, 5, []]);
    c.onClose();
  });

  it.each([1, 0, 3])('a story in state %i is not blessed', async (state) => {
    const c = await open(detail(state));
    c.bless();
    await env.flush();
    expect(sent(54, 8)).toHaveLength(0);
    c.onClose();
  });

  it('hashtags of the text are marked', () => {
    // The closing "#" stays with its tag, spaces stay in the plain parts, and the last tag ends
    // with the text without a closing sign.
    expect(hashtagParts('我们 #旅行# 很开心 #海边')).toEqual([
      { text: '我们 ', tag: false },
      { text: '#旅行#', tag: true },
      { text: ' 很开心 ', tag: false },
      { text: '#海边', tag: true },
    ]);
  });
});

describe('sending a story', () => {
  it.each([
    [{ type: 'meet', peerUserId: '30001' }, StoryType.StoryTypeMeet, 30001],
    [{ peerUserId: '30001' }, StoryType.StoryTypeAcquaintance, 30001],
  ])('arguments %j send stage %i for partner %i', (args, type, peer) => {
    // The second case leaves the type out and falls back to the acquaintance stage.
    const c = new SquareStoryPublishController(args);
    expect([c.storyType, c.peerUserId]).toEqual([type, peer]);
  });

  it.each([
    ['', 1, '请输入文本信息'],
    ['我们', 0, '请添加图片'],
  ])('text "%s" with %i pictures is refused with %s', (text, n, toast) => {
    const c = new SquareStoryPublishController({ type: 'love', peerUserId: '30001' });
    c.onStart();
    // Each case lacks exactly one thing, text or picture, so the toast shows which check stopped
    // it. It is read right after the call, with no flush, so the refusal has to come at once.
    c.grid.add(
      Array.from({ length: n }, (_, i) => `/tmp/p${i}.jpg`),
      false,
    );
    c.setText(text);
    c.uploadStoryPictures();
    expect(toasts).toEqual([toast]);
    c.onClose();
  });

  it.each([
    [1, '投稿成功,请等待系统审核', true],
    [0, '投稿失败，请重试', false],
  ])('an answer of %i shows "%s"; the page closes only when taken', async (whether, text, closes) => {
    // The notice is drawn by this layer, so it must be mounted before the notice can be found in
    // the document.
    const layer = render(createElement(ModalLayerView));
    answer(54, 6, reply(ContributeRespSchema, { whetherSuccess: whether }));
    const c = new SquareStoryPublishController({ type: 'love', peerUserId: '30001' });
    c.onStart();
    c.setText('我们的故事');
    // Called directly with a picture already marked as uploaded, which leaves the upload out of
    // the test. The cast lets an object with only the needed fields through.
    c.submitStoryReq([{ uploaded: true, key: 'img/1.jpg' } as never]);
    await env.flush();
    expect(fromBinary(ContributeReqSchema, sent(54, 6)[0]?.data ?? new Uint8Array()).pic).toBe('img/1.jpg');
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="publish-notice"]')?.textContent).toBe(text),
    );
    // The text is kept whether the story was taken or not.
    expect(c.text).toBe('我们的故事');
    // The page leaves once the notice is up, only for a story taken.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    // Going back waits a moment after the notice, so the spy is in place before the clock moves.
    // An answer of 1 leads to one call, 0 to none.
    env.clock.advance(200);
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0);
    back.mockRestore();
    c.onClose();
    // Wrapped in act so that React applies the cleared notices before the layer is unmounted.
    act(() => Modals.reset());
    layer.unmount();
  });
});
