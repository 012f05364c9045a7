import { create, fromBinary } from '@bufbuild/protobuf';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData, AppHooks } from '#/core/config/AppData';
import type { SqlDriver } from '#/platform/sqlite';
import { setSqlDriver } from '#/platform/sqlite';
import {
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
  GetUserHomeReqSchema,
  GetUserHomeRespSchema,
  GetUserMsgReqSchema,
  GetUserMsgRespSchema,
  IntimacyChangeInfoPushSchema,
  OtherPlayInfoReqSchema,
  OtherPlayInfoRespSchema,
} from '#/protocol/gen/self_pb';
import { DbManager, DbUserInfo } from './db';
import { UserUtils } from './UserUtils';
import { type Answer, cmdOf, reply, type StoreEnv, setupStoreEnv } from './UserUtils.fixture';

let env: StoreEnv;
beforeEach(async () => {
  env = await setupStoreEnv();
  UserUtils.clear();
  UserUtils.tableLoaded = false;
  AppHooks.clearUserCaches = () => UserUtils.clear();
});
afterEach(async () => {
  await env.teardown();
});

const card = (ryId: string, userId: bigint, intimacy: number, nickName = '清风') =>
  create(GetUserMsgRespSchema, { ryId, userId, intimacy, nickName, avatar: `a/${ryId}.png` });
const settle = () => env.flush();

describe('rows from server answers', () => {
  it('a short card is cached and stored as a row with the intimacy truncated', async () => {
    UserUtils.setGetUserMsgResp(card('ry1', 123n, 37.9));
    const row = new DbUserInfo({
      userId: 'ry1',
      uid: '123',
      name: '清风',
      portraitUrl: 'a/ry1.png',
      intimacy: 37,
    });
    expect(UserUtils.cachedUserMap.get('ry1')).toEqual(row);
    expect(UserUtils.getCacheUserMsg('ry1')?.intimacy).toBe(37.9);
    expect(await DbManager.instance.getUserInfo('ry1')).toEqual([row]);
  });

  it('a profile is cached by user id and its row by IM id', async () => {
    const profile = create(GetInterfaceProfileRespSchema, {
      ryId: 'ry2',
      userId: 456n,
      nickName: '阿紫',
      intimacy: -2.5,
    });
    UserUtils.setProfile(profile);
    expect(UserUtils.getProfileCache(456n)).toBe(profile);
    expect(UserUtils.cachedUserMap.get('ry2')).toEqual(
      new DbUserInfo({ userId: 'ry2', uid: '456', name: '阿紫', portraitUrl: '', intimacy: -2 }),
    );
  });

  it.each([
    ['with an empty uid', new DbUserInfo({ userId: 'ry1', name: '清风', intimacy: 3 }), 0n, 3],
    ['with nothing but the id', new DbUserInfo({ userId: 'ry1' }), 0n, 0],
    ['with a uid', new DbUserInfo({ userId: 'ry1', uid: '18446744073709551615' }), 18446744073709551615n, 0],
  ])('u2u of a row %s', (_, row, userId, intimacy) => {
    const c = UserUtils.u2u(row);
    expect([c.userId, c.ryId, c.nickName, c.avatar, c.intimacy]).toEqual([
      userId,
      'ry1',
      row.name ?? '',
      '',
      intimacy,
    ]);
  });
});

describe('getCacheUserInfo', () => {
  it('after logout answers a known partner from the database and fills memory again', async () => {
    UserUtils.setGetUserMsgResp(card('ry1', 123n, 30));
    await settle();
    await AppData.instance.exitLogin({ isClose: false });
    expect(UserUtils.cachedUserMap.size).toBe(0);
    env.user.user.userId = 10086n; // the same account signs in again
    const got: Array<DbUserInfo | undefined> = [];
    await UserUtils.getCacheUserInfo('ry1', (r) => got.push(r));
    expect(got.map((r) => r?.name)).toEqual(['清风']);
    expect(UserUtils.cachedUserMap.get('ry1')).toBe(got[0]);
  });

  it.each([
    ['an unknown partner', undefined],
    ['a failing database', { open: async () => Promise.reject(new Error('disk full')) } satisfies SqlDriver],
  ])('calls back once with nothing for %s', async (_, driver) => {
    if (driver) {
      await DbManager.reset();
      setSqlDriver(driver);
    }
    const got: unknown[] = [];
    await UserUtils.getCacheUserInfo('ry9', (r) => got.push(r));
    expect(got).toEqual([undefined]);
  });
});

