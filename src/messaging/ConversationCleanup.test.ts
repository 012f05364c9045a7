/*
 * Runs the first load of the conversation list through `UserUtils` against a fake server, a fake
 * clock and a fake IM store, and checks which conversations come back, which are deleted and which
 * partner rows change. `beforeEach` installs a store that records deletions and a server that
 * answers with an empty intimacy list; a test then seeds cached rows, message ages or the last
 * clean-up time and calls `run`. The recorders are shared variables, so they are reset before each
 * test.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { GetInterfaceProfileRespSchema, GetUserMsgRespSchema } from '#/protocol/gen/self_pb';
import { CancelIntimateReqSchema, CancelIntimateRespSchema } from '#/protocol/gen/user_pb';
import { type ConversationLike, type ConversationStore, setConversationStore } from './ConversationCleanup';
import { DbManager, DbUserInfo } from './db';
import { UserUtils } from './UserUtils';
import { type Answer, cmdOf, reply, type StoreEnv, setupStoreEnv } from './UserUtils.fixture';

const CANCEL_INTIMATE = cmdOf(31, 18);
const HOUR = 3_600_000;
const PRIVATE = 1;

let env: StoreEnv;
let removed: string[];
let cleared: string[];
/**
 * The result code the fake store gives for a removal; 0 is success, and one test sets another code
 * to make removals fail.
 */
let removeCode: number;

/** The IM store: records what it was asked to delete; a removal takes 5 s of (fake) time. */
const store: ConversationStore = {
  async clearMessages(_type, targetId, timestamp) {
    cleared.push(`${targetId}@${timestamp}`);
    return 0;
  },
  async removeConversation(_type, targetId) {
    removed.push(targetId);
    // Time passes during the removal, so a clean-up that read the clock after its walk would store
    // a later time than the one it judged by.
    env.clock.advance(5000);
    return removeCode;
  },
};

beforeEach(async () => {
  env = await setupStoreEnv();
  UserUtils.clear();
  removed = [];
  cleared = [];
  removeCode = 0;
  setConversationStore(store);
  // An empty list still counts as an answer: the walk goes ahead, and the rows a test has cached
  // keep the intimacy it gave them.
  env.serve(() => reply(CancelIntimateRespSchema, { list: [] }));
});
afterEach(async () => {
  // The store is a module variable of the clean-up, so it would otherwise outlive the test.
  setConversationStore(undefined);
  await env.teardown();
});

/**
 * The age has three forms: a number gives a message sent that long ago, null gives no last
 * message, and undefined gives a message without a sent time.
 */
const conv = (targetId: string, lastAgoMs?: number | null): ConversationLike => ({
  conversationType: PRIVATE,
  targetId,
  lastMessage:
    lastAgoMs === null
      ? null
      : { sentTime: lastAgoMs === undefined ? undefined : env.clock.now() - lastAgoMs },
});
const many = (n: number) => Array.from({ length: n }, (_, i) => conv(`ry${i}`, 0));
const setRmTime = (agoMs: number) =>
  LocalStorage.instance.saveUserInt(PrefKeys.rmTime, env.clock.now() - agoMs);
const rmTime = () => LocalStorage.instance.getUserInt(PrefKeys.rmTime);
/**
 * Despite the name this gives the number of ids in each intimacy request, in sending order, so 45
 * ids in three batches read as [20, 20, 5].
 */
const sentIds = () =>
  env.requests
    .filter((f) => f.cmd === CANCEL_INTIMATE)
    .map((f) => fromBinary(CancelIntimateReqSchema, f.data).ryUid.length);

/**
 * Starts the load without awaiting it, because a time-out can only fire once the fake clock moves.
 * The result stays undefined when the callback never ran, which differs from an empty kept list.
 */
async function run(list: ConversationLike[]): Promise<ConversationLike[] | undefined> {
  let kept: ConversationLike[] | undefined;
  const done = UserUtils.initIntimacyUnCount(list, (k) => {
    kept = k;
  });
  await env.clock.advanceAsync(30_000);
  await done;
  return kept;
}

describe('intimacy request batches', () => {
  it.each([
    ['45, due', 45, 0, [20, 20, 5]],
    ['40, due', 40, 0, [20, 20]],
    ['45, not due', 45, HOUR, [20]],
    ['7, not due', 7, HOUR, [7]],
  ])('%s conversations', async (_, n, ago, batches) => {
    // With 0 no time is stored; it then reads as 0, so more than four hours have passed and a
    // clean-up is due.
    if (ago) setRmTime(ago);
    const list = many(n);
    const kept = await run(list);
    expect(sentIds()).toEqual(batches);
    // Everything is kept even when due, since each last message is 0 ms old and so below the
    // one-day limit.
    expect(kept).toEqual(list);
  });

  it('an empty list asks nothing and never calls back', async () => {
    expect(await run([])).toBeUndefined();
    expect(env.requests).toEqual([]);
  });
});

