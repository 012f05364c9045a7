/*
 * Runs the gift receiver list on a fake clock and inspects the per-user stored text, so restarts
 * and day changes can be staged inside a test. sendGift appends and saves, init reloads the saved
 * text, and isGift reads memory only. The list is a static field that outlives a test, so it is
 * unset before each one; unsetting it within a test stands for a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData, AppHooks } from '#/core/config/AppData';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { DaShanUtils } from './DaShanUtils';
import { GiftUtils } from './GiftUtils';

const DAY = 86_400_000;
let clock: FakeClock;
let env: Awaited<ReturnType<typeof setupAppEnv>>;
let restore: () => void;

beforeEach(async () => {
  env = await setupAppEnv();
  env.user.user.userId = 10086n;
  clock = new FakeClock();
  restore = useClock(clock);
  // Logout empties the list through this hook, so the logout test depends on it being set.
  AppHooks.clearTodayGiftReceivers = () => GiftUtils.clear();
  GiftUtils._list = undefined;
});
afterEach(() => restore());

const stored = () => LocalStorage.instance.getUserString(PrefKeys.localGiftUserId);
const save = (text: string) => LocalStorage.instance.saveUserString(PrefKeys.localGiftUserId, text);

describe("today's gift receivers", () => {
  it('nobody got a gift before any init or send', () => {
    expect(GiftUtils.isGift(5n)).toBe(false);
  });

  it('two gifts to one user store two entries; the first already counts; a restart keeps them', async () => {
    await GiftUtils.sendGift(5n);
    expect(GiftUtils.isGift(5n)).toBe(true);
    await GiftUtils.sendGift(5n);
    const list = JSON.parse(stored()).list;
    expect(list).toEqual([
      { time: clock.now(), uid: '5' },
      { time: clock.now(), uid: '5' },
    ]);
    // toEqual ignores key order, so the order in the stored JSON is checked separately.
    expect(Object.keys(list[0])).toEqual(['time', 'uid']);
    GiftUtils._list = undefined;
    GiftUtils.init();
    expect([GiftUtils.isGift(5n), GiftUtils.isGift(6n)]).toEqual([true, false]);
  });

  it('64-bit ids are kept exactly', async () => {
    // 2^53 + 1 has no exact Number form: it would round to 9007199254740992, the neighbour that
    // must not match below.
    await GiftUtils.sendGift(9007199254740993n);
    expect(JSON.parse(stored()).list[0].uid).toBe('9007199254740993');
    expect(GiftUtils.isGift(9007199254740993n)).toBe(true);
    expect(GiftUtils.isGift(9007199254740992n)).toBe(false);
  });

  // The texts are functions because this table is built before beforeEach has set the clock.
  it.each([
    [
      'its newest entry is from yesterday',
      () => JSON.stringify({ list: [{ time: clock.now() - DAY, uid: '5' }] }),
    ],
    ['it is not a list', () => 'not json'],
  ])('init empties a stored list when %s, and stores ""', (_, text) => {
    save(text());
    GiftUtils.init();
    expect([GiftUtils.isGift(5n), stored()]).toEqual([false, '']);
  });

  it("yesterday's entry before today's newest one does not count", () => {
    save(
      JSON.stringify({
        list: [
          { time: clock.now() - DAY, uid: '5' },
          { time: clock.now(), uid: '6' },
        ],
      }),
    );
    // The newest entry is today's, so init keeps both; isGift then tests each entry's own time and
    // passes over user 5.
    GiftUtils.init();
    expect([GiftUtils.isGift(5n), GiftUtils.isGift(6n)]).toEqual([false, true]);
  });

  it('logout forgets the list in memory only; the next login loads it again (first of the accost set-up)', async () => {
    await GiftUtils.sendGift(5n);
    await AppData.instance.exitLogin({ isClose: false });
    expect(GiftUtils.isGift(5n)).toBe(false);
    // The stored text sits under a per-user key, so the id is put back before it is read.
    env.user.user.userId = 10086n;
    expect(JSON.parse(stored()).list).toHaveLength(1);
    DaShanUtils.init();
    expect(GiftUtils.isGift(5n)).toBe(true);
  });

  it('the next day the list no longer counts even without a reload', async () => {
    await GiftUtils.sendGift(5n);
    clock.advance(DAY);
    expect(GiftUtils.isGift(5n)).toBe(false);
  });
});