describe('intimacy push', () => {
  const push = (intimateId: bigint, intimacy: number) =>
    create(IntimacyChangeInfoPushSchema, { intimateId, intimacy });

  it('updates the card, the profile and the row of a cached partner', async () => {
    UserUtils.setGetUserMsgResp(card('ry1', 123n, 3));
    UserUtils.setProfile(create(GetInterfaceProfileRespSchema, { ryId: 'ry1', userId: 123n, intimacy: 3 }));
    await UserUtils.updateUserIntimacy(push(123n, 25.6));
    await settle();
    expect(UserUtils.getCacheUserMsg('ry1')?.intimacy).toBe(25.6);
    expect(UserUtils.getProfileCache(123n)?.intimacy).toBe(25.6);
    expect((await DbManager.instance.getUserInfo('ry1'))[0]?.intimacy).toBe(25);
  });

  it('a partner known only from the table gets the row whose uid matches, written back', async () => {
    await DbManager.instance.setUserInfo(
      new DbUserInfo({ userId: 'ry7', uid: '777', intimacy: 1, intimacyZeroTime: 5 }),
    );
    await UserUtils.initIntimacytoCache();
    await UserUtils.updateUserIntimacy(push(777n, 40.2));
    await settle();
    expect(await DbManager.instance.getUserInfo('ry7')).toEqual([
      new DbUserInfo({ userId: 'ry7', uid: '777', intimacy: 40, intimacyZeroTime: 5 }),
    ]);
  });

  it('a card under an IM id without a row changes only the card and the profile', async () => {
    UserUtils.cachedGetUserMsgResp.set('ry8', card('ry8', 888n, 1));
    UserUtils.cachedUserMap.set('other', new DbUserInfo({ userId: 'other', uid: '888', intimacy: 1 }));
    await UserUtils.updateUserIntimacy(push(888n, 9));
    expect(UserUtils.getCacheUserMsg('ry8')?.intimacy).toBe(9);
    expect(UserUtils.cachedUserMap.get('other')?.intimacy).toBe(1);
  });
});

describe('intimate unread count', () => {
  const conversations = [
    { conversationType: 1, targetId: 'a', unreadCount: 3 },
    { conversationType: 1, targetId: 'b', unreadCount: 4 },
    { conversationType: 1, targetId: 'c', unreadCount: 5 },
    { conversationType: 1, targetId: 'unknown', unreadCount: 6 },
    { conversationType: 1, targetId: 'd' },
  ];

  it('counts conversations with intimacy 21 and more, and only once the table is loaded', async () => {
    for (const [id, intimacy] of [
      ['a', 20],
      ['b', 21],
      ['c', undefined],
      ['d', 50],
    ] as const)
      UserUtils.cachedUserMap.set(id, new DbUserInfo({ userId: id, intimacy }));
    const seen: number[] = [];
    const stop = reaction(
      () => UserUtils.UnCount.get(),
      (n) => seen.push(n),
    );
    await UserUtils.getIntimacyUnCount(conversations);
    expect(UserUtils.UnCount.get()).toBe(0);
    await UserUtils.initIntimacytoCache();
    await UserUtils.getIntimacyUnCount(conversations);
    expect(UserUtils.UnCount.get()).toBe(4);
    await AppData.instance.exitLogin({ isClose: false });
    expect(UserUtils.UnCount.get()).toBe(0);
    expect(seen).toEqual([4, 0]);
    stop();
  });
});

describe('server requests', () => {
  type Row = [string, () => Promise<unknown>, number, (data: Uint8Array) => unknown, unknown, Answer];
  const rows: Row[] = [
    [
      'getOtherPlayInfo',
      () => UserUtils.getOtherPlayInfo('ry1'),
      cmdOf(30, 21),
      (d) => fromBinary(OtherPlayInfoReqSchema, d),
      { type: 2, ryUids: ['ry1'] },
      reply(OtherPlayInfoRespSchema, {}),
    ],
    [
      'GetLowUserInfo',
      () => UserUtils.GetLowUserInfo('ry1'),
      cmdOf(30, 68),
      (d) => fromBinary(GetUserMsgReqSchema, d),
      { ryId: 'ry1' },
      reply(GetUserMsgRespSchema, { ryId: 'ry1', nickName: '清风' }),
    ],
    [
      'InterfaceProfileReq',
      () => UserUtils.InterfaceProfileReq(123n),
      cmdOf(30, 74),
      (d) => fromBinary(GetInterfaceProfileReqSchema, d),
      { userId: 123n },
      reply(GetInterfaceProfileRespSchema, { userId: 123n }),
    ],
    [
      'UserHomeReq',
      () => UserUtils.UserHomeReq(123n),
      cmdOf(30, 76),
      (d) => fromBinary(GetUserHomeReqSchema, d),
      { userId: 123n },
      reply(GetUserHomeRespSchema, {}),
    ],
  ];

  it.each(rows)(
    '%s sends its request and answers the reply, or nothing on failure',
    async (_, call, cmd, decode, req, ok) => {
      env.serve(() => ok);
      const answered = await call();
      expect(env.requests.map((f) => f.cmd)).toEqual([cmd]);
      expect(decode(env.requests[0]?.data as Uint8Array)).toMatchObject(req as object);
      expect(answered).toMatchObject((ok as { body?: object }).body ?? {});

      env.serve(() => ({ error: 5001, msg: '服务器异常' }));
      expect(await call()).toBeUndefined();

      env.serve(() => 'silent');
      const late = call();
      await env.clock.advanceAsync(10_000);
      expect(await late).toBeUndefined();
      // Nothing was cached by the requests themselves.
      expect(UserUtils.cachedGetUserMsgResp.size + UserUtils.cachedfaceProfileResp.size).toBe(0);
    },
  );
});