describe('the walk of a due clean-up', () => {
  it('keeps and removes by intimacy, its grace time and the last message age', async () => {
    const now = env.clock.now();
    // Each row is id, intimacy and the time intimacy fell to zero. The grace is 72 h and ends at
    // exactly 72 h; an undefined intimacy counts as 0, and an undefined zero time as grace already
    // over.
    const rows: Array<[string, number | undefined, number | undefined]> = [
      ['zero71h', 0, now - 71 * HOUR],
      ['zero73hOld', 0, now - 73 * HOUR],
      ['zero73hRecent', 0, now - 73 * HOUR],
      ['zeroExactly72h', 0, now - 72 * HOUR],
      ['zeroNoTime', undefined, undefined],
      ['intimate', 5, now - 30 * 24 * HOUR],
    ];
    for (const [id, intimacy, zero] of rows)
      UserUtils.cachedUserMap.set(
        id,
        new DbUserInfo({ userId: id, name: id, intimacy, intimacyZeroTime: zero }),
      );
    // A partner past the grace still needs a last message older than 24 h to go, so
    // `zero73hRecent` stays with one 10 h old. That limit is strict: exactly 24 h stays, 25 h
    // goes.
    const list = [
      conv('zero71h', 48 * HOUR),
      conv('zero73hOld', 48 * HOUR),
      conv('zero73hRecent', 10 * HOUR),
      conv('zeroExactly72h', 48 * HOUR),
      conv('zeroNoTime', 48 * HOUR),
      conv('intimate', 30 * 24 * HOUR),
      conv('noRowOld', 25 * HOUR),
      conv('noRowNoMessage', null),
      conv('noRowNoSentTime', undefined),
      conv('noRowExactly24h', 24 * HOUR),
    ];
    const kept = await run(list);
    expect(kept?.map((c) => c.targetId)).toEqual(['zero71h', 'zero73hRecent', 'intimate', 'noRowExactly24h']);
    const gone = [
      'zero73hOld',
      'zeroExactly72h',
      'zeroNoTime',
      'noRowOld',
      'noRowNoMessage',
      'noRowNoSentTime',
    ];
    expect(removed).toEqual(gone);
    // Timestamp 0 asks the store to delete all messages of the conversation, whatever their age.
    expect(cleared).toEqual(gone.map((id) => `${id}@0`));
    // The time taken before the walk, although each removal took 5 s.
    expect(rmTime()).toBe(now);
  });

  it('keeps the grace of a partner whose card or profile arrived after the refresh', async () => {
    const now = env.clock.now();
    // One hour of grace is left. If the card or profile update lost this time, the walk would take
    // the grace as over and remove both conversations, whose messages are 48 h old.
    const zero = now - 71 * HOUR;
    for (const id of ['byCard', 'byProfile'])
      UserUtils.cachedUserMap.set(
        id,
        new DbUserInfo({ userId: id, uid: id === 'byCard' ? '7' : '8', intimacy: 0, intimacyZeroTime: zero }),
      );
    UserUtils.setGetUserMsgResp(
      create(GetUserMsgRespSchema, { ryId: 'byCard', userId: 7n, nickName: '阿紫' }),
    );
    UserUtils.setProfile(
      create(GetInterfaceProfileRespSchema, { ryId: 'byProfile', userId: 8n, nickName: '清风' }),
    );
    await env.flush();
    for (const id of ['byCard', 'byProfile']) {
      expect(UserUtils.cachedUserMap.get(id)?.intimacyZeroTime).toBe(zero);
      expect((await DbManager.instance.getUserInfo(id))[0]?.intimacyZeroTime).toBe(zero);
    }
    expect(UserUtils.cachedUserMap.get('byCard')?.name).toBe('阿紫');
    const kept = await run([conv('byCard', 48 * HOUR), conv('byProfile', 48 * HOUR)]);
    expect(kept?.map((c) => c.targetId)).toEqual(['byCard', 'byProfile']);
    expect(removed).toEqual([]);
  });

  it('drops a conversation the store failed to remove from the list all the same', async () => {
    // Any code but 0 makes the removal report false, but the walk does not use that result: a
    // conversation chosen for removal is never added to the kept list.
    removeCode = 33003;
    const kept = await run([conv('old', 48 * HOUR), conv('new', HOUR)]);
    expect(removed).toEqual(['old']);
    expect(kept?.map((c) => c.targetId)).toEqual(['new']);
  });

  // The period must be exceeded, not just reached: at 14,400,000 ms nothing is due, one
  // millisecond later the clean-up runs.
  it.each([
    ['exactly 4 h ago', 14_400_000, false],
    ['4 h and 1 ms ago', 14_400_000 + 1, true],
  ])('last clean-up %s: due %s', async (_, ago, due) => {
    setRmTime(ago);
    const before = rmTime();
    const list = [conv('old', 48 * HOUR)];
    const kept = await run(list);
    expect(removed).toEqual(due ? ['old'] : []);
    expect(kept).toEqual(due ? [] : list);
    // The clock ends 30 s after the load began, so subtracting them gives the moment the clean-up
    // read the time.
    expect(rmTime()).toBe(due ? env.clock.now() - 30_000 : before);
  });

  it.each<[string, Answer]>([
    ['a server error', { error: 5001, msg: '服务器异常' }],
    ['a time-out', 'silent'],
  ])('after %s nothing is removed and the last clean-up time stays', async (_, answer) => {
    env.serve(() => answer);
    // The 45 ids would need three batches, but the first failure stops the rest. `old` would be
    // removed by a completed clean-up, so its survival shows that the walk was skipped.
    const list = [...many(44), conv('old', 48 * HOUR)];
    const kept = await run(list);
    expect(sentIds()).toEqual([20]);
    expect(removed).toEqual([]);
    expect(kept).toEqual(list);
    // The time is left unset, so the next load is due again and retries.
    expect(rmTime()).toBe(0);
  });
});

