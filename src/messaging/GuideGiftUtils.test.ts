/*
 * Checks the guide-gift records through a day change, a restart, a logout and unusable stored
 * text, on a fake clock. sendGuideGift writes to memory and storage alike, while isGuideGift looks
 * at memory only, so a test that drops the memory has to call init before records count again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData, AppHooks } from '#/core/config/AppData';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { GuideGiftUtils } from './GuideGiftUtils';

const DAY = 86_400_000;
let clock: FakeClock;
let env: Awaited<ReturnType<typeof setupAppEnv>>;
let restore: () => void;

beforeEach(async () => {
  env = await setupAppEnv();
  env.user.user.userId = 10086n;
  clock = new FakeClock();
  restore = useClock(clock);
  AppHooks.clearTodayGuideGift = () => GuideGiftUtils.clear();
  GuideGiftUtils._list = undefined;
});
afterEach(() => restore());

const stored = () => LocalStorage.instance.getUserString(PrefKeys.localGuideGiftUserId);

describe('guide-gift records', () => {
  it('a partner recorded yesterday and again today is offered no more today, also after a restart', async () => {
    await GuideGiftUtils.sendGuideGift(5n);
    clock.advance(DAY);
    // Yesterday's record is still in memory here; its time alone rules it out.
    expect(GuideGiftUtils.isGuideGift(5n)).toBe(false);
    await GuideGiftUtils.sendGuideGift(5n);
    expect(GuideGiftUtils.isGuideGift(5n)).toBe(true);
    // Sending appends without pruning, so yesterday's record stays in front. Only the last record
    // decides whether init keeps the list, and that one is from today.
    expect(JSON.parse(stored()).list).toHaveLength(2);
    GuideGiftUtils._list = undefined; // a restart
    GuideGiftUtils.init();
    expect([GuideGiftUtils.isGuideGift(5n), GuideGiftUtils.isGuideGift(6n)]).toEqual([true, false]);
  });

  it('logout forgets the records until the next init reloads them', async () => {
    await GuideGiftUtils.sendGuideGift(5n);
    await AppData.instance.exitLogin({ isClose: false });
    expect(GuideGiftUtils.isGuideGift(5n)).toBe(false);
    env.user.user.userId = 10086n; // the same account signs in again
    GuideGiftUtils.init();
    expect(GuideGiftUtils.isGuideGift(5n)).toBe(true);
  });

  it.each([
    ['last record from yesterday', () => JSON.stringify({ list: [{ time: clock.now() - DAY, uid: '5' }] })],
    [
      'a record from the same day last month',
      () => JSON.stringify({ list: [{ time: clock.now() - 31 * DAY, uid: '5' }] }),
    ],
    ['text that is no list', () => 'not json'],
  ])('init resets a stored list with %s', (_, text) => {
    LocalStorage.instance.saveUserString(PrefKeys.localGuideGiftUserId, text());
    // For text that does not parse, loadDayList catches the error, stores "" and reports a reset,
    // which init turns into an empty list.
    GuideGiftUtils.init();
    expect([GuideGiftUtils.isGuideGift(5n), stored()]).toEqual([false, '']);
  });

  it('without any record nobody was offered the gift', () => {
    // An empty stored text makes init return early with _list still undefined, and the lookup
    // falls back to false.
    GuideGiftUtils.init();
    expect(GuideGiftUtils.isGuideGift(5n)).toBe(false);
  });
});
