/*
 * Checks the level, title and privilege helpers against tables of input and expected text, plus
 * the clamping of level points. The helpers take the user's sex and titles from the shared
 * UserService, so a test that depends on them writes those fields first and then calls the helper.
 * Asset paths are compared as plain strings; no picture is loaded.
 */
import { create } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { TitleInfoSchema } from '#/protocol/gen/common_pb';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { UserService } from '#/protocol/user/UserService';
import {
  avatarPath,
  getLevelLabel,
  lockPrivilegesCount,
  modelPath,
  UpgradeType,
  unlock,
  unlockPrivilegesCount,
  upgradeItemSubtitle,
} from './LevelsUtils';
import { levelProgress } from './levels/UserLevelController';

beforeEach(async () => {
  await setupAppEnv();
});

// The rows sit on both sides of each band edge: the upper bound belongs to the lower band, so 30
// gives 1 and 31 gives 2. Sex 2 reads as female because only 0 is male, and a negative level gives
// no path.
it.each([
  [0, 0, 'assets/mine/level/male_level_1.png'],
  [30, 0, 'assets/mine/level/male_level_1.png'],
  [31, 0, 'assets/mine/level/male_level_2.png'],
  [45, 0, 'assets/mine/level/male_level_2.png'],
  [60, 1, 'assets/mine/level/female_level_2.png'],
  [61, 2, 'assets/mine/level/female_level_3.png'],
  [90, 1, 'assets/mine/level/female_level_3.png'],
  [91, 1, 'assets/mine/level/female_level_4.png'],
  [1_000_000, 0, 'assets/mine/level/male_level_4.png'],
  [-1, 0, ''],
])('level %i, sex %i: %s', (level, sex, path) => {
  expect(getLevelLabel(level, sex)).toBe(path);
});

it('without a sex, or with 3, follows the logged-in user', () => {
  UserService.get().user.sex = 1;
  expect(getLevelLabel(45)).toBe('assets/mine/level/female_level_2.png');
  expect(getLevelLabel(45, 3)).toBe('assets/mine/level/female_level_2.png');
  UserService.get().user.sex = 0;
  expect(getLevelLabel(45)).toBe('assets/mine/level/male_level_2.png');
});

describe('titles', () => {
  const title = (id: bigint, level = 0n, avatarAddr = '') =>
    create(TitleInfoSchema, { id, level, avatarType: 0, avatarAddr });

  // Level 5 and level 0 fall outside 1 to 4 and give the default medal. In the fourth row the
  // title with id 4 is skipped and the first one with id 1 wins, so the badge is level 2, not 4.
  it.each([
    [[title(1n, 3n)], 1, 'assets/mine/level/female_level_3.png'],
    [[title(1n, 5n)], 1, 'assets/mine/level/level_default.png'],
    [[title(1n, 0n)], 0, 'assets/mine/level/level_default.png'],
    [[title(4n, 2n), title(1n, 2n), title(1n, 4n)], 0, 'assets/mine/level/male_level_2.png'],
    [[], 0, 'assets/mine/level/level_default.png'],
  ])('medal case %#, sex %i', (titles, sex, path) => {
    UserService.get().titleList = titles;
    UserService.get().user.sex = sex;
    expect(modelPath()).toBe(path);
  });

  it('the frame is the first frame title as a full-size picture; none without one', () => {
    UserService.get().titleList = [title(5n, 1n, 'fixture/frames/a.png'), title(5n, 1n, 'b.png')];
    expect(avatarPath()).toMatch(/\/fixture\/frames\/a\.png\?imageView2\/0\/format\/webp\/ignore-error\/1$/);
    UserService.get().titleList = [title(1n, 2n)];
    expect(avatarPath()).toBe('');
  });

  // Privileges count from 1, so 8 picks the last key. In the second row titles 1 and 8 are held
  // but not 2, hence the unlit icon.
  it.each([
    [8, [1n, 8n], 'assets/mine/noble/calls_h.png'],
    [2, [1n, 8n], 'assets/mine/noble/top_ranking_n.png'],
    [3, [3n], 'assets/mine/noble/online_notification_h.png'],
    [1, [], 'assets/mine/noble/avatar_medal_n.png'],
  ])('privilege %i, case %#: %s', (n, ids, path) => {
    UserService.get().titleList = ids.map((id) => title(id));
    expect(unlock(n)).toBe(path);
  });

  // With 7 titles, 5 - 7 would be -2; the locked count stops at 0.
  it.each([
    [0, 0, 5],
    [3, 3, 2],
    [7, 7, 0],
  ])('%i titles: %i unlocked, %i locked', (n, unlocked, locked) => {
    UserService.get().titleList = Array.from({ length: n }, (_, i) => title(BigInt(i + 1)));
    expect([unlockPrivilegesCount(), lockPrivilegesCount()]).toEqual([unlocked, locked]);
  });

  it.each([
    [UpgradeType.preferences, 0, '5土豪值/次  3次/天'],
    [UpgradeType.like, 1, '5魅力值/次 3次1天'],
    [UpgradeType.signIn, 1, '15魅力值/日均'],
  ])('upgrade %i for sex %i reads %s', (u, sex, text) => {
    UserService.get().user.sex = sex;
    expect(upgradeItemSubtitle(u)).toBe(text);
  });
});

// Points above the maximum are cut to it, 350 of 300 becoming 300. A maximum of 0 turns into 0 of
// 1, so current divided by max stays defined.
it.each([
  [120n, 300n, 120, 300],
  [300n, 300n, 300, 300],
  [350n, 300n, 300, 300],
  [0n, 300n, 0, 300],
  [5n, 0n, 0, 1],
])('level points case %#', (exp, max, current, top) => {
  expect(levelProgress(exp, max)).toEqual({ current, max: top });
});
