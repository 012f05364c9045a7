import { lazyPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';
import { avatarPath, getLevelLabel } from './LevelsUtils';

export { mineAsset } from './assets';

/**
 * The mine tab. Its controller and the weekly card's come with the main page and live as long as
 * it; the page's code loads with the main page's.
 */
export const MineTab: MainTab = {
  page: lazyPage(() => import('./tab/MinePage').then((m) => m.MinePage)),
  async register(route) {
    const [{ MineController }, { MineWeeklyCardViewController }] = await Promise.all([
      import('./tab/MineController'),
      import('./weekly/MineWeeklyCardViewController'),
    ]);
    route.put(MineController, new MineController());
    route.put(MineWeeklyCardViewController, new MineWeeklyCardViewController());
  },
};

/** User levels and their badges. */
export const LevelsUtils = {
  /** The frame picture of the user's title with id 5, or "" without one. */
  avatarPath,
  getLevelLabel,
};
