// A state file an older devserver wrote kept each of these histories in one record per user; once a
// devserver starts on it, each is one row per entry and the commands answer what the record held.
import type { DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  BreakType,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { EmptySchema } from '../src/protocol/gen/common_pb';
import {
  DynamicListByUserReqSchema,
  DynamicListRespSchema,
  GoodListReqSchema,
  GoodListRespSchema,
} from '../src/protocol/gen/dynamic_pb';
import { CostInfoReqSchema, CostInfoRespSchema } from '../src/protocol/gen/pay_pb';
import {
  BlockListReqSchema,
  BlockListRespSchema,
  FollowListReqSchema,
  FollowListRespSchema,
  SeenMeRespSchema,
  VisitedListReqSchema,
  VisitedListRespSchema,
} from '../src/protocol/gen/self_pb';
import {
  BlessListReqSchema,
  BlessListRespSchema,
  StoryDetailReqSchema,
  StoryDetailRespSchema,
} from '../src/protocol/gen/story_pb';
import {
  SysMsgListReqSchema,
  SysMsgListRespSchema,
  SysMsgNewRespSchema,
} from '../src/protocol/gen/sysmsg_pb';
import { GetWatchListReqSchema, GetWatchListRespSchema } from '../src/protocol/gen/user_pb';
import { startDevServer } from './index';
import type { DevServer } from './server';
import { StoredMap } from './store';
import { appClient, closeClients, okOf } from './testing/clients';

const A = 91_001;
const B = 91_002;
const W = 91_003;

/**
 * The timestamp is given apart from the id so that two messages can share one, which the tie case
 * below needs.
 */
const msg = (msgId: bigint, timestamp: bigint) => ({
  msgId,
  uid: BigInt(A),
  cate: 3,
  timestamp,
  param: '',
  content: '',
});
/**
 * Likes are stamped one second apart in the order given: for `[B, W]` on a post made at
 * 1700000100, B liked at 1700000100 and W at 1700000101. B is thus the first liker the commands
 * must name.
 */
function oldPost(id: bigint, createTime: number, likers: number[], deleted: boolean) {
  return {
    id,
    userId: A,
    content: `旧动态${id}`,
    resourceUrl: 'img/202401/p.jpg',
    resourceType: 1,
    pictrueExt: '800*800',
    cityName: '',
    createTime,
    likes: likers.map((userId, i) => ({ userId, time: createTime + i })),
    deleted,
  };
}

/** What the older devserver kept, by record namespace and user (or post, or story). */
const OLD: Array<[string, number, unknown]> = [
  [
    'pay.records',
    A,
    [
      { type: 'recharge_type_alipay', num: 300n, giveNum: 60n, time: 1_700_000_200n, name: '后来的' },
      { type: 'recharge_type_weChat', num: 60n, giveNum: 0n, time: 1_700_000_100n, name: '先前的' },
    ],
  ],
  ['chat.sysmsgs', A, { items: [msg(1n, 100n), msg(2n, 200n), msg(3n, 200n)], unread: 2 }],
  [
    'mine.visits',
    W,
    [
      { from: A, time: 300, count: 2, isRead: false },
      { from: B, time: 200, count: 1, isRead: true },
    ],
  ],
  ['mine.follows', A, [W, B]],
  ['settings.blocks', W, [B]],
  ['square.guards', W, { [A]: 100n, [B]: 300n }],
  // Posts and stories were keyed by their ids, each with all its likes or blessings.
  ['square.posts', 391_001, oldPost(391_001n, 1_700_000_100, [B, W], false)],
  ['square.posts', 391_002, oldPost(391_002n, 1_700_000_200, [], true)],
  ['square.posts', 391_003, oldPost(391_003n, 1_700_000_050, [W], false)],
  [
    'square.stories',
    3_910,
    {
      storyId: 3_910,
      man: { userId: BigInt(A), nickName: `旧${A}`, avatar: '' },
      girl: { userId: BigInt(W), nickName: `旧${W}`, avatar: '' },
      storyType: 1,
      content: '旧的故事',
      pic: 'img/202401/s.jpg',
      createTime: 1_700_000_000,
      // The newest first.
      blessings: [
        { userId: B, time: 1_700_000_300, content: '后来的祝福' },
        { userId: W, time: 1_700_000_200, content: '先前的祝福' },
      ],
      approved: true,
      submittedBy: A,
    },
  ],
];

let server: DevServer;
// The order of the steps is the point: a first start gives a store to write to, the users are
// made, the old records are put in, and only the restart makes a server start on them. Without
// that restart the commands would be asked before any start had met the old records.
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  // The users are made through the running server's control route, so the three ids the old
  // records name exist before the restart. A and B have sex 0, W has sex 1.
  for (const [userId, sex] of [
    [A, 0],
    [B, 0],
    [W, 1],
  ])
    await fetch(`${server.url}/dev/control/rewards/user`, {
      method: 'POST',
      body: JSON.stringify({ userId, sex, nickName: `旧${userId}` }),
    });
  // Values go in raw under the old namespaces, past the code that now owns those histories. The
  // key is a user id for most rows, but a post or story id for `square.posts` and
  // `square.stories`.
  for (const [ns, userId, value] of OLD) new StoredMap(ns).set(userId, value);
  // Started again on the file as the older devserver left it.
  await server.restart();
});
afterAll(async () => {
  // The clients that `ask` opened are closed before the server they talk to.
  closeClients();
  await server.close();
});

