/*
 * Tests the sharing of chat-room card lookups and the separate card cache against a served test
 * environment. By default the server echoes the requested id in a card; a test swaps that handler
 * to make requests fail. The ids decoded from the sent frames show how many lookups really went
 * out.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { type RoomUserInfo, RoomUserInfoReqSchema, RoomUserInfoSchema } from '#/protocol/gen/room_pb';
import { ChatRoomUserUtils } from './ChatRoomUserUtils';
import { type Answer, reply, type StoreEnv, setupStoreEnv } from './UserUtils.fixture';

let env: StoreEnv;
beforeEach(async () => {
  env = await setupStoreEnv();
  // The cache is static, so a card stored by one test would otherwise be seen by the next.
  ChatRoomUserUtils.cachedRoomUserInfo.clear();
  env.serve((f) =>
    reply(RoomUserInfoSchema, { ryUid: fromBinary(RoomUserInfoReqSchema, f.data).ryId, name: '小鹿' }),
  );
});
afterEach(async () => {
  await env.teardown();
});

const asked = () => env.requests.map((f) => fromBinary(RoomUserInfoReqSchema, f.data).ryId);

describe('chat-room member cards', () => {
  it('ten concurrent lookups of one sender send one request and all get the card', async () => {
    const cards = await Promise.all(
      Array.from({ length: 10 }, () => ChatRoomUserUtils.getRoomUserInfoRyid('ry1')),
    );
    expect(asked()).toEqual(['ry1']);
    // A set of size 1 means that all ten callers received the same object, not equal copies.
    expect(new Set(cards).size).toBe(1);
    expect(cards[0]?.name).toBe('小鹿');
    expect(ChatRoomUserUtils.sendRyId.size).toBe(0);
    // Nothing cached by the lookup itself; a later lookup asks again.
    expect(ChatRoomUserUtils.getRoomUserInfoCache('ry1')).toBeUndefined();
    await ChatRoomUserUtils.getRoomUserInfoRyid('ry1');
    expect(asked()).toEqual(['ry1', 'ry1']);
  });

  it.each<[string, Answer]>([
    ['a server error', { error: 5001, msg: '服务器异常' }],
    ['a time-out', 'silent'],
  ])('after %s every waiting row gets nothing and the next row asks again', async (_, answer) => {
    env.serve(() => answer);
    // Each lookup registers itself synchronously, so all three are waiting on one request before
    // the clock moves.
    const waiting = Promise.all([1, 2, 3].map(() => ChatRoomUserUtils.getRoomUserInfoRyid('')));
    await env.clock.advanceAsync(10_000);
    expect(await waiting).toEqual([undefined, undefined, undefined]);
    env.serve(() => reply(RoomUserInfoSchema, { name: '无名' }));
    expect((await ChatRoomUserUtils.getRoomUserInfoRyid(''))?.name).toBe('无名');
    // Two entries for four lookups: the three waiting rows shared the first, and the row after the
    // failure sent the second.
    expect(asked()).toEqual(['', '']);
  });

  it('a stored card outlives logout', async () => {
    const card: RoomUserInfo = create(RoomUserInfoSchema, { ryUid: 'ry2', name: '阿紫' });
    ChatRoomUserUtils.setProfile('ry2', card);
    await AppData.instance.exitLogin({ isClose: false });
    expect(ChatRoomUserUtils.getRoomUserInfoCache('ry2')).toBe(card);
  });
});
