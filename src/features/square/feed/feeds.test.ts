/*
 * Drives the newest and the followed feed through a scripted socket and checks which pages they
 * ask for, what they keep when a page fails or comes late, and how a row holds its media; the last
 * block covers the world chat ticker. The paging tests run once per row of `feeds`, which hides
 * the two commands and their message types. A test fills `answers` or `rooms`, starts a
 * controller, flushes so the replies land, and moves the clock by hand where time matters.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import {
  DynamicItemTypeSchema,
  DynamicListReqSchema,
  DynamicListRespSchema,
  DynamicLoveListReqSchema,
  DynamicLoveListRespSchema,
} from '#/protocol/gen/dynamic_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import { RoomOutMsgReqSchema, RoomOutMsgRespSchema } from '#/protocol/gen/room_pb';
import {
  type Answer,
  cmdOf,
  frameOf,
  type LinkEnv,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { SquareLikeController, SquareRecommendController } from './SquareFeedControllers';

/** How long the request layer waits for an answer. */
const ANSWER_MS = 10_000;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let ch: FakeSocketChannel;
/** The next answers of the feed, in order; silent once they run out. */
let answers: Answer[];
/**
 * Kept apart from `answers` because the newest feed also asks 62/6 at start, and a shared queue
 * could give a reply to the wrong request.
 */
let rooms: Answer[];

beforeEach(async () => {
  env = await setupLink();
  ch = await env.openLink();
  server = scriptServer(ch);
  answers = [];
  rooms = [];
  // `answers` and `rooms` are looked up when a request comes, so a test can assign a new array
  // halfway through.
  server.serve((f) => {
    if (f.cmd === cmdOf(62, 6)) return rooms.shift() ?? 'silent';
    if (f.cmd === cmdOf(34, 4) || f.cmd === cmdOf(34, 8)) return answers.shift() ?? 'silent';
    return 'silent';
  });
});
afterEach(() => env.teardown());

const post = (id: bigint, resourceUrl = '', pictrueExt = '') =>
  create(DynamicItemTypeSchema, { id, resourceUrl, pictrueExt, resourceType: 1 });
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(BigInt(from + i)));

const feeds = [
  {
    name: 'newest',
    make: () => new SquareRecommendController(),
    cmd: cmdOf(34, 4),
    // The reply says page 1 every time. The controller counts pages itself and takes just
    // `StartTime` from `transParam`, so `start` is the part that matters.
    page: (list: ReturnType<typeof posts>, start: bigint) =>
      reply(DynamicListRespSchema, { list, transParam: { page: 1, StartTime: start } }),
    asked: (f: Msg) => fromBinary(DynamicListReqSchema, f.data).transParam,
    endClearedByRefresh: true,
  },
  {
    name: 'followed',
    make: () => new SquareLikeController(),
    cmd: cmdOf(34, 8),
    page: (list: ReturnType<typeof posts>, start: bigint) =>
      reply(DynamicLoveListRespSchema, { list, transParam: { page: 1, StartTime: start } }),
    asked: (f: Msg) => fromBinary(DynamicLoveListReqSchema, f.data).transParam,
    endClearedByRefresh: false,
  },
];