/**
 * Sends one command as the given user and returns its decoded answer, with body and result typed
 * by the two schemas. The type parameter `A` is the answer's schema and has nothing to do with the
 * user id `A`, since types and values have separate names.
 */
async function ask<Q extends DescMessage, A extends DescMessage>(
  userId: number,
  [module, sub]: [number, number],
  q: Q,
  body: MessageInitShape<Q>,
  a: A,
): Promise<MessageShape<A>> {
  return okOf(await (await appClient(server, userId)).ask(module, sub, q, body, a));
}

// Each row is a title, a reader and the expected answer. The readers are functions because the
// table is built before `beforeAll` has set `server`. Expected orders often differ from the
// record's: follows were kept as `[W, B]` and must come back B first, and guards, kept with A's
// 100 before B's 300, must come back by amount.
it.each([
  [
    'recharge records, newest first',
    async () =>
      (await ask(A, [40, 4], CostInfoReqSchema, { page: 1, size: 20 }, CostInfoRespSchema)).list.map(
        (r) => r.name,
      ),
    ['后来的', '先前的'],
  ],
  [
    'system messages: the newest, the unread count, the list newest first (the earlier first on a tie)',
    async () => {
      // Messages 2 and 3 share timestamp 200, so the earlier, 2, must be the newest. The count
      // must be the 2 the record kept, not the 3 messages it held.
      const latest = await ask(A, [53, 2], EmptySchema, {}, SysMsgNewRespSchema);
      const list = await ask(
        A,
        [53, 0],
        SysMsgListReqSchema,
        { page: { current: 1, size: 20 } },
        SysMsgListRespSchema,
      );
      return [latest.itme?.msgId, latest.num, list.list.map((m) => m.msgId)];
    },
    [2n, 2, [2n, 3n, 1n]],
  ],
  [
    'visitors: one not seen yet, the latest first, seen once listed',
    async () => {
      // These three reads must stay in this order. A's visit is unread, so the count starts at 1;
      // listing the visitors marks it seen, and the same question then gives 0.
      const before = (await ask(W, [30, 78], EmptySchema, {}, SeenMeRespSchema)).isNotReadMessage;
      const list = await ask(W, [30, 29], VisitedListReqSchema, { page: 1, size: 20 }, VisitedListRespSchema);
      const after = (await ask(W, [30, 78], EmptySchema, {}, SeenMeRespSchema)).isNotReadMessage;
      // The visit count of the old record comes back as `orderNumber`: 2 for A and 1 for B, with A
      // first because 300 is later than 200.
      return [before, list.total, list.list.map((v) => [v.userId, v.orderNumber]), after];
    },
    [
      1,
      2n,
      [
        [BigInt(A), 2],
        [BigInt(B), 1],
      ],
      0,
    ],
  ],
  [
    'follows: whom he follows, newest first, and who follows her',
    async () => [
      (
        await ask(A, [30, 25], FollowListReqSchema, { type: 1, page: 1, size: 20 }, FollowListRespSchema)
      ).list.map((u) => u.userId),
      (
        await ask(W, [30, 25], FollowListReqSchema, { type: 2, page: 1, size: 20 }, FollowListRespSchema)
      ).list.map((u) => u.userId),
    ],
    [[BigInt(B), BigInt(W)], [BigInt(A)]],
  ],
  [
    'blocks: listed, and the blocked man refused',
    async () => [
      (await ask(W, [30, 33], BlockListReqSchema, { page: 1, size: 20 }, BlockListRespSchema)).list.map(
        (u) => u.userId,
      ),
      (
        await ask(
          B,
          [36, 4],
          SendMsgCheckReqSchema,
          { toUserId: BigInt(W), type: MsgType.CommMsg },
          SendMsgCheckRespSchema,
        )
      ).reason,
    ],
    [[BigInt(B)], BreakType.BlackList],
  ],
  [
    'square posts: the author’s, newest first, the deleted one left out, each with its likes',
    async () => {
      // W reads A's posts, so `isGood` tells whether W liked them, which holds for both. Post
      // 391003 comes last despite its higher id, because it was made at 1700000050, before 391001;
      // the deleted 391002 is absent.
      const seen = await ask(
        W,
        [34, 14],
        DynamicListByUserReqSchema,
        { transParam: { page: 1 }, uid: BigInt(A) },
        DynamicListRespSchema,
      );
      // The likers come in the order they liked, and only the first, B, carries `isFirstPraise`.
      const likers = await ask(
        A,
        [34, 16],
        GoodListReqSchema,
        { dataId: 391_001, page: 1 },
        GoodListRespSchema,
      );
      return [
        seen.list.map((p) => [p.id, p.likeNum, p.firstGoodInfo?.userId, p.isGood]),
        likers.info.map((l) => [l.userId, l.isFirstPraise]),
      ];
    },
    [
      [
        [391_001n, 2, BigInt(B), true],
        [391_003n, 1, BigInt(W), true],
      ],
      [
        [BigInt(B), true],
        [BigInt(W), false],
      ],
    ],
  ],
  [
    'love stories: the blessings newest first, the reader’s own marked',
    async () => {
      // B reads the story because B is among those who blessed it, so `whetherBless` must be 1.
      // The list is read by A, who gave no blessing, as its order does not depend on the reader.
      const story = await ask(B, [54, 2], StoryDetailReqSchema, { storyId: 3_910 }, StoryDetailRespSchema);
      const list = await ask(
        A,
        [54, 10],
        BlessListReqSchema,
        { storyId: 3_910, page: { current: 1, size: 20 } },
        BlessListRespSchema,
      );
      return [story.story?.blessNum, story.story?.whetherBless, list.list.map((b) => b.content)];
    },
    [2, 1, ['后来的祝福', '先前的祝福']],
  ],
  [
    'guards: most given first',
    async () =>
      (
        await ask(A, [31, 14], GetWatchListReqSchema, { femaleUserid: BigInt(W) }, GetWatchListRespSchema)
      ).list.map((g) => [g.userId, g.diamond]),
    [
      [BigInt(B), 300n],
      [BigInt(A), 100n],
    ],
  ],
])('%s', async (_name, read, expected) => {
  // `toEqual` tells a bigint from a number, so `2n` and `2` in the expected values are not
  // interchangeable.
  expect(await read()).toEqual(expected);
});

// Looks straight into the store, where every old key must be gone after the restart. A record left
// behind could be turned into rows again at a later start. The namespace is passed as the message,
// so a failure names the history concerned.
it('keeps nothing in the old records once their rows are written', () => {
  for (const [ns, userId] of OLD) expect(new StoredMap(ns).has(userId), ns).toBe(false);
});
