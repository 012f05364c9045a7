/*
 * Runs the square's posts, likes, followed feed, chat-room ticker and account erasure end to end
 * against a real dev server. Requests go through app clients as numbered command pairs with typed
 * messages, while HTTP control routes create users and reset state. One server serves the whole
 * run, so rows from earlier tests may still be there; before each test the square's man publishes
 * a fresh post, and its id is what the delete and like tests work on. Only the erasure test
 * reaches past the network, reading the store and erasing records directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  DeletedReqSchema,
  DeletedRespSchema,
  DynamicGoodReqSchema,
  DynamicGoodRespSchema,
  DynamicListByUserReqSchema,
  DynamicListRespSchema,
  DynamicLoveListReqSchema,
  DynamicLoveListRespSchema,
  DynamicPublishReqSchema,
  GoodListReqSchema,
  GoodListRespSchema,
} from '../../../src/protocol/gen/dynamic_pb';
import { RoomOutMsgReqSchema, RoomOutMsgRespSchema } from '../../../src/protocol/gen/room_pb';
import { FollowReqSchema } from '../../../src/protocol/gen/self_pb';
import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import { eraseAll } from '../../module';
import type { DevServer } from '../../server';
import { atomically, decode, store } from '../../store';
import { type AppClient, appClient, closeClients, imClient, okOf } from '../../testing/clients';
import { ROOMS } from '../rooms';
import { SQUARE_MAN_ID, SQUARE_WOMAN_ID } from './index';
import type { StoryRec } from './stories';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// Clients are closed after each test while the server stays up, so `author` has to be opened again
// in the setup before each one.
afterEach(() => closeClients());

let author: AppClient;
let postId: bigint;
/**
 * The author's list is fixed but the reader varies, because fields such as `isGood` depend on who
 * asks.
 */
const ownPostsAs = async (viewer: AppClient) =>
  okOf(
    await viewer.ask(
      34,
      14,
      DynamicListByUserReqSchema,
      { transParam: { page: 1 }, uid: BigInt(SQUARE_MAN_ID) },
      DynamicListRespSchema,
    ),
  ).list;
const ownPosts = () => ownPostsAs(author);

// Each test has a post of its own by the square's man.
beforeEach(async () => {
  author = await appClient(server, SQUARE_MAN_ID);
  okOf(
    await author.ask(
      34,
      0,
      DynamicPublishReqSchema,
      { content: '周末去爬山', resourceUrl: 'img/202601/hill.jpg', resourceType: 1 },
      EmptySchema,
    ),
  );
  // Takes the head of the list as the post just published, which relies on newest-first order. An
  // empty list gives 0n, so the check below stops the test in setup rather than letting it run
  // with a meaningless id.
  postId = (await ownPosts())[0]?.id ?? 0n;
  expect(postId).toBeGreaterThan(0n);
});

describe('posts', () => {
  it('only the author deletes a post: anyone else is refused and the post stays', async () => {
    // A refusal arrives as an ordinary reply with `isSuc` false, so `okOf` is applied in both
    // cases and the flag alone tells them apart.
    const del = async (c: AppClient) =>
      okOf(await c.ask(34, 18, DeletedReqSchema, { id: postId }, DeletedRespSchema)).isSuc;
    expect(await del(await appClient(server, SQUARE_WOMAN_ID))).toBe(false);
    expect((await ownPosts()).some((p) => p.id === postId)).toBe(true);
    expect(await del(author)).toBe(true);
    expect((await ownPosts()).some((p) => p.id === postId)).toBe(false);
  });

  it('one like per user: a second like of the same user counts once', async () => {
    const like = async (userId: number) =>
      okOf(
        await (await appClient(server, userId)).ask(
          34,
          12,
          DynamicGoodReqSchema,
          { id: postId },
          DynamicGoodRespSchema,
        ),
      );
    // Four requests from two users must leave two likers. The order matters too: if a repeated
    // like toggled, the woman would go on, off, then on again after the man, and the list would
    // read man, woman instead of woman, man.
    for (const userId of [WOMAN_ID, WOMAN_ID, MAN_ID, WOMAN_ID]) await like(userId);
    const likers = okOf(
      await author.ask(34, 16, GoodListReqSchema, { dataId: Number(postId), page: 1 }, GoodListRespSchema),
    );
    expect([likers.goodSum, likers.info.map((i) => i.userId)]).toEqual([
      2n,
      [BigInt(WOMAN_ID), BigInt(MAN_ID)],
    ]);
    expect((await ownPosts()).find((p) => p.id === postId)?.likeNum).toBe(2);
  });
});