describe.each(feeds)('the $name feed', (feed) => {
  const sent = () =>
    server.requests
      .filter((f) => f.cmd === feed.cmd)
      .map((f) => [feed.asked(f)?.page, feed.asked(f)?.StartTime]);

  it('asks page 1 at start, then the next page from the anchor received; an empty page ends it', async () => {
    answers = [feed.page(posts(1, 10), 555n), feed.page(posts(11, 10), 555n), feed.page([], 555n)];
    const c = feed.make();
    c.onStart();
    await env.flush();
    expect(c.dynamicList.map((d) => Number(d.id))).toEqual(posts(1, 10).map((d) => Number(d.id)));
    await c.onLoading();
    await c.onLoading();
    await env.flush();
    expect(sent()).toEqual([
      [1, 0n],
      [2, 555n],
      [3, 555n],
    ]);
    // Twenty posts from two pages, but page 3: the empty page was answered too, so it counts, and
    // its zero posts set the end mark.
    expect([c.dynamicList.length, c.page, c.refreshController.noMore]).toEqual([20, 3, true]);
    // At the end a pull-up asks nothing more.
    await c.onLoading();
    expect(sent()).toHaveLength(3);
    // A pull-down replaces the list with page 1; only the newest feed offers more again.
    answers = [feed.page(posts(100, 3), 777n)];
    await c.onRefresh();
    expect(c.dynamicList.map((d) => Number(d.id))).toEqual([100, 101, 102]);
    expect(sent().at(-1)).toEqual([1, 0n]);
    // The followed feed keeps its end mark though page 1 just brought three posts, since it passes
    // `keepsEndOnRefresh` as true.
    expect(c.refreshController.noMore).toBe(!feed.endClearedByRefresh);
    c.onClose();
  });

  it('an error page leaves the list and the page number and parks the footer; only a retry asks it again', async () => {
    answers = [
      feed.page(posts(1, 10), 9n),
      { error: 30010, msg: '服务器繁忙' },
      feed.page(posts(11, 10), 9n),
    ];
    const c = feed.make();
    c.onStart();
    await env.flush();
    await expect(c.onLoading()).rejects.toThrow();
    expect([c.dynamicList.length, c.page, c.refreshController.loading]).toEqual([10, 1, false]);
    await expect(c.onLoading()).rejects.toThrow();
    expect(sent().map((s) => s[0])).toEqual([1, 2]);
    // Asks page 2 again, since the failure did not move the page on; its ten posts join the ten
    // kept.
    await c.refreshController.retry();
    expect(sent().map((s) => s[0])).toEqual([1, 2, 2]);
    expect([c.dynamicList.length, c.page]).toEqual([20, 2]);
    c.onClose();
  });

  it.each<[string, Answer, number]>([
    ['no answer', 'silent', ANSWER_MS],
    ['the toast-only error', { error: 30017, msg: '请稍后再试' }, 0],
  ])('a page with %s stops its spinner after %i ms', async (_, failure, ms) => {
    answers = [feed.page(posts(1, 10), 9n), failure];
    const c = feed.make();
    c.onStart();
    await env.flush();
    const done = c.onRefresh();
    if (ms > 0) {
      // At 9,999 ms the spinner still turns and the last millisecond ends it, which pins the
      // time-out from both sides.
      expect(c.refreshController.refreshing).toBe(true);
      env.clock.advance(ms - 1);
      expect(c.refreshController.refreshing).toBe(true);
      env.clock.advance(1);
    }
    // A failed refresh resolves, where a failed pull-up rejects; the failure shows in `failed`,
    // and the ten old rows stay.
    await done;
    expect([c.refreshController.refreshing, c.refreshController.failed, c.dynamicList.length]).toEqual([
      false,
      'first',
      10,
    ]);
    c.onClose();
  });

  it('a page answered after its time-out, or after a pull-down replaced it, changes nothing', async () => {
    /** The server answers request `f` now, whatever the app thinks of it. */
    const late = (f: Msg | undefined, from: number) => {
      const a = feed.page(posts(from, 10), 1n) as { reply: typeof DynamicListRespSchema; body: never };
      ch.receive(frameOf((f?.cmd ?? 0) + 1, f?.reqUid ?? 0n, create(a.reply, a.body)));
    };
    answers = [feed.page(posts(1, 10), 9n)];
    const c = feed.make();
    c.onStart();
    await env.flush();
    // No reply is left in the queue, so page 2 runs out of time and the pull-up rejects; the catch
    // takes that.
    const more = c.onLoading().catch(() => {});
    env.clock.advance(ANSWER_MS);
    await more;
    // Posts 50 to 59 arrive for the page 2 request already given up, so the list must stay at ten
    // rows and page 1.
    late(server.requests.at(-1), 50);
    await env.flush();
    expect([c.dynamicList.length, c.page, c.refreshController.status]).toEqual([10, 1, 'idle']);

    // Retry, then pull-down before page 2 answers: page 1 alone, and the late page 2 is dropped.
    answers = ['silent', feed.page(posts(100, 3), 7n)];
    void c.refreshController.retry().catch(() => {});
    await c.onRefresh();
    // Second from the end is the retry's silent page 2; the last request is the refresh's page 1.
    late(server.requests.at(-2), 200);
    await env.flush();
    expect(sent().map((s) => s[0])).toEqual([1, 2, 2, 1]);
    expect([c.dynamicList.map((d) => Number(d.id)), c.page, c.rows.length]).toEqual([[100, 101, 102], 1, 3]);
    c.onClose();
  });
});

