import { beforeEach, expect, it } from 'vitest';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { UserService } from '#/protocol/user/UserService';
import { getLevelLabel } from './LevelsUtils';

beforeEach(async () => {
  await setupAppEnv();
});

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