describe('the world chat-room ticker (62/6)', () => {
  const ticker = async (after = 0n) => {
    const c = await appClient(server, MAN_ID);
    return okOf(
      await c.ask(
        62,
        6,
        RoomOutMsgReqSchema,
        { msgTimeTamp: after, currentPage: 1n, pageSize: 30n },
        RoomOutMsgRespSchema,
      ),
    ).list;
  };

  it('is empty while nobody wrote in a room; a member’s text reaches it once, after the time given', async () => {
    // An empty object resets without naming a user, which clears room messages left by earlier
    // tests; the empty-list check below depends on it.
    await fetch(`${server.url}/dev/control/state/reset`, { method: 'POST', body: '{}' });
    expect(await ticker()).toEqual([]);
    const her = await imClient(server, WOMAN_ID);
    her.send({ t: 'room', seq: 1, action: 'join', roomId: ROOMS[0]!.roomId });
    // The join must be acknowledged before she writes to the room; matching on `seq` ties the ack
    // to this request and not to another one.
    await her.until((f) => f.t === 'ack' && f.seq === 1);
    const text = (seq: number, objectName: string, content: string) => {
      her.send({
        t: 'msg',
        seq,
        conversationType: ConversationType.chatroom,
        targetId: ROOMS[0]!.roomId,
        channelId: '',
        objectName,
        content,
      });
      // Waiting for the ack of each message means both have been handled by the time the ticker is
      // read.
      return her.until((f) => f.t === 'ack' && f.seq === seq);
    };
    await text(2, 'RC:TxtMsg', JSON.stringify({ content: '大家晚上好' }));
    // Only texts are shown.
    await text(3, 'RC:ImgMsg', JSON.stringify({ imageUri: 'img/x.png' }));
    const list = await ticker();
    const me = fixtures.user(WOMAN_ID)!;
    expect(list.map((m) => [m.userId, m.userName, m.avatar, m.msg])).toEqual([
      [BigInt(WOMAN_ID), me.nickName, me.avatar, '大家晚上好'],
    ]);
    // The time bound is exclusive: asking with the message's own timestamp no longer returns it,
    // so a poller can pass back the last timestamp it saw without getting repeats.
    expect(await ticker(list[0]!.createTimestamp)).toEqual([]);
  });
});