describe('intimacy refresh', () => {
  it('creates, changes or leaves rows and updates cached cards', async () => {
    // An hour since the last clean-up means none is due, so this test sees the refresh alone.
    setRmTime(HOUR);
    const now = env.clock.now();
    // The server's 30.5 is cut to 30, which equals the cached value, so the row keeps its zero
    // time of 1 and is not written.
    UserUtils.cachedUserMap.set(
      'same',
      new DbUserInfo({ userId: 'same', uid: '2', intimacy: 30, intimacyZeroTime: 1 }),
    );
    UserUtils.cachedUserMap.set(
      'changed',
      new DbUserInfo({ userId: 'changed', uid: '3', name: '阿紫', intimacy: 30 }),
    );
    // This row has no intimacy yet; undefined differs from the server's 0, so it counts as a
    // change and gets a zero time.
    UserUtils.cachedUserMap.set('empty', new DbUserInfo({ userId: 'empty', uid: '4' }));
    UserUtils.cachedGetUserMsgResp.set(
      'changed',
      create(GetUserMsgRespSchema, { ryId: 'changed', intimacy: 30 }),
    );
    // The server sends seconds while rows hold milliseconds, hence the factor of 1000 in `zero`
    // below.
    const lastTime = BigInt(Math.trunc(now / 1000) - 100);
    env.serve(() =>
      reply(CancelIntimateRespSchema, {
        list: [
          { ryUid: 'new', userId: 1n, intimacy: 12.9, lastTime },
          { ryUid: 'same', userId: 2n, intimacy: 30.5, lastTime },
          { ryUid: 'changed', userId: 3n, intimacy: 0.4, lastTime },
          { ryUid: 'empty', userId: 4n, intimacy: 0, lastTime },
        ],
      }),
    );
    await run(['new', 'same', 'changed', 'empty'].map((id) => conv(id, 0)));
    const zero = Number(lastTime) * 1000;
    const expected = {
      new: new DbUserInfo({ userId: 'new', uid: '1', name: '', intimacy: 12, intimacyZeroTime: zero }),
      same: new DbUserInfo({ userId: 'same', uid: '2', intimacy: 30, intimacyZeroTime: 1 }),
      changed: new DbUserInfo({
        userId: 'changed',
        uid: '3',
        name: '阿紫',
        intimacy: 0,
        intimacyZeroTime: zero,
      }),
      empty: new DbUserInfo({ userId: 'empty', uid: '4', intimacy: 0, intimacyZeroTime: zero }),
    };
    expect(Object.fromEntries(UserUtils.cachedUserMap)).toEqual(expected);
    // The card takes the server's fraction as it is, while the row holds the truncated 0.
    expect(UserUtils.getCacheUserMsg('changed')?.intimacy).toBe(0.4);
    const stored = await DbManager.instance.getAllUserInfo();
    // `same` is absent because an unchanged intimacy causes no database write.
    expect(stored.map((r) => r.userId).sort()).toEqual(['changed', 'empty', 'new']);
    expect(stored.find((r) => r.userId === 'new')).toEqual(expected.new);
  });
});
