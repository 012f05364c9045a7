/*
 * Drives the accost bookkeeping against a fake server and clock: the throttle for women, what each
 * server answer records, which stored entries still count today, and how registered buttons are
 * notified. `DaShanUtils` keeps its state in static fields, so `beforeEach` empties them and
 * installs the same hooks and ports the logout and the buttons go through. An accost passes the
 * throttle, is sent, and is recorded only after the server accepts it; the tests read the outcome
 * from the callback, the published counts and the stored list.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData, AppHooks } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { AccostUsersReqSchema } from '#/protocol/gen/chat_pb';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import { AccostProvider } from '#/ui/accost/AccostProvider';
import { UiKitPorts } from '#/ui/shared/ports';
import { DaShanUtils } from './DaShanUtils';
import { ACCOUNT, type Answer, reply, type StoreEnv, setupStoreEnv } from './UserUtils.fixture';

const DAY = 86_400_000;
let env: StoreEnv;
let counts: number[];

beforeEach(async () => {
  env = await setupStoreEnv();
  AppHooks.clearTodayAccost = () => DaShanUtils.clear();
  UiKitPorts.accostBook = DaShanUtils;
  DaShanUtils.clear();
  // `clear` only empties a loaded list; undefined brings back the state before any list was
  // loaded.
  DaShanUtils._list = undefined;
  counts = [];
  // Collects each published count, so a test can see how often the list was recorded as well as
  // its length.
  EventBus.instance.addListener(EventKeys.eventUpdateZhCount, (n: number) => counts.push(n));
  env.serve(() => reply(ComRespSchema, { code: 0 }));
});
afterEach(async () => {
  await env.teardown();
});

const stored = () => LocalStorage.instance.getUserString(PrefKeys.daShanUserid);
const store = (entries: Array<[number, string]>) =>
  LocalStorage.instance.saveUserString(
    PrefKeys.daShanUserid,
    JSON.stringify({ list: entries.map(([time, uid]) => ({ time, uid })) }),
  );
const sentUids = () => env.requests.map((f) => fromBinary(AccostUsersReqSchema, f.data).uids);

/** One accost through the button path; the outcome once the server answered, "none" when refused. */
async function accost(userId: bigint): Promise<boolean | 'none'> {
  // Stays "none" when the callback never runs, which sets a refusal by the throttle apart from a
  // failed request.
  let outcome: boolean | 'none' = 'none';
  await DaShanUtils.sendDashan(userId, (ok) => {
    outcome = ok;
  });
  // `sendDashan` resolves once the request is on its way, not when it is answered, so the answer
  // has to be let through here.
  await env.flush();
  return outcome;
}

describe("a woman's accost throttle", () => {
  beforeEach(() => {
    env.user.role = RoleType.service;
  });

  // The 31st try comes at 30 s and finds 30 times. The 29th newest is from 1 s, 29 s ago, so the
  // cooldown starts. After 100 ms the toast shows trunc(59.9) = 59, after 59.5 s trunc(0.5) = 0,
  // and at exactly 60 s the accost goes out.
  it('a burst of 30 within a minute starts a cooldown whose toast counts the seconds down', async () => {
    for (let i = 0; i < 30; i++) {
      expect(await accost(BigInt(i + 1))).toBe(true);
      await env.clock.advanceAsync(1000);
    }
    expect(await accost(99n)).toBe('none');
    expect(env.toasts).toEqual(['你搭讪太快咯!休息一下吧～']);
    await env.clock.advanceAsync(100);
    expect(await accost(99n)).toBe('none');
    await env.clock.advanceAsync(59_400);
    expect(await accost(99n)).toBe('none');
    expect(env.toasts.slice(1)).toEqual(['搭讪过于频繁请59s后再试', '搭讪过于频繁请0s后再试']);
    await env.clock.advanceAsync(500);
    expect(await accost(99n)).toBe(true);
    // The 30 of the burst and the last one; the refused tries sent nothing.
    expect(env.requests).toHaveLength(31);
  });

  // The check needs 30 recorded times and then looks at the 29th newest. At 2000 ms spacing that
  // one is 29 × 2000 = 58,000 ms old, so the accost is refused; at 2143 ms it is 62,147 ms old and
  // the accost passes. With 29 times the age is not looked at.
  it.each([
    ['29 recorded within a minute', 29, 1000, true],
    ['30 recorded, the 29 newest within a minute', 30, 2000, false],
    ['30 recorded, the 29th newest a minute old', 30, 2143, true],
  ])('%s: the next accost goes out %s', async (_, n, spacing, sent) => {
    for (let i = 0; i < n; i++) {
      await accost(BigInt(i + 1));
      env.clock.advance(spacing);
    }
    env.toasts.length = 0;
    expect(await accost(99n)).toBe(sent ? true : 'none');
    expect(env.toasts).toEqual(sent ? [] : ['你搭讪太快咯!休息一下吧～']);
  });

  it('a man is never throttled and his times are not kept', async () => {
    // Overrides the role set for this group; 40 accosts without any pause would start the cooldown
    // for a woman.
    env.user.role = RoleType.consume;
    for (let i = 0; i < 40; i++) expect(await accost(BigInt(i + 1))).toBe(true);
    expect(DaShanUtils._dsTime).toEqual([]);
    expect(env.toasts).toEqual([]);
  });
});