describe('feeds and likes read as rows', () => {
  // The user has to exist before the client connects, hence the awaited POST first. Each test
  // picks its own id range, so users do not collide on the shared server.
  const newUser = async (userId: number, sex: 0 | 1) => {
    await fetch(`${server.url}/dev/control/rewards/user`, {
      method: 'POST',
      body: JSON.stringify({ userId, sex, nickName: `广场${userId}` }),
    });
    return appClient(server, userId);
  };
  const publish = (c: AppClient, content: string) =>
    c
      .ask(
        34,
        0,
        DynamicPublishReqSchema,
        { content, resourceUrl: 'img/202601/p.jpg', resourceType: 1 },
        EmptySchema,
      )
      .then(okOf);
  const followed = async (c: AppClient, page: number, startTime: bigint) =>
    okOf(
      await c.ask(
        34,
        8,
        DynamicLoveListReqSchema,
        { transParam: { page, StartTime: startTime } },
        DynamicLoveListRespSchema,
      ),
    );

  it('the followed feed pages through the posts of whom he follows, newest first, across them', async () => {
    const [him, a, b, other] = await Promise.all([
      newUser(64_101, 0),
      newUser(64_102, 1),
      newUser(64_103, 1),
      newUser(64_104, 1),
    ]);
    for (const id of [64_102, 64_103])
      okOf(await him.ask(30, 23, FollowReqSchema, { userId: BigInt(id), follow: 1n }, EmptySchema));
    // 24 posts taking turns, in one second or a few: the newest (highest id on a tie) first.
    const order: string[] = [];
    // Publishing is awaited one post at a time so that creation order is known. `order` collects
    // only the followed authors' posts, newest first: i = 23 belongs to the unfollowed user, so it
    // starts b22, a21, b19 and ends at a0, 16 entries in all.
    for (let i = 0; i < 24; i++) {
      const [who, c] = (
        [
          ['a', a],
          ['b', b],
          ['x', other],
        ] as const
      )[i % 3]!;
      await publish(c, `${who}${i}`);
      if (who !== 'x') order.unshift(`${who}${i}`);
    }
    const first = await followed(him, 1, 0n);
    // The first page is asked with 0n and returns the start time that the later pages send back,
    // keeping them all on the same listing.
    const anchor = first.transParam?.StartTime ?? 0n;
    const pages = [first.list.map((p) => p.content)];
    for (const page of [2, 3]) pages.push((await followed(him, page, anchor)).list.map((p) => p.content));
    // With ten posts a page, the 16 entries split into b22 to a9, then b7 to a0, and the third
    // page is empty.
    expect(pages).toEqual([order.slice(0, 10), order.slice(10, 16), []]);
    // A post deleted by its author leaves the feed.
    const top = first.list[0]!;
    // Only the author may delete, so the client is chosen by the post's `userId`; here the top
    // post is b22, so `b` sends it.
    okOf(
      await (top.userId === 64_102n ? a : b).ask(34, 18, DeletedReqSchema, { id: top.id }, DeletedRespSchema),
    );
    // The page fills up again from below: it now runs from a21 to b7, still ten posts.
    expect((await followed(him, 1, 0n)).list.map((p) => p.content)).toEqual(order.slice(1, 11));
  });

  it('likes: the count, the first liker and whether the reader liked it; the likers in pages; a reset user’s likes go', async () => {
    const ids = Array.from({ length: 23 }, (_, i) => 64_200 + i);
    for (const id of ids) {
      const c = await newUser(id, 0);
      okOf(await c.ask(34, 12, DynamicGoodReqSchema, { id: postId }, DynamicGoodRespSchema));
    }
    // Reads the same post through different viewers: the count and first liker must agree, while
    // `isGood` follows the viewer. The author, who never liked it, gets false.
    const seen = async (viewer: number) => {
      const p = (await ownPostsAs(await appClient(server, viewer))).find((x) => x.id === postId)!;
      return [p.likeNum, p.firstGoodInfo?.userId, p.isGood];
    };
    expect(await seen(ids[5]!)).toEqual([23, BigInt(ids[0]!), true]);
    expect(await seen(SQUARE_MAN_ID)).toEqual([23, BigInt(ids[0]!), false]);
    const likers = async (page: number) =>
      okOf(await author.ask(34, 16, GoodListReqSchema, { dataId: Number(postId), page }, GoodListRespSchema));
    const [p1, p2] = [await likers(1), await likers(2)];
    expect([p1.goodSum, p1.info.map((i) => [i.userId, i.isFirstPraise])[0], p1.info.length]).toEqual([
      23n,
      [BigInt(ids[0]!), true],
      20,
    ]);
    // Likers come 20 to a page, in the order they liked, so the second page holds the last three,
    // 64220 to 64222.
    expect(p2.info.map((i) => i.userId)).toEqual(ids.slice(20).map(BigInt));
    // The first liker reset: the second one is first now.
    await fetch(`${server.url}/dev/control/state/reset`, {
      method: 'POST',
      body: JSON.stringify({ userId: ids[0] }),
    });
    // Resetting one user removes that user's like: the count drops from 23 to 22 and 64201 moves
    // up as first liker, while the viewer's own like stays.
    expect(await seen(ids[5]!)).toEqual([22, BigInt(ids[1]!), true]);
    const posts = await (await fetch(`${server.url}/dev/square/posts?userId=${SQUARE_MAN_ID}`)).json();
    expect(posts.data[0].likes).toEqual(ids.slice(1));
  });
});

describe('an erased account', () => {
  it('leaves nothing in the square, the posts and stories it was seeded with included', async () => {
    const newest = async () =>
      (await (await fetch(`${server.url}/dev/square/posts`)).json()).data as Array<{ userId: number }>;
    // A seeded woman who wrote some of the newest posts and is one of a love story's couple.
    const storyGirls = () =>
      (store().prepare('SELECT value FROM square_stories').all() as Array<{ value: string }>).map((r) =>
        Number(decode<StoryRec>(r.value).girl.userId),
      );
    const girls = new Set(storyGirls());
    // She must appear both among the newest posts and in a story; otherwise the empty results at
    // the end would prove nothing. Her record is fetched before the erasure because `eraseAll`
    // takes the record itself, not just the id.
    const her = fixtures.user((await newest()).map((p) => p.userId).find((id) => girls.has(id))!)!;
    // Both steps share one `atomically` call, so her rows and her fixture record are removed as
    // one unit.
    atomically(() => {
      eraseAll(her);
      fixtures.erase(her.userId);
    });
    // Checks three separate reads, the general list, her own list and the stories table, in one
    // comparison, so a failure shows at once which of them still holds her.
    expect({
      newest: (await newest()).filter((p) => p.userId === her.userId),
      own: (await (await fetch(`${server.url}/dev/square/posts?userId=${her.userId}`)).json()).data,
      stories: storyGirls().filter((id) => id === her.userId),
    }).toEqual({ newest: [], own: [], stories: [] });
  });
});
