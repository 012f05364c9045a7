// What a square feed page and a like cost as the square grows: one woman publishes 5,000 posts and
// 2,000 men like her newest one, all through the real command path (their app sockets, the square's
// commands), the devserver as its own process on a state file of its own. Each block's page reads
// (the newest feed, her own posts, a follower's feed) and likes, the last blocks against the first of
// the same run: a page that reads every post, or a like that rewrites the post with all its likes, grows with
// every block. (bench/square-feed.bench.ts measures the app's scrolling of the feed instead.)
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { devServerProcesses } from '../devserver/testing/process';
import {
  DynamicGoodReqSchema,
  DynamicGoodRespSchema,
  DynamicListByUserReqSchema,
  DynamicListReqSchema,
  DynamicListRespSchema,
  DynamicLoveListReqSchema,
  DynamicPublishReqSchema,
} from '../src/protocol/gen/dynamic_pb';
import type { Msg } from '../src/protocol/gen/message_pb';
import { FollowReqSchema } from '../src/protocol/gen/self_pb';
import { type BenchSocket, benchSocket, controlPost, inLanes } from './devSocket';
import { growth } from './goals';

const POSTS = 5_000;
const POST_BLOCK = 500;
const LIKES = 2_000;
const LIKE_BLOCK = 200;
/** Page reads of each feed after every block, in this many rounds (the middle one counts). */
const READS = 200;
const ROUNDS = 3;
const IN_FLIGHT = 20;
const GOAL = 1.5;
const PAGE = 10;

const WOMAN = 64_900;
const FOLLOWER = 64_901;
/** Publishes and likes of the warm-up, so the first block is not the one that compiles the path. */
const WARM_WOMAN = 64_902;
const LIKER_BASE = 66_000;

const cmd = (module: number, sub: number) => module * 65536 + sub;
const NEWEST = cmd(34, 4);
const FOLLOWED = cmd(34, 8);
const BY_USER = cmd(34, 14);

// A state file of its own, so the run leaves the one `npm start` keeps alone.
const servers = devServerProcesses('bench-square');

/** The reply of `sent`'s command, or why there was none. */
function replyOf(m: Msg, sent: number): Uint8Array {
  if (m.cmd !== sent + 1) throw new Error(`command ${sent >> 16}/${sent & 0xffff} was refused`);
  return m.data;
}

const bytes = {
  newest: toBinary(DynamicListReqSchema, create(DynamicListReqSchema, { transParam: { page: 1 } })),
  followed: toBinary(DynamicLoveListReqSchema, create(DynamicLoveListReqSchema, { transParam: { page: 1 } })),
  byUser: toBinary(
    DynamicListByUserReqSchema,
    create(DynamicListByUserReqSchema, { transParam: { page: 1 }, uid: BigInt(WOMAN) }),
  ),
  publish: toBinary(
    DynamicPublishReqSchema,
    create(DynamicPublishReqSchema, {
      content: '今天的晚霞好美',
      resourceUrl: 'img/202601/u64900/sunset.jpg',
      resourceType: 1,
      pictrueExt: '800*800',
    }),
  ),
};

/** `READS` page-1 reads of one feed, `ROUNDS` times; the middle round's milliseconds. */
async function readPages(s: BenchSocket, feed: number, body: Uint8Array): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    rounds.push(
      await inLanes(READS, IN_FLIGHT, async () => {
        const page = fromBinary(DynamicListRespSchema, replyOf(await s.ask(feed, body), feed));
        if (page.list.length !== PAGE) throw new Error(`a feed page held ${page.list.length} posts`);
      }),
    );
  return rounds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] as number;
}

const publish = (s: BenchSocket, n: number) =>
  inLanes(n, IN_FLIGHT, async () => {
    replyOf(await s.ask(cmd(34, 0), bytes.publish), cmd(34, 0));
  });

