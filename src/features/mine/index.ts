import type { MainTab } from '#/core/navigation/MainTab';

/** The mine tab. */
export const MineTab: MainTab = {};

/** User levels and their badges. */
export const LevelsUtils = {
  /** The frame picture of the user's title with id 5, or "" without one. */
  avatarPath(): string {
    return '';
  },
};
