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
  DynamicPublishReqSchema,
  GoodListReqSchema,
  GoodListRespSchema,
} from '../../../src/protocol/gen/dynamic_pb';
import { RoomOutMsgReqSchema, RoomOutMsgRespSchema } from '../../../src/protocol/gen/room_pb';
import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { type AppClient, appClient, closeClients, imClient, okOf } from '../../testing/clients';
import { ROOMS } from '../rooms';
import { SQUARE_MAN_ID, SQUARE_WOMAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
afterEach(() => closeClients());

let author: AppClient;
let postId: bigint;
const ownPosts = async () =>
  okOf(
    await author.ask(
      34,
      14,
      DynamicListByUserReqSchema,
      { transParam: { page: 1 }, uid: BigInt(SQUARE_MAN_ID) },
      DynamicListRespSchema,
    ),
  ).list;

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
  postId = (await ownPosts())[0]?.id ?? 0n;
  expect(postId).toBeGreaterThan(0n);
});

describe('posts', () => {
  it('only the author deletes a post: anyone else is refused and the post stays', async () => {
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
    await fetch(`${server.url}/dev/control/state/reset`, { method: 'POST', body: '{}' });
    expect(await ticker()).toEqual([]);
    const her = await imClient(server, WOMAN_ID);
    her.send({ t: 'room', seq: 1, action: 'join', roomId: ROOMS[0]!.roomId });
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
    expect(await ticker(list[0]!.createTimestamp)).toEqual([]);
  });
});