/** Men who like the post, one socket each (opened before the clock starts); the likes' milliseconds. */
async function likeBy(url: string, ids: number[], postId: bigint): Promise<number> {
  for (const id of ids) await controlPost(url, '/dev/control/rewards/user', { userId: id, sex: 0 });
  const sockets = await Promise.all(ids.map((id) => benchSocket(url, id)));
  const body = toBinary(DynamicGoodReqSchema, create(DynamicGoodReqSchema, { id: postId, action: true }));
  try {
    return await inLanes(sockets.length, IN_FLIGHT, async (i) => {
      const s = sockets[i] as BenchSocket;
      const r = fromBinary(DynamicGoodRespSchema, replyOf(await s.ask(cmd(34, 12), body), cmd(34, 12)));
      if (r.dataId !== postId) throw new Error('a like answered for another post');
    });
  } finally {
    for (const s of sockets) s.close();
  }
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

const devserver = await servers.start();
const { url } = devserver;
try {
  for (const [userId, sex] of [
    [WOMAN, 1],
    [FOLLOWER, 0],
    [WARM_WOMAN, 1],
  ] as const)
    await controlPost(url, '/dev/control/rewards/user', { userId, sex });
  const her = await benchSocket(url, WOMAN);
  const him = await benchSocket(url, FOLLOWER);
  replyOf(
    await him.ask(
      cmd(30, 23),
      toBinary(FollowReqSchema, create(FollowReqSchema, { userId: BigInt(WOMAN), follow: 1n })),
    ),
    cmd(30, 23),
  );

  // Warm-up: another woman's posts and their likes, and the feeds read.
  const warm = await benchSocket(url, WARM_WOMAN);
  await publish(warm, POST_BLOCK);
  const warmPost = fromBinary(
    DynamicListRespSchema,
    replyOf(
      await warm.ask(
        BY_USER,
        toBinary(
          DynamicListByUserReqSchema,
          create(DynamicListByUserReqSchema, { transParam: { page: 1 }, uid: BigInt(WARM_WOMAN) }),
        ),
      ),
      BY_USER,
    ),
  ).list[0]?.id as bigint;
  await likeBy(url, ids(LIKER_BASE + LIKES, LIKE_BLOCK), warmPost);
  await publish(her, PAGE);
  for (const [feed, body] of [
    [NEWEST, bytes.newest],
    [BY_USER, bytes.byUser],
    [FOLLOWED, bytes.followed],
  ] as const)
    await readPages(feed === FOLLOWED ? him : her, feed, body);
  warm.close();

  // Her posts, block by block, and the three feeds read after each.
  const byPosts = { newest: [] as number[], own: [] as number[], followed: [] as number[] };
  for (let done = PAGE; done < POSTS; ) {
    const n = Math.min(POST_BLOCK, POSTS - done);
    await publish(her, n);
    done += n;
    byPosts.newest.push(await readPages(her, NEWEST, bytes.newest));
    byPosts.own.push(await readPages(her, BY_USER, bytes.byUser));
    byPosts.followed.push(await readPages(him, FOLLOWED, bytes.followed));
  }

  // Her newest post, liked block by block by men of their own, the newest feed read after each.
  const newest = fromBinary(DynamicListRespSchema, replyOf(await her.ask(BY_USER, bytes.byUser), BY_USER))
    .list[0]?.id as bigint;
  const byLikes = { like: [] as number[], newest: [] as number[] };
  for (let done = 0; done < LIKES; done += LIKE_BLOCK) {
    byLikes.like.push(await likeBy(url, ids(LIKER_BASE + done, LIKE_BLOCK), newest));
    byLikes.newest.push(await readPages(her, NEWEST, bytes.newest));
  }
  const liked = fromBinary(DynamicListRespSchema, replyOf(await her.ask(BY_USER, bytes.byUser), BY_USER))
    .list[0];
  if (liked?.likeNum !== LIKES) throw new Error(`the post shows ${liked?.likeNum} likes, not ${LIKES}`);

  let over = false;
  const line = (name: string, blocks: number[], per: number, unit: string) => {
    const { first, last, ratio } = growth(blocks);
    const ok = ratio <= GOAL;
    over ||= !ok;
    console.log(`  ${name}`);
    console.log(`    per block  ${blocks.map((b) => b.toFixed(0)).join(' ')} ms`);
    console.log(
      `    per ${unit}  first ${(first / per).toFixed(3)} ms, last ${(last / per).toFixed(3)} ms (the lower of two blocks each); ratio last / first ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ok ? 'ok' : 'OVER'}`,
    );
  };
  console.log(
    `${POSTS} posts of one woman (${POST_BLOCK} a block), then ${LIKES} likes of her newest (${LIKE_BLOCK} a block), ${IN_FLIGHT} in flight; ${READS} page reads a feed after each block:`,
  );
  line('newest feed page 1 (34/4), as her posts grow', byPosts.newest, READS, 'page');
  line('her own posts page 1 (34/14), as her posts grow', byPosts.own, READS, 'page');
  line("a follower's feed page 1 (34/8), as her posts grow", byPosts.followed, READS, 'page');
  line('a like (34/12), as the post’s likes grow', byLikes.like, LIKE_BLOCK, 'like');
  line('newest feed page 1 (34/4), as the likes grow', byLikes.newest, READS, 'page');
  if (over) process.exitCode = 1;
  her.close();
  him.close();
} finally {
  await devserver.stop();
  servers.cleanUp();
}