describe('accost outcomes', () => {
  it.each<[string, Answer, string[]]>([
    [
      'refused with code 1',
      reply(ComRespSchema, { code: 1, msg: '今日搭讪次数已用完' }),
      ['今日搭讪次数已用完'],
    ],
    ['a server error', { error: 5001, msg: '服务器异常' }, []],
    ['a time-out', 'silent', []],
  ])('%s: false, and the user is not recorded', async (_, answer, toasts) => {
    env.serve(() => answer);
    let outcome: boolean | undefined;
    await DaShanUtils.sendDashan(7n, (ok) => {
      outcome = ok;
    });
    // The silent server only yields an outcome through the time-out, so the clock has to move
    // here.
    await env.clock.advanceAsync(10_000);
    expect(outcome).toBe(false);
    expect(env.toasts).toEqual(toasts);
    // `isDaShan` is true while the user may still be accosted, so true here means nothing was
    // recorded.
    expect([DaShanUtils.isDaShan(7n), DaShanUtils.getCount(), counts, stored()]).toEqual([true, 0, [], '']);
  });

  it('a success records the user, publishes the count and stores the list', async () => {
    expect(await accost(7n)).toBe(true);
    expect(sentUids()).toEqual([[7n]]);
    expect(DaShanUtils.isDaShan(7n)).toBe(false);
    expect(counts).toEqual([1]);
    // Ids are stored as strings, because JSON cannot hold a bigint.
    expect(JSON.parse(stored())).toEqual({ list: [{ time: env.clock.now(), uid: '7' }] });
  });

  it.each([
    ['accepted', reply(ComRespSchema, { code: 0 }), true],
    ['failed', { error: 5001, msg: '服务器异常' } as Answer, false],
  ])('several users in one request, %s', async (_, answer, ok) => {
    env.serve(() => answer);
    expect(await DaShanUtils.sendDashans([1n, 2n, 3n])).toBe(ok);
    expect(sentUids()).toEqual([[1n, 2n, 3n]]);
    expect(DaShanUtils.getCount()).toBe(ok ? 3 : 0);
    // The three users are recorded together, so one count of 3 is published instead of 1, 2, 3.
    expect(counts).toEqual(ok ? [3] : []);
  });
});

describe('today and the buttons', () => {
  it('keeps a list whose last entry is from today, and resets one from yesterday', () => {
    const now = env.clock.now();
    // The last entry decides whether the list is kept, but each user is judged by his own time:
    // yesterday's user 1 still adds to the count, yet may be accosted again.
    store([
      [now - DAY, '1'],
      [now - 1000, '2'],
    ]);
    DaShanUtils.init();
    expect([DaShanUtils.getCount(), DaShanUtils.isDaShan(1n), DaShanUtils.isDaShan(2n)]).toEqual([
      2,
      true,
      false,
    ]);

    store([
      [now - 2 * DAY, '1'],
      [now - DAY, '2'],
    ]);
    DaShanUtils.init();
    expect([DaShanUtils.getCount(), stored(), DaShanUtils.isDaShan(2n)]).toEqual([0, '', true]);
  });

  it('a user recorded on the same day of last month may be accosted again', () => {
    const now = env.clock.now();
    // The entry from today keeps the list alive, so the answer for user 5 depends on comparing the
    // full date and not just the day of the month.
    store([
      [now - 31 * DAY, '5'],
      [now, '6'],
    ]);
    DaShanUtils.init();
    expect(DaShanUtils.isDaShan(5n)).toBe(true);
  });

  it('an unreadable stored list is reset', () => {
    LocalStorage.instance.saveUserString(PrefKeys.daShanUserid, '{"list":');
    DaShanUtils.init();
    expect([DaShanUtils.getCount(), stored()]).toEqual([0, '']);
  });

  it('a first message records a new user and turns his button; a second one changes nothing', async () => {
    const first = new AccostProvider(9n);
    const second = new AccostProvider(9n);
    const seen: string[] = [];
    first.addListener(() => seen.push('first'));
    second.addListener(() => seen.push('second'));
    UiKitPorts.accostBook?.addAccostProvider(first);
    // A second button for the same user id is ignored, which is why only `first` is ever notified.
    UiKitPorts.accostBook?.addAccostProvider(second);
    await DaShanUtils.sendMessage(9n);
    // The user already counts as accosted today, so this call returns before recording or
    // notifying.
    await DaShanUtils.sendMessage(9n);
    expect(seen).toEqual(['first']);
    expect(counts).toEqual([1]);
    // Removal goes by object, not by user id, so removing the unregistered `second` leaves `first`
    // in place.
    DaShanUtils.rmAccostProvider(second);
    DaShanUtils.rmAccostProvider(first);
    DaShanUtils.setAccost(9n);
    expect(seen).toEqual(['first']);
  });

  it('greetings already delivered turn the buttons in order and record the users', async () => {
    const seen: bigint[] = [];
    for (const id of [3n, 4n]) {
      const p = new AccostProvider(id);
      p.addListener(() => seen.push(id));
      DaShanUtils.addAccostProvider(p);
    }
    // The ids are in the reverse of the registration order, showing that the buttons turn in the
    // order passed in. Both users are recorded in one go, hence the single count of 2.
    await DaShanUtils.syncDashans([4n, 3n]);
    expect(seen).toEqual([4n, 3n]);
    expect(counts).toEqual([2]);
  });

  it('logout forgets today in memory; the same account finds it again at the next init', async () => {
    // Only a woman's accost times are kept, so this role gives the logout a throttle entry to
    // drop.
    env.user.role = RoleType.service;
    await accost(7n);
    await AppData.instance.exitLogin({ isClose: false });
    expect([DaShanUtils.getCount(), DaShanUtils.isDaShan(7n), DaShanUtils._dsTime]).toEqual([0, true, []]);
    // Puts the same account back before loading; the entry stored before the logout is then found
    // and user 7 counts as accosted again.
    env.user.user.userId = ACCOUNT;
    DaShanUtils.init();
    expect(DaShanUtils.isDaShan(7n)).toBe(false);
  });
});