describe('the media of the posts', () => {
  it('each row carries its own path list and first-media size', async () => {
    answers = [
      reply(DynamicListRespSchema, {
        list: [
          post(1n, 'a.jpg,b.jpg,c.jpg', '800*600,600*800,10*10'),
          post(2n, 'd.jpg', '300*900'),
          post(3n, '', ''),
          post(4n, 'v.mp4', 'bad'),
        ],
      }),
    ];
    const c = new SquareRecommendController();
    c.onStart();
    await env.flush();
    expect(c.rows.map((r) => r.pictures)).toEqual([['a.jpg', 'b.jpg', 'c.jpg'], ['d.jpg'], [''], ['v.mp4']]);
    // Only the first entry counts, so 800*600 wins over the two after it; the empty text and `bad`
    // yield no width and height and fall back.
    expect(c.rows.map((r) => r.size)).toEqual([
      [800, 600],
      [300, 900],
      [400, 400],
      [400, 400],
    ]);
    // A row taken out of the list takes its media with it; the rows after it keep their own.
    c.refreshController.removeWhere((r) => r.post.id === 2n);
    expect(c.rows.map((r) => [r.post.id, r.pictures[0], r.size])).toEqual([
      [1n, 'a.jpg', [800, 600]],
      [3n, '', [400, 400]],
      [4n, 'v.mp4', [400, 400]],
    ]);
    c.onClose();
  });

  it('keeps post ids past 2^53 exact', async () => {
    answers = [reply(DynamicListRespSchema, { list: [post(9_007_199_254_740_993n)] })];
    const c = new SquareRecommendController();
    c.onStart();
    await env.flush();
    // 2^53 is 9,007,199,254,740,992; the id is one more, which a plain number would round down to
    // it. Comparing bigints catches such a detour.
    expect(c.dynamicList[0]?.id).toBe(9_007_199_254_740_993n);
    c.onClose();
  });
});

describe('the world chat-room ticker', () => {
  const msgs = (n: number, from = 1) =>
    reply(RoomOutMsgRespSchema, {
      list: Array.from({ length: n }, (_, i) => ({
        userName: `u${i}`,
        msg: 'hi',
        createTimestamp: BigInt(from + i),
      })),
    });

  // A tick moves the row to `tickCount` − 1 only while `tickCount` is above 1 and below the number
  // of messages. With three, tick 2 gives row 1 and tick 3 is no longer below 3, so the row stays
  // 1; with two, no tick qualifies.
  it.each([
    [3, [0, 1, 1, 1]],
    [2, [0, 0, 0, 0]],
    [5, [0, 1, 2, 3]],
  ])('with %i messages the rows shown over four ticks are %j', async (n, rows) => {
    rooms = [msgs(n)];
    const c = new SquareRecommendController();
    // Set by hand, as no ticker view is mounted to do it; without it the row stays 0.
    c.tickerAttached = true;
    c.onStart();
    await env.flush();
    const seen: number[] = [];
    for (let t = 0; t < 4; t++) {
      env.clock.advance(1000);
      seen.push(c.tickerRow);
    }
    expect(seen).toEqual(rows);
    c.onClose();
  });

  it('asks again every 30 s after the last message; an empty answer keeps the rows', async () => {
    // The first reply's timestamps run 40, 41, 42, and the last one becomes the next ask's
    // `msgTimeTamp`.
    rooms = [msgs(3, 40), msgs(0)];
    const c = new SquareRecommendController();
    c.onStart();
    await env.flush();
    // The thirtieth one-second tick brings the count to 30, which sets it back to 0 and asks
    // again.
    for (let t = 0; t < 30; t++) await env.clock.advanceAsync(1000);
    await env.flush();
    const asked = server.requests
      .filter((f) => f.cmd === cmdOf(62, 6))
      .map((f) => {
        const r = fromBinary(RoomOutMsgReqSchema, f.data);
        return [r.msgTimeTamp, r.currentPage, r.pageSize, r.roomId];
      });
    expect(asked).toEqual([
      [0n, 1n, 30n, ''],
      [42n, 1n, 30n, ''],
    ]);
    expect(c.roomMessageList).toHaveLength(3);
    c.onClose();
  });
});
