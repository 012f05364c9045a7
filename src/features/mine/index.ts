import type { MainTab } from '#/core/navigation/MainTab';
import { getLevelLabel } from './LevelsUtils';

export { mineAsset } from './assets';

/** The mine tab. */
export const MineTab: MainTab = {};

/** User levels and their badges. */
export const LevelsUtils = {
  /** The frame picture of the user's title with id 5, or "" without one. */
  avatarPath(): string {
    return '';
  },
  getLevelLabel,
};
